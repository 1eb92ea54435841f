import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Mailbox } from './mailbox';
import { mailboxPage } from './mailbox_page';

/** GET /mailbox (the page) and GET /mailbox/messages.json?to=… (for tests); false for other paths. */
export function serveMailbox(
  mailbox: Mailbox,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = url.pathname.replace(/\/+$/, '');
  res.setHeader('Cache-Control', 'no-store');
  if (path === '/mailbox') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(mailboxPage(mailbox.list()));
    return true;
  }
  if (path === '/mailbox/messages.json') {
    const to = url.searchParams.get('to') ?? undefined;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ messages: mailbox.list(to) }));
    return true;
  }
  return false;
}
