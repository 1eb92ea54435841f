/*
 * Fills a backend with the demo catalogue through the Appwrite server SDK, and puts the matching
 * files in the gateway directory, the IPFS store or the storage bucket. For each entry the files
 * are placed first, and the identifiers that placing them returns go into the document created
 * last. An interrupted run can be repeated: gateway files are overwritten, and documents or bucket
 * files that already exist are kept. IPFS content passes through a scratch directory that is
 * removed at the end, whether or not seeding succeeded.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { AppwriteException, Client, Databases, Storage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { DATA_LAYOUT } from '../data_layout';
import type { IpfsStore } from '../ipfs/ipfs_store';
import { makeBookPdf } from './book_pdf';
import { DEMO_BOOKS, DEMO_LIBRARIES, type DemoBook, type DemoLibrary } from './demo_catalogue';
import { COVER_STYLES, coverPicture, libraryPicture } from '@lekhora/shared/pictures';
import { sizeText } from '../util/size_text';

export interface SeedOptions {
  endpoint: string;
  projectId: string;
  apiKey: string;
  /**
   * Parent of both the gateway files and the scratch directory; created when absent.
   */
  dataDir: string;
  ipfs: IpfsStore;
  log: (line: string) => void;
}

const DATABASE_ID = 'lekhora';
const BUCKET_ID = 'files';
// A PDF that stops after its header: pdf.js refuses it.
const CORRUPT_PDF = Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<<', 'latin1');

/**
 * Each run of other characters becomes one hyphen, so removing a single hyphen at either end is
 * enough: "Tales from the Teahouse" gives "tales-from-the-teahouse". Letters outside a-z count as
 * other characters.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Runs one seeding step; a step an earlier, interrupted start already took is left as it is. */
async function once<T>(step: () => Promise<T>): Promise<void> {
  try {
    await step();
  } catch (error) {
    // Code 409 is the conflict reported for an id that is already taken. Any other failure goes on
    // to the caller and stops the seeding.
    if (!(error instanceof AppwriteException && error.code === 409)) throw error;
  }
}

