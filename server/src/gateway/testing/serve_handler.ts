/*
 * Puts one route handler behind a real HTTP server on loopback and returns an object for sending
 * it requests and shutting it down. Each request reaches the handler with a parsed URL, and the
 * handler's promise decides whether the server adds a 404 or a 500. The returned functions share
 * that one server and port, so requests must come before close.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RouteHandler } from '../../http/route_handler';

export interface HandlerServer {
  origin: string;
  /** Sends the path exactly as written (fetch would resolve dot segments first). */
  rawGet(path: string): Promise<{ status: number; body: string }>;
  rawRequest(
    path: string,
    method: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

// A bare HTTP server around one handler, for testing it over real HTTP.
export async function serveHandler(handler: RouteHandler): Promise<HandlerServer> {
  const server = http.createServer((req, res) => {
    // For rawGet('/a/../b'), req.url stays '/a/../b' while url.pathname is '/b'.
    const url = new URL(req.url ?? '/', 'http://localhost');
    handler(req, res, url)
      .then((taken) => {
        if (!taken) res.writeHead(404).end('not routed');
      })
      .catch((error: unknown) => {
        res.writeHead(500).end(String(error));
      });
  });
  // Port 0 makes the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const rawRequest: HandlerServer['rawRequest'] = (path, method, headers = {}) =>
    new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  return {
    origin: `http://127.0.0.1:${port}`,
    rawGet: (path) => rawRequest(path, 'GET'),
    rawRequest,
    close: () =>
      new Promise((resolve, reject) => {
        // Open connections are cut first, since close would otherwise wait for requests still
        // running.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
