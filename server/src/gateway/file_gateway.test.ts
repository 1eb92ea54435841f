import { access, mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpfsStore } from '../ipfs/ipfs_store';
import { createFileGateway } from './file_gateway';
import { serveHandler, type HandlerServer } from './testing/serve_handler';

// Sessions the fake backend knows: session id → owner. "sess-expired" belongs to nobody any more.
const SESSIONS = new Map([
  ['sess-a', 'user-a'],
  ['sess-b', 'user-b'],
  ['sess-c', 'catalogue-admin'],
]);
const isSessionValid = (userId: string, sessionId: string) => SESSIONS.get(sessionId) === userId;
const TOKEN_A = 'Bearer user-a:sess-a';
const ADMIN_KEY = 'the-deployment-key';
const ADMIN_KEYS = [
  { secret: ADMIN_KEY, scopes: 'all' as const },
  { secret: 'reading-key', scopes: new Set(['files.read']) },
];
const MAX_UPLOAD = 1024;
/** Uploads per user, and wrong tokens per address, in a minute. */
const LIMIT = 5;
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RANGE_BYTES = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

let root: string;
let storeDir: string;
let ipfs: IpfsStore;
let server: HandlerServer;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'lekhora-gateway-'));
  storeDir = path.join(root, 'gateway');
  ipfs = new IpfsStore(path.join(root, 'ipfs'));
  await mkdir(path.join(storeDir, 'books'), { recursive: true });
  await mkdir(path.join(storeDir, 'covers'), { recursive: true });
  await mkdir(path.join(storeDir, 'libraries'), { recursive: true });
  await mkdir(path.join(storeDir, '.incoming'), { recursive: true });
  await writeFile(path.join(storeDir, 'books', 'story.pdf'), '%PDF-1.7 story');
  await writeFile(path.join(storeDir, 'covers', 'story.png'), 'png bytes');
  await writeFile(path.join(storeDir, 'covers', 'range.bin'), RANGE_BYTES);
  await writeFile(path.join(storeDir, 'libraries', 'science.jpg'), 'jpeg bytes');
  await writeFile(path.join(storeDir, '.incoming', 'half.part'), 'partial upload');
  await writeFile(path.join(root, 'secret.txt'), 'TOP SECRET');
  server = await serveHandler(
    createFileGateway({
      storeDir,
      maxUploadBytes: MAX_UPLOAD,
      ipfs,
      isSessionValid,
      adminKeys: ADMIN_KEYS,
      uploadLimit: { attempts: LIMIT, windowMs: 60_000 },
      failedTokenLimit: { attempts: LIMIT, windowMs: 60_000 },
      clientAddress: (req) => req.socket.remoteAddress ?? '',
    }),
  );
});

afterEach(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

const get = (filePath: string, headers: Record<string, string> = {}) =>
  fetch(`${server.origin}/api/file/${filePath}`, { headers });

describe('GET /api/file token check', () => {
  const cases = [
    { name: 'valid token', authorization: TOKEN_A, status: 200 },
    { name: 'forged user id', authorization: 'Bearer mallory:sess-a', status: 401 },
    { name: "another user's session id", authorization: 'Bearer user-a:sess-b', status: 401 },
    {
      name: 'signed-out or expired session',
      authorization: 'Bearer user-a:sess-expired',
      status: 401,
    },
    { name: 'no token', authorization: null, status: 401 },
    { name: 'token without session id', authorization: 'Bearer user-a', status: 401 },
    { name: 'other scheme', authorization: 'Basic dXNlci1hOnNlc3MtYQ==', status: 401 },
  ];

  it.each(cases)('$name', async ({ authorization, status }) => {
    const res = await get('books/story.pdf', authorization ? { Authorization: authorization } : {});
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(await res.text()).toBe('%PDF-1.7 story');
    } else {
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toMatchObject({ code: 401, type: 'user_unauthorized' });
    }
  });
});

