import type { Models } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { type AppLinkBase, appLinkBase } from '../platform/app_link_base';
import { backendErrorOf, errorText, isUnreachable } from '../utils/error_text';
import { uniqueId } from '../utils/unique_id';
import { forgetUserOnDevice, perUserStores } from './device_user_data';
import { FilebaseService } from './filebase_service';
import { pageMarkSync } from './page_mark_sync';
import { progressSync } from './progress_sync';
import { forgetAllHeadStarts } from './reading_head_start';
import { type RememberedUser, RememberedUserStore } from './remembered_user';

/** The signed-in user as the backend returns it. */
export type User = Models.User<Models.Preferences>;

/** What a start learns of the session: the backend's answer, or none and who was remembered. */
export type SessionCheck =
  | { readonly kind: 'session'; readonly user: RememberedUser }
  | { readonly kind: 'noSession' }
  | { readonly kind: 'unreachable'; readonly remembered: RememberedUser | null };

/** The signed-in user a check found; while unreachable, the one remembered. */
export function userOfCheck(check: SessionCheck): RememberedUser | null {
  if (check.kind === 'session') return check.user;
  return check.kind === 'unreachable' ? check.remembered : null;
}

/** Where the first screen goes: signed out only when the backend says so. */
export function splashDestination(check: SessionCheck): 'main' | 'login' {
  if (check.kind === 'session') return 'main';
  if (check.kind === 'unreachable' && check.remembered !== null) return 'main';
  return 'login';
}

function logFailure(line: string, error: unknown): void {
  console.error(`${line}${errorText(error)}`);
  const backend = backendErrorOf(error);
  if (backend !== null) {
    console.error(`❌ Appwrite error code: ${backend.code}`);
    console.error(`❌ Appwrite error message: ${backend.message}`);
  }
}

/**
 * Opens a session for whoever asked. The backend refuses a new session while the client still
 * holds one (a link opened while signed in, a session that outlived its screen), so that one is
 * ended and the sign-in made again.
 */
async function openSession(create: () => Promise<unknown>): Promise<void> {
  try {
    await create();
  } catch (error) {
    if (backendErrorOf(error)?.type !== 'user_session_already_exists') throw error;
    await appwrite.account.deleteSession({ sessionId: 'current' });
    await create();
  }
  FilebaseService.forgetAuthToken();
}

/** The account functions of the backend, over the one shared session. */
export class AuthService {
  /** The backend appends userId and secret to these for the links it e-mails. */
  private readonly links: { magicLogin: string; resetPassword: string; verify: string };

  constructor(
    private readonly remembered = new RememberedUserStore(),
    linkBase: AppLinkBase = appLinkBase(),
  ) {
    this.links = {
      magicLogin: linkBase('magic-login'),
      resetPassword: linkBase('reset-password'),
      verify: linkBase('verify'),
    };
  }

  async checkSession(): Promise<SessionCheck> {
    try {
      const user = await appwrite.account.get();
      await this.remembered.remember(user);
      return { kind: 'session', user };
    } catch (error) {
      if (isUnreachable(error)) {
        return { kind: 'unreachable', remembered: await this.remembered.recall() };
      }
      // The backend said there is no session: nobody is signed in here any more.
      forgetAllHeadStarts();
      await this.remembered.forget();
      return { kind: 'noSession' };
    }
  }

  /** The signed-in user; while the backend does not answer, the one remembered on the device. */
  async getCurrentUser(): Promise<RememberedUser | null> {
    try {
      return userOfCheck(await this.checkSession());
    } catch {
      return null;
    }
  }

  async isEmailVerified(): Promise<boolean> {
    try {
      const user = await appwrite.account.get();
      return user.emailVerification;
    } catch {
      return false;
    }
  }

  async login(email: string, password: string): Promise<User> {
    try {
      console.log(`🔐 Attempting login for: ${email}`);
      await openSession(() => appwrite.account.createEmailPasswordSession({ email, password }));
      console.log('✅ Session created');
      const user = await appwrite.account.get();
      console.log(`✅ User retrieved: ${user.$id}`);
      await this.signedIn(user);
      return user;
    } catch (error) {
      logFailure('❌ Login error: ', error);
      throw error;
    }
  }

