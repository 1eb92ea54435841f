import type { IncomingMessage } from 'node:http';

/** The host name the request was sent to, without its port. */
export function requestHostname(req: IncomingMessage): string {
  try {
    return new URL(`http://${req.headers.host ?? ''}`).hostname;
  } catch {
    return '';
  }
}