describe('wrong tokens from one address', () => {
  it('are refused unasked past the limit, a good token too, while public files stay open', async () => {
    let asked = 0;
    const counting = await serveHandler(
      createFileGateway({
        storeDir,
        maxUploadBytes: MAX_UPLOAD,
        ipfs,
        isSessionValid: (userId, sessionId) => {
          asked += 1;
          return isSessionValid(userId, sessionId);
        },
        adminKeys: ADMIN_KEYS,
        uploadLimit: { attempts: LIMIT, windowMs: 60_000 },
        failedTokenLimit: { attempts: LIMIT, windowMs: 60_000 },
        // Behind a proxy: the client it names.
        clientAddress: (req) => String(req.headers['x-client'] ?? ''),
      }),
    );
    try {
      const read = (authorization: string, client = 'guesser') =>
        fetch(`${counting.origin}/api/file/books/story.pdf`, {
          headers: { Authorization: authorization, 'X-Client': client },
        });
      for (let n = 0; n < LIMIT; n += 1) {
        expect((await read(`Bearer user-a:guess-${n}`)).status).toBe(401);
      }
      expect((await read('Bearer user-a:guess-more')).status).toBe(429);
      expect((await read(TOKEN_A)).status).toBe(429);
      expect(asked).toBe(LIMIT);
      expect((await read(TOKEN_A, 'reader')).status).toBe(200);
      expect((await fetch(`${counting.origin}/api/file/covers/story.png`)).status).toBe(200);
    } finally {
      await counting.close();
    }
  });
});

describe('GET /api/file answers', () => {
  const cases = [
    {
      name: 'public cover',
      path: 'covers/story.png',
      token: false,
      status: 200,
      type: 'image/png',
    },
    {
      name: 'public library picture',
      path: 'libraries/science.jpg',
      token: false,
      status: 200,
      type: 'image/jpeg',
    },
    {
      name: 'private book',
      path: 'books/story.pdf',
      token: true,
      status: 200,
      type: 'application/pdf',
    },
    { name: 'missing public file', path: 'covers/none.png', token: false, status: 404 },
    { name: 'missing private file', path: 'books/none.pdf', token: true, status: 404 },
    {
      name: 'missing private file without token',
      path: 'books/none.pdf',
      token: false,
      status: 401,
    },
    { name: 'a folder', path: 'covers/', token: false, status: 400 },
    { name: 'unknown prefix', path: 'avatars/story.png', token: true, status: 404 },
  ];

  it.each(cases)('$name', async ({ path: filePath, token, status, type }) => {
    const res = await get(filePath, token ? { Authorization: TOKEN_A } : {});
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
  });
});

const attacks = [
  { name: 'dot segments', path: '/api/file/covers/../../secret.txt' },
  { name: 'dot segments at the start', path: '/api/file/../secret.txt' },
  { name: 'encoded dot segments', path: '/api/file/covers/%2e%2e/%2e%2e/secret.txt' },
  { name: 'encoded slashes', path: '/api/file/covers/%2E%2E%2F%2E%2E%2Fsecret.txt' },
  { name: 'absolute path', path: '/api/file//etc/passwd' },
  { name: 'encoded absolute path', path: '/api/file/%2Fetc%2Fpasswd' },
  { name: 'backslashes', path: '/api/file/covers/..\\..\\secret.txt' },
  { name: 'encoded backslashes', path: '/api/file/covers/..%5c..%5csecret.txt' },
  { name: 'NUL byte', path: '/api/file/covers/story.png%00.txt' },
  { name: 'bad percent encoding', path: '/api/file/covers/%zz' },
  { name: 'the upload area', path: '/api/file/.incoming/half.part' },
];

describe('GET /api/file refuses paths that leave the store', () => {
  it.each(attacks)('$name', async ({ path: attack }) => {
    const res = await server.rawGet(attack);
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain('TOP SECRET');
    expect(res.body).not.toContain('partial upload');
    expect(res.body).not.toContain('root:');
  });
});

