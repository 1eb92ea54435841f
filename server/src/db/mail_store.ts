/*
 * Keeps messages as rows of the mail table and reads them back as typed records. Addresses are
 * lowercased both when stored and when used as a filter, so a lookup finds its messages whatever
 * case either side was typed in.
 */
import type { Db } from './database';
import { asRow, integer, text, type Row } from './row';
import { nowTimestamp } from '../util/datetime';

export interface MailRecord {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  createdAt: string;
}

function toMail(row: Row): MailRecord {
  return {
    id: integer(row, 'seq'),
    to: text(row, 'to_address'),
    subject: text(row, 'subject'),
    text: text(row, 'body'),
    link: text(row, 'link'),
    createdAt: text(row, 'created_at'),
  };
}

/** The development mailbox: every message the server would have sent. */
export class MailStore {
  constructor(private readonly db: Db) {}

  add(mail: Omit<MailRecord, 'id' | 'createdAt'>): void {
    this.db
      .prepare(
        'INSERT INTO mail (to_address, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(mail.to.toLowerCase(), mail.subject, mail.text, mail.link, nowTimestamp());
  }

  /** Newest first; with an address, only the messages sent to it. */
  list(to?: string): MailRecord[] {
    // Ordering by seq, which the database assigns on insert, still separates messages whose
    // created_at is equal.
    const rows =
      to === undefined
        ? this.db.prepare('SELECT * FROM mail ORDER BY seq DESC').all()
        : this.db
            .prepare('SELECT * FROM mail WHERE to_address = ? ORDER BY seq DESC')
            .all(to.toLowerCase());
    // By its type asRow may give undefined, so the filter narrows the list before toMail reads it.
    return rows
      .map((value) => asRow(value))
      .filter((row): row is Row => row !== undefined)
      .map(toMail);
  }
}
