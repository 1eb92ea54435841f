import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { UserService } from './user_service';

/** The account preference that holds the user's page mark key. */
export const pageMarkKeyPreference = 'pageMarkKey';

const keyPattern = /^[0-9a-f]{64}$/;

/**
 * Each user's secret key for the ids of their page marks, kept in the account's preferences,
 * which only the user reads: nobody else can tell the id of one of their marks ahead of it.
 * Made on first need; asked of the backend once per user and run of the app.
 */
export class PageMarkKeys {
  private readonly known = new Map<string, Promise<string>>();

  constructor(private readonly users = new UserService()) {}

  /** The signed-in user's key; `userId` names whose it is. */
  keyOf(userId: string): Promise<string> {
    let key = this.known.get(userId);
    if (key === undefined) {
      key = this.fetch();
      this.known.set(userId, key);
      // A failure is asked again next time.
      key.catch(() => this.known.delete(userId));
    }
    return key;
  }

  private async fetch(): Promise<string> {
    const kept = (await this.users.getPreferences())[pageMarkKeyPreference];
    if (typeof kept === 'string' && keyPattern.test(kept)) return kept;
    const made = bytesToHex(randomBytes(32));
    await this.users.mergePreferences({ [pageMarkKeyPreference]: made });
    return made;
  }
}

let shared: PageMarkKeys | undefined;

/** The app's one key store, so that every device's sync in a run asks once. */
export function pageMarkKeys(): PageMarkKeys {
  shared ??= new PageMarkKeys();
  return shared;
}
