import { AppwriteException, type Users } from 'node-appwrite';

/** An id no user is given; the scope is judged before the id is looked up. */
const PROBE_USER_ID = 'gateway-start-check';

/**
 * Asks the backend once for a user's sessions, as every token check will. A 404 for the probe's
 * made-up user means the endpoint, the project and the key's users.read scope are all right;
 * anything else is one line saying what is wrong.
 */
export async function checkBackendAccess(
  users: Users,
  where: { endpoint: string; projectId: string },
): Promise<string | null> {
  try {
    await users.listSessions({ userId: PROBE_USER_ID, total: false });
    return null;
  } catch (error) {
    if (!(error instanceof AppwriteException) || error.code === 0) {
      const reason = error instanceof Error ? error.message : String(error);
      return `The backend at ${where.endpoint} cannot be reached: ${reason}`;
    }
    switch (error.type) {
      case 'user_not_found':
        return null;
      case 'project_not_found':
        return `The backend at ${where.endpoint} has no project ${where.projectId} (APPWRITE_PROJECT_ID)`;
      case 'user_unauthorized':
        return `The backend refused APPWRITE_API_KEY: ${error.message}`;
      case 'general_unauthorized_scope':
        return `APPWRITE_API_KEY is refused or lacks the users.read scope: ${error.message}`;
      default:
        return `The backend at ${where.endpoint} answered ${error.code} (${error.type || 'no type'}): ${error.message}`;
    }
  }
}
