/*
 * Shows the sign-in form and decides where a successful sign-in leads. A submit first runs the
 * form rules; only when they pass does it call the backend, ask whether the address is verified
 * and replace this screen with the main navigation or the verification screen. The other account
 * screens are pushed on top instead, so the typed fields survive a visit there while the error
 * messages are cleared on return. After each wait the code checks that the screen is still mounted
 * before it touches state or navigation.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { linkOutline, lockClosed, mailOutline, personAddOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { useIsTopRoute } from '../navigation/top_route';
import { RememberedUserStore } from '../services/remembered_user';
import { AuthService } from '../services/auth_service';
import { AuthFormRules, type FormErrors } from '../utils/auth_form_rules';
import { failureMessage } from '../utils/failure_advice';
import { showPlainFailure } from '../utils/snackbar_utils';
import { AuthFormPage } from '../widgets/auth_form_page';
import { AuthMainButton } from '../widgets/auth_main_button';
import { AuthTextField } from '../widgets/auth_text_field';
import { MainNavigationScreen } from './main_navigation_screen';
import './auth_screens.css';
import {
  EmailVerificationScreen,
  ForgotPasswordScreen,
  MagicLinkScreen,
  SignupScreen,
} from './lazy_screens';

/**
 * One shared object, so that resetting to it when there are no errors already gives React the same
 * reference and causes no change. Its keys also limit which fields message() accepts.
 */
const noErrors: FormErrors<'email' | 'password'> = { email: null, password: null };

/** Sign-in with e-mail and password, and the ways to the other account screens. */
export function LoginScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  // The initializer function runs once per mount, so later renders keep the same service.
  const [authService] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState(noErrors);
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // A device nobody has signed in on yet greets a newcomer, with the way to an account at hand.
  const [firstRun, setFirstRun] = useState(false);
  const onTop = useIsTopRoute();

  // An effect event reads the current context without becoming a dependency of the effect. If the
  // store cannot be read, the rejection is swallowed and the screen keeps its default greeting for
  // someone returning.
  const onBuilt = useEffectEvent(() => {
    void new RememberedUserStore().anyoneSignedInBefore().then(
      (before) => context.mounted && setFirstRun(!before),
      () => undefined,
    );
  });
  useEffect(() => onBuilt(), []);

  // Back from another account screen, the form starts without the last attempt's errors.
  const onShown = useEffectEvent((shown: boolean) => {
    if (shown) setErrors(noErrors);
  });
  // Runs after the first render and again whenever this route gains or loses the top place; only
  // gaining it clears the messages.
  useEffect(() => onShown(onTop), [onTop]);

  async function _handleLogin(): Promise<void> {
    const found = AuthFormRules.login({ email, password });
    // Stored even when every rule passes, because that is what removes the messages of the
    // previous attempt.
    setErrors(found);
    if (!AuthFormRules.passes(found)) return;
    setLoading(true);
    try {
      const user = await authService.login(email, password);
      if (!context.mounted) return;
      // Asked only after login() has resolved, since the answer concerns the account that has just
      // signed in.
      const verified = await authService.isEmailVerified();
      if (!context.mounted) return;
      // Replaces rather than pushes, so going back cannot land on the login form of someone
      // already signed in. The fetched user is handed on, which gives the first tab its opening
      // data.
      void context.navigator.replace(
        verified ? (
          <MainNavigationScreen user={user} />
        ) : (
          <EmailVerificationScreen email={user.email} />
        ),
      );
    } catch (error) {
      if (context.mounted) showPlainFailure(context, failureMessage(l10n, l10n.loginFailed, error));
    } finally {
      // Runs on success, failure and early return alike; the check skips the update once the
      // screen has been taken away.
      if (context.mounted) setLoading(false);
    }
  }

  function _handleMagicLink(): void {
    void context.navigator.push(<MagicLinkScreen />);
  }

  // Errors are held as rule keys and turned into text at render time, so a message on display
  // follows a change of language. A null key means the field has no error.
  const message = (field: keyof typeof noErrors) => {
    const key = errors[field];
    return key === null ? null : AuthFormRules.text(key, l10n);
  };

  return (
    <IonContent>
      <AuthFormPage
        heading={firstRun ? l10n.welcome : l10n.welcomeBack}
        subtitle={firstRun ? l10n.newHere : l10n.signInToAccessLibrary}
        busy={loading}
        onSubmit={_handleLogin}
      >
        {firstRun && (
          <IonButton
            fill="outline"
            expand="block"
            className="lk-auth-outlined-button lk-auth-first-choice"
            onClick={() => void context.navigator.push(<SignupScreen />)}
          >
            <IonIcon aria-hidden="true" slot="start" icon={personAddOutline} />
            {l10n.createAccount}
          </IonButton>
        )}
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
          autocomplete="current-password"
          value={password}
          onChange={setPassword}
          error={message('password')}
          hidden={{ value: passwordHidden, toggle: () => setPasswordHidden((hidden) => !hidden) }}
        />
        <div className="lk-auth-end">
          <IonButton
            fill="clear"
            className="lk-auth-text-button"
            onClick={() => void context.navigator.push(<ForgotPasswordScreen />)}
          >
            {l10n.forgotPassword}
          </IonButton>
        </div>
        <AuthMainButton label={l10n.signInWithEmail} loading={loading} submit />
        <div className="lk-auth-separator">{l10n.or}</div>
        <IonButton
          fill="outline"
          expand="block"
          className="lk-auth-outlined-button"
          onClick={_handleMagicLink}
        >
          <IonIcon aria-hidden="true" slot="start" icon={linkOutline} />
          {l10n.signInWithMagicLink}
        </IonButton>
        <div className="lk-auth-switch">
          <span>{l10n.dontHaveAccount} </span>
          <IonButton
            fill="clear"
            className="lk-auth-text-button"
            onClick={() => void context.navigator.push(<SignupScreen />)}
          >
            {l10n.signUp}
          </IonButton>
        </div>
      </AuthFormPage>
    </IonContent>
  );
}
