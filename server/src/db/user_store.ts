/*
 * Creates accounts, looks them up by id or e-mail address and updates single parts of them. The
 * profile updates share one private helper that stamps updated_at and reads the row back, so
 * callers get the record as stored, or null when the id is unknown. Recording an access goes
 * around that helper.
 */
import type { Db } from './database';
import { PreparedStatements } from './prepared_statements';
import { asRow, integer, jsonObject, nullableText, text, type Row } from './row';
import { nowTimestamp } from '../util/datetime';
import { uniqueId } from '../util/ids';

export interface UserRecord {
  seq: number;
  id: string;
  email: string;
  name: string;
  passwordHash: string | null;
  /**
   * Empty for an account created without a password, until updatePassword sets one.
   */
  passwordUpdate: string;
  emailVerified: boolean;
  prefs: Record<string, unknown>;
  targetId: string;
  createdAt: string;
  updatedAt: string;
  accessedAt: string;
}

export interface NewUser {
  id: string;
  email: string;
  name: string;
  passwordHash: string | null;
}

function toUser(row: Row): UserRecord {
  return {
    seq: integer(row, 'seq'),
    id: text(row, 'id'),
    email: text(row, 'email'),
    name: text(row, 'name'),
    passwordHash: nullableText(row, 'password_hash'),
    passwordUpdate: text(row, 'password_update'),
    emailVerified: integer(row, 'email_verified') === 1,
    prefs: jsonObject(row, 'prefs'),
    targetId: text(row, 'target_id'),
    createdAt: text(row, 'created_at'),
    updatedAt: text(row, 'updated_at'),
    accessedAt: text(row, 'accessed_at'),
  };
}

/** Accounts. E-mail addresses are kept in lower case, so each address has one account. */
export class UserStore {
  private readonly sql: PreparedStatements;

  constructor(db: Db) {
    this.sql = new PreparedStatements(db);
  }

  /** The new user, or null when the id or the e-mail address is taken. */
  create(user: NewUser): UserRecord | null {
    const now = nowTimestamp();
    // A conflict is swallowed instead of thrown, so a taken id or address shows only as zero
    // changes.
    const result = this.sql
      .get(
        `INSERT INTO users (id, email, name, password_hash, password_update, target_id, created_at, updated_at, accessed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(
        user.id,
        user.email.toLowerCase(),
        user.name,
        user.passwordHash,
        user.passwordHash === null ? '' : now,
        uniqueId(),
        now,
        now,
        now,
      );
    // Read back because the insert leaves out seq, email_verified and prefs, which the database
    // fills in.
    return result.changes === 0 ? null : this.byId(user.id);
  }

  byId(id: string): UserRecord | null {
    const row = asRow(this.sql.get('SELECT * FROM users WHERE id = ?').get(id));
    return row === undefined ? null : toUser(row);
  }

  /**
   * Lowercased just as create does; otherwise an address typed with capitals would miss its row.
   */
  byEmail(email: string): UserRecord | null {
    const row = asRow(this.sql.get('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()));
    return row === undefined ? null : toUser(row);
  }

  /**
   * The assignments become part of the SQL text, so pass only fixed strings and bind data through
   * values, in the order of their placeholders. The timestamp and id are bound after them.
   */
  private change(id: string, assignments: string, values: unknown[]): UserRecord | null {
    this.sql
      .get(`UPDATE users SET ${assignments}, updated_at = ? WHERE id = ?`)
      .run(...values, nowTimestamp(), id);
    return this.byId(id);
  }

  updateName(id: string, name: string): UserRecord | null {
    return this.change(id, 'name = ?', [name]);
  }

  /**
   * Replaces the whole stored object; keys missing from the new prefs are lost, not merged.
   */
  updatePrefs(id: string, prefs: Record<string, unknown>): UserRecord | null {
    return this.change(id, 'prefs = ?', [JSON.stringify(prefs)]);
  }

  updatePassword(id: string, passwordHash: string): UserRecord | null {
    return this.change(id, 'password_hash = ?, password_update = ?', [
      passwordHash,
      nowTimestamp(),
    ]);
  }

  /**
   * The assignment has no placeholder, hence the empty values.
   */
  markVerified(id: string): UserRecord | null {
    return this.change(id, 'email_verified = 1', []);
  }

  /**
   * Leaves updated_at as it is, so signing in or browsing does not look like a change to the
   * account.
   */
  touchAccessed(id: string): void {
    this.sql.get('UPDATE users SET accessed_at = ? WHERE id = ?').run(nowTimestamp(), id);
  }
}
