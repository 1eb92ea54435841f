/*
 * Checks the address typed, asks for the recovery e-mail, then swaps the form for a confirmation
 * view. Submitting runs _sendRecoveryEmail, which stops at a rule failure or goes on to the
 * service and sets sent. The address lives in this component and not in the form, so it survives
 * the switch between the two views: the confirmation can show it, and trying again finds it still
 * filled in.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { AuthService } from '../services/auth_service';
import { AuthFormRules, type RuleKey } from '../utils/auth_form_rules';
import { failureMessage } from '../utils/failure_advice';
import { showPlainFailure } from '../utils/snackbar_utils';
import { AuthFormPage } from '../widgets/auth_form_page';
import { AuthMainButton } from '../widgets/auth_main_button';
import { AuthTextField } from '../widgets/auth_text_field';
import { AuthTitleBar } from '../widgets/auth_title_bar';
import './auth_screens.css';

/** Asks the backend to e-mail a password-recovery link. */
export function ForgotPasswordScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  // The initializer form builds one service on the first render and keeps it, where a plain
  // argument would construct a new one on every render.
  const [authService] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  // Holds the key of the broken rule, not its text, so the message is looked up in the current
  // language at render.
  const [error, setError] = useState<RuleKey | null>(null);
  const [loading, setLoading] = useState(false);
  const [sent, setSent] = useState(false);

  async function _sendRecoveryEmail(): Promise<void> {
    const found = AuthFormRules.emailRequest({ email });
    // Set before the early return, so a null result also clears the message left by an earlier
    // attempt.
    setError(found.email);
    if (!AuthFormRules.passes(found)) return;
    setLoading(true);
    try {
      await authService.sendPasswordRecovery(email.trim());
      // The user may leave while the request runs; nothing is set or shown on a screen that is
      // gone.
      if (!context.mounted) return;
      setSent(true);
      // Reset on success too, since the same component shows the form again when the user chooses
      // to try again.
      setLoading(false);
    } catch (failure) {
      if (!context.mounted) return;
      // Ends the busy state but leaves sent false, so the form stays up with its address for
      // another attempt.
      setLoading(false);
      showPlainFailure(context, failureMessage(l10n, l10n.error, failure));
    }
  }

  return (
    <>
      <AuthTitleBar title={l10n.forgotPassword} />
      <IonContent>
        {sent ? (
          <div className="lk-auth-page">
            <IonIcon
              className="lk-auth-big-icon lk-auth-big-icon--done"
              icon={checkmarkCircleOutline}
              aria-hidden="true"
            />
            <h1 className="lk-auth-heading lk-auth-heading--small">{l10n.emailSent}</h1>
            <p className="lk-auth-sent-to">{`${l10n.passwordResetEmailSent}\n${email}`}</p>
            <p className="lk-auth-note">{l10n.checkEmailClickLink}</p>
            <AuthMainButton
              label={l10n.backToLogin}
              loading={false}
              onPress={() => context.navigator.pop()}
            />
            <IonButton fill="clear" className="lk-auth-text-button" onClick={() => setSent(false)}>
              {l10n.didntReceiveEmailTryAgain}
            </IonButton>
          </div>
        ) : (
          <AuthFormPage
            heading={l10n.resetPassword}
            subtitle={l10n.enterEmailResetPassword}
            busy={loading}
            onSubmit={_sendRecoveryEmail}
          >
            <AuthTextField
              label={l10n.email}
              icon={mailOutline}
              kind="email"
              autocomplete="email"
              value={email}
              onChange={setEmail}
              error={error === null ? null : AuthFormRules.text(error, l10n)}
            />
            <AuthMainButton label={l10n.sendResetLink} loading={loading} submit />
          </AuthFormPage>
        )}
      </IonContent>
    </>
  );
}
