/*
 * Writes replies through `whenBodyDone`, whose callback says whether the connection must be
 * closed. Feeds are answered conditionally, with 200 or 304; plain replies are always sent in
 * full.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { whenBodyDone } from '../http/unread_body';

/**
 * An unreadable time becomes the epoch, because `toUTCString` would otherwise put "Invalid Date"
 * in the header.
 */
function httpDate(iso: string): string {
  const ms = Date.parse(iso);
  return new Date(Number.isNaN(ms) ? 0 : ms).toUTCString();
}

// Whole seconds, as Last-Modified carries them.
function notModifiedSince(req: IncomingMessage, iso: string): boolean {
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const sinceMs = Date.parse(since);
  // A change at 10:00:05.700 was sent as 10:00:05, so without rounding down the client's echoed
  // date would always look too old.
  const changedMs = Math.floor(Date.parse(iso) / 1000) * 1000;
  return !Number.isNaN(sinceMs) && !Number.isNaN(changedMs) && changedMs <= sinceMs;
}

/**
 * A feed document with its ETag and Last-Modified; a client that already holds this version gets
 * 304 and no body. Feeds are personal (they need credentials), so only the client may keep them.
 */
export function sendFeed(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  body: string,
  updated: string,
): void {
  // Derived from the body alone, so the same text gives the same tag across restarts.
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const headers = {
    ETag: etag,
    'Last-Modified': httpDate(updated),
    'Cache-Control': 'private, no-cache',
    Vary: 'Authorization',
  };
  // When the client sends tags, they decide alone and its date is ignored. Weak tags match too,
  // once "W/" is removed.
  const match = req.headers['if-none-match'];
  const fresh =
    match === undefined
      ? notModifiedSince(req, updated)
      : match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
  whenBodyDone(res, (closing) => {
    const connection = closing ? { Connection: 'close' } : {};
    if (fresh) {
      res.writeHead(304, { ...headers, ...connection });
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      ...connection,
      'Content-Type': `${type}; charset=utf-8`,
      'Content-Length': Buffer.byteLength(body),
    });
    // HEAD gets the same headers, including the length of the body it does not receive.
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}

export function sendPlain(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  whenBodyDone(res, (closing) => {
    res.writeHead(status, {
      ...headers,
      ...(closing ? { Connection: 'close' } : {}),
      'Content-Type': `${type}; charset=utf-8`,
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  });
}
