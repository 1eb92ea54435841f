// The served-files benchmark's baseline, run in a process of its own: a bare Node http server
// answering every file of a build from memory, compressed as `npm run serve` compresses it
// (brotli quality 9 or gzip level 9, by what the client accepts), and nothing more. It prints
// its address and serves until it is stopped. Run: tsx bench/static_baseline.ts <build folder>
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
// The formats the production server compresses, so both send the same bytes.
import { COMPRESSIBLE } from '../../server/src/serve/web_site';

interface Body {
  readonly plain: Buffer;
  readonly br: Buffer | null;
  readonly gzip: Buffer | null;
}

function load(distDir: string): Map<string, Body> {
  const bodies = new Map<string, Body>();
  for (const entry of readdirSync(distDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const plain = readFileSync(file);
    const packed = COMPRESSIBLE.has(extname(file).toLowerCase()) && plain.length > 1024;
    const br = packed
      ? brotliCompressSync(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 9,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        })
      : null;
    const gzip = packed ? gzipSync(plain, { level: 9 }) : null;
    bodies.set(`/${relative(distDir, file).split(sep).join('/')}`, { plain, br, gzip });
  }
  return bodies;
}

const distDir = process.argv[2];
if (distDir === undefined) throw new Error('Give the build folder');
const bodies = load(distDir);
const server = createServer((req, res) => {
  const body = bodies.get(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  if (body === undefined) {
    res.writeHead(404).end();
    return;
  }
  const accepted = req.headers['accept-encoding'] ?? '';
  const [encoding, bytes] =
    body.br !== null && accepted.includes('br')
      ? ['br', body.br]
      : body.gzip !== null && accepted.includes('gzip')
        ? ['gzip', body.gzip]
        : [null, body.plain];
  res.writeHead(200, {
    'Content-Length': bytes.length,
    ...(encoding === null ? {} : { 'Content-Encoding': encoding }),
  });
  res.end(bytes);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
