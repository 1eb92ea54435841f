import type { ReactElement } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import type { BuildContext } from '../navigation/build_context';
import { APP_LINK_SCHEME } from '../platform/app_link_base';
import type { AppLinkReceiver } from '../platform/app_links';
import { delay } from '../utils/delay';
import { errorText } from '../utils/error_text';
import { failureMessage } from '../utils/failure_advice';
import { logText } from '../utils/log_text';
import { plainMessageGreen, showPlainMessage, showPlainFailure } from '../utils/snackbar_utils';
import type { ConfirmDialog } from '../widgets/dialogs';
import { AuthService } from './auth_service';

const acceptedSchemes: readonly string[] = [APP_LINK_SCHEME, 'http', 'https'];
/** Lets the splash screen settle before a launching link moves the user on. */
const launchLinkDelayMs = 1500;

export interface LinkCredentials {
  readonly userId: string;
  readonly secret: string;
}

/** The screen each account link leads to; the app names them, above the screens. */
export interface AppLinkScreens {
  /** After a sign-in or a verification by link. */
  signedIn(): ReactElement;
  /** After a verification link failed, to ask for a new one. */
  verification(): ReactElement;
  passwordReset(credentials: LinkCredentials): ReactElement;
}

/** What the root gives the service that acts on links: where they lead, and how to ask. */
export interface LinkRoot {
  readonly screens: AppLinkScreens;
  /** Asks the reader a question through the root's dialogs. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
}

/**
 * Acts on the account links the backend e-mails: signs in with a one-time link, verifies the
 * e-mail address, or opens the password reset, then moves the user to the screen that follows.
 */
export class DeepLinkService {
  /**
   * The service builds its own instance, so only the receiver has to be passed in.
   */
  private readonly _authService = new AuthService();
  /**
   * Null until init has subscribed, and null again after dispose, which makes a second dispose
   * harmless.
   */
  private _stopListening: (() => void) | null = null;
  /**
   * Tells an init still waiting on the launching link that dispose has already run.
   */
  private _disposed = false;

  /** Without a root, an instance only answers about the launching link (the splash screen's). */
  constructor(
    private readonly _appLinks: AppLinkReceiver,
    private readonly _root?: LinkRoot,
  ) {}

  private get root(): LinkRoot {
    if (this._root === undefined) throw new Error('This link service was made without a root');
    return this._root;
  }

  /** Handles the launching link, if any, then every later one, all from the root's context. */
  async init(context: BuildContext): Promise<void> {
    const launch = launchHandlingOf(this._appLinks);
    // Runs before the first await, so anyone who asks launchingLinkHandled after init was called
    // waits for the outcome instead of getting an immediate false.
    launch.begin();
    let movedOn = false;
    try {
      const link = await this._appLinks.getInitialLink();
      if (link !== null) {
        await delay(launchLinkDelayMs);
        if (context.mounted) {
          // Read after the delay, so a screen change during the wait is not credited to the link.
          // The comparison is by identity: a link that ends without navigation, such as one with
          // no secret, leaves the same top route and movedOn stays false.
          const topBefore = context.navigator.routes.at(-1);
          await this._handleDeepLink(link, context);
          movedOn = context.navigator.routes.at(-1) !== topBefore;
        }
      }
    } catch (error) {
      console.error(`❌ Error getting initial deep link: ${errorText(error)}`);
    } finally {
      // Sits in finally because the record's promise must settle on every path: no link, an
      // unmounted context or a thrown error. Otherwise launchingLinkHandled would wait forever.
      launch.end(movedOn);
    }
    // If dispose ran during the waits above, _stopListening was still null and there was nothing
    // to stop. Subscribing now would leave a listener that nobody removes.
    if (this._disposed) return;
    this._stopListening = this._appLinks.listen(
      (link) => void this._handleDeepLink(link, context),
      (error) => console.error(`❌ Error handling deep link: ${errorText(error)}`),
    );
  }

