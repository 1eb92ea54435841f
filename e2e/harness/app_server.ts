import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import { envFileForBackend } from '@lekhora/shared/env_file';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
};

/** Text the way web hosts send it: compressed for a browser that takes gzip. */
const compressed = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg']);

export interface AppServer {
  url: string;
  /** Points the app at a backend, and at a gateway of its own when given one. */
  setBackend(url: string, gatewayUrl?: string): void;
  /** Serves a new version of the service worker from now on, as a new deployment would. */
  redeploy(): void;
  close(): Promise<void>;
}

/**
 * Serves the built app the way a web host would: files from dist, the app's own
 * paths (app links such as /verify) answered with index.html, and an env file
 * that points at the backend under test.
 */
export async function startAppServer(distDir: string): Promise<AppServer> {
  let envFile = '';
  let deployment = 0;
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/.env') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(envFile);
      return;
    }
    if (path === '/sw.js' && deployment > 0) {
      // Any change of the worker's bytes is a new version to the browser.
      const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
      res.writeHead(200, { 'Content-Type': types['.js'], 'Cache-Control': 'no-store' });
      res.end(`${worker}\n// deployment ${deployment}\n`);
      return;
    }
    const file = normalize(join(distDir, path));
    const inside = file.startsWith(distDir + sep);
    const target =
      inside && existsSync(file) && statSync(file).isFile()
        ? file
        : extname(path) === ''
          ? join(distDir, 'index.html')
          : null;
    if (!target) {
      res.writeHead(404).end();
      return;
    }
    const gzip =
      compressed.has(extname(target)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, {
      'Content-Type': types[extname(target)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    const stream = createReadStream(target);
    if (gzip) stream.pipe(createGzip()).pipe(res);
    else stream.pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setBackend(url, gatewayUrl) {
      envFile = envFileForBackend(url, gatewayUrl);
    },
    redeploy() {
      deployment++;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