  /** Creates the account, signs it in and asks for the verification e-mail; stops at the first failure. */
  async register(email: string, password: string, name: string): Promise<User> {
    try {
      console.log(`📝 Attempting registration for: ${email}`);
      const user = await appwrite.account.create({ userId: uniqueId(), email, password, name });
      console.log(`✅ User created: ${user.$id}`);
      await this.login(email, password);
      await this.sendVerificationEmail();
      return user;
    } catch (error) {
      logFailure('❌ Registration error: ', error);
      throw error;
    }
  }

  /**
   * Sends what the backend does not hold yet of the signed-in user's reading: pages read and
   * page marks. True when nothing is left unsent.
   */
  async sendUnsent(): Promise<boolean> {
    const user = await this.remembered.recall();
    if (user === null) return true;
    const [progress, marks] = [progressSync(), pageMarkSync()];
    await Promise.all([progress.flush(user.$id), marks.resume(user.$id)]);
    return (
      progress.journal.pending(user.$id).length === 0 && marks.queue.changes(user.$id).length === 0
    );
  }

  /**
   * Ends the session, then removes all the device keeps for the user: a device may be shared.
   * What is not sent yet is tried first; the caller asks the user before losing what is left
   * (`sendUnsent`). A failed sign-out keeps everything, the remembered user too, so the next
   * start offline still opens the tabs.
   */
  async logout(): Promise<void> {
    // Books opened ahead for this reader are never shown to the next.
    forgetAllHeadStarts();
    const user = await this.remembered.recall();
    await this.sendUnsent();
    try {
      await appwrite.account.deleteSession({ sessionId: 'current' });
      FilebaseService.forgetAuthToken();
      console.log('✅ Logged out successfully');
    } catch (error) {
      console.error(`❌ Error logging out: ${errorText(error)}`);
      throw error;
    }
    if (user !== null) {
      progressSync().forget(user.$id);
      pageMarkSync().forget(user.$id);
    }
    await forgetUserOnDevice(user?.$id ?? '', perUserStores(this.remembered));
  }

  /** A sign-in: the user is remembered, and saves left from an earlier session go on. */
  private async signedIn(user: User): Promise<void> {
    forgetAllHeadStarts();
    await this.remembered.remember(user);
    progressSync().resume(user.$id);
    void pageMarkSync().resume(user.$id);
  }

  async sendMagicLink(email: string): Promise<void> {
    try {
      // The address rides along, so that a link opened while someone else is signed in can
      // name whose it is.
      const url = new URL(this.links.magicLogin);
      url.searchParams.set('email', email);
      await appwrite.account.createMagicURLToken({ userId: uniqueId(), email, url: url.href });
      console.log(`✅ Magic link sent to ${email}`);
    } catch (error) {
      console.error(`❌ Error sending magic link: ${errorText(error)}`);
      throw error;
    }
  }

  async loginWithMagicLink(userId: string, secret: string): Promise<User> {
    try {
      await openSession(() => appwrite.account.createSession({ userId, secret }));
      console.log('✅ Magic link session created');
      const user = await appwrite.account.get();
      await this.signedIn(user);
      return user;
    } catch (error) {
      console.error(`❌ Error logging in with magic link: ${errorText(error)}`);
      throw error;
    }
  }

  async sendPasswordRecovery(email: string): Promise<void> {
    try {
      await appwrite.account.createRecovery({ email, url: this.links.resetPassword });
      console.log(`✅ Password recovery email sent to ${email}`);
    } catch (error) {
      console.error(`❌ Error sending password recovery: ${errorText(error)}`);
      throw error;
    }
  }

  async resetPassword(userId: string, secret: string, password: string): Promise<void> {
    try {
      await appwrite.account.updateRecovery({ userId, secret, password });
      console.log('✅ Password reset successfully');
    } catch (error) {
      console.error(`❌ Error resetting password: ${errorText(error)}`);
      throw error;
    }
  }

  async sendVerificationEmail(): Promise<void> {
    try {
      await appwrite.account.createVerification({ url: this.links.verify });
      console.log('✅ Verification email sent');
    } catch (error) {
      console.error(`❌ Error sending verification email: ${errorText(error)}`);
      throw error;
    }
  }

  async verifyEmail(userId: string, secret: string): Promise<void> {
    try {
      await appwrite.account.updateVerification({ userId, secret });
      console.log('✅ Email verified successfully');
    } catch (error) {
      console.error(`❌ Error verifying email: ${errorText(error)}`);
      throw error;
    }
  }
}
