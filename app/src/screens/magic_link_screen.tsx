import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { informationCircleOutline, mailOpenOutline, mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useBuildContext } from '../navigation/build_context';
import { AuthService } from '../services/auth_service';
import { AuthFormRules, type RuleKey } from '../utils/auth_form_rules';
import { errorText } from '../utils/error_text';
import { plainMessageRed, showPlainMessage } from '../utils/snackbar_utils';
import { AuthFormPage } from '../widgets/auth_form_page';
import { AuthMainButton } from '../widgets/auth_main_button';
import { AuthTextField } from '../widgets/auth_text_field';
import { AuthTitleBar } from '../widgets/auth_title_bar';
import './auth_screens.css';

/** This screen's texts are fixed English, not looked up by key. */
function ruleText(key: RuleKey): string {
  return key === 'please_enter_email' ? 'Please enter your email' : 'Please enter a valid email';
}

/** Sign-in without a password: asks the backend to e-mail a one-time sign-in link. */
export function MagicLinkScreen() {
  const context = useBuildContext();
  const [authService] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [error, setError] = useState<RuleKey | null>(null);
  const [loading, setLoading] = useState(false);
  const [sent, setSent] = useState(false);

  async function _handleSendMagicLink(): Promise<void> {
    const found = AuthFormRules.emailRequest({ email });
    setError(found.email);
    if (!AuthFormRules.passes(found)) return;
    setLoading(true);
    const address = email.trim();
    console.log(`🔗 Attempting to send magic link to: ${address}`);
    try {
      await authService.sendMagicLink(address);
      if (!context.mounted) return;
      setLoading(false);
      setSent(true);
      console.log('✅ Magic link sent successfully');
    } catch (failure) {
      console.error(`❌ Error sending magic link: ${errorText(failure)}`);
      if (!context.mounted) return;
      setLoading(false);
      showPlainMessage(context, `Error: ${errorText(failure)}`, {
        backgroundColor: plainMessageRed,
      });
    }
  }

  return (
    <>
      <AuthTitleBar title="Sign in with Magic Link" />
      <IonContent>
        {sent ? (
          <div className="lk-auth-page">
            <IonIcon className="lk-auth-big-icon" icon={mailOpenOutline} aria-hidden="true" />
            <h1 className="lk-auth-heading lk-auth-heading--small">Check Your Email!</h1>
            <p className="lk-auth-subtitle">We&apos;ve sent a magic link to:</p>
            <p className="lk-auth-address">{email.trim()}</p>
            <div className="lk-auth-info">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>Click the link in the email to sign in automatically</span>
            </div>
            <IonButton
              fill="outline"
              expand="block"
              className="lk-auth-outlined-button"
              onClick={() => setSent(false)}
            >
              Send Another Link
            </IonButton>
            <IonButton
              fill="clear"
              className="lk-auth-text-button"
              onClick={() => context.navigator.pop()}
            >
              Back to Login
            </IonButton>
          </div>
        ) : (
          <AuthFormPage
            heading="Magic Link Sign in"
            subtitle="Enter your email and we'll send you a magic link to sign in"
            busy={loading}
            onSubmit={_handleSendMagicLink}
          >
            <AuthTextField
              label="Email"
              icon={mailOutline}
              kind="email"
              autocomplete="email"
              hint="you@example.com"
              value={email}
              onChange={setEmail}
              error={error === null ? null : ruleText(error)}
            />
            <AuthMainButton label="Send Magic Link" loading={loading} submit />
            <IonButton
              fill="clear"
              className="lk-auth-text-button"
              onClick={() => context.navigator.pop()}
            >
              Back to Sign in
            </IonButton>
          </AuthFormPage>
        )}
      </IonContent>
    </>
  );
}
