/*
 * Pins how FilebaseService sorts file identifiers, builds their addresses, and uploads and
 * downloads the files behind them. The settings it reads are shared by the whole process, so a
 * test that depends on particular values loads them before it calls the service. The early groups
 * need settings and at most a small fixture server, while the last group starts a test backend for
 * each test because it needs sessions. Console lines and requests are captured as part of the
 * expected behaviour, and the captures are undone in finally blocks so that a failed expectation
 * cannot leak them into later tests.
 */
import { ID } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appwrite } from '../appwrite_config';
import { AppConfig, setLoadedConfiguration } from '../config/app_config';
import { AppException } from '../utils/app_exception';
import { FilebaseService } from './filebase_service';
import { captureConsole } from './testing/console_lines';
import { formOf, sendJson, startFixtureServer } from './testing/fixture_server';
import { memoryFile } from './testing/memory_file';
import { recordRequests } from './testing/request_log';
import { startTestBackend, type TestBackend } from './testing/test_backend';

/**
 * Baseline that cases spread their own values over. The bucket is itself called "files", which is
 * why expected storage addresses contain "files/files": first the bucket id, then the fixed path
 * segment.
 */
const settings = {
  APPWRITE_ENDPOINT: 'https://backend.example/v1',
  APPWRITE_PROJECT_ID: 'lekhora',
  APPWRITE_STORAGE_BUCKET_ID: 'files',
  FILEBASE_API_URL: 'https://files.example',
  FILEBASE_IPFS_GATEWAY: 'https://ipfs.example/ipfs',
};

describe('file identifiers', () => {
  // Each row pins the address and three yes-or-no answers separately, because they do not form one
  // classification. "covers" is both a storage id and public, and "bafyabc/book.pdf" still counts
  // as a content id although its address falls back to the file gateway.
  const cases = [
    {
      name: 'a Qm content id goes to the IPFS gateway',
      id: 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG',
      url: 'https://ipfs.example/ipfs/QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG',
      ipfs: true,
      appwrite: false,
      isPublic: false,
    },
    {
      name: 'a bafy content id goes to the IPFS gateway',
      id: 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi',
      url: 'https://ipfs.example/ipfs/bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi',
      ipfs: true,
      appwrite: false,
      isPublic: false,
    },
    {
      name: 'a content id without a gateway resolves to nothing',
      id: 'QmAbc',
      env: { FILEBASE_IPFS_GATEWAY: '' },
      url: null,
      ipfs: true,
      appwrite: false,
      isPublic: false,
    },
    {
      name: 'a bafy text with a slash and no IPFS gateway goes to the file gateway',
      id: 'bafyabc/book.pdf',
      env: { FILEBASE_IPFS_GATEWAY: '' },
      url: 'https://files.example/api/file/bafyabc/book.pdf',
      ipfs: true,
      appwrite: false,
      isPublic: false,
    },
    {
      name: 'a covers path is public on the file gateway',
      id: 'covers/a b.jpg',
      url: 'https://files.example/api/file/covers/a b.jpg',
      ipfs: false,
      appwrite: false,
      isPublic: true,
    },
    {
      name: 'a libraries path is public',
      id: 'libraries/poetry.png',
      url: 'https://files.example/api/file/libraries/poetry.png',
      ipfs: false,
      appwrite: false,
      isPublic: true,
    },
    {
      name: 'a books path is private',
      id: 'books/muna.pdf',
      url: 'https://files.example/api/file/books/muna.pdf',
      ipfs: false,
      appwrite: false,
      isPublic: false,
    },
    {
      name: 'only the first segment makes a path public',
      id: 'books/covers/x.jpg',
      url: 'https://files.example/api/file/books/covers/x.jpg',
      ipfs: false,
      appwrite: false,
      isPublic: false,
    },
    {
      name: 'a segment merely starting with covers is private',
      id: 'coversx/a.jpg',
      url: 'https://files.example/api/file/coversx/a.jpg',
      ipfs: false,
      appwrite: false,
      isPublic: false,
    },
    {
      name: 'a plain id goes to the storage bucket view',
      id: '65f1c0ffee12345',
      url: 'https://backend.example/v1/storage/buckets/files/files/65f1c0ffee12345/view?project=lekhora',
      ipfs: false,
      appwrite: true,
      isPublic: false,
    },
    {
      name: 'a lower-case qm is a plain id',
      id: 'qmabc',
      url: 'https://backend.example/v1/storage/buckets/files/files/qmabc/view?project=lekhora',
      ipfs: false,
      appwrite: true,
      isPublic: false,
    },
    {
      name: 'the bare word covers is public yet a plain id',
      id: 'covers',
      url: 'https://backend.example/v1/storage/buckets/files/files/covers/view?project=lekhora',
      ipfs: false,
      appwrite: true,
      isPublic: true,
    },
    {
      name: 'storage settings are used as they are, even empty',
      id: 'abc',
      env: { APPWRITE_ENDPOINT: '', APPWRITE_STORAGE_BUCKET_ID: '', APPWRITE_PROJECT_ID: '' },
      url: '/storage/buckets//files/abc/view?project=',
      ipfs: false,
      appwrite: true,
      isPublic: false,
    },
    {
      name: 'a path without a file gateway warns and resolves to nothing',
      id: 'books/muna.pdf',
      env: { FILEBASE_API_URL: '' },
      url: null,
      ipfs: false,
      appwrite: false,
      isPublic: false,
      warning: 'WARNING: FILEBASE_API_URL is not set. Cannot load file: books/muna.pdf',
    },
    { name: 'the empty text', id: '', url: null, ipfs: false, appwrite: false, isPublic: false },
    { name: 'null', id: null, url: null, ipfs: false, appwrite: false, isPublic: false },
  ];

  it.each(cases)('$name', ({ id, env, url, ipfs, appwrite, isPublic, warning }) => {
    // A row's env is spread last, so it wins over the baseline, and a row without env spreads
    // undefined, which adds nothing. Loading the full set for each row keeps one row's emptied
    // setting from reaching the next.
    setLoadedConfiguration(new Map(Object.entries({ ...settings, ...env })));
    // From here the name console means the capture, not the global object, so its lines and
    // restore are those of this test.
    const console = captureConsole();
    try {
      expect(FilebaseService.getFileUrl(id)).toBe(url);
      expect(FilebaseService.isIpfsCid(id)).toBe(ipfs);
      expect(FilebaseService.isAppwriteFileId(id)).toBe(appwrite);
      expect(FilebaseService.isPublicPath(id)).toBe(isPublic);
      // Four calls have run by now, so the row with a warning also proves that they log it once
      // between them, and the other rows prove that a null address is otherwise silent.
      expect(console.lines).toEqual(warning === undefined ? [] : [warning]);
    } finally {
      console.restore();
    }
  });
});

