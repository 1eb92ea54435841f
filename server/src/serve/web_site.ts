import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { RouteHandler } from '../http/route_handler';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.ftl': 'text/plain; charset=utf-8',
};

/** Formats already compressed (fonts, pictures) gain nothing from another pass. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.wasm',
  '.txt',
  '.ftl',
  '.bcmap',
  '.pfb',
]);

/** Vite's content-hashed file names: they never change, so browsers keep them for good. */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The account links' paths, which the app reads as app links. */
export const APP_LINK_PATHS: readonly string[] = ['/verify', '/magic-login', '/reset-password'];

interface Asset {
  body: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
  compressible: boolean;
  gzip?: Promise<Buffer>;
  brotli?: Promise<Buffer>;
}

function asset(body: Buffer, name: string): Asset {
  const extension = extname(name).toLowerCase();
  return {
    body,
    type: TYPES[extension] ?? 'application/octet-stream',
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    cacheControl: HASHED.test(name) ? IMMUTABLE : 'no-cache',
    compressible: COMPRESSIBLE.has(extension) && body.length > 1024,
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The encoding the browser takes that we have: brotli first, then gzip, else none. */
function chooseEncoding(req: IncomingMessage): 'br' | 'gzip' | undefined {
  const accepted = (req.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, quality]) => quality === undefined || !/^\s*q=0(\.0*)?\s*$/.test(quality))
    .map(([name]) => name?.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return undefined;
}

function compressed(item: Asset, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'br') {
    item.brotli ??= brotli(item.body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: item.body.length,
      },
    });
    return item.brotli;
  }
  item.gzip ??= gzipAsync(item.body, { level: 9 });
  return item.gzip;
}

export interface WebSite {
  handler: RouteHandler;
  /** The settings file the app reads at start, once the origin is known. */
  setEnvFile(text: string): void;
  /** Resolves once every file is compressed both ways; answers do not wait for it. */
  warm(): Promise<void>;
  /** How many of the build's files it serves. */
  files: number;
}

/**
 * The production web build, served from memory: `/` and the app-link paths answer index.html,
 * `/.env` the settings that point the app at this origin, everything else the build's files.
 */
export function createWebSite(distDir: string): WebSite {
  const assets = new Map<string, Asset>();
  // The build's own .env names the development backend; this origin answers its own.
  const names = filesUnder(distDir).filter((name) => name !== '.env');
  for (const name of names) assets.set(`/${name}`, asset(readFileSync(join(distDir, name)), name));
  const index = assets.get('/index.html');
  if (index === undefined) throw new Error(`${distDir} holds no index.html`);
  const envAsset = (text: string): Asset => ({
    ...asset(Buffer.from(text), '.env'),
    type: 'text/plain; charset=utf-8',
  });
  assets.set('/.env', envAsset(''));
  for (const path of ['/', ...APP_LINK_PATHS]) assets.set(path, index);

  async function send(req: IncomingMessage, res: ServerResponse, item: Asset): Promise<void> {
    const headers: Record<string, string> = {
      'Content-Type': item.type,
      'Cache-Control': item.cacheControl,
      ETag: item.etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (item.compressible) res.appendHeader('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === item.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const encoding = item.compressible ? chooseEncoding(req) : undefined;
    const body = encoding === undefined ? item.body : await compressed(item, encoding);
    if (encoding !== undefined) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const handler: RouteHandler = async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    const item = assets.get(path);
    if (item === undefined) return false;
    await send(req, res, item);
    return true;
  };

  return {
    handler,
    files: names.length,
    setEnvFile(text) {
      assets.set('/.env', envAsset(text));
    },
    async warm() {
      for (const item of new Set(assets.values())) {
        if (!item.compressible) continue;
        await compressed(item, 'br');
        await compressed(item, 'gzip');
      }
    },
  };
}
