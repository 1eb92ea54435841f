import type { ServerResponse } from 'node:http';
import { whenBodyDone } from './unread_body';

// The gateways answer failures in the backend's JSON error form.
export function sendJsonError(
  res: ServerResponse,
  code: number,
  type: string,
  message: string,
  headers: Record<string, string> = {},
): void {
  sendJson(res, code, { message, code, type }, headers);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  whenBodyDone(res, (closing) => {
    res.writeHead(status, {
      ...headers,
      ...(closing ? { Connection: 'close' } : {}),
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  });
}

/** An answer without a body, such as 204 after a removal. */
export function sendEmpty(res: ServerResponse, status: number): void {
  whenBodyDone(res, (closing) => {
    res.writeHead(status, closing ? { Connection: 'close' } : {});
    res.end();
  });
}
