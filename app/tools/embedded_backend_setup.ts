import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Client, Databases } from 'node-appwrite';
import type { TestProject } from 'vitest/node';
import { startServer } from '@lekhora/server/app';
import { COVER_STYLES, coverPicture } from '@lekhora/shared/pictures';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The env settings that point the app at the embedded backend of this test run. */
    backendSettings: Record<string, string>;
    /** The server key of that backend, for tests that act as its administrator. */
    backendApiKey: string;
  }
}

export interface TinyBook {
  readonly id: string;
  readonly title: string;
  readonly author: string;
}

/** The catalogue every browser test can read: one library, three books with gateway covers. */
export const tinyCatalogue: readonly TinyBook[] = [
  { id: 'book-river', title: 'River Songs', author: 'Asha Gurung' },
  { id: 'book-hill', title: 'The Hill Station', author: 'Bikram Rai' },
  { id: 'book-sky', title: 'Sky Lanterns', author: 'Chandra Thapa' },
];

/**
 * Browser tests cannot start a server themselves, so one embedded backend runs beside them for
 * the whole run, on a fresh data folder; tests keep apart by registering fresh readers.
 */
export default async function setup(project: TestProject) {
  const dataDir = await mkdtemp(join(tmpdir(), 'lekhora-browser-test-'));
  // Tests make many accounts and writes from one address; the abuse limits have tests of their own.
  const server = await startServer({ dataDir, port: 0, log: () => undefined, abuseLimits: false });
  const admin = new Databases(
    new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey),
  );
  await admin.createDocument({
    databaseId: 'lekhora',
    collectionId: 'libraries',
    documentId: 'lib-tiny',
    data: { name: 'Tiny Library', description: 'Books for tests' },
  });
  for (const [index, book] of tinyCatalogue.entries()) {
    const style = COVER_STYLES[index % COVER_STYLES.length];
    if (style === undefined) throw new Error('no cover styles');
    const coverImageId = `covers/${book.id}.png`;
    const coverPath = join(dataDir, 'gateway', coverImageId);
    await mkdir(dirname(coverPath), { recursive: true });
    await writeFile(coverPath, coverPicture(book.title, book.author, style.shape, style.palette));
    await admin.createDocument({
      databaseId: 'lekhora',
      collectionId: 'books',
      documentId: book.id,
      data: {
        title: book.title,
        author: book.author,
        coverImageId,
        fileId: `books/${book.id}.pdf`,
        library: 'lib-tiny',
      },
    });
  }
  project.provide('backendSettings', {
    APPWRITE_ENDPOINT: server.endpoint,
    APPWRITE_PROJECT_ID: server.projectId,
    APPWRITE_DATABASE_ID: 'lekhora',
    APPWRITE_BOOKS_COLLECTION_ID: 'books',
    APPWRITE_LIBRARIES_COLLECTION_ID: 'libraries',
    APPWRITE_STORAGE_BUCKET_ID: 'files',
    FILEBASE_API_URL: server.url,
    FILEBASE_IPFS_GATEWAY: `${server.url}/ipfs`,
  });
  project.provide('backendApiKey', server.apiKey);
  return async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
