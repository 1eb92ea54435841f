/*
 * Stores sign-in sessions and finds them again by secret hash, by id or by user. Expiry is judged
 * inside the queries against the current clock, so an expired row stops being found at once,
 * although it stays in the table until a delete or the sweep in keepNewest removes it. The
 * statements go through one PreparedStatements, so each SQL text is prepared once per store.
 */
import type { Db } from './database';
import { PreparedStatements } from './prepared_statements';
import { asRow, integer, text, type Row } from './row';
import { nowTimestamp } from '../util/datetime';
import { uniqueId } from '../util/ids';

export interface SessionRecord {
  id: string;
  userId: string;
  provider: string;
  ip: string;
  createdAt: string;
  /**
   * Epoch milliseconds, compared directly with Date.now(); a session is live only while this is
   * greater, so at the exact millisecond it has already expired.
   */
  expireMs: number;
}

export interface NewSession {
  userId: string;
  /**
   * Written to the row but left out of SessionRecord, so callers that read sessions never receive
   * it.
   */
  secretHash: string;
  provider: string;
  ip: string;
  expireMs: number;
}

function toSession(row: Row): SessionRecord {
  return {
    id: text(row, 'id'),
    userId: text(row, 'user_id'),
    provider: text(row, 'provider'),
    ip: text(row, 'ip'),
    createdAt: text(row, 'created_at'),
    expireMs: integer(row, 'expire_ms'),
  };
}

/** Sign-in sessions. Only a hash of each session's secret is kept. */
export class SessionStore {
  private readonly sql: PreparedStatements;

  constructor(db: Db) {
    this.sql = new PreparedStatements(db);
  }

  create(session: NewSession): SessionRecord {
    const record: SessionRecord = {
      id: uniqueId(),
      userId: session.userId,
      provider: session.provider,
      ip: session.ip,
      createdAt: nowTimestamp(),
      expireMs: session.expireMs,
    };
    this.sql
      .get(
        'INSERT INTO sessions (id, user_id, secret_hash, provider, ip, created_at, expire_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        record.id,
        record.userId,
        session.secretHash,
        record.provider,
        record.ip,
        record.createdAt,
        record.expireMs,
      );
    // Built from the same values that were inserted, so no read back is needed.
    return record;
  }

  /** The live session whose secret has this hash. */
  bySecretHash(secretHash: string): SessionRecord | null {
    const row = asRow(
      this.sql
        .get('SELECT * FROM sessions WHERE secret_hash = ? AND expire_ms > ?')
        .get(secretHash, Date.now()),
    );
    return row === undefined ? null : toSession(row);
  }

  /** A live session of this user. */
  byId(userId: string, id: string): SessionRecord | null {
    // The user id is part of the condition, so knowing another user's session id finds nothing.
    const row = asRow(
      this.sql
        .get('SELECT * FROM sessions WHERE id = ? AND user_id = ? AND expire_ms > ?')
        .get(id, userId, Date.now()),
    );
    return row === undefined ? null : toSession(row);
  }

  listByUser(userId: string): SessionRecord[] {
    // Sessions created at the same timestamp fall back to rowid, which keeps their order stable.
    return this.sql
      .get('SELECT * FROM sessions WHERE user_id = ? AND expire_ms > ? ORDER BY created_at, rowid')
      .all(userId, Date.now())
      .map((value) => asRow(value))
      .filter((row): row is Row => row !== undefined)
      .map(toSession);
  }

  /** Every session still stored for the user, expired ones included, oldest first. */
  listStoredByUser(userId: string): SessionRecord[] {
    return this.sql
      .get('SELECT * FROM sessions WHERE user_id = ? ORDER BY created_at, rowid')
      .all(userId)
      .map((value) => asRow(value))
      .filter((row): row is Row => row !== undefined)
      .map(toSession);
  }

  delete(userId: string, id: string): boolean {
    // False when the user has no such session; an expired one that is still stored counts as
    // deleted.
    return (
      this.sql.get('DELETE FROM sessions WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
    );
  }

  deleteAll(userId: string): void {
    this.sql.get('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  /** Drops the user's oldest sessions beyond the limit, as the service does on sign-in. */
  keepNewest(userId: string, limit: number): void {
    // Zero or less leaves the sessions alone; without this return, a LIMIT of 0 would keep none
    // and delete them all.
    if (limit <= 0) return;
    // With a limit of 2 and sessions A, B, C from oldest to newest, the inner query picks C and B,
    // and A is deleted.
    this.sql
      .get(
        `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
           SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(userId, userId, limit);
    // There is no user condition here, so expired sessions of all users are swept.
    this.sql.get('DELETE FROM sessions WHERE expire_ms <= ?').run(Date.now());
  }
}
