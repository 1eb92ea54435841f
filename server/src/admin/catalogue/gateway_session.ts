import { AppwriteException, type Models, type Users } from 'node-appwrite';
import { CATALOGUE_ACCOUNT } from '../../util/catalogue_account';
import { AdminError } from '../admin_error';

/** The account whose short-lived sessions the admin command shows the file gateway. */
export const CATALOGUE_USER_ID = CATALOGUE_ACCOUNT.id;

export interface GatewaySession {
  /** "<userId>:<sessionId>", as the gateway's bearer token. */
  token: string;
  close(): Promise<void>;
}

const isNotFound = (error: unknown) => error instanceof AppwriteException && error.code === 404;
const isConflict = (error: unknown) => error instanceof AppwriteException && error.code === 409;

/** Makes the command's account with the API key and marks it as the command's own. */
async function createAccount(users: Users): Promise<Models.User<Models.Preferences>> {
  let account: Models.User<Models.Preferences>;
  try {
    account = await users.create({
      userId: CATALOGUE_USER_ID,
      email: CATALOGUE_ACCOUNT.email,
      name: 'Catalogue administrator',
    });
  } catch (error) {
    // Another run made it a moment ago.
    if (!isConflict(error)) throw error;
    return users.get({ userId: CATALOGUE_USER_ID });
  }
  const prefs = await users.updatePrefs({
    userId: account.$id,
    prefs: { [CATALOGUE_ACCOUNT.mark]: true },
  });
  return { ...account, prefs };
}

/**
 * The gateway takes uploads from signed-in users only, so the command opens a session of its own
 * account with the server key (the Users service) and ends it when it is done.
 */
export async function openGatewaySession(users: Users): Promise<GatewaySession> {
  let account: Models.User<Models.Preferences>;
  try {
    account = await users.get({ userId: CATALOGUE_USER_ID });
  } catch (error) {
    if (!isNotFound(error)) throw error;
    account = await createAccount(users);
  }
  if (Reflect.get(account.prefs, CATALOGUE_ACCOUNT.mark) !== true) {
    throw new AdminError(
      `The account "${CATALOGUE_USER_ID}" on the backend was not made by this command (its preferences lack "${CATALOGUE_ACCOUNT.mark}"); remove that account, then run the command again`,
    );
  }
  const session = await users.createSession({ userId: CATALOGUE_USER_ID });
  return {
    token: `${CATALOGUE_USER_ID}:${session.$id}`,
    close: async () => {
      try {
        await users.deleteSession({ userId: CATALOGUE_USER_ID, sessionId: session.$id });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}
