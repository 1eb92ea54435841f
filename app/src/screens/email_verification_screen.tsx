import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { mailUnreadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useBuildContext } from '../navigation/build_context';
import { AuthService } from '../services/auth_service';
import { backendErrorOf, errorText } from '../utils/error_text';
import { showPlainMessage } from '../utils/snackbar_utils';
import { AppLogo } from '../widgets/app_logo';
import { AuthMainButton } from '../widgets/auth_main_button';
import { LoginScreen } from './login_screen';
import { MainNavigationScreen } from './main_navigation_screen';
import './auth_screens.css';

/** Waits for the signed-in user to verify their address; resends the e-mail or signs out. */
export function EmailVerificationScreen() {
  const context = useBuildContext();
  const [authService] = useState(() => new AuthService());
  const [checking, setChecking] = useState(false);
  const [resending, setResending] = useState(false);

  async function _checkVerificationStatus(): Promise<void> {
    setChecking(true);
    try {
      const verified = await authService.isEmailVerified();
      if (!context.mounted) return;
      setChecking(false);
      if (verified) void context.navigator.replace(<MainNavigationScreen />);
      else showPlainMessage(context, 'Email not verified yet. Please check your inbox.');
    } catch (error) {
      if (!context.mounted) return;
      setChecking(false);
      showPlainMessage(context, `Error: ${errorText(error)}`);
    }
  }

  async function _resendVerificationEmail(): Promise<void> {
    setResending(true);
    try {
      await authService.sendVerificationEmail();
      if (!context.mounted) return;
      setResending(false);
      showPlainMessage(context, 'Verification email sent! Check your inbox.');
    } catch (error) {
      if (!context.mounted) return;
      setResending(false);
      showPlainMessage(context, `Error: ${errorText(error)}`);
    }
  }

  async function _backToLogin(): Promise<void> {
    try {
      await authService.logout();
    } catch (error) {
      // Logged by the service. Without a session (401) the user is signed out all the same;
      // any other failure keeps them here.
      if (backendErrorOf(error)?.code !== 401) return;
    }
    if (!context.mounted) return;
    // From sign-up the login screen lies beneath; otherwise it becomes the only screen.
    if (context.navigator.canPop()) context.navigator.pop();
    else void context.navigator.replaceAll(<LoginScreen />);
  }

  return (
    <IonContent>
      <div className="lk-auth-page lk-auth-page--centred">
        <div className="lk-auth-logo">
          <AppLogo size={80} />
        </div>
        <IonIcon className="lk-auth-big-icon" icon={mailUnreadOutline} aria-hidden="true" />
        <h1 className="lk-auth-heading lk-auth-heading--small">Verify Your Email</h1>
        <p className="lk-auth-subtitle">
          We&apos;ve sent a verification link to your email address
        </p>
        <p className="lk-auth-note">
          Please check your email and click the link to verify your account
        </p>
        <AuthMainButton
          label="I've Verified My Email"
          loading={checking}
          onPress={() => void _checkVerificationStatus()}
        />
        <IonButton
          fill="clear"
          className="lk-auth-text-button"
          disabled={resending}
          onClick={() => void _resendVerificationEmail()}
        >
          {resending ? (
            <IonSpinner name="circular" className="lk-auth-text-button-spinner" />
          ) : (
            "Didn't receive the email? Resend"
          )}
        </IonButton>
        <IonButton fill="clear" className="lk-auth-text-button" onClick={() => void _backToLogin()}>
          Back to Login
        </IonButton>
      </div>
    </IonContent>
  );
}
