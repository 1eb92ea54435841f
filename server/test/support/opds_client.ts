/*
 * Gives tests of the OPDS feeds both ends of what they need: data on a running server, and readers
 * for the feeds it answers with. Accounts, verification and feed keys go through the web SDK as
 * the user, while the library and books are written with the admin SDK and straight into the
 * server's data folder. Feed text is turned into Readium's models, so a test checks what a real
 * OPDS client would see.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { ID } from 'appwrite';
import {
  initGlobalConverters_GENERIC,
  initGlobalConverters_OPDS,
} from 'r2-opds-js/dist/es8-es2017/src/opds/init-globals';
import { OPDS } from 'r2-opds-js/dist/es8-es2017/src/opds/opds1/opds';
import { OPDSFeed } from 'r2-opds-js/dist/es8-es2017/src/opds/opds2/opds2';
import { TaJsonDeserialize } from 'r2-lcp-js/dist/es8-es2017/src/serializable';
import { XML } from 'r2-utils-js/dist/es8-es2017/src/_utils/xml-js-mapper';
import type { RunningServer } from '../../src/app';
import { adminSdk } from './admin';
import { latestLink } from './mailbox';
import { PASSWORD, signedInUser } from './users';
import type { WebUser } from './web_user';

// Run once at import, so the converters are registered before either parser below deserializes its
// first feed.
initGlobalConverters_OPDS();
initGlobalConverters_GENERIC();

/** An OPDS 1.2 feed as Readium's OPDS parser reads it. */
export function parseAtom(text: string): OPDS {
  // The XML mapper is typed for another Document type than xmldom's, hence the cast on the next
  // line.
  const document = new DOMParser().parseFromString(text, 'application/xml');
  return XML.deserialize<OPDS>(document as unknown as Parameters<typeof XML.deserialize>[0], OPDS);
}

/** An OPDS 2.0 feed as Readium's OPDS parser reads it. */
export function parseOpds2(text: string): OPDSFeed {
  return TaJsonDeserialize(JSON.parse(text), OPDSFeed);
}

export function basic(email: string, password: string): Record<string, string> {
  // Basic credentials are split at the first colon, so the email must not contain one; the
  // password may.
  return { Authorization: `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}` };
}

/** A registered user whose address the administrator has verified. */
export async function verifiedReader(
  server: RunningServer,
  email: string,
  /** Where the server's mailed links may lead: its PUBLIC_URL, when it has one. */
  appOrigin = 'http://127.0.0.1:5173',
): Promise<{ web: WebUser; id: string; headers: Record<string, string> }> {
  const { web, id } = await signedInUser(server, email);
  // Needs the session signedInUser opened, since the verification is requested for the current
  // account.
  await web.account.createVerification({ url: `${appOrigin}/verify` });
  // The user id and secret exist only in the mailed link, so this must follow the request above.
  const { userId, secret } = await latestLink(server.url, email);
  await web.account.updateVerification({ userId, secret });
  // The header works only as long as signedInUser registers its users with this same PASSWORD.
  return { web, id, headers: basic(email, PASSWORD) };
}

/** A feed key made as the app makes one: random, with only its hash stored, owned by the user. */
export async function createFeedKey(
  web: WebUser,
  userId: string,
): Promise<{ key: string; documentId: string }> {
  // 32 random bytes become 64 hex characters.
  const key = randomBytes(32).toString('hex');
  // The hash is taken over the hex text, not over the 32 raw bytes, so whatever checks a key must
  // hash the text as the reader sends it.
  const document = await web.databases.createDocument({
    databaseId: 'lekhora',
    collectionId: 'readerKeys',
    documentId: ID.unique(),
    data: { user: userId, kind: 'feed', keyHash: createHash('sha256').update(key).digest('hex') },
  });
  // The plain key leaves only through this result; the stored document cannot give it back.
  return { key, documentId: document.$id };
}

export interface SampleBook {
  id: string;
  title: string;
  author: string;
  bytes: Uint8Array;
}

/** A library and books whose files lie in the gateway's storage, as imported books' do. */
export async function seedBooks(
  server: RunningServer,
  books: readonly { title: string; author: string; language?: string; featured?: boolean }[],
): Promise<SampleBook[]> {
  const { databases } = adminSdk(server);
  await databases.createDocument({
    databaseId: 'lekhora',
    collectionId: 'libraries',
    documentId: 'science',
    data: { name: 'Science', description: 'Books of science' },
  });
  const made: SampleBook[] = [];
  for (const [index, book] of books.entries()) {
    // Ids depend only on the position in the list: index 7 gives book007. A second call on the
    // same server would therefore reuse the same ids and file paths.
    const id = `book${String(index).padStart(3, '0')}`;
    // Just a PDF header, a comment and an end marker, with no pages. The title makes the bytes
    // differ between books with different titles.
    const bytes = new TextEncoder().encode(`%PDF-1.4\n% ${book.title}\n%%EOF\n`);
    const path = join(server.dataDir, 'gateway', 'books', `${id}.pdf`);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    // Created after the file is on disk, so the record never points at a missing book. Its fileId
    // repeats the path below the gateway folder, and language is left out altogether when not
    // given.
    await databases.createDocument({
      databaseId: 'lekhora',
      collectionId: 'books',
      documentId: id,
      data: {
        title: book.title,
        author: book.author,
        description: `About ${book.title}`,
        coverImageId: `covers/${id}.jpg`,
        fileId: `books/${id}.pdf`,
        library: 'science',
        fileType: 'PDF',
        fileSize: bytes.length,
        featured: book.featured ?? false,
        ...(book.language === undefined ? {} : { language: book.language }),
      },
    });
    made.push({ id, ...book, bytes });
  }
  return made;
}