describe('downloads that make no request', () => {
  it.each([
    { name: 'the empty text', id: '' },
    { name: 'null', id: null },
    { name: 'a content id without a gateway', id: 'QmAbc' },
  ])('return null for $name without a request or a log line', async ({ id }) => {
    // The IPFS gateway is emptied so that "QmAbc" has no address. With the baseline gateway it
    // would resolve to one and the download would have something to request.
    setLoadedConfiguration(new Map(Object.entries({ ...settings, FILEBASE_IPFS_GATEWAY: '' })));
    const console = captureConsole();
    const log = recordRequests();
    try {
      expect(await FilebaseService.downloadFile(id)).toBeNull();
      expect(await FilebaseService.downloadFileWithProgress(id, () => undefined)).toBeNull();
      expect(log.requests).toEqual([]);
      expect(console.lines).toEqual([]);
    } finally {
      log.restore();
      console.restore();
    }
  });
});

describe('streamed download', () => {
  // The path starts with "covers", so it is public and can be downloaded without a session; this
  // group starts no backend to sign in to.
  it('reports a total of 0 while the count grows when no length is announced', async () => {
    const fixture = await startFixtureServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      response.write('a'.repeat(1000));
      // The pause splits the body into separate arrivals, which the expectation of more than one
      // progress report relies on. No Content-Length is sent, so the client cannot know that 1000
      // + 500 = 1500 bytes are coming.
      setTimeout(() => response.end('b'.repeat(500)), 20);
    });
    setLoadedConfiguration(new Map(Object.entries({ ...settings, FILEBASE_API_URL: fixture.url })));
    const console = captureConsole();
    const progress: [number, number][] = [];
    try {
      const bytes = await FilebaseService.downloadFileWithProgress(
        'covers/big.pdf',
        (received, total) => progress.push([received, total]),
      );
      expect(bytes?.length).toBe(1500);
      expect(progress.length).toBeGreaterThan(1);
      // An unknown total has to stay 0 in each report, even the last one, when the full 1500 bytes
      // have been counted. A caller that computes a percentage must therefore allow for a zero
      // total.
      expect(progress.every(([, total]) => total === 0)).toBe(true);
      expect(progress.at(-1)).toEqual([1500, 0]);
      expect(console.lines).toEqual([
        `Downloading file from: ${fixture.url}/api/file/covers/big.pdf`,
        'Downloaded 1500 bytes',
      ]);
    } finally {
      console.restore();
      await fixture.close();
    }
  });

  it('reports the announced length as the total', async () => {
    const fixture = await startFixtureServer((_request, response) => {
      // Six is the byte length of "abcdef", so the final report has to be [6, 6]. The header must
      // match the body, or the HTTP exchange itself would break.
      response.writeHead(200, { 'Content-Length': '6' });
      response.end('abcdef');
    });
    setLoadedConfiguration(new Map(Object.entries({ ...settings, FILEBASE_API_URL: fixture.url })));
    const console = captureConsole();
    const progress: [number, number][] = [];
    try {
      const bytes = await FilebaseService.downloadFileWithProgress('covers/a.pdf', (r, t) =>
        progress.push([r, t]),
      );
      // A null download becomes empty bytes here, so it fails as a text mismatch rather than as an
      // error from the decoder.
      expect(new TextDecoder().decode(bytes ?? new Uint8Array())).toBe('abcdef');
      expect(progress.at(-1)).toEqual([6, 6]);
    } finally {
      console.restore();
      await fixture.close();
    }
  });
});

