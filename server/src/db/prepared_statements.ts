import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

/**
 * A store's statements, each prepared on first use and kept: preparing one costs more than the
 * lookup it runs, and every signed-in request runs the session and user lookups.
 */
export class PreparedStatements {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  /** For the store's own fixed SQL texts only: the kept set grows with each new text. */
  get(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