/** Fills a fresh backend with libraries and books, and their files on the gateways and bucket. */
export async function seedDemoCatalogue(options: SeedOptions): Promise<void> {
  const started = Date.now();
  const client = new Client()
    .setEndpoint(options.endpoint)
    .setProject(options.projectId)
    .setKey(options.apiKey);
  const databases = new Databases(client);
  const storage = new Storage(client);
  const gatewayDir = path.join(options.dataDir, DATA_LAYOUT.gatewayFiles);
  // Has to come before mkdtemp, which does not create missing parent directories.
  await mkdir(options.dataDir, { recursive: true });
  const scratch = await mkdtemp(path.join(options.dataDir, '.seed-'));

  const writeGatewayFile = async (key: string, bytes: Uint8Array) => {
    const target = path.join(gatewayDir, key);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, bytes);
    // The key, relative to the gateway directory, is what the documents store as the file's
    // identifier.
    return key;
  };
  // The store's add is given a path, not bytes, hence the scratch file. It is deleted after each
  // add so that large books do not pile up; if add fails, the final cleanup removes it.
  const addToIpfs = async (name: string, bytes: Uint8Array) => {
    const file = path.join(scratch, name);
    await writeFile(file, bytes);
    const ids = await options.ipfs.add(file);
    await rm(file);
    return ids;
  };

  const seedLibrary = async (library: DemoLibrary) => {
    const picture = libraryPicture(library.name.charAt(0), library.shape, library.palette);
    const imageId = await writeGatewayFile(`libraries/${library.id}.png`, picture);
    await once(() =>
      databases.createDocument({
        databaseId: DATABASE_ID,
        collectionId: 'libraries',
        documentId: library.id,
        data: { name: library.name, description: library.description, imageId },
      }),
    );
    options.log(`  library ${library.id}: ${library.name}`);
  };

  const placeCover = async (book: DemoBook, index: number) => {
    // Styles repeat once the index passes the end of the list. With an empty list the remainder is
    // NaN, both lookups give undefined and the next line throws.
    const style = COVER_STYLES[index % COVER_STYLES.length] ?? COVER_STYLES[0];
    if (!style) throw new Error('No cover styles');
    const png = coverPicture(book.title, book.author, style.shape, style.palette);
    const name = `${slug(book.title)}.png`;
    switch (book.cover) {
      case 'public':
        return writeGatewayFile(`covers/${name}`, png);
      case 'private':
        return writeGatewayFile(`books/covers/${name}`, png);
      case 'ipfs-v0':
        return (await addToIpfs(name, png)).cidV0;
      case 'ipfs-v1':
        return (await addToIpfs(name, png)).cidV1;
    }
  };

  // Null means there is no file at all, which is recorded as size 0; the corrupt book has real
  // bytes and a real size.
  const bookBytes = async (book: DemoBook, library: DemoLibrary): Promise<Uint8Array | null> => {
    if (book.file.kind === 'missing') return null;
    if (book.file.kind === 'corrupt') return CORRUPT_PDF;
    // The seed is a rolling hash of the id, starting at 7 and cut to 32 unsigned bits: "ab" gives
    // 7 × 31 + 97 = 314, then 314 × 31 + 98 = 9832. The same id therefore gives the same text on
    // every run.
    return makeBookPdf({
      title: book.title,
      author: book.author,
      libraryName: library.name,
      pages: book.pages,
      seed: [...book.id].reduce((sum, char) => sum * 31 + char.charCodeAt(0), 7) >>> 0,
      topicWords: library.topicWords,
      paperGrain: book.paperGrain,
      outline: book.outline,
    });
  };

  const placeFile = async (book: DemoBook, bytes: Uint8Array | null) => {
    const name = `${slug(book.title)}.pdf`;
    switch (book.file.kind) {
      case 'gateway':
      case 'corrupt':
        return writeGatewayFile(`books/${name}`, bytes ?? new Uint8Array());
      case 'missing':
        // Returns the path the file would have but writes nothing, so the document points at a
        // file that is not there.
        return `books/${name}`;
      case 'ipfs-v0':
        return (await addToIpfs(name, bytes ?? new Uint8Array())).cidV0;
      case 'ipfs-v1':
        return (await addToIpfs(name, bytes ?? new Uint8Array())).cidV1;
      case 'bucket': {
        const { fileId } = book.file;
        // A file already in the bucket under this id stays, even if the bytes made now differ.
        await once(() =>
          storage.createFile({
            bucketId: BUCKET_ID,
            fileId,
            file: InputFile.fromBuffer(bytes ?? new Uint8Array(), name),
          }),
        );
        return fileId;
      }
    }
  };

  const seedBook = async (book: DemoBook, index: number) => {
    const library = DEMO_LIBRARIES.find((candidate) => candidate.id === book.library);
    if (!library) throw new Error(`Unknown library ${book.library} for ${book.id}`);
    const bytes = await bookBytes(book, library);
    const coverImageId = await placeCover(book, index);
    const fileId = await placeFile(book, bytes);
    // Created after the cover and the file are in place, so a run that stops earlier leaves no
    // document naming files not yet written.
    await once(() =>
      databases.createDocument({
        databaseId: DATABASE_ID,
        collectionId: 'books',
        documentId: book.id,
        data: {
          title: book.title,
          author: book.author,
          description: book.description,
          coverImageId,
          fileId,
          library: book.library,
          fileType: 'PDF',
          fileSize: bytes?.length ?? 0,
          featured: book.featured,
        },
      }),
    );
    const what =
      book.file.kind === 'missing'
        ? 'no file (missing on purpose)'
        : book.file.kind === 'corrupt'
          ? `corrupt PDF of ${bytes?.length ?? 0} bytes (on purpose)`
          : `${book.pages} pages, ${sizeText(bytes?.length ?? 0)}`;
    options.log(`  book ${book.id}: ${what}, file ${fileId}`);
  };

  try {
    options.log('Seeding demo catalogue...');
    for (const library of DEMO_LIBRARIES) await seedLibrary(library);
    // One book at a time, after every library; the index chooses the cover style.
    for (const [index, book] of DEMO_BOOKS.entries()) await seedBook(book, index);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    options.log(
      `Demo catalogue seeded: ${DEMO_LIBRARIES.length} libraries, ${DEMO_BOOKS.length} books in ${seconds} s`,
    );
  } finally {
    // An error from seeding still reaches the caller after this cleanup.
    await rm(scratch, { recursive: true, force: true });
  }
}