describe('DELETE /api/file', () => {
  const remove = (filePath: string, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}/api/file/${filePath}`, { method: 'DELETE', headers });
  const isStored = (key: string) =>
    access(path.join(storeDir, key)).then(
      () => true,
      () => false,
    );

  const refused: { name: string; headers: Record<string, string>; type: string }[] = [
    { name: 'no key', headers: {}, type: 'user_unauthorized' },
    { name: 'a wrong key', headers: { 'X-Appwrite-Key': 'guessed' }, type: 'user_unauthorized' },
    {
      name: 'a key without the files.write scope',
      headers: { 'X-Appwrite-Key': 'reading-key' },
      type: 'general_unauthorized_scope',
    },
    {
      name: "a reader's live session",
      headers: { Authorization: TOKEN_A },
      type: 'user_unauthorized',
    },
    {
      name: 'the key as a bearer token',
      headers: { Authorization: `Bearer ${ADMIN_KEY}` },
      type: 'user_unauthorized',
    },
  ];

  it.each(refused)('refuses $name and keeps the file', async ({ headers, type }) => {
    const res = await remove('books/story.pdf', headers);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 401, type });
    expect(await isStored('books/story.pdf')).toBe(true);
  });

  it.each(attacks)('refuses a path that leaves the store: $name', async ({ path: attack }) => {
    const res = await server.rawRequest(attack, 'DELETE', { 'X-Appwrite-Key': ADMIN_KEY });
    expect([400, 404]).toContain(res.status);
    expect(await readFile(path.join(root, 'secret.txt'), 'utf8')).toBe('TOP SECRET');
    expect(await isStored('.incoming/half.part')).toBe(true);
  });

  it.each([
    { name: 'a missing file', path: 'covers/none.png' },
    { name: 'an unknown prefix', path: 'avatars/story.png' },
    { name: 'a prefix alone', path: 'books' },
  ])('answers 404 for $name', async ({ path: filePath }) => {
    const res = await remove(filePath, { 'X-Appwrite-Key': ADMIN_KEY });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404, type: 'storage_file_not_found' });
  });

  it.each(['books/story.pdf', 'covers/story.png', 'libraries/science.jpg'])(
    'removes %s for the key, and only it',
    async (key) => {
      const res = await remove(key, { 'X-Appwrite-Key': ADMIN_KEY });
      expect(res.status).toBe(204);
      expect(await res.text()).toBe('');
      expect(await isStored(key)).toBe(false);
      expect((await get(key, { Authorization: TOKEN_A })).status).toBe(404);
      expect((await remove(key, { 'X-Appwrite-Key': ADMIN_KEY })).status).toBe(404);
      expect(await isStored('covers/range.bin')).toBe(true);
    },
  );

  it('keeps the content id copy of an upload it removes', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(Buffer.from('shared bytes'))]), 'a.pdf');
    form.append('prefix', 'books');
    const upload = await fetch(`${server.origin}/api/upload`, {
      method: 'POST',
      body: form,
      headers: { Authorization: TOKEN_A },
    });
    const { key, cid } = (await upload.json()) as { key: string; cid: string };
    expect((await remove(key, { 'X-Appwrite-Key': ADMIN_KEY })).status).toBe(204);
    expect(await isStored(key)).toBe(false);
    expect(await readFile(ipfs.resolve(cid) ?? '', 'utf8')).toBe('shared bytes');
  });

  it('names DELETE among the methods a file path takes', async () => {
    const res = await fetch(`${server.origin}/api/file/books/story.pdf`, { method: 'PUT' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD, DELETE');
  });
});

describe('GET /api/file byte ranges', () => {
  const cases = [
    { name: 'no range', range: null, status: 200, from: 0, to: 99, contentRange: null },
    { name: 'first ten bytes', range: 'bytes=0-9', status: 206, from: 0, to: 9 },
    { name: 'open-ended', range: 'bytes=90-', status: 206, from: 90, to: 99 },
    { name: 'suffix', range: 'bytes=-5', status: 206, from: 95, to: 99 },
    { name: 'end past the file', range: 'bytes=95-500', status: 206, from: 95, to: 99 },
    { name: 'several ranges send all', range: 'bytes=0-1,5-6', status: 200, from: 0, to: 99 },
    { name: 'malformed range sends all', range: 'bytes=x-y', status: 200, from: 0, to: 99 },
  ];

  it.each(cases)('$name', async ({ range, status, from, to }) => {
    const res = await get('covers/range.bin', {
      'Accept-Encoding': 'gzip',
      ...(range ? { Range: range } : {}),
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-range')).toBe(
      status === 206 ? `bytes ${from}-${to}/100` : null,
    );
    expect(Buffer.from(await res.arrayBuffer())).toEqual(RANGE_BYTES.subarray(from, to + 1));
  });

  it('answers 416 with the size for a range past the end', async () => {
    const res = await get('covers/range.bin', { Range: 'bytes=100-' });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */100');
  });
});

describe('POST /api/upload', () => {
  const upload = (options: {
    prefix?: string;
    bytes?: Buffer;
    fileName?: string;
    fileField?: string;
    authorization?: string | null;
  }) => {
    const form = new FormData();
    if (options.bytes) {
      form.append(
        options.fileField ?? 'file',
        new Blob([new Uint8Array(options.bytes)]),
        options.fileName ?? 'a.pdf',
      );
    }
    // The app sends the file part first and the prefix after it.
    if (options.prefix !== undefined) form.append('prefix', options.prefix);
    const authorization = options.authorization === undefined ? TOKEN_A : options.authorization;
    return fetch(`${server.origin}/api/upload`, {
      method: 'POST',
      body: form,
      headers: authorization ? { Authorization: authorization } : {},
    });
  };

  const readAnswer = async (res: Response) => {
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null) throw new Error('not an object');
    const { key, cid, size } = body as Record<string, unknown>;
    if (typeof key !== 'string' || typeof cid !== 'string' || typeof size !== 'number') {
      throw new Error(`unexpected answer ${JSON.stringify(body)}`);
    }
    return { key, cid, size };
  };

  const storedFiles = async () => {
    const found: string[] = [];
    for (const folder of ['books', 'covers', 'libraries', '.incoming']) {
      for (const name of await readdir(path.join(storeDir, folder)))
        found.push(`${folder}/${name}`);
    }
    return found.sort();
  };
  const SEEDED = [
    '.incoming/half.part',
    'books/story.pdf',
    'covers/range.bin',
    'covers/story.png',
    'libraries/science.jpg',
  ];

  const stored = [
    { name: 'a book', prefix: 'books', fileName: 'My Book.PDF', extension: '.pdf' },
    { name: 'a cover', prefix: 'covers', fileName: 'cover.png', extension: '.png' },
    { name: 'a library picture', prefix: 'libraries', fileName: 'pic.jpeg', extension: '.jpeg' },
    { name: 'a name with an odd extension', prefix: 'books', fileName: 'x.p$f', extension: '' },
    { name: 'a name without extension', prefix: 'books', fileName: 'README', extension: '' },
  ];

  it.each(stored)('stores $name under its prefix and in the IPFS store', async (entry) => {
    const content = Buffer.from(`content of ${entry.fileName}`);
    const bytes = entry.prefix === 'books' ? content : Buffer.concat([PNG_HEAD, content]);
    const res = await upload({ prefix: entry.prefix, bytes, fileName: entry.fileName });
    expect(res.status).toBe(200);
    const body = await readAnswer(res);
    expect(body.size).toBe(bytes.length);
    expect(body.key.startsWith(`${entry.prefix}/`)).toBe(true);
    expect(path.extname(body.key)).toBe(entry.extension);
    expect(body.cid).toMatch(/^bafy/);
    expect(await readFile(path.join(storeDir, body.key))).toEqual(bytes);
    expect(await readFile(ipfs.resolve(body.cid) ?? '')).toEqual(bytes);
    const back = await get(body.key, { Authorization: TOKEN_A });
    expect(Buffer.from(await back.arrayBuffer())).toEqual(bytes);
    expect(await readdir(path.join(storeDir, '.incoming'))).toEqual(['half.part']);
  });

  it('gives two uploads of one file two keys', async () => {
    const bytes = Buffer.from('same');
    const first = await readAnswer(await upload({ prefix: 'books', bytes }));
    const second = await readAnswer(await upload({ prefix: 'books', bytes }));
    expect(first.key).not.toBe(second.key);
  });

  const refused = [
    { name: 'no token', authorization: null, prefix: 'books', status: 401 },
    {
      name: "another user's session",
      authorization: 'Bearer user-b:sess-a',
      prefix: 'books',
      status: 401,
    },
    { name: 'a file over the size limit', prefix: 'books', size: MAX_UPLOAD + 1, status: 413 },
    { name: 'a prefix outside the three', prefix: 'avatars', status: 400 },
    { name: 'a prefix in another case', prefix: 'Books', status: 400 },
    { name: 'a prefix with a path', prefix: 'books/../covers', status: 400 },
    { name: 'no prefix', prefix: undefined, status: 400 },
    { name: 'no file part', prefix: 'books', size: 0, status: 400 },
    { name: 'a file part under another name', prefix: 'books', fileField: 'upload', status: 400 },
    { name: 'a cover that is no picture', prefix: 'covers', status: 400 },
    { name: 'a library picture that is no picture', prefix: 'libraries', status: 400 },
  ];

  it.each(refused)('refuses $name and keeps nothing', async (entry) => {
    const size = entry.size ?? 10;
    const res = await upload({
      prefix: entry.prefix,
      bytes: size > 0 ? Buffer.alloc(size, 7) : undefined,
      fileField: entry.fileField,
      authorization: entry.authorization,
    });
    expect(res.status).toBe(entry.status);
    expect(await res.json()).toMatchObject({ code: entry.status });
    expect(await storedFiles()).toEqual(SEEDED);
  });

  it('takes a picture under covers/ by its bytes, whatever its name says', async () => {
    const named = await upload({
      prefix: 'covers',
      bytes: Buffer.from('<svg onload=x>'),
      fileName: 'a.png',
    });
    expect(await named.json()).toMatchObject({ code: 400, type: 'storage_file_type_unsupported' });
    const webp = Buffer.concat([
      Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'),
      Buffer.alloc(8),
    ]);
    expect((await upload({ prefix: 'covers', bytes: webp, fileName: 'a.webp' })).status).toBe(200);
  });

  it('takes so many uploads a minute from one user, and the admin command any number', async () => {
    const bytes = Buffer.from('%PDF-1.4');
    for (let n = 0; n < LIMIT; n += 1) {
      expect((await upload({ prefix: 'books', bytes })).status).toBe(200);
    }
    const refused = await upload({ prefix: 'books', bytes });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ type: 'general_rate_limit_exceeded' });
    const other = await upload({ prefix: 'books', bytes, authorization: 'Bearer user-b:sess-b' });
    expect(other.status).toBe(200);
    for (let n = 0; n <= LIMIT; n += 1) {
      const command = await upload({
        prefix: 'books',
        bytes,
        authorization: 'Bearer catalogue-admin:sess-c',
      });
      expect(command.status).toBe(200);
    }
  });

  it('accepts a file of exactly the size limit', async () => {
    const res = await upload({ prefix: 'books', bytes: Buffer.alloc(MAX_UPLOAD, 1) });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ size: MAX_UPLOAD });
  });

  it('refuses a body that is not a multipart form', async () => {
    const res = await fetch(`${server.origin}/api/upload`, {
      method: 'POST',
      body: JSON.stringify({ prefix: 'books' }),
      headers: { Authorization: TOKEN_A, 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(400);
  });
});
