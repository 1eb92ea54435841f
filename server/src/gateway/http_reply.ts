import type { ServerResponse } from 'node:http';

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
  res.writeHead(status, {
    ...headers,
    // A body refused before it was read whole is not read on.
    ...(res.req.complete ? {} : { Connection: 'close' }),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}
