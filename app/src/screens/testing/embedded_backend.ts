import { ID } from 'appwrite';
import { inject } from 'vitest';
import { appwrite } from '../../appwrite_config';
import { setLoadedConfiguration } from '../../config/app_config';
import { FilebaseService } from '../../services/filebase_service';

export interface Reader {
  readonly userId: string;
  readonly email: string;
  readonly password: string;
}

let readers = 0;

/** Points the app's configuration and shared client at the run's embedded backend. */
export function useEmbeddedBackend(): void {
  const settings = inject('backendSettings');
  setLoadedConfiguration(new Map(Object.entries(settings)));
  appwrite.client
    .setEndpoint(settings['APPWRITE_ENDPOINT'] ?? '')
    .setProject(settings['APPWRITE_PROJECT_ID'] ?? '');
}

/** Registers a reader nobody else uses and opens the app's session for it. */
export async function signInFreshReader(): Promise<Reader> {
  // The backend opens no second session for a client that holds one.
  await signOut();
  readers += 1;
  const email = `reader-${readers}-${ID.unique()}@example.com`;
  const password = `pass-${ID.unique()}`;
  const user = await appwrite.account.create({ userId: ID.unique(), email, password });
  await appwrite.account.createEmailPasswordSession({ email, password });
  return { userId: user.$id, email, password };
}

/** Ends the app's session, if there is one, so the next test starts signed out. */
export async function signOut(): Promise<void> {
  try {
    await appwrite.account.deleteSession({ sessionId: 'current' });
  } catch {
    // nobody was signed in
  }
  localStorage.removeItem('cookieFallback');
  FilebaseService.forgetAuthToken();
}
