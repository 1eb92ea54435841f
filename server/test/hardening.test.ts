/*
 * Checks over HTTP how the server behaves at its limits and after interruptions: oversized or
 * deeply nested bodies, refused and chunked uploads, restarts, stalled clients, password resets
 * and a full disk. Most tests share the `test` server, while the stall and full-disk tests start
 * and close their own, with a short idle timeout or a tiny data directory. Requests go through the
 * SDK clients where possible, and through `raw`, node:http or a plain socket where a test must
 * control body, headers or timing. Some tests also read the data directory and so depend on its
 * folder names.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ID, Permission, Query, Role } from 'appwrite';
import { InputFile } from 'node-appwrite/file';
import { describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { adminSdk } from './support/admin';
import { failure } from './support/failure';
import { latestLink } from './support/mailbox';
import { signedInUser } from './support/users';
import { WebUser } from './support/web_user';
import { useTestServer } from './support/test_server';

const test = useTestServer();
const FILES = '/storage/buckets/files/files';

/**
 * Repeats text instead of calling JSON.stringify, so even a depth of 20,000 needs no recursion
 * here. A depth of 2 gives {"a":{"a":1}}, and a depth of 0 gives just 1.
 */
function nested(depth: number): string {
  return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

/**
 * Bypasses the SDK, so the body goes out exactly as written and a refusal comes back as a status
 * instead of an exception. A string body needs its Content-Type from the caller. For FormData the
 * caller must leave that header out, because fetch writes it together with the boundary it
 * generates.
 */
async function raw(
  server: RunningServer,
  method: string,
  path: string,
  body?: string | FormData,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.endpoint}${path}`, {
    method,
    headers: { 'X-Appwrite-Project': server.projectId, ...headers },
    body,
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
}

function chunk(fileId: string, bytes: Buffer): FormData {
  const form = new FormData();
  form.set('fileId', fileId);
  form.set('file', new Blob([bytes]), 'story.pdf');
  return form;
}

describe('bodies past the limits', () => {
  // The wrapping object counts as a level too: nested(65) under prefs opens 66 objects. The array
  // case is 20,001 opening brackets with no closing one. The 3 MB case is only two objects deep,
  // so size alone has to get it refused.
  const cases = [
    {
      name: 'prefs nested 7,000 deep',
      method: 'PATCH',
      path: '/account/prefs',
      body: `{"prefs":${nested(7000)}}`,
    },
    {
      name: 'prefs nested 65 deep',
      method: 'PUT',
      path: '/account/prefs',
      body: `{"prefs":${nested(65)}}`,
    },
    {
      name: 'an array nested 20,000 deep',
      method: 'PATCH',
      path: '/account/name',
      body: `[${'['.repeat(20_000)}`,
    },
    {
      name: 'document data nested deep',
      method: 'POST',
      path: '/databases/lekhora/collections/bookmarkCollections/documents',
      body: `{"documentId":"x","data":${nested(5000)}}`,
    },
    {
      name: 'a body of 3 MB',
      method: 'PATCH',
      path: '/account/prefs',
      body: JSON.stringify({ prefs: { a: 'x'.repeat(3 * 1024 * 1024) } }),
    },
  ];

  it.each(cases)('refuses $name with a 400', async ({ method, path, body }) => {
    const { web } = await signedInUser(test.server, 'deep@example.com');
    // fetch in Node keeps no cookies, so the session that the web client saved in its localStorage
    // is passed on in X-Fallback-Cookies.
    const answer = await raw(test.server, method, path, body, {
      'Content-Type': 'application/json',
      'X-Fallback-Cookies': web.localStorage.getItem('cookieFallback') ?? '',
    });
    expect(answer.status).toBe(400);
    expect(answer.body['type']).toBe('general_argument_invalid');
  });

  it('still takes preferences nested as deep as the limit allows', async () => {
    const { web } = await signedInUser(test.server, 'shallow@example.com');
    const answer = await raw(test.server, 'PATCH', '/account/prefs', `{"prefs":${nested(60)}}`, {
      'Content-Type': 'application/json',
      'X-Fallback-Cookies': web.localStorage.getItem('cookieFallback') ?? '',
    });
    expect(answer.status).toBe(200);
  });

  it.each([
    { name: 'a JSON body', path: '/v1/account', type: 'application/json', mb: 50, status: 400 },
    {
      name: 'a storage upload',
      path: `/v1${FILES}`,
      type: 'multipart/form-data; boundary=b',
      mb: 200,
      status: 400,
    },
    {
      name: 'a gateway upload',
      path: '/api/upload',
      type: 'multipart/form-data; boundary=b',
      mb: 300,
      status: 413,
    },
  ])(
    'answers $name whose declared length is past the limit before any byte is sent',
    async (entry) => {
      const { web, id } = await signedInUser(test.server, 'declared@example.com');
      const session = await web.account.getSession({ sessionId: 'current' });
      const url = new URL(test.server.url);
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: entry.path,
            headers: {
              'X-Appwrite-Key': test.server.apiKey,
              Authorization: `Bearer ${id}:${session.$id}`,
              'Content-Type': entry.type,
              'Content-Length': String(entry.mb * 1024 * 1024),
            },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
            req.destroy();
          },
        );
        req.on('error', reject);
        // Sends the headers on their own; otherwise Node would hold them back until the first body
        // write or end(), and neither happens here. The server can then judge only the declared
        // length, and one that waited for the body would leave this promise pending until the test
        // times out.
        req.flushHeaders();
      });
      expect(status).toBe(entry.status);
    },
  );
});

describe('refusals of a body still arriving', () => {
  /** Statuses answered on one connection to requests sent back to back before any answer. */
  function statusesOnOneConnection(path: string, count: number): Promise<number[]> {
    const body = 'x'.repeat(64 * 1024);
    // Content-Length can use body.length because the body is ASCII, one byte per character:
    // 65,536. With a wrong length the server would look for the next request at the wrong place in
    // the stream.
    const one =
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Appwrite-Project: ${test.server.projectId}\r\n` +
      `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    const url = new URL(test.server.url);
    return new Promise((resolve, reject) => {
      let received = '';
      // Scans all the text received so far on each call, since a status line may be split between
      // two data events and several answers may arrive in one.
      const statuses = () => [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
      const socket = connect(Number(url.port), url.hostname, () => socket.write(one.repeat(count)));
      socket.setEncoding('utf8');
      socket.on('data', (text: string) => {
        received += text;
        if (statuses().length === count) socket.destroy();
      });
      // Fires after the destroy() above and also when the server closes first. In the second case
      // the list is shorter than count, so the caller's comparison fails instead of hanging.
      socket.on('close', () => resolve(statuses()));
      socket.on('error', reject);
    });
  }

  // A client still sending when the refusal comes would fail to send and never read it.
  it.each([
    { name: 'storage uploads with no session', path: `/v1${FILES}`, status: 401 },
    { name: 'gateway uploads with no token', path: '/api/upload', status: 401 },
  ])('reads the rest of $name before refusing, and keeps the connection', async (entry) => {
    expect(await statusesOnOneConnection(entry.path, 3)).toEqual([
      entry.status,
      entry.status,
      entry.status,
    ]);
  });
});

describe('query limits', () => {
  const list = (queries: string[]) =>
    adminSdk(test.server).databases.listDocuments({
      databaseId: 'lekhora',
      collectionId: 'books',
      queries,
    });

  // Both cases stand one past a limit: 501 values against 500, and 101 queries against 100. The
  // failure is compared with toEqual, so the message has to match to the letter.
  it.each([
    {
      name: 'an equal query of 501 values',
      queries: [
        Query.equal(
          'fileSize',
          Array.from({ length: 501 }, (_, i) => i),
        ),
      ],
      type: 'general_query_invalid',
      message: 'Invalid query: Query on attribute has greater than 500 values: fileSize',
    },
    {
      name: '101 queries',
      queries: Array.from({ length: 101 }, () => Query.limit(1)),
      type: 'general_argument_invalid',
      message:
        'Invalid `queries` param: Value must a valid array no longer than 100 items and Value must be a valid string and at least 1 chars and no longer than 4096 chars',
    },
  ])('refuses $name as the service does', async ({ queries, type, message }) => {
    expect(await failure(list(queries))).toEqual({ code: 400, type, message });
  });

  it('lists with 500 values', async () => {
    const values = Array.from({ length: 500 }, (_, i) => i);
    expect((await list([Query.equal('fileSize', values)])).total).toBe(0);
  });
});

describe('chunked uploads', () => {
  // The end of a range is inclusive while that of subarray is not, so 'bytes 0-9/30' goes with
  // subarray(0, 10). The form and the X-Appwrite-ID header carry the same id.
  const send = (fileId: string, range: string, bytes: Buffer) =>
    raw(test.server, 'POST', FILES, chunk(fileId, bytes), {
      'X-Appwrite-Key': test.server.apiKey,
      'Content-Range': range,
      'X-Appwrite-ID': fileId,
    });
  const content = Buffer.from('abcdefghijklmnopqrstuvwxyz0123');

  it('refuses a chunk that overlaps and is complete only when every byte arrived', async () => {
    expect((await send('holey', 'bytes 0-9/30', content.subarray(0, 10))).status).toBe(201);
    const overlap = await send('holey', 'bytes 5-14/30', content.subarray(5, 15));
    expect(overlap).toMatchObject({ status: 400, body: { type: 'storage_invalid_content_range' } });
    // The chunk with the final byte arrives while 10-19 is still missing, so 20 of 30 bytes are
    // stored. Completion has to follow from coverage and not from reaching the end, which is why
    // the counts differ and the view below answers 404.
    const last = await send('holey', 'bytes 20-29/30', content.subarray(20, 30));
    expect(last.status).toBe(201);
    expect(last.body['chunksUploaded']).toBeLessThan(Number(last.body['chunksTotal']));
    const { storage } = adminSdk(test.server);
    expect(
      await failure(storage.getFileView({ bucketId: 'files', fileId: 'holey' })),
    ).toMatchObject({
      code: 404,
    });
    // Repeating a stored range exactly is accepted, unlike the partial overlap above, so a client
    // can resend a chunk whose answer it lost.
    const resent = await send('holey', 'bytes 0-9/30', content.subarray(0, 10));
    expect(resent.status).toBe(201);
    const filled = await send('holey', 'bytes 10-19/30', content.subarray(10, 20));
    expect(filled.body['chunksUploaded']).toBe(filled.body['chunksTotal']);
    const view = await storage.getFileView({ bucketId: 'files', fileId: 'holey' });
    expect(Buffer.from(view)).toEqual(content);
  });

  it('deleting one file leaves a file whose id extends its own', async () => {
    const { storage } = adminSdk(test.server);
    await storage.createFile({
      bucketId: 'files',
      fileId: 'shared.part',
      file: InputFile.fromBuffer(Buffer.from('other'), 'o.pdf'),
    });
    // Leaves 'shared' unfinished at 10 of 30 bytes, so the delete works on partial data. A delete
    // that matched stored names by the prefix 'shared' would take 'shared.part' as well.
    expect((await send('shared', 'bytes 0-9/30', content.subarray(0, 10))).status).toBe(201);
    await storage.deleteFile({ bucketId: 'files', fileId: 'shared' });
    const view = await storage.getFileView({ bucketId: 'files', fileId: 'shared.part' });
    expect(Buffer.from(view).toString()).toBe('other');
  });
});

describe('upload request review', () => {
  // Inside this describe the name hides the request imported from node:http. The given data is
  // spread last, so request({ status: 'approved' }) replaces the default 'pending', while
  // request({}) keeps all the defaults.
  const request = (data: Record<string, unknown>) => ({
    title: 'T',
    author: 'A',
    fileId: 'books/t.pdf',
    fileType: 'PDF',
    fileSize: 1,
    uploadedBy: 'u',
    status: 'pending',
    ...data,
  });

  it.each([
    { name: 'an approved status', data: { status: 'approved' } },
    { name: 'a linked book', data: { linkedBookId: 'book1' } },
    { name: 'a rejection reason', data: { rejectionReason: 'no' } },
  ])('refuses a user creating one with $name', async ({ data }) => {
    const { web } = await signedInUser(test.server, 'asker@example.com');
    const create = web.databases.createDocument({
      databaseId: 'lekhora',
      collectionId: 'bookUploadRequests',
      documentId: ID.unique(),
      data: request(data),
    });
    expect(await failure(create)).toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  it.each([
    { name: 'status', data: { status: 'approved' } },
    { name: 'linkedBookId', data: { linkedBookId: 'book1' } },
    { name: 'rejectionReason', data: { rejectionReason: 'fine' } },
  ])('refuses the owner changing $name, which the API key may', async ({ data }) => {
    const { web, id } = await signedInUser(test.server, 'owner@example.com');
    // The owner is granted update on the document itself, so the 401 answers below cannot come
    // from a missing document permission.
    const created = await web.databases.createDocument({
      databaseId: 'lekhora',
      collectionId: 'bookUploadRequests',
      documentId: ID.unique(),
      data: request({}),
      permissions: [Permission.read(Role.user(id)), Permission.update(Role.user(id))],
    });
    const target = {
      databaseId: 'lekhora',
      collectionId: 'bookUploadRequests',
      documentId: created.$id,
    };
    expect(await failure(web.databases.updateDocument({ ...target, data }))).toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    // Nor any other attribute: a request is reviewed as it was sent.
    const retitled = { title: 'New' };
    expect(
      await failure(web.databases.updateDocument({ ...target, data: retitled })),
    ).toMatchObject({ code: 401, type: 'user_unauthorized' });
    // The same data succeeds with the API key, which shows that the values are valid and the
    // refusals depended on who asked. It runs last because it changes the document those refusals
    // were tested on.
    const admin = await adminSdk(test.server).databases.updateDocument({ ...target, data });
    expect(admin).toMatchObject(data);
  });
});

describe('starting again', () => {
  it('removes what a killed process was receiving, keeping unfinished chunked uploads', async () => {
    const { dataDir } = test.server;
    const send = (range: string, bytes: Buffer) =>
      raw(test.server, 'POST', FILES, chunk('resumed', bytes), {
        'X-Appwrite-Key': test.server.apiKey,
        'Content-Range': range,
        'X-Appwrite-ID': 'resumed',
      });
    expect((await send('bytes 0-4/10', Buffer.from('01234'))).status).toBe(201);
    const leftovers = [
      join(dataDir, 'buckets', '.incoming', 'body'),
      join(dataDir, 'buckets', '.parts', 'files', 'orphan'),
      join(dataDir, 'gateway', '.incoming', 'half'),
      join(dataDir, 'ipfs', '.incoming', 'half'),
    ];
    for (const file of leftovers) {
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, 'left by a kill');
    }
    const server = await test.restart();
    // The orphan lay beside 'resumed' in this folder, so the start cannot simply empty it: it has
    // to keep the entry that belongs to an unfinished upload and drop the other.
    expect(readdirSync(join(dataDir, 'buckets', '.parts', 'files'))).toEqual(['resumed']);
    for (const dir of ['buckets', 'gateway', 'ipfs']) {
      expect(readdirSync(join(dataDir, dir))).not.toContain('.incoming');
    }
    // Only the second half is sent, to the server that restart returned. The 5 + 5 bytes complete
    // the file only if the first chunk and its record both outlived the restart.
    const done = await raw(server, 'POST', FILES, chunk('resumed', Buffer.from('56789')), {
      'X-Appwrite-Key': server.apiKey,
      'Content-Range': 'bytes 5-9/10',
      'X-Appwrite-ID': 'resumed',
    });
    expect(done.body['chunksUploaded']).toBe(done.body['chunksTotal']);
  });

  it('ends an upload that stalls and removes its partial body', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lekhora-stall-'));
    const server = await startServer({ dataDir, idleTimeoutMs: 200 });
    try {
      const url = new URL(server.url);
      const closed = await new Promise<boolean>((resolve) => {
        const req = request({
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: `/v1${FILES}`,
          headers: {
            'X-Appwrite-Key': server.apiKey,
            'Content-Type': 'multipart/form-data; boundary=b',
            'Content-Length': '100000',
          },
        });
        // Either ending counts: the connection may be cut, which raises an error, or an answer may
        // arrive and then close. The status is not checked, only that the request ends.
        req.on('error', () => resolve(true));
        req.on('response', (res) => {
          res.resume();
          res.on('close', () => resolve(true));
        });
        // The form is well formed up to where it stops: a whole fileId field, the headers of the
        // file part and 13 bytes of content, far short of the 100,000 declared. As neither more
        // data nor end() follows, the upload goes quiet in the middle of the file.
        req.write('--b\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nstall\r\n');
        req.write('--b\r\nContent-Disposition: form-data; name="file"; filename="s.pdf"\r\n\r\n');
        req.write('partial bytes');
      });
      expect(closed).toBe(true);
      // Polled because the client may see the connection end before the server has removed the
      // file from disk.
      await expect.poll(() => readdirSync(join(dataDir, 'buckets', '.incoming'))).toEqual([]);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a password reset', () => {
  it('signs out the sessions that were open', async () => {
    const { web } = await signedInUser(test.server, 'reset@example.com');
    const stranger = new WebUser(test.server.endpoint, test.server.projectId);
    await stranger.account.createRecovery({
      email: 'reset@example.com',
      url: 'http://127.0.0.1:5173/reset-password',
    });
    const { userId, secret } = await latestLink(test.server.url, 'reset@example.com');
    await stranger.account.updateRecovery({ userId, secret, password: 'a new password 1' });
    expect(await failure(web.account.get())).toMatchObject({ code: 401 });
  });
});

/** A small file system of its own, where mounting is allowed (root on Linux). */
function smallDisk(megabytes: number): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'lekhora-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
    return dir;
  } catch {
    // Even root can be refused a mount, for instance inside a container. The unused folder is then
    // removed, and null tells the caller to skip the test.
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

describe('a full disk', () => {
  const canMount = process.platform === 'linux' && process.getuid?.() === 0;

  it.skipIf(!canMount)(
    'answers uploads at once, keeps no partial file and serves reads',
    async (context) => {
      // Mounted here, not while collecting, so a filtered run leaves no file system behind.
      // Room for the database and the first 5 MB chunk of the bucket upload, not for the rest.
      const dir = smallDisk(7);
      if (dir === null) {
        context.skip();
        return;
      }
      const server = await startServer({ dataDir: join(dir, 'data') });
      try {
        const { storage } = adminSdk(server);
        await storage.createFile({
          bucketId: 'files',
          fileId: 'small',
          file: InputFile.fromBuffer(Buffer.from('kept'), 's.pdf'),
        });
        const { web, id } = await signedInUser(server, 'full@example.com');
        // 9 MB cannot fit on the 7 MB disk, neither in one piece, as the gateway gets it, nor as
        // the SDK's chunks of 5 MB and 4 MB, where the first is stored and the second runs out of
        // space.
        const big = Buffer.alloc(9 * 1024 * 1024, 7);
        const form = new FormData();
        form.set('prefix', 'books');
        form.set('file', new Blob([big]), 'big.pdf');
        const session = await web.account.getSession({ sessionId: 'current' });
        const gateway = await fetch(`${server.url}/api/upload`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${id}:${session.$id}` },
          body: form,
        });
        expect(gateway.status).toBe(507);
        const stored = await failure(
          storage.createFile({
            bucketId: 'files',
            fileId: 'big',
            file: InputFile.fromBuffer(big, 'b.pdf'),
          }),
        );
        expect(stored).toMatchObject({ code: 500, message: 'Failed uploading file' });
        expect(readdirSync(join(dir, 'data', 'gateway', '.incoming'))).toEqual([]);
        expect(readdirSync(join(dir, 'data', 'buckets', '.incoming'))).toEqual([]);
        // Covers the 5 MB chunk that had already been accepted: a failed upload has to take its
        // earlier parts with it.
        expect(readdirSync(join(dir, 'data', 'buckets', '.parts', 'files'))).toEqual([]);
        const view = await storage.getFileView({ bucketId: 'files', fileId: 'small' });
        expect(Buffer.from(view).toString()).toBe('kept');
      } finally {
        await server.close();
        // The order matters: open files of a running server would keep the mount busy, and a
        // folder cannot be removed while something is mounted on it.
        execFileSync('umount', [dir]);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