  async hasInitialLink(): Promise<boolean> {
    try {
      // A failed read counts as no link, so callers get a plain boolean and need no error
      // handling.
      return (await this._appLinks.getInitialLink()) !== null;
    } catch (error) {
      console.error(`❌ Error checking initial deep link: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Waits for the root's service to be done with the launching link; true when its handling led
   * to another screen. False at once when no service has started, since none will act on it.
   */
  launchingLinkHandled(): Promise<boolean> {
    return launchHandlingOf(this._appLinks).ended();
  }

  dispose(): void {
    this._disposed = true;
    this._stopListening?.();
    this._stopListening = null;
  }

  async _handleDeepLink(link: URL, context: BuildContext): Promise<void> {
    const scheme = link.protocol.replace(/:$/, '');
    console.log(`📲 Deep link received: ${withoutSecret(link)}`);
    console.log(`📲 Scheme: ${scheme}`);
    console.log(`📲 Host: ${link.hostname}`);
    console.log(`📲 Path: ${link.pathname}`);
    console.log(`📲 Query params: ${logText(queryWithoutSecret(link))}`);
    if (!acceptedSchemes.includes(scheme)) {
      console.log(`❌ Unknown scheme: ${scheme}`);
      return;
    }
    if (!context.mounted) {
      console.log('❌ Context not mounted, skipping deep link handling');
      return;
    }
    try {
      const route = scheme === APP_LINK_SCHEME ? link.hostname : link.pathname;
      console.log(`📲 Processing route: ${route}`);
      switch (route) {
        case 'verify':
        case '/verify':
          await this._handleEmailVerification(link, context);
          break;
        case 'magic-login':
        case '/magic-login':
          await this._handleMagicLogin(link, context);
          break;
        case 'reset-password':
        case '/reset-password':
          await this._handlePasswordReset(link, context);
          break;
        default:
          console.log(`❌ Unknown deep link route: ${route}`);
      }
    } catch (error) {
      console.error(`❌ Error processing deep link: ${errorText(error)}`);
      if (context.mounted) {
        const texts = AppLocalizations.of(context);
        showPlainFailure(context, failureMessage(texts, texts.error, error));
      }
    }
  }

  async _handleMagicLogin(link: URL, context: BuildContext): Promise<void> {
    const credentials = credentialsOf(link);
    if (credentials === null) {
      console.log('❌ Missing userId or secret in magic link');
      return;
    }
    console.log('✅ Logging in with magic link...');
    try {
      if (!(await this._mayLeaveFor(credentials.userId, link, context))) return;
      await this._authService.loginWithMagicLink(credentials.userId, credentials.secret);
      if (!context.mounted) return;
      showPlainMessage(context, AppLocalizations.of(context).loggedInSuccessfully, {
        backgroundColor: plainMessageGreen,
      });
      void context.navigator.replaceAll(this.root.screens.signedIn());
    } catch (error) {
      console.error(`❌ Error logging in with magic link: ${errorText(error)}`);
      if (context.mounted) {
        const l10n = AppLocalizations.of(context);
        showPlainFailure(context, failureMessage(l10n, l10n.loginFailed, error));
      }
    }
  }

  /**
   * Whether the link may sign in its account: at once when nobody else is signed in; otherwise
   * once the user agreed to leave the account they are in (and to lose what it has not sent
   * yet), which is then signed out with all the device keeps of it.
   */
  private async _mayLeaveFor(userId: string, link: URL, context: BuildContext): Promise<boolean> {
    const current = await this._authService.getCurrentUser();
    if (current === null || current.$id === userId) return true;
    const l10n = AppLocalizations.of(context);
    const question = l10n.switchAccountQuestion
      .replaceAll('{name}', current.name === '' ? current.email : current.name)
      .replaceAll('{email}', link.searchParams.get('email') ?? userId);
    const switching = await this.root.confirm({
      title: l10n.signInWithMagicLink,
      message: question,
      cancelText: l10n.staySignedIn,
      confirmText: l10n.login,
    });
    if (!switching) {
      console.log('ℹ️ Sign-in link for another account left unused');
      return false;
    }
    if (!(await this._authService.sendUnsent())) {
      const anyway = await this.root.confirm({
        title: l10n.logoutConfirmation,
        message: l10n.unsentReadingSignOut,
        cancelText: l10n.staySignedIn,
        confirmText: l10n.signOut,
        destructive: true,
      });
      if (!anyway) return false;
    }
    await this._authService.logout();
    return true;
  }

  async _handleEmailVerification(link: URL, context: BuildContext): Promise<void> {
    const credentials = credentialsOf(link);
    if (credentials === null) {
      console.log('❌ Missing userId or secret in verification link');
      return;
    }
    console.log('✅ Verifying email...');
    try {
      await this._authService.verifyEmail(credentials.userId, credentials.secret);
      if (!context.mounted) return;
      showPlainMessage(context, AppLocalizations.of(context).emailVerifiedSuccessfully, {
        backgroundColor: plainMessageGreen,
      });
      void context.navigator.replaceAll(this.root.screens.signedIn());
    } catch (error) {
      console.error(`❌ Error verifying email: ${errorText(error)}`);
      if (!context.mounted) return;
      const l10n = AppLocalizations.of(context);
      showPlainFailure(context, failureMessage(l10n, l10n.verificationFailed, error));
      void context.navigator.replaceAll(this.root.screens.verification());
    }
  }

  async _handlePasswordReset(link: URL, context: BuildContext): Promise<void> {
    const credentials = credentialsOf(link);
    if (credentials === null) {
      console.log('❌ Missing userId or secret in reset link');
      return;
    }
    if (!context.mounted) return;
    void context.navigator.replaceAll(this.root.screens.passwordReset(credentials));
  }
}

function credentialsOf(link: URL): LinkCredentials | null {
  const userId = link.searchParams.get('userId');
  const secret = link.searchParams.get('secret');
  // Only an absent parameter gives null. A parameter present without a value yields an empty
  // string and passes.
  return userId === null || secret === null ? null : { userId, secret };
}

/** The link as it may be logged: the same address without its secret. */
function withoutSecret(link: URL): string {
  // Works on a copy, because the handlers still need the secret from the link itself.
  const shown = new URL(link.href);
  shown.searchParams.delete('secret');
  return shown.href;
}

function queryWithoutSecret(link: URL): Map<string, string> {
  const query = new Map<string, string>();
  for (const [name, value] of link.searchParams) {
    // Keeps the first of repeated names, as searchParams.get does: a=1&a=2 is logged as a with 1.
    if (name !== 'secret' && !query.has(name)) query.set(name, value);
  }
  return query;
}

/**
 * How far the root's service has got with the launching link. The splash screen asks through an
 * instance of its own, so the record belongs to the receiver both instances share.
 */
class LaunchHandling {
  private begun = false;
  /**
   * A placeholder until the next field's executor, which runs synchronously, stores the real
   * resolve. The two fields must stay in this order, or the placeholder would overwrite resolve
   * and the promise would never settle.
   */
  private finish: (movedOn: boolean) => void = () => undefined;
  private readonly finished = new Promise<boolean>((resolve) => (this.finish = resolve));

  begin(): void {
    this.begun = true;
  }

  end(movedOn: boolean): void {
    // A promise settles once, so the first outcome stands and later calls change nothing.
    this.finish(movedOn);
  }

  ended(): Promise<boolean> {
    // Before begin the answer is an immediate false; between begin and end the caller waits; after
    // end it gets the stored outcome at once.
    return this.begun ? this.finished : Promise.resolve(false);
  }
}

/**
 * Keys are compared by identity, so both service instances must hold the same receiver object.
 * Being weak, the map does not keep a receiver alive.
 */
const launchHandlings = new WeakMap<AppLinkReceiver, LaunchHandling>();

function launchHandlingOf(receiver: AppLinkReceiver): LaunchHandling {
  let handling = launchHandlings.get(receiver);
  if (handling === undefined) {
    handling = new LaunchHandling();
    launchHandlings.set(receiver, handling);
  }
  return handling;
}
