/*
 * Prepares a user for tests through the web SDK, using one shared password.
 */
import { ID } from 'appwrite';
import type { RunningServer } from '../../src/app';
import { WebUser } from './web_user';

export const PASSWORD = 'correct horse 1';

/** A registered, signed-in app user with their account id. */
export async function signedInUser(
  server: RunningServer,
  email: string,
): Promise<{ web: WebUser; id: string }> {
  const web = new WebUser(server.endpoint, server.projectId);
  const user = await web.account.create({
    userId: ID.unique(),
    email,
    password: PASSWORD,
    name: email,
  });
  // Creating the account opens no session, so this sign-in is what fills the user's storage.
  await web.account.createEmailPasswordSession({ email, password: PASSWORD });
  return { web, id: user.$id };
}
