/*
 * Shows the form that sets a new password at the end of an account recovery. Submitting first runs
 * the form rules on both typed values, and only when they pass does the service get the password
 * together with the user id and secret from the props. Success shows a green message and hands
 * over to the login screen. A failure shows a message and leaves the form with its typed values,
 * ready for another try.
 */
import { IonContent } from '@ionic/react';
import { lockClosed, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { AuthService } from '../services/auth_service';
import { AuthFormRules, type FormErrors } from '../utils/auth_form_rules';
import { failureMessage } from '../utils/failure_advice';
import { plainMessageGreen, showPlainMessage, showPlainFailure } from '../utils/snackbar_utils';
import { AuthFormPage } from '../widgets/auth_form_page';
import { AuthMainButton } from '../widgets/auth_main_button';
import { AuthTextField } from '../widgets/auth_text_field';
import { AuthTitleBar } from '../widgets/auth_title_bar';
import { LoginScreen } from './login_screen';
import './auth_screens.css';

type Field = 'password' | 'confirmation';
const noErrors: FormErrors<Field> = { password: null, confirmation: null };

interface Props {
  /** The user id and secret of the recovery link, fixed for the screen's life. */
  readonly userId: string;
  readonly secret: string;
}

/** The new password, completing a recovery with the link's secret. */
export function ResetPasswordScreen({ userId, secret }: Props) {
  const l10n = useL10n();
  const context = useBuildContext();
  // The initialiser runs when the state is created, so the one service is kept across the
  // re-renders that each typed character causes.
  const [authService] = useState(() => new AuthService());
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState(noErrors);
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);

  async function _resetPassword(): Promise<void> {
    const found = AuthFormRules.newPassword({ password, confirmation });
    // Stored before the check and even when nothing was found, so messages from an earlier attempt
    // go away once the input is right.
    setErrors(found);
    if (!AuthFormRules.passes(found)) return;
    setLoading(true);
    try {
      await authService.resetPassword(userId, secret, password);
      // The reader can leave while the call runs. The password is changed by then, but the message
      // and the navigation are skipped, since they would act on a screen that is gone.
      if (!context.mounted) return;
      setLoading(false);
      showPlainMessage(context, l10n.passwordResetDone, { backgroundColor: plainMessageGreen });
      // This screen is the only one, so nothing lies beneath it: the login screen takes its place.
      void context.navigator.replaceAll(<LoginScreen />);
    } catch (error) {
      if (!context.mounted) return;
      setLoading(false);
      showPlainFailure(context, failureMessage(l10n, l10n.error, error));
    }
  }

  // The state holds message keys, not texts, so the wording is looked up on each render with the
  // current l10n. A null key means the field has nothing to report.
  const message = (field: Field) => {
    const key = errors[field];
    return key === null ? null : AuthFormRules.text(key, l10n);
  };

  return (
    <>
      <AuthTitleBar title={l10n.resetPassword} />
      <IonContent>
        <AuthFormPage
          heading={l10n.createNewPassword}
          subtitle={l10n.enterNewPasswordBelow}
          busy={loading}
          onSubmit={_resetPassword}
        >
          <AuthTextField
            label={l10n.newPassword}
            icon={lockClosed}
            kind="password"
            autocomplete="new-password"
            value={password}
            onChange={setPassword}
            error={message('password')}
            hidden={{ value: passwordHidden, toggle: () => setPasswordHidden((hidden) => !hidden) }}
          />
          <AuthTextField
            label={l10n.confirmPassword}
            icon={lockClosedOutline}
            kind="password"
            autocomplete="new-password"
            value={confirmation}
            onChange={setConfirmation}
            error={message('confirmation')}
            hidden={{
              value: confirmationHidden,
              toggle: () => setConfirmationHidden((hidden) => !hidden),
            }}
          />
          <AuthMainButton label={l10n.resetPassword} loading={loading} submit />
        </AuthFormPage>
      </IonContent>
    </>
  );
}
