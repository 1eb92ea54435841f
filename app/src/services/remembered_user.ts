import { currentPreferences } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';

/** Who was last signed in on this device: enough to read what was saved for them, no secret. */
export interface RememberedUser {
  readonly $id: string;
  readonly name: string;
  readonly email: string;
}

const key = 'remembered_user';

function parsed(text: string): RememberedUser | null {
  try {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null) return null;
    const [id, name, email]: unknown[] = ['$id', 'name', 'email'].map((field) =>
      Reflect.get(data, field),
    );
    if (typeof id !== 'string' || typeof name !== 'string' || typeof email !== 'string') {
      return null;
    }
    return { $id: id, name, email };
  } catch {
    return null;
  }
}

/** The last signed-in user, kept in the preference store until signing out. */
export class RememberedUserStore {
  constructor(
    private readonly preferences: () => Promise<PreferenceStore> = () =>
      Promise.resolve(currentPreferences()),
  ) {}

  async remember(user: RememberedUser): Promise<void> {
    const { $id, name, email } = user;
    await (await this.preferences()).setString(key, JSON.stringify({ $id, name, email }));
  }

  /**
   * Forgetting keeps an empty text (the store has no removal), and only where someone was
   * remembered: a device nobody signed in on stays a fresh one.
   */
  async forget(): Promise<void> {
    const store = await this.preferences();
    if ((await store.getString(key)) !== null) await store.setString(key, '');
  }

  /** Whether anyone has signed in on this device before (signing out does not undo it). */
  async anyoneSignedInBefore(): Promise<boolean> {
    return (await (await this.preferences()).getString(key)) !== null;
  }

  async recall(): Promise<RememberedUser | null> {
    const text = await (await this.preferences()).getString(key);
    return text === null || text === '' ? null : parsed(text);
  }
}
