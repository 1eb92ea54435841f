/*
 * Shows the registration form and turns its four typed values into an account. Submitting checks
 * them against the form rules, then registers through the service, and on success this screen is
 * replaced by the one for e-mail verification. Failed rules end up as messages at their fields,
 * while a failed call is shown as a passing message and the form keeps its values. The link at the
 * bottom pops back to the screen beneath, so this one has to be opened on top of another.
 */
import { IonButton, IonContent } from '@ionic/react';
import { lockClosed, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { AuthService } from '../services/auth_service';
import { AuthFormRules, type FormErrors } from '../utils/auth_form_rules';
import { failureMessage } from '../utils/failure_advice';
import { showPlainFailure } from '../utils/snackbar_utils';
import { AuthFormPage } from '../widgets/auth_form_page';
import { AuthMainButton } from '../widgets/auth_main_button';
import { AuthTextField } from '../widgets/auth_text_field';
import { AuthTitleBar } from '../widgets/auth_title_bar';
import './auth_screens.css';
import { EmailVerificationScreen } from './lazy_screens';

type Field = 'name' | 'email' | 'password' | 'confirmation';
/**
 * Null stands for a field without a message, which is how the message function below reads it.
 * This is the state before the first submission.
 */
const noErrors: FormErrors<Field> = { name: null, email: null, password: null, confirmation: null };

/** Registration: creates the account, signs it in and asks for the verification e-mail. */
export function SignupScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  const [authService] = useState(() => new AuthService());
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState(noErrors);
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);

  async function _handleSignup(): Promise<void> {
    // The confirmation is used only here: the rules get all four values, while the service is
    // later given just the e-mail, password and name.
    const found = AuthFormRules.signup({ name, email, password, confirmation });
    setErrors(found);
    // Leaving here comes before loading is set, so a rejected form never turns busy and needs no
    // clean-up.
    if (!AuthFormRules.passes(found)) return;
    setLoading(true);
    try {
      // The next screen is given the address from the returned user, not the typed one, so it
      // shows what the account holds.
      const user = await authService.register(email, password, name);
      // Even this early return passes through the finally block below, which checks mounted again
      // for itself.
      if (!context.mounted) return;
      // The login screen stays beneath, for "Back to Login".
      void context.navigator.replace(<EmailVerificationScreen email={user.email} />);
    } catch (error) {
      // A failure that arrives after the reader has left is dropped, as there is no screen to show
      // it on.
      if (context.mounted) {
        showPlainFailure(context, failureMessage(l10n, l10n.signupFailedError, error));
      }
    } finally {
      // One place ends the busy state for success and failure alike. The replacement above is not
      // awaited, so this screen may still be mounted when the line runs; if it is gone already,
      // its state is left alone.
      if (context.mounted) setLoading(false);
    }
  }

  // Translates on each render from the stored key. For example, if only errors.email is set, the
  // e-mail field gets its text and the other three get null.
  const message = (field: Field) => {
    const key = errors[field];
    return key === null ? null : AuthFormRules.text(key, l10n);
  };

  return (
    <>
      <AuthTitleBar title={l10n.signUp} />
      <IonContent>
        <AuthFormPage
          heading={l10n.createAccount}
          subtitle={l10n.joinLibrary}
          busy={loading}
          onSubmit={_handleSignup}
        >
          <AuthTextField
            label={l10n.fullName}
            icon={personOutline}
            autocomplete="name"
            value={name}
            onChange={setName}
            error={message('name')}
          />
          <AuthTextField
            label={l10n.email}
            icon={mailOutline}
            kind="email"
            autocomplete="email"
            value={email}
            onChange={setEmail}
            error={message('email')}
          />
          <AuthTextField
            label={l10n.password}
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
              // The updater form flips the latest value. This flag is separate from the
              // password's, so revealing one field leaves the other hidden.
              toggle: () => setConfirmationHidden((hidden) => !hidden),
            }}
          />
          <AuthMainButton label={l10n.signUp} loading={loading} submit />
          <div className="lk-auth-switch">
            <span>{l10n.alreadyHaveAccount} </span>
            <IonButton
              fill="clear"
              className="lk-auth-text-button"
              onClick={() => context.navigator.pop()}
            >
              {l10n.login}
            </IonButton>
          </div>
        </AuthFormPage>
      </IonContent>
    </>
  );
}