// Each row breaks one precondition, and nobody is signed in. Getting these messages rather than
// the authentication one shows that the prefix and the gateway setting are checked before the
// session matters.
describe('uploads refused before any request', () => {
  it.each([
    {
      name: 'a prefix outside the three',
      prefix: 'avatars',
      env: {},
      message: 'Invalid prefix. Allowed: books, covers, libraries',
    },
    {
      name: 'a prefix in another letter case',
      prefix: 'Books',
      env: {},
      message: 'Invalid prefix. Allowed: books, covers, libraries',
    },
    {
      name: 'no file gateway setting',
      prefix: 'books',
      env: { FILEBASE_API_URL: '' },
      message: 'FILEBASE_API_URL is not configured',
    },
  ])('$name', async ({ prefix, env, message }) => {
    setLoadedConfiguration(new Map(Object.entries({ ...settings, ...env })));
    const console = captureConsole();
    const log = recordRequests();
    try {
      // The promise is kept without awaiting it, so that the next line can expect its rejection.
      // Awaiting here would throw before the expectation was made.
      const upload = FilebaseService.uploadFile(memoryFile('/tmp/a.pdf', 'x'), prefix);
      await expect(upload).rejects.toThrow(new AppException(message));
      expect(log.requests).toEqual([]);
      expect(console.lines).toEqual([]);
    } finally {
      log.restore();
      console.restore();
    }
  });
});

