/*
 * Lists the mail kept in the server's own SQLite database as a table, optionally for one
 * recipient. Arguments are checked first, then the database is opened read-only, queried once and
 * closed. Bad arguments and an unopenable database both surface as AdminError, so the caller has
 * one kind of failure to print.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DATA_LAYOUT } from '../data_layout';
import { readSettings, type Env } from '../settings/settings';
import { MailStore } from '../db/mail_store';
import { AdminError } from './admin_error';
import { terminalText } from './catalogue/terminal_text';
import { formatTable } from './text_table';

const USAGE = 'Usage: npm run admin -- mail [--to <address>]';

export function isMailCommand(name: string | undefined): boolean {
  return name === 'mail';
}

/**
 * `mail [--to <address>]`: the messages a server without SMTP kept, newest first, read from
 * DATA_DIR's database (default <repo>/.data) on this machine only, as they hold live links.
 */
export function runMailCommand(
  args: readonly string[],
  env: Env,
  print: (line: string) => void,
): void {
  let to: string | undefined;
  try {
    const { values, positionals } = parseArgs({
      args: args.slice(1),
      strict: true,
      allowPositionals: true,
      options: { to: { type: 'string' } },
    });
    // This message is never shown: the catch below replaces it, like the parser's own errors, with
    // the usage line and exit code 2.
    if (positionals.length > 0) throw new Error('no arguments besides --to');
    to = values.to?.trim();
  } catch {
    throw new AdminError(USAGE, 2);
  }
  const file = path.join(readSettings('admin', env, ['DATA_DIR']).dataDir, DATA_LAYOUT.database);
  let db: Database.Database;
  try {
    // With a wrong DATA_DIR this fails instead of creating an empty database that would look like
    // "No mail".
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new AdminError(`Cannot read ${file} (${reason}); is DATA_DIR the server's?`);
  }
  try {
    // A --to of only spaces is trimmed to an empty string and lists everything, as if the option
    // were absent.
    const messages = new MailStore(db).list(to === '' ? undefined : to);
    if (messages.length === 0) {
      print(to ? `No mail to ${terminalText(to)}.` : 'No mail.');
      return;
    }
    print(
      formatTable(
        ['SENT', 'TO', 'SUBJECT', 'LINK'],
        messages.map((mail) => [
          mail.createdAt.slice(0, 16).replace('T', ' '),
          terminalText(mail.to),
          terminalText(mail.subject),
          terminalText(mail.link),
        ]),
      ),
    );
  } finally {
    // Also runs on the early return for an empty list.
    db.close();
  }
}
