/*
 * Runs a small local HTTP server for tests and offers helpers to read a multipart request and to
 * send JSON. Each request is gathered whole and recorded before the test's handler sees it, so a
 * handler can rely on a complete `body`. The handler must end the response itself, for example
 * through `sendJson`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface FixtureRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export type FixtureHandler = (request: FixtureRequest, response: ServerResponse) => void;

/** A tiny HTTP server that answers each request with the handler given by the test. */
export async function startFixtureServer(
  handler: FixtureHandler,
): Promise<{ readonly url: string; readonly requests: FixtureRequest[]; close(): Promise<void> }> {
  const requests: FixtureRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      handler(request, res);
    });
  });
  // Port 0 lets the system pick a free port, so servers can run side by side; the real number is
  // read back from `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // `address()` gives null when the server is not listening and a string for a pipe; only the
  // object form has a port.
  if (address === null || typeof address === 'string')
    throw new Error('fixture server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Open keep-alive connections could otherwise hold up the `close` callback, and the
        // promise with it.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** The multipart form of a recorded request, parsed by the platform's own parser. */
export function formOf(request: FixtureRequest): Promise<FormData> {
  // The multipart boundary stands in this header, so the body cannot be split into fields without
  // it.
  const type = request.headers['content-type'] ?? '';
  return new Response(new Uint8Array(request.body), {
    headers: { 'content-type': type },
  }).formData();
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}
