/*
 * Holds a user who has signed in but not yet verified their e-mail address, and offers three ways
 * on: check again, resend the message, or go back to the login. Nothing is polled; the status is
 * asked for only when the reader presses the button. A positive check replaces this screen with
 * the main one, while a negative answer or a failure leaves the reader here with a message.
 * Checking and resending have separate busy flags, so either can run without blocking the other.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { mailUnreadOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { AuthService } from '../services/auth_service';
import { backendErrorOf } from '../utils/error_text';
import { failureMessage } from '../utils/failure_advice';
import { showPlainMessage, showPlainFailure } from '../utils/snackbar_utils';
import { AppLogo } from '../widgets/app_logo';
import { AuthMainButton } from '../widgets/auth_main_button';
import { LoginScreen } from './login_screen';
import { MainNavigationScreen } from './main_navigation_screen';
import './auth_screens.css';

/**
 * Waits for the signed-in user to verify their address; resends the e-mail or signs out.
 * `email` is the address the message went to, when the opener knows it; else it is read from
 * the signed-in account.
 */
export function EmailVerificationScreen({ email }: { readonly email?: string }) {
  const l10n = useL10n();
  const context = useBuildContext();
  // One instance for the life of the screen, made by the initializer on the first render.
  const [authService] = useState(() => new AuthService());
  const [checking, setChecking] = useState(false);
  const [resending, setResending] = useState(false);
  // Null means the address is not known, and the page then uses the wording that names none. The
  // prop gives only the initial value; a later change of it is not picked up.
  const [address, setAddress] = useState(email ?? null);

  // Fills in the address when the opener did not pass one. It is a nicety, so a failed lookup is
  // turned into null and the general wording simply stays.
  const _loadAddress = async (): Promise<void> => {
    const user = await authService.getCurrentUser().catch(() => null);
    // An account without an e-mail has an empty string here; storing it would show the "sent to"
    // line with nothing beneath.
    if (context.mounted && user !== null && user.email !== '') setAddress(user.email);
  };
  const onBuilt = useEffectEvent(() => {
    // Skips the account lookup when the opener already supplied the address.
    if (address === null) void _loadAddress();
  });
  useEffect(() => onBuilt(), []);

  // Asks the service for the current status. Not verified is an ordinary answer with a plain
  // message; only a thrown error counts as a failure.
  async function _checkVerificationStatus(): Promise<void> {
    setChecking(true);
    try {
      const verified = await authService.isEmailVerified();
      if (!context.mounted) return;
      // Reset before moving on or showing the message, and again in the catch, because the early
      // return for a closed screen must not set state.
      setChecking(false);
      // Replaces rather than pushes, so going back from the main screen does not lead here again.
      if (verified) void context.navigator.replace(<MainNavigationScreen />);
      else showPlainMessage(context, l10n.emailNotVerifiedYet);
    } catch (error) {
      if (!context.mounted) return;
      setChecking(false);
      showPlainFailure(context, failureMessage(l10n, l10n.error, error));
    }
  }

  // Sends the message once more. The button is disabled and shows a spinner meanwhile, so repeated
  // taps do not send several.
  async function _resendVerificationEmail(): Promise<void> {
    setResending(true);
    try {
      await authService.sendVerificationEmail();
      if (!context.mounted) return;
      setResending(false);
      showPlainMessage(context, l10n.verificationEmailSent);
    } catch (error) {
      if (!context.mounted) return;
      setResending(false);
      showPlainFailure(context, failureMessage(l10n, l10n.error, error));
    }
  }

  // Ends the session before leaving, since the user is signed in while waiting here. The screen
  // changes only once that session is known to be gone, either by a successful logout or by a 401.
  async function _backToLogin(): Promise<void> {
    try {
      await authService.logout();
    } catch (error) {
      // Logged by the service. Without a session (401) the user is signed out all the same;
      // any other failure keeps them here.
      if (backendErrorOf(error)?.code !== 401) return;
    }
    // Reached after a logout or a 401; in both cases the login screen is next, provided this
    // screen is still there.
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
        <h1 className="lk-auth-heading lk-auth-heading--small">{l10n.verifyYourEmail}</h1>
        {address === null ? (
          <p className="lk-auth-subtitle">{l10n.verificationLinkSent}</p>
        ) : (
          <>
            <p className="lk-auth-subtitle">{l10n.verificationLinkSentTo}</p>
            <p className="lk-auth-address">{address}</p>
          </>
        )}
        <p className="lk-auth-note">{l10n.clickLinkToVerify}</p>
        <AuthMainButton
          label={l10n.iHaveVerified}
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
            l10n.resendVerification
          )}
        </IonButton>
        <IonButton fill="clear" className="lk-auth-text-button" onClick={() => void _backToLogin()}>
          {l10n.backToLoginScreen}
        </IonButton>
      </div>
    </IonContent>
  );
}
