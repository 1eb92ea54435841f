/*
 * Checks the mailbox page by reading the HTML string it returns, with no browser or server. A
 * helper builds one message whose fields a test can override, and another pulls the href values
 * out in page order, so a test can compare the exact list of links.
 */
import { describe, expect, it } from 'vitest';
import type { MailboxEntry } from './mailbox';
import { mailboxPage } from './mailbox_page';

/**
 * The secret is 8 characters repeated 16 times, 128 in all, so the address is far wider than a
 * phone screen.
 */
const sentLink =
  'http://localhost/verify?userId=6b28327f001fe41f97e9&secret=' + 'a1b2c3d4'.repeat(16);
const appLink =
  'http://192.168.1.20:5173/verify?userId=6b28327f001fe41f97e9&secret=' + 'a1b2c3d4'.repeat(16);

function mail(fields: Partial<MailboxEntry> = {}): MailboxEntry {
  return {
    id: 1,
    to: 'reader@example.com',
    subject: 'Verify your e-mail',
    text: `Hello,\n\nOpen this link to verify your address:\n${sentLink}\n\nThanks`,
    link: sentLink,
    appLink,
    createdAt: '2026-12-20T20:00:00.000Z',
    ...fields,
  };
}

const hrefs = (html: string) => [...html.matchAll(/href="([^"]*)"/g)].map((match) => match[1]);

describe('mailboxPage', () => {
  it('opens every link of a message on the running app, never on the address it was sent with', () => {
    const html = mailboxPage([mail()]);
    // The page escapes & as a numeric entity, so the expected address needs the same form. It
    // appears twice: once inside the text and once on the button.
    const escaped = appLink.replaceAll('&', '&#38;');
    expect(hrefs(html)).toEqual([escaped, escaped]);
    expect(html).not.toContain('http://localhost');
    expect(html).toContain('Open in app');
  });

  it('wraps long links and text instead of running off a phone screen', () => {
    const html = mailboxPage([mail()]);
    expect(html).toMatch(/pre \{[^}]*white-space: pre-wrap;[^}]*overflow-wrap: anywhere;/);
    expect(html).toMatch(/a \{[^}]*overflow-wrap: anywhere;/);
  });

  const texts = [
    {
      name: 'other addresses in the text open as they are',
      text: 'Questions? See https://help.example.org/faq.',
      links: ['https://help.example.org/faq'],
    },
    {
      name: 'markup in the text stays text',
      text: '<script>alert(1)</script> http://x.test/?a="b"',
      links: ['http://x.test/?a='],
    },
  ];
  it.each(texts)('$name', ({ text, links }) => {
    // This link does not occur in the text, so nothing is swapped there and the app link shows up
    // just once, last, on the button.
    const html = mailboxPage([mail({ text, link: 'http://localhost/none', appLink: 'http://a/' })]);
    expect(hrefs(html)).toEqual([...links, 'http://a/']);
    expect(html).not.toContain('<script>');
  });

  it('says when there is no message yet', () => {
    expect(mailboxPage([])).toContain('No messages yet.');
  });
});
