import { appwrite } from '../appwrite_config';
import { errorText } from '../utils/error_text';
import type { User } from './auth_service';

/** The user's server-side preference map. */
export type Preferences = Readonly<Record<string, unknown>>;

/** The signed-in user's record, name and preferences; every failure is logged and passed on. */
export class UserService {
  async getCurrentUser(): Promise<User> {
    try {
      // The await is needed: returning the bare promise would leave the try block before a
      // rejection, and the catch would never log it.
      return await appwrite.account.get();
    } catch (error) {
      console.error(`Error getting current user: ${errorText(error)}`);
      throw error;
    }
  }

  async updateName(name: string): Promise<User> {
    try {
      // The name goes out exactly as given, with no trimming or check for an empty one.
      return await appwrite.account.updateName({ name });
    } catch (error) {
      console.error(`Error updating name: ${errorText(error)}`);
      throw error;
    }
  }

  async getPreferences(): Promise<Preferences> {
    try {
      return await appwrite.account.getPrefs();
    } catch (error) {
      console.error(`Error getting preferences: ${errorText(error)}`);
      throw error;
    }
  }

  /** Sets the given preferences, keeping the others as the backend holds them now. */
  async mergePreferences(changes: Preferences): Promise<User> {
    const current = await this.getPreferences();
    return this.updatePreferences({ ...current, ...changes });
  }

  /** Replaces the whole preference map. */
  async updatePreferences(preferences: Preferences): Promise<User> {
    try {
      // To change one entry, a caller has to send the others along: storing { a: 2 } over { a: 1,
      // b: 1 } leaves no b.
      return await appwrite.account.updatePrefs({ prefs: preferences });
    } catch (error) {
      console.error(`Error updating preferences: ${errorText(error)}`);
      throw error;
    }
  }
}
