import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJsonError } from '../http/json_reply';
import { isLoopbackAddress } from './loopback';
import type { Mailbox } from './mailbox';
import { mailboxPage } from './mailbox_page';

/**
 * GET /mailbox (the page) and GET /mailbox/messages.json?to=… (for tests); false for other paths.
 * It holds live sign-in links, so unless `open` it answers only callers on this machine, judged
 * by the client's address (the forwarded one behind a trusted proxy, which is itself local).
 */
export function serveMailbox(
  mailbox: Mailbox,
  open: boolean,
  clientAddress: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = url.pathname.replace(/\/+$/, '');
  if (path !== '/mailbox' && path !== '/mailbox/messages.json') return false;
  res.setHeader('Cache-Control', 'no-store');
  if (!open && !isLoopbackAddress(clientAddress)) {
    sendJsonError(
      res,
      403,
      'general_access_forbidden',
      'The development mailbox answers only this machine (MAILBOX_OPEN=true opens it).',
    );
    return true;
  }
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
