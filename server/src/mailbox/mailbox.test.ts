/*
 * Checks the appLink that Mailbox adds to a message, by sending one through a MailStore and
 * listing it back. The cases share one in-memory database, emptied after each case and closed
 * after the last.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { MailStore } from '../db/mail_store';
import { Mailbox } from './mailbox';

describe("the mailbox's Open in app link", () => {
  const db = openDatabase(':memory:');
  // Every case mails the same recipient and expects exactly one entry, so a leftover row would
  // break the next case.
  afterEach(() => db.exec('DELETE FROM mail'));
  afterAll(() => db.close());

  // The first appUrl ends in a slash: joined untrimmed, its link would have a double slash before
  // `verify`.
  const cases = [
    {
      name: "a web build's link moves onto the app's address",
      appUrl: 'http://127.0.0.1:5173/',
      link: 'http://127.0.0.1:8787/verify?userId=u1&secret=s1',
      appLink: 'http://127.0.0.1:5173/verify?userId=u1&secret=s1',
    },
    {
      name: "Android's link already opens the app",
      appUrl: 'http://127.0.0.1:5173',
      link: 'lekhora://magic-login?email=a%40example.com&userId=u1&secret=s1',
      appLink: 'lekhora://magic-login?email=a%40example.com&userId=u1&secret=s1',
    },
    {
      name: "without an app's address the link stays",
      appUrl: undefined,
      link: 'https://books.example.org/reset-password?userId=u1&secret=s1',
      appLink: 'https://books.example.org/reset-password?userId=u1&secret=s1',
    },
  ];

  it.each(cases)('$name', ({ appUrl, link, appLink }) => {
    const mailbox = new Mailbox(new MailStore(db), appUrl);
    mailbox.send({ to: 'a@example.com', subject: 'Link', text: `Open ${link}`, link });
    expect(mailbox.list('a@example.com').map((mail) => mail.appLink)).toEqual([appLink]);
  });
});
