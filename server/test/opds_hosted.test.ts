/*
 * Runs the gateway as a service of its own beside a separate backend and checks that reading apps
 * can use it for both feed versions and for KOReader progress sync. Records such as books, keys
 * and progress live in the backend, while the book's bytes lie in the gateway's folder, so a
 * download needs both sides. Each test seeds one library and one book with hostedBook after the
 * setup has started a gateway on a new temporary folder.
 */
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ID } from 'appwrite';
import { Client, Databases } from 'node-appwrite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostedReadingApps } from '../src/gateway/hosted_reading_apps';
import { startGatewayService, type RunningGateway } from '../src/gateway/gateway_service';
import { partialMd5 } from '../src/util/partial_md5';
import { createFeedKey, parseAtom, parseOpds2, verifiedReader } from './support/opds_client';
import { useTestServer } from './support/test_server';

// The gateway on its own, with the embedded backend on another port standing in for a hosted one.
const running = useTestServer();
let gatewayDir: string;
let gateway: RunningGateway;

beforeEach(async () => {
  const { server } = running;
  gatewayDir = mkdtempSync(join(tmpdir(), 'lekhora-hosted-opds-'));
  gateway = await startGatewayService({
    dir: gatewayDir,
    // No session is ever valid here, so access to the feeds has to come from Basic credentials, a
    // feed key or a sync key.
    isSessionValid: () => Promise.resolve(false),
    adminKey: server.apiKey,
    // The gateway hands its storage to the reading-app routes, which lets them serve files while
    // they look up records through the backend's endpoint and API key.
    moreRoutes: (storage) =>
      hostedReadingApps(storage, {
        endpoint: server.endpoint,
        projectId: server.projectId,
        apiKey: server.apiKey,
        log: () => undefined,
      }),
  });
});

afterEach(async () => {
  // The gateway is closed first because it works in the folder that is then deleted.
  await gateway.close();
  rmSync(gatewayDir, { recursive: true, force: true });
});

/**
 * The same bytes serve as the stored file, as the expected download and as the input for the
 * document hash, so all three have to agree.
 */
const BOOK = Buffer.from('%PDF-1.4\nA hosted book.\n%%EOF\n');

/**
 * The file's path below the gateway's storage folder matches fileId in the record,
 * books/hosted.pdf, and that match is what ties the two together.
 */
async function hostedBook(): Promise<void> {
  const { server } = running;
  await mkdir(join(gatewayDir, 'gateway', 'books'), { recursive: true });
  await writeFile(join(gatewayDir, 'gateway', 'books', 'hosted.pdf'), BOOK);
  const databases = new Databases(
    new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey),
  );
  await databases.createDocument({
    databaseId: 'lekhora',
    collectionId: 'libraries',
    documentId: 'hall',
    data: { name: 'Hall' },
  });
  await databases.createDocument({
    databaseId: 'lekhora',
    collectionId: 'books',
    documentId: 'hosted',
    data: {
      title: 'Hosted Book',
      author: 'Far Away',
      fileId: 'books/hosted.pdf',
      library: 'hall',
      fileType: 'PDF',
      fileSize: BOOK.length,
      language: 'ne',
    },
  });
}

describe('reading apps beside a hosted backend', () => {
  it('serves both feeds on the gateway, with Basic and with a feed address', async () => {
    await hostedBook();
    const { web, id, headers } = await verifiedReader(running.server, 'far@example.com');

    const root = parseAtom(await (await fetch(`${gateway.url}/opds`, { headers })).text());
    expect(root.Entries.map((entry) => entry.Title)).toEqual([
      'Featured',
      'Recently added',
      'All books',
      'Hall',
    ]);
    const hall = parseAtom(
      await (await fetch(root.Entries[3]?.Links[0]?.Href ?? '', { headers })).text(),
    );
    expect(hall.Entries[0]?.DcLanguage).toBe('ne');
    const href = hall.Entries[0]?.Links.find((link) =>
      link.HasRel('http://opds-spec.org/acquisition'),
    )?.Href;
    // The link must lead to the gateway and not to the backend, since the gateway's folder is
    // where the file lies.
    expect(href).toBe(`${gateway.url}/opds/books/hosted/file`);
    const download = await fetch(href ?? '', { headers });
    expect(Buffer.from(await download.arrayBuffer())).toEqual(BOOK);
    // Knowing the address of the file is not enough: the same link without credentials is refused.
    expect((await fetch(href ?? '')).status).toBe(401);

    const { key } = await createFeedKey(web, id);
    // Far occurs in the author and not in the title, so this search also shows that authors are
    // covered.
    const found = parseOpds2(
      await (await fetch(`${gateway.url}/opds/k/${key}/v2/search?query=Far`)).text(),
    );
    expect(found.Publications.map((publication) => publication.Metadata.Title)).toEqual([
      'Hosted Book',
    ]);
  });

  it('syncs KOReader progress into the hosted progress records', async () => {
    await hostedBook();
    const { web, id } = await verifiedReader(running.server, 'far@example.com');
    // KOReader sends the MD5 of the password in hexadecimal and not the password itself, so that
    // string is the secret to be hashed and stored.
    const syncKey = createHash('md5').update('far sync').digest('hex');
    const salt = randomBytes(16);
    // The digest and the 1000 rounds have to agree with what the keyHash string states, because a
    // check can only repeat the derivation from the values written there.
    const hash = pbkdf2Sync(syncKey, salt, 1000, 32, 'sha256');
    await web.databases.createDocument({
      databaseId: 'lekhora',
      collectionId: 'readerKeys',
      documentId: ID.unique(),
      data: {
        user: id,
        kind: 'sync',
        email: 'far@example.com',
        keyHash: `pbkdf2-sha256$1000$${salt.toString('base64')}$${hash.toString('base64')}`,
      },
    });
    const headers = {
      'x-auth-user': 'far@example.com',
      'x-auth-key': syncKey,
      'Content-Type': 'application/json',
    };
    // KOReader can identify a book by a partial MD5 of its content, so the gateway has to get from
    // this hash to the record named hosted.
    const document = partialMd5(BOOK);
    const pushed = await fetch(`${gateway.url}/kosync/syncs/progress`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({
        document,
        progress: '3',
        percentage: 0.5,
        device: 'Kobo',
        device_id: 'K',
      }),
    });
    expect(pushed.status).toBe(200);
    const records = await web.databases.listDocuments({
      databaseId: 'lekhora',
      collectionId: 'readingProgress',
      queries: [],
    });
    // The page comes from the progress string, 3, and the total follows from the percentage: 3 /
    // 0.5 = 6.
    expect(records.documents[0]).toMatchObject({
      user: id,
      book: 'hosted',
      currentPage: 3,
      totalPages: 6,
    });
    const pulled = await fetch(`${gateway.url}/kosync/syncs/progress/${document}`, { headers });
    // The pull returns the position as the string that was pushed, not as the page number kept in
    // the record.
    expect(await pulled.json()).toMatchObject({ document, progress: '3', percentage: 0.5 });
    // Changes just the key and keeps the user, so the 401 shows that the key itself is compared.
    const wrong = await fetch(`${gateway.url}/kosync/users/auth`, {
      headers: { ...headers, 'x-auth-key': createHash('md5').update('no').digest('hex') },
    });
    expect(wrong.status).toBe(401);
  });
});
