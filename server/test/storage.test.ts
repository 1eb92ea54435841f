/*
 * Tests the file bucket through the web SDK and through plain HTTP requests, from upload and
 * viewing to deletion and refusal. Contents are compared byte for byte or by MD5, so a damaged or
 * wrongly joined file is noticed. Viewing needs only the file's address, while uploading needs a
 * session and deleting needs the owner.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ID } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { failure } from './support/failure';
import { useTestServer } from './support/test_server';
import { signedInUser } from './support/users';
import { WebUser } from './support/web_user';

const BUCKET = 'files';
/**
 * Only the opening bytes make this look like a picture; the rest is random, 508 bytes in all. That
 * is enough here because the server never has to decode the image.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  randomBytes(500),
]);

const running = useTestServer();

describe('storage', () => {
  it('stores a file, shows it without a session, and lets only its owner delete it', async () => {
    const alice = await signedInUser(running.server, 'alice@example.com');
    const stored = await alice.web.storage.createFile({
      bucketId: BUCKET,
      fileId: ID.unique(),
      file: new File([PNG], 'profile_a_5.jpg'),
    });
    // The file is named `.jpg` but reported as `image/png`, so the type comes from the content and
    // not from the name.
    expect(stored).toMatchObject({
      bucketId: BUCKET,
      name: 'profile_a_5.jpg',
      mimeType: 'image/png',
      sizeOriginal: PNG.length,
      chunksTotal: 1,
      chunksUploaded: 1,
      signature: createHash('md5').update(PNG).digest('hex'),
    });
    const again = await alice.web.storage.getFile({ bucketId: BUCKET, fileId: stored.$id });
    expect(again.$id).toBe(stored.$id);

    // The app shows pictures from this address with no cookie or header at all.
    const viewUrl = alice.web.storage.getFileView({ bucketId: BUCKET, fileId: stored.$id });
    expect(viewUrl).toContain('/view?project=lekhora');
    const view = await fetch(viewUrl);
    expect(view.status).toBe(200);
    expect(view.headers.get('content-type')).toBe('image/png');
    expect(view.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await view.arrayBuffer()).equals(PNG)).toBe(true);

    // Both ends of a byte range are included, so 8-15 means eight bytes, the same as `subarray(8,
    // 16)`, whose end is left out.
    const part = await fetch(viewUrl, { headers: { Range: 'bytes=8-15' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 8-15/${PNG.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(PNG.subarray(8, 16))).toBe(true);
    // Offsets in a 508-byte file end at 507, so a range starting at 508 has nothing to return and
    // gets 416.
    expect((await fetch(viewUrl, { headers: { Range: `bytes=${PNG.length}-` } })).status).toBe(416);

    const bob = await signedInUser(running.server, 'bob@example.com');
    // Bob can see the file but does not own it. The successful delete by Alice below also shows
    // that his attempt left the file in place.
    expect(
      await failure(bob.web.storage.deleteFile({ bucketId: BUCKET, fileId: stored.$id })),
    ).toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    await alice.web.storage.deleteFile({ bucketId: BUCKET, fileId: stored.$id });
    expect(
      await failure(alice.web.storage.getFile({ bucketId: BUCKET, fileId: stored.$id })),
    ).toMatchObject({
      code: 404,
      type: 'storage_file_not_found',
    });
    // The public address must stop working too, not just the API call.
    expect((await fetch(viewUrl)).status).toBe(404);
  });

  it.each([
    {
      name: 'an SVG with a form',
      file: 'cover.svg',
      text: '<svg xmlns="http://www.w3.org/2000/svg"><foreignObject><form action="https://evil.example/"><input name="password"/></form></foreignObject><script>alert(1)</script></svg>',
    },
    { name: 'an HTML page', file: 'page.html', text: '<html><body><form></form></body></html>' },
  ])('shows $name as plain text that the browser must not sniff', async ({ file, text }) => {
    const { web } = await signedInUser(running.server, 'alice@example.com');
    const stored = await web.storage.createFile({
      bucketId: BUCKET,
      fileId: ID.unique(),
      file: new File([text], file),
    });
    // Anyone can open a view address, so markup in an uploaded file must not run as a page. The
    // type is `text/plain`, and `nosniff` keeps the browser from deciding otherwise, while the
    // bytes are returned unchanged.
    const view = await fetch(web.storage.getFileView({ bucketId: BUCKET, fileId: stored.$id }));
    expect(view.status).toBe(200);
    expect(view.headers.get('content-type')).toBe('text/plain');
    expect(view.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await view.text()).toBe(text);
  });

  it('gathers a chunked upload of a file over 5 MB', async () => {
    const { web } = await signedInUser(running.server, 'alice@example.com');
    // The SDK splits uploads into pieces of 5 MB (5,242,880 bytes). These 12,582,921 bytes make
    // two full pieces and a last one of 2,097,161, hence the three progress steps below.
    const big = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(12 * 1024 * 1024)]);
    const progress: number[] = [];
    const stored = await web.storage.createFile({
      bucketId: BUCKET,
      fileId: ID.unique(),
      file: new File([big], 'book.pdf'),
      onProgress: (p) => progress.push(p.chunksUploaded),
    });
    expect(progress).toEqual([1, 2, 3]);
    expect(stored).toMatchObject({
      chunksTotal: 3,
      chunksUploaded: 3,
      sizeOriginal: big.length,
      mimeType: 'application/pdf',
    });
    // The MD5 covers the whole file, so it matches only if the pieces were joined completely and
    // in order.
    expect(stored.signature).toBe(createHash('md5').update(big).digest('hex'));
    const download = await fetch(
      web.storage.getFileDownload({ bucketId: BUCKET, fileId: stored.$id }),
    );
    expect(download.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(Buffer.from(await download.arrayBuffer()).equals(big)).toBe(true);
  });

  it.each([
    {
      name: 'a guest upload',
      // A client that never signed in. `upload` and `file` are functions because the server is
      // available only while a test runs, and so that the large buffer is created only for its own
      // case.
      upload: async () => new WebUser(running.server.endpoint, 'lekhora'),
      file: () => new File([PNG], 'a.png'),
      expected: { code: 401, type: 'user_unauthorized' },
    },
    {
      name: 'an empty file',
      upload: async () => (await signedInUser(running.server, 'e@example.com')).web,
      file: () => new File([], 'empty.png'),
      expected: { code: 400, type: 'storage_file_empty' },
    },
    {
      name: 'a file over the bucket limit',
      upload: async () => (await signedInUser(running.server, 'e@example.com')).web,
      // A file of 50,000,001 bytes must be refused for its size, although its user is signed in.
      file: () => new File([Buffer.alloc(50_000_001)], 'huge.pdf'),
      expected: { code: 400, type: 'storage_invalid_file_size' },
    },
  ])('refuses $name', async ({ upload, file, expected }) => {
    const web = await upload();
    expect(
      await failure(
        web.storage.createFile({ bucketId: BUCKET, fileId: ID.unique(), file: file() }),
      ),
    ).toMatchObject(expected);
  });
});
