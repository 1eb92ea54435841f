/*
 * Asks for an e-mail address and has a sign-in link sent to it, then swaps the form for a
 * confirmation panel. Both views belong to one component and share its state: the address typed in
 * the form is the one the panel shows, and it is still filled in when the reader asks for another
 * link. Either view can pop the screen to return to the one below. The sign-in itself does not
 * happen here.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { informationCircleOutline, mailOpenOutline, mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { AuthService } from '../services/auth_service';
import { AuthFormRules, type RuleKey } from '../utils/auth_form_rules';
import { errorText } from '../utils/error_text';
import { failureMessage } from '../utils/failure_advice';
import { plainMessageRed, showPlainFailure } from '../utils/snackbar_utils';
import { AuthFormPage } from '../widgets/auth_form_page';
import { AuthMainButton } from '../widgets/auth_main_button';
import { AuthTextField } from '../widgets/auth_text_field';
import { AuthTitleBar } from '../widgets/auth_title_bar';
import './auth_screens.css';

/** Sign-in without a password: asks the backend to e-mail a one-time sign-in link. */
export function MagicLinkScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  const [authService] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  // Holds the key of the broken rule, not its text; the text is looked up at each render in the
  // current language.
  const [error, setError] = useState<RuleKey | null>(null);
  const [loading, setLoading] = useState(false);
  const [sent, setSent] = useState(false);

  // Checks the address, sends the link and moves to the confirmation only after the service has
  // accepted the request. A broken rule ends it before loading starts, so the button never shows
  // progress for an address that was not sent.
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
      // Set together with `sent`, so React renders once and the idle form does not flash up before
      // the confirmation.
      setLoading(false);
      setSent(true);
      console.log('✅ Magic link sent successfully');
    } catch (failure) {
      // Logged before the mounted check, so a failure is still recorded when the reader has
      // already left; the on-screen message needs a live context.
      console.error(`❌ Error sending magic link: ${errorText(failure)}`);
      if (!context.mounted) return;
      // `sent` stays false and the address is kept, so the reader can try again from the same
      // form.
      setLoading(false);
      showPlainFailure(context, failureMessage(l10n, l10n.error, failure), {
        backgroundColor: plainMessageRed,
      });
    }
  }

  return (
    <>
      <AuthTitleBar title={l10n.magicLinkTitle} />
      <IonContent>
        {sent ? (
          <div className="lk-auth-page">
            <IonIcon className="lk-auth-big-icon" icon={mailOpenOutline} aria-hidden="true" />
            <h1 className="lk-auth-heading lk-auth-heading--small">{l10n.checkYourEmail}</h1>
            <p className="lk-auth-subtitle">{l10n.magicLinkSentTo}</p>
            <p className="lk-auth-address">{email.trim()}</p>
            <div className="lk-auth-info">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>{l10n.clickLinkToSignIn}</span>
            </div>
            <IonButton
              fill="outline"
              expand="block"
              className="lk-auth-outlined-button"
              onClick={() => setSent(false)}
            >
              {l10n.sendAnotherLink}
            </IonButton>
            <IonButton
              fill="clear"
              className="lk-auth-text-button"
              onClick={() => context.navigator.pop()}
            >
              {l10n.backToLoginScreen}
            </IonButton>
          </div>
        ) : (
          <AuthFormPage
            heading={l10n.magicLinkHeading}
            subtitle={l10n.magicLinkSubtitle}
            busy={loading}
            onSubmit={_handleSendMagicLink}
          >
            <AuthTextField
              label={l10n.email}
              icon={mailOutline}
              kind="email"
              autocomplete="email"
              hint="you@example.com"
              value={email}
              onChange={setEmail}
              error={error === null ? null : AuthFormRules.text(error, l10n)}
            />
            <AuthMainButton label={l10n.sendMagicLink} loading={loading} submit />
            <IonButton
              fill="clear"
              className="lk-auth-text-button"
              onClick={() => context.navigator.pop()}
            >
              {l10n.backToSignIn}
            </IonButton>
          </AuthFormPage>
        )}
      </IonContent>
    </>
  );
}
