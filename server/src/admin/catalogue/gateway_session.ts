import { AppwriteException, type Users } from 'node-appwrite';

/** The account whose short-lived sessions the admin command shows the file gateway. */
export const CATALOGUE_USER_ID = 'catalogue-admin';
const CATALOGUE_USER_EMAIL = 'catalogue-admin@lekhora.invalid';

export interface GatewaySession {
  /** "<userId>:<sessionId>", as the gateway's bearer token. */
  token: string;
  close(): Promise<void>;
}

const isNotFound = (error: unknown) => error instanceof AppwriteException && error.code === 404;
const isConflict = (error: unknown) => error instanceof AppwriteException && error.code === 409;

/**
 * The gateway takes uploads from signed-in users only, so the command opens a session of its own
 * account with the server key (the Users service) and ends it when it is done.
 */
export async function openGatewaySession(users: Users): Promise<GatewaySession> {
  try {
    await users.get({ userId: CATALOGUE_USER_ID });
  } catch (error) {
    if (!isNotFound(error)) throw error;
    await users
      .create({
        userId: CATALOGUE_USER_ID,
        email: CATALOGUE_USER_EMAIL,
        name: 'Catalogue administrator',
      })
      .catch((failure: unknown) => {
        if (!isConflict(failure)) throw failure;
      });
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