describe('transfers with the backend', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // Started anew for each test. The first test below relies on nobody being signed in, while the
    // others sign in for themselves; those that bring their own gateway load changed settings
    // afterwards.
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  it('fails an upload without a session, logging only the missing session', async () => {
    const console = captureConsole();
    try {
      await expect(
        FilebaseService.uploadFile(memoryFile('/tmp/a.pdf', 'x'), 'books'),
      ).rejects.toThrow(new AppException('Authentication required for upload'));
      // A single line means the upload stopped before logging its address and prefix, the two
      // lines that open an upload with a session.
      expect(console.lines).toHaveLength(1);
      // Matched by its beginning alone, since the rest is the SDK's own error text.
      expect(console.lines[0]).toMatch(/^No active session: AppwriteException: /);
    } finally {
      console.restore();
    }
  });

  it('uploads to the gateway and downloads private files with the token, public ones without', async () => {
    const user = await backend.signIn();
    const console = captureConsole();
    const percents: number[] = [];
    try {
      const book = await FilebaseService.uploadFile(
        memoryFile('/storage/emulated/0/Download/muna.pdf', '%PDF-1.4 book'),
        'books',
        {
          onProgress: (percent) => percents.push(percent),
        },
      );
      const cover = await FilebaseService.uploadFile(
        memoryFile('/pictures/muna.gif', 'GIF89a picture'),
        'covers',
      );
      expect(book.key).toMatch(/^books\//);
      expect(cover.key).toMatch(/^covers\//);
      // "%PDF-1.4 book" is 13 bytes: 8 for the PDF marker, 1 for the space and 4 for "book".
      expect(book.size).toBe(13);
      // Just the final value is fixed, because the steps before it depend on how the transfer is
      // split up.
      expect(percents.at(-1)).toBe(100);
      // The decoder takes undefined but not null, hence the fallback. A failed download then
      // decodes to the empty text and fails the comparison.
      expect(
        new TextDecoder().decode((await FilebaseService.downloadFile(book.cid)) ?? undefined),
      ).toBe('%PDF-1.4 book');

      const log = recordRequests();
      try {
        expect(
          new TextDecoder().decode((await FilebaseService.downloadFile(book.key)) ?? undefined),
        ).toBe('%PDF-1.4 book');
        expect(
          new TextDecoder().decode((await FilebaseService.downloadFile(cover.key)) ?? undefined),
        ).toBe('GIF89a picture');
        // Other requests the service may make are filtered out, so the two that remain line up
        // with the order of the downloads above: the private book, then the public cover.
        const [bookRequest, coverRequest] = log.requests.filter((request) =>
          request.url.pathname.startsWith('/api/file/'),
        );
        // The token is the user id and the session id joined by a colon, so it can be worked out
        // here from what signing in returned.
        expect(bookRequest?.headers.get('Authorization')).toBe(
          `Bearer ${user.userId}:${user.sessionId}`,
        );
        expect(coverRequest?.headers.has('Authorization')).toBe(false);
      } finally {
        log.restore();
      }

      // Signing out comes after the request log is restored and turns the same private key into a
      // refused download. Unlike an upload, which rejects, both download methods answer null and
      // log the reason, once per call.
      await backend.signOut();
      expect(await FilebaseService.downloadFile(book.key)).toBeNull();
      expect(await FilebaseService.downloadFileWithProgress(book.key, () => undefined)).toBeNull();
      expect(console.lines.filter((line) => line.startsWith('Download failed'))).toEqual([
        'Download failed: Authentication required',
        'Download failed: Authentication required',
      ]);
      // The session id is half of the bearer token, so it must not show up in any line captured
      // during the uploads and downloads above.
      expect(console.lines.some((line) => line.includes(user.sessionId))).toBe(false);
    } finally {
      console.restore();
    }
  });

  it('downloads a storage file for a signed-in reader without the token', async () => {
    await backend.signIn();
    // Stored through the SDK rather than uploadFile, so the file has a plain id and its address is
    // the storage bucket view instead of the file gateway.
    const stored = await appwrite.storage.createFile({
      bucketId: AppConfig.storageBucketId,
      fileId: ID.unique(),
      file: new File(['%PDF-1.4 stored'], 'stored.pdf', { type: 'application/pdf' }),
    });
    const log = recordRequests();
    try {
      const bytes = await FilebaseService.downloadFile(stored.$id);
      expect(new TextDecoder().decode(bytes ?? undefined)).toBe('%PDF-1.4 stored');
      const [request] = log.requests.filter(
        (r) => r.url.href === FilebaseService.getFileUrl(stored.$id),
      );
      // The API's cross-origin answer does not allow the header; the bucket's read rule serves it.
      expect(request?.headers.has('Authorization')).toBe(false);
      // A plain id is not a public path, yet it gets no headers even with a session. The choice
      // therefore cannot rest on isPublicPath alone.
      expect(await FilebaseService.downloadHeaders(stored.$id)).toEqual({});
    } finally {
      log.restore();
    }
  });

  it('sends a multipart form of the file, named by its path, and the prefix', async () => {
    // A fixture stands in for the gateway so that the raw request can be inspected. Its answer
    // holds just a key, which is enough for the upload to succeed.
    const gateway = await startFixtureServer((_request, response) =>
      sendJson(response, 200, { key: 'books/x.pdf' }),
    );
    // Only the file gateway is swapped; the rest stays with the test backend, so signing in still
    // works. The same arrangement serves the table of gateway answers below.
    setLoadedConfiguration(
      new Map(Object.entries({ ...backend.settings, FILEBASE_API_URL: gateway.url })),
    );
    const user = await backend.signIn();
    const console = captureConsole();
    try {
      await FilebaseService.uploadFile(
        memoryFile('/data/user/0/cache/Seto Bagh.pdf', 'pdf bytes'),
        'books',
      );
      const [request] = gateway.requests;
      // Fails with a clear message if nothing arrived, and narrows the type for the lines below.
      if (request === undefined) throw new Error('the gateway got no request');
      expect(request.headers.authorization).toBe(`Bearer ${user.userId}:${user.sessionId}`);
      const form = await formOf(request);
      const file = form.get('file');
      if (!(file instanceof File)) throw new Error('the form has no file part');
      // The name is the last segment of the path, with its space kept. The type stays the generic
      // octet-stream although the name ends in ".pdf".
      expect(file.name).toBe('Seto Bagh.pdf');
      expect(file.type).toBe('application/octet-stream');
      expect(await file.text()).toBe('pdf bytes');
      expect(form.get('prefix')).toBe('books');
      // Cut to the first two lines, because the lines about the answer are covered by the table
      // below.
      expect(console.lines.slice(0, 2)).toEqual([
        `Uploading file to: ${gateway.url}/api/upload`,
        'File prefix: books',
      ]);
    } finally {
      console.restore();
      await gateway.close();
    }
  });

  // A row with an error expects a rejection and the given log lines; a row without one expects the
  // parsed result. Success takes both status 200 and a key, so 201 with a key fails, as does 200
  // without one. The key and size are found even in a body that is not JSON, while a size in
  // quotes is read as null. A 401 gets the authentication message and skips the status and
  // response lines.
  const answers = [
    {
      name: 'key, cid and size',
      status: 200,
      body: '{"key":"books/a.pdf","cid":"bafyxyz","size":1234}',
      result: { key: 'books/a.pdf', cid: 'bafyxyz', size: 1234 },
    },
    {
      name: 'no key',
      status: 200,
      body: '{"cid":"bafyxyz","size":5}',
      error: 'Upload failed: 200',
      lines: [
        'Upload failed with status: 200',
        'Response: {"cid":"bafyxyz","size":5}',
        'Error uploading file: Exception: Upload failed: 200',
      ],
    },
    {
      name: "a captive portal's page",
      status: 200,
      body: '<html><body>Sign in to the hotel Wi-Fi</body></html>',
      error: 'Upload failed: 200',
      lines: [
        'Upload failed with status: 200',
        'Response: <html><body>Sign in to the hotel Wi-Fi</body></html>',
        'Error uploading file: Exception: Upload failed: 200',
      ],
    },
    {
      name: 'a size in quotes',
      status: 200,
      body: '{"key": "books/a.pdf", "size": "1234"}',
      result: { key: 'books/a.pdf', cid: null, size: null },
    },
    {
      name: 'a body that is not JSON',
      status: 200,
      body: 'stored "key" : "books/b.pdf" "size":7 ok',
      result: { key: 'books/b.pdf', cid: null, size: 7 },
    },
    {
      name: 'status 201',
      status: 201,
      body: '{"key":"books/a.pdf"}',
      error: 'Upload failed: 201',
      lines: [
        'Upload failed with status: 201',
        'Response: {"key":"books/a.pdf"}',
        'Error uploading file: Exception: Upload failed: 201',
      ],
    },
    {
      name: 'status 401',
      status: 401,
      body: '{"message":"no"}',
      error: 'Authentication required for upload',
      lines: ['Error uploading file: Exception: Authentication required for upload'],
    },
  ];

  it.each(answers)(
    'reads a gateway answer with $name',
    async ({ status, body, result, error, lines }) => {
      const gateway = await startFixtureServer((_request, response) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(body);
      });
      setLoadedConfiguration(
        new Map(Object.entries({ ...backend.settings, FILEBASE_API_URL: gateway.url })),
      );
      await backend.signIn();
      // Capturing starts after signing in, so the lines counted below belong to the upload alone.
      const console = captureConsole();
      const percents: number[] = [];
      try {
        const upload = FilebaseService.uploadFile(memoryFile('/tmp/a.pdf', 'x'), 'books', {
          onProgress: (p) => percents.push(p),
        });
        if (error === undefined) {
          expect(await upload).toEqual(result);
          // The failing rows expect no percentage at all, although their file was sent too.
          // Reaching 100 thus means that the gateway's answer was accepted, not merely that the
          // bytes left the device.
          expect(percents).toEqual([100]);
          // Missing values are printed as the word null: the row with a quoted size ends in "{key:
          // books/a.pdf, cid: null, size: null}".
          expect(console.lines.at(-1)).toBe(
            `Upload successful: {key: ${result.key}, cid: ${result.cid}, size: ${result.size}}`,
          );
        } else {
          await expect(upload).rejects.toThrow(new AppException(error));
          expect(percents).toEqual([]);
          // The first two lines, the address and the prefix, are the same for each upload and are
          // skipped. What remains is three lines for status 201 and one for 401.
          expect(console.lines.slice(2)).toEqual(lines);
        }
      } finally {
        console.restore();
        // The gateway belongs to this row and is closed here; the backend is closed by afterEach.
        await gateway.close();
      }
    },
  );
});
