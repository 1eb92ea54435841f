/*
 * Seeds a test server with the demo catalogue and reads it all back through the stored ids.
 * Libraries and books are listed from the database, then each id is followed to its bytes in the
 * IPFS store, the gateway folder or the storage bucket. PNG signatures, file sizes and PDF page
 * counts are compared with the catalogue, and the two deliberately broken books must fail in their
 * own ways. The kinds of id met on the way are collected, to show at the end that all forms were
 * covered.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Client, Databases, Query, Storage } from 'node-appwrite';
import { PDFDocument } from 'pdf-lib';
import { expect, it } from 'vitest';
import { useTestServer } from '../../test/support/test_server';
import { IpfsStore } from '../ipfs/ipfs_store';
import { DEMO_BOOKS, DEMO_LIBRARIES } from './demo_catalogue';
import { seedDemoCatalogue } from './seed';

const test = useTestServer();
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

it('seeds libraries and books whose identifiers name files of every kind', async () => {
  const { server } = test;
  // The seeder writes through this same store, so the content ids it saves can be resolved here.
  const ipfs = new IpfsStore(path.join(server.dataDir, 'ipfs'));
  const lines: string[] = [];
  await seedDemoCatalogue({
    endpoint: server.endpoint,
    projectId: server.projectId,
    apiKey: server.apiKey,
    dataDir: server.dataDir,
    ipfs,
    log: (line) => lines.push(line),
  });
  expect(lines[0]).toBe('Seeding demo catalogue...');
  expect(lines.at(-1)).toMatch(/^Demo catalogue seeded: 4 libraries, 12 books in [\d.]+ s$/);

  const client = new Client()
    .setEndpoint(server.endpoint)
    .setProject(server.projectId)
    .setKey(server.apiKey);
  const databases = new Databases(client);
  const storage = new Storage(client);
  // Reads a file the way its identifier says: content id, gateway path or bucket id.
  const bytesOf = async (id: string): Promise<Buffer | null> => {
    // Content ids are recognised first by prefix, then gateway paths by their slash; what remains
    // is taken for a bucket id.
    if (/^(Qm|bafy)/.test(id)) {
      const file = ipfs.resolve(id);
      return file ? readFile(file) : null;
    }
    if (id.includes('/')) {
      // A failed read becomes null, which is the result the missing book is expected to give.
      return readFile(path.join(server.dataDir, 'gateway', id)).catch(() => null);
    }
    return Buffer.from(await storage.getFileDownload({ bucketId: 'files', fileId: id }));
  };
  // Names a gateway path by its first folder, so "books/x.pdf" counts as "books". This lets the
  // final check tell the two gateway folders apart.
  const kindOf = (id: string) =>
    id.startsWith('Qm')
      ? 'Qm'
      : id.startsWith('bafy')
        ? 'bafy'
        : id.includes('/')
          ? (id.split('/')[0] ?? '')
          : 'bucket';

  const libraries = await databases.listDocuments({
    databaseId: 'lekhora',
    collectionId: 'libraries',
  });
  // Both sides are sorted, as the order of the listing does not matter here.
  expect(libraries.documents.map((library) => library.$id).sort()).toEqual(
    DEMO_LIBRARIES.map((library) => library.id).sort(),
  );
  for (const library of libraries.documents) {
    const picture = await bytesOf(String(library.imageId));
    expect(picture?.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  }

  // Appwrite returns 25 documents unless told otherwise, so the limit keeps the lookups below
  // working if the catalogue grows past that.
  const books = await databases.listDocuments({
    databaseId: 'lekhora',
    collectionId: 'books',
    queries: [Query.limit(100)],
  });
  expect(books.total).toBe(DEMO_BOOKS.length);
  const featured = books.documents.filter((book) => book.featured === true).length;
  expect(featured).toBeGreaterThan(4);
  expect(featured).toBeLessThan(20);

  const fileKinds = new Set<string>();
  const coverKinds = new Set<string>();
  for (const demo of DEMO_BOOKS) {
    const book = books.documents.find((document) => document.$id === demo.id);
    const fileId = String(book?.fileId);
    const coverId = String(book?.coverImageId);
    fileKinds.add(kindOf(fileId));
    coverKinds.add(kindOf(coverId));
    expect((await bytesOf(coverId))?.subarray(0, 8), `cover of ${demo.id}`).toEqual(PNG_SIGNATURE);

    const bytes = await bytesOf(fileId);
    // There are no bytes to measure or parse, so the remaining checks are skipped.
    if (demo.file.kind === 'missing') {
      expect(bytes, demo.id).toBeNull();
      continue;
    }
    expect(bytes, demo.id).not.toBeNull();
    // The recorded size must equal the real length, for the corrupt file as well.
    expect(book?.fileSize, demo.id).toBe(bytes?.length);
    // Left as a promise, because a corrupt file must make it reject while a good one is awaited
    // for its page count. Throwing on invalid objects keeps the parser from passing over damage.
    const pdf = PDFDocument.load(bytes ?? Buffer.alloc(0), {
      updateMetadata: false,
      throwOnInvalidObject: true,
    });
    if (demo.file.kind === 'corrupt') {
      await expect(pdf, demo.id).rejects.toThrow();
    } else {
      expect((await pdf).getPageCount(), demo.id).toBe(demo.pages);
    }
  }
  // The default sort goes by character code, which puts the capital in "Qm" first.
  expect([...fileKinds].sort()).toEqual(['Qm', 'bafy', 'books', 'bucket']);
  expect([...coverKinds].sort()).toEqual(['Qm', 'bafy', 'books', 'covers']);

  const largest = Math.max(...books.documents.map((book) => Number(book.fileSize)));
  // At least one file must exceed 20 MiB, or 20,971,520 bytes, so the catalogue keeps a truly
  // large book.
  expect(largest).toBeGreaterThan(20 * 1024 * 1024);
  expect(Math.max(...DEMO_BOOKS.map((book) => book.pages))).toBeGreaterThanOrEqual(300);
});
