import { AppwriteException, type Users } from 'node-appwrite';
import { isValidUid } from '../util/ids';
import { BackendUnavailableError, type SessionCheck } from './session_check';

/** A yes is kept this long at most; a session ended on the backend is refused within it. */
export const ANSWER_MAX_AGE_MS = 60_000;
/** A backend that has not answered by then is taken as unreachable. */
const ANSWER_TIMEOUT_MS = 10_000;
/** Kept answers beyond this count make room by dropping the expired ones first. */
const MAX_KEPT_ANSWERS = 10_000;

export interface HostedSessionOptions {
  maxAgeMs?: number;
  timeoutMs?: number;
  /** Milliseconds since the epoch; tests move it on instead of waiting. */
  now?: () => number;
}

/** The sessions listing's "sessions" entries as far as the check reads them. */
function liveSessionIn(listing: unknown, sessionId: string, now: number): number | null {
  const sessions: unknown =
    typeof listing === 'object' && listing !== null ? Reflect.get(listing, 'sessions') : undefined;
  if (!Array.isArray(sessions)) throw new BackendUnavailableError('The backend gave no sessions');
  for (const session of sessions) {
    if (typeof session !== 'object' || session === null) continue;
    if (Reflect.get(session, '$id') !== sessionId) continue;
    const expire: unknown = Reflect.get(session, 'expire');
    const expireMs = typeof expire === 'string' ? Date.parse(expire) : NaN;
    return expireMs > now ? expireMs : null;
  }
  return null;
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new BackendUnavailableError('The backend did not answer in time')),
      timeoutMs,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Tokens checked against a hosted backend: the user's sessions listed with the server's key.
 * A yes is kept for a while (never past the session's own end); a no is not kept, so a session
 * made a moment ago is taken at once. Checks of one token running at the same time share one call.
 */
export class HostedSessions {
  private readonly kept = new Map<string, number>();
  private readonly asking = new Map<string, Promise<boolean>>();
  private readonly maxAgeMs: number;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(
    private readonly users: Users,
    options: HostedSessionOptions = {},
  ) {
    this.maxAgeMs = options.maxAgeMs ?? ANSWER_MAX_AGE_MS;
    this.timeoutMs = options.timeoutMs ?? ANSWER_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
  }

  readonly isSessionValid: SessionCheck = (userId, sessionId) => {
    // Ids the backend could never have made are refused unasked; they never reach its paths.
    if (!isValidUid(userId) || !isValidUid(sessionId)) return false;
    const key = `${userId}:${sessionId}`;
    const until = this.kept.get(key);
    if (until !== undefined) {
      if (until > this.now()) return true;
      this.kept.delete(key);
    }
    let pending = this.asking.get(key);
    if (pending === undefined) {
      pending = this.ask(userId, sessionId).finally(() => this.asking.delete(key));
      this.asking.set(key, pending);
    }
    return pending;
  };

  private async ask(userId: string, sessionId: string): Promise<boolean> {
    let listing: unknown;
    try {
      listing = await withTimeout(
        this.users.listSessions({ userId, total: false }),
        this.timeoutMs,
      );
    } catch (error) {
      if (error instanceof BackendUnavailableError) throw error;
      // An unknown user is a plain no; anything else is the backend failing us, not the reader.
      if (error instanceof AppwriteException && error.code === 404) return false;
      throw new BackendUnavailableError(
        error instanceof AppwriteException && error.code !== 0
          ? `The backend answered ${error.code} (${error.type})`
          : `The backend could not be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const asked = this.now();
    const expireMs = liveSessionIn(listing, sessionId, asked);
    if (expireMs === null) return false;
    this.keep(`${userId}:${sessionId}`, Math.min(asked + this.maxAgeMs, expireMs));
    return true;
  }

  private keep(key: string, until: number): void {
    if (this.kept.size >= MAX_KEPT_ANSWERS) {
      const now = this.now();
      for (const [other, otherUntil] of this.kept) if (otherUntil <= now) this.kept.delete(other);
      if (this.kept.size >= MAX_KEPT_ANSWERS) this.kept.clear();
    }
    this.kept.set(key, until);
  }
}
