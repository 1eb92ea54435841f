/*
 * Plays the part of a KOReader device against the server's /kosync routes and checks the outcome
 * through the reader's own web client. `readerWithBook` prepares a book, a verified reader and a
 * stored sync password, and returns the partial MD5 by which the device names the book. `koreader`
 * then builds the headers that sign each device request, which carry the MD5 of the password and
 * never the password itself. Progress is followed both ways, from device to database record and
 * back.
 */
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { ID } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { partialMd5 } from '../src/util/partial_md5';
import { seedBooks, verifiedReader } from './support/opds_client';
import { useTestServer } from './support/test_server';
import type { WebUser } from './support/web_user';

const running = useTestServer();

const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/** The sync password's record as the app stores it: a PBKDF2 hash of KOReader's key. */
async function setSyncPassword(web: WebUser, userId: string, password: string): Promise<void> {
  const salt = randomBytes(16);
  // The input is the hex text of the MD5 and not its raw bytes, because that text is what
  // `koreader` sends as x-auth-key. The 1000 rounds and sha256 must agree with the prefix written
  // into keyHash below, since the record itself names them; 32 is the hash length in bytes.
  const hash = pbkdf2Sync(md5(password), salt, 1000, 32, 'sha256');
  await web.databases.createDocument({
    databaseId: 'lekhora',
    collectionId: 'readerKeys',
    documentId: ID.unique(),
    data: {
      user: userId,
      kind: 'sync',
      keyHash: `pbkdf2-sha256$1000$${salt.toString('base64')}$${hash.toString('base64')}`,
    },
  });
}

function koreader(email: string, password: string): Record<string, string> {
  return {
    'x-auth-user': email,
    'x-auth-key': md5(password),
    Accept: 'application/vnd.koreader.v1+json',
    'Content-Type': 'application/json',
  };
}

async function readerWithBook() {
  const { server } = running;
  const [book] = await seedBooks(server, [{ title: 'Tall Tale', author: 'A. Writer' }]);
  if (book === undefined) throw new Error('no book');
  // The book has no digest yet, as one approved from an upload: the first sync fills it in.
  const document = partialMd5(book.bytes);
  // The reader has to come before the password, whose record is created through that reader's own
  // client.
  const reader = await verifiedReader(server, 'reader@example.com');
  await setSyncPassword(reader.web, reader.id, 'sync secret');
  return { server, book, document, ...reader };
}

describe('KOReader progress sync', () => {
  it('checks the sync password and refuses to make accounts', async () => {
    const { server } = await readerWithBook();
    // Only the first pair is right. A wrong password and an unknown email get the same 401, so the
    // status does not tell which of the two failed.
    const cases = [
      { headers: koreader('reader@example.com', 'sync secret'), status: 200 },
      { headers: koreader('reader@example.com', 'wrong'), status: 401 },
      { headers: koreader('reader@example.com', 'correct horse 1'), status: 401 },
      { headers: koreader('nobody@example.com', 'sync secret'), status: 401 },
      { headers: {}, status: 401 },
    ];
    for (const { headers, status } of cases) {
      const answer = await fetch(`${server.url}/kosync/users/auth`, { headers });
      expect(answer.status).toBe(status);
    }
    const create = await fetch(`${server.url}/kosync/users/create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'someone', password: md5('x') }),
    });
    expect(create.status).toBe(403);
    expect(((await create.json()) as { message: string }).message).toMatch(/made in Lekhora/);
  });

  it('a page KOReader pushes is the reader’s progress, and a page read in the app is what it gets', async () => {
    const { server, book, document, web, id } = await readerWithBook();
    const headers = koreader('reader@example.com', 'sync secret');
    const push = await fetch(`${server.url}/kosync/syncs/progress`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({
        document,
        progress: '7',
        percentage: 0.35,
        device: 'Kobo',
        device_id: 'ABC',
      }),
    });
    expect(push.status).toBe(200);
    expect(await push.json()).toMatchObject({ document });

    // What the app's continue-reading card reads: the user's records, newest first.
    const list = await web.databases.listDocuments({
      databaseId: 'lekhora',
      collectionId: 'readingProgress',
      queries: [],
    });
    expect(list.documents).toHaveLength(1);
    const record = list.documents[0];
    // The totals agree with the pushed pair: page 7 at 0.35 means 7 / 0.35 = 20 pages.
    expect(record).toMatchObject({ user: id, book: book.id, currentPage: 7, totalPages: 20 });

    // The app saves page 12 on that record, as its own saves do.
    await web.databases.updateDocument({
      databaseId: 'lekhora',
      collectionId: 'readingProgress',
      documentId: record?.$id ?? '',
      data: { currentPage: 12, percentComplete: 60, lastReadAt: new Date().toISOString() },
    });
    // The answer is in the device's terms again: page 12 comes back as the string '12', and 60
    // percent as the fraction 0.6, which is also 12 / 20.
    const pulled = await fetch(`${server.url}/kosync/syncs/progress/${document}`, { headers });
    expect(await pulled.json()).toMatchObject({ document, progress: '12', percentage: 0.6 });

    const stranger = await fetch(`${server.url}/kosync/syncs/progress/${document}`, {
      headers: koreader('reader@example.com', 'not it'),
    });
    expect(stranger.status).toBe(401);
  });

  it.each([
    {
      name: 'an unknown document',
      body: { document: md5('other'), progress: '3', percentage: 0.1 },
      status: 404,
    },
    {
      name: 'a document id that is no MD5',
      body: { document: 'x', progress: '3', percentage: 0.1 },
      status: 400,
    },
    {
      name: 'a page that is no number',
      body: { progress: '/body/p[3]', percentage: 0.1 },
      status: 400,
    },
  ])('answers $name with $status and keeps no progress', async ({ body, status }) => {
    const { server, document, web } = await readerWithBook();
    // body is spread after document, so the first two cases replace the real digest, while the
    // third keeps it and fails on its progress alone. A well-formed digest that fits no book gives
    // 404, a malformed one 400.
    const answer = await fetch(`${server.url}/kosync/syncs/progress`, {
      method: 'PUT',
      headers: koreader('reader@example.com', 'sync secret'),
      body: JSON.stringify({ document, ...body }),
    });
    expect(answer.status).toBe(status);
    const list = await web.databases.listDocuments({
      databaseId: 'lekhora',
      collectionId: 'readingProgress',
      queries: [],
    });
    expect(list.total).toBe(0);
  });
});
