import type { Db } from './database';
import { asRow, integer, text } from './row';
import { nowTimestamp } from '../util/datetime';
import { uniqueId } from '../util/ids';

export type TokenKind = 'magic-url' | 'recovery' | 'verification';

export interface TokenRecord {
  id: string;
  userId: string;
  createdAt: string;
  expireMs: number;
}

/** One-time link secrets, kept only as hashes and spent on first use. */
export class TokenStore {
  constructor(private readonly db: Db) {}

  create(userId: string, kind: TokenKind, secretHash: string, expireMs: number): TokenRecord {
    const token = { id: uniqueId(), userId, createdAt: nowTimestamp(), expireMs };
    this.db
      .prepare(
        'INSERT INTO tokens (id, user_id, kind, secret_hash, created_at, expire_ms) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(token.id, userId, kind, secretHash, token.createdAt, expireMs);
    return token;
  }

  /** Spends a live token of the user; null when none matches (unknown, used or expired). */
  consume(userId: string, kind: TokenKind, secretHash: string): TokenRecord | null {
    const spend = this.db.transaction((): TokenRecord | null => {
      this.db.prepare('DELETE FROM tokens WHERE expire_ms <= ?').run(Date.now());
      const row = asRow(
        this.db
          .prepare(
            'DELETE FROM tokens WHERE user_id = ? AND kind = ? AND secret_hash = ? RETURNING *',
          )
          .get(userId, kind, secretHash),
      );
      if (row === undefined) return null;
      return {
        id: text(row, 'id'),
        userId: text(row, 'user_id'),
        createdAt: text(row, 'created_at'),
        expireMs: integer(row, 'expire_ms'),
      };
    });
    return spend();
  }

  /** Drops every token of one kind of the user (after a password reset, say). */
  deleteKind(userId: string, kind: TokenKind): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id = ? AND kind = ?').run(userId, kind);
  }
}
