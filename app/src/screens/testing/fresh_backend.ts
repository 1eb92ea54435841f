import { ID } from 'appwrite';
import { commands } from 'vitest/browser';
import { appwrite } from '../../appwrite_config';
import { setLoadedConfiguration } from '../../config/app_config';
import { FilebaseService } from '../../services/filebase_service';

export interface CatalogueBook {
  readonly id: string;
  readonly title: string;
  readonly author?: string;
  readonly description?: string | null;
  readonly coverImageId?: string | null;
  readonly library: string;
  readonly featured?: boolean;
}

export interface CatalogueLibrary {
  readonly id: string;
  readonly name: string;
  readonly description?: string | null;
  readonly imageId?: string | null;
}

/** A backend of the test's own, with the app pointed at it; close it after the tests. */
export interface FreshBackend {
  readonly settings: Readonly<Record<string, string>>;
  /** Points the app at this backend again, with the given settings changed. */
  configure(changes?: Readonly<Record<string, string>>): void;
  addLibrary(library: CatalogueLibrary): Promise<void>;
  addBook(book: CatalogueBook): Promise<void>;
  /** Keeps a page's text of a book, as the import does. */
  addBookPage(book: string, page: number, text: string): Promise<void>;
  setFeatured(bookId: string, featured: boolean): Promise<void>;
  /** Changes attributes of a book with the API key, as the administrator does. */
  updateBook(bookId: string, data: Record<string, unknown>): Promise<void>;
  /** Registers a fresh reader and opens the app's session for it; answers the user id. */
  signIn(): Promise<string>;
  signOut(): Promise<void>;
  /** Stores bytes on the file gateway (as the signed-in reader); answers its key and cid. */
  uploadToGateway(prefix: 'books' | 'covers' | 'libraries', bytes: Blob): Promise<GatewayFile>;
  /** Stores bytes in the storage bucket (as the signed-in reader); answers the file id. */
  uploadToBucket(bytes: Blob): Promise<string>;
  close(): Promise<void>;
}

export interface GatewayFile {
  readonly key: string;
  readonly cid: string;
}

let readers = 0;

export async function startFreshBackend(): Promise<FreshBackend> {
  const { id, settings } = await commands.startBackend();
  const configure = (changes: Readonly<Record<string, string>> = {}) => {
    const current = { ...settings, ...changes };
    setLoadedConfiguration(new Map(Object.entries(current)));
    appwrite.client
      .setEndpoint(current['APPWRITE_ENDPOINT'] ?? '')
      .setProject(current['APPWRITE_PROJECT_ID'] ?? '');
  };
  configure();
  localStorage.removeItem('cookieFallback');
  // As the app's own sign-out does, the kept picture token goes with the session.
  const signOut = async () => {
    await appwrite.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    localStorage.removeItem('cookieFallback');
    FilebaseService.forgetAuthToken();
  };
  return {
    settings,
    configure,
    addLibrary: (library) =>
      commands.createDocument(id, 'libraries', library.id, {
        name: library.name,
        description: library.description ?? null,
        imageId: library.imageId ?? null,
      }),
    addBook: (book) =>
      commands.createDocument(id, 'books', book.id, {
        title: book.title,
        author: book.author ?? '',
        description: book.description ?? null,
        coverImageId: book.coverImageId ?? null,
        fileId: `books/${book.id}.pdf`,
        library: book.library,
        featured: book.featured ?? false,
      }),
    addBookPage: (book, page, text) =>
      commands.createDocument(id, 'bookPages', ID.unique(), { book, page, text }),
    setFeatured: (bookId, featured) => commands.updateDocument(id, 'books', bookId, { featured }),
    updateBook: (bookId, data) => commands.updateDocument(id, 'books', bookId, data),
    async signIn() {
      await signOut();
      readers += 1;
      const email = `reader-${readers}-${ID.unique()}@example.com`;
      const password = `pass-${ID.unique()}`;
      const user = await appwrite.account.create({ userId: ID.unique(), email, password });
      await appwrite.account.createEmailPasswordSession({ email, password });
      return user.$id;
    },
    signOut,
    async uploadToGateway(prefix, bytes) {
      const name = `${prefix}-${ID.unique()}.png`;
      const result = await FilebaseService.uploadFile(
        { name, path: `/picked/${name}`, size: bytes.size, blob: () => Promise.resolve(bytes) },
        prefix,
      );
      return { key: result.key, cid: result.cid ?? '' };
    },
    async uploadToBucket(bytes) {
      const file = await appwrite.storage.createFile({
        bucketId: settings['APPWRITE_STORAGE_BUCKET_ID'] ?? '',
        fileId: ID.unique(),
        file: new File([bytes], 'picture.png', { type: 'image/png' }),
      });
      return file.$id;
    },
    async close() {
      await signOut();
      await commands.stopBackend(id);
    },
  };
}

/** A small PNG of one colour. */
export async function pngPicture(colour: string, width = 8, height = 12): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * Pulls the shown list down as far as the screen's code can tell: the refresher's event, with
 * a completion the test can await (the indicator would stop turning then).
 */
export function pullToRefresh(): Promise<void> {
  const refresher = document.querySelector('ion-refresher');
  if (refresher === null) throw new Error('nothing on screen can be pulled down');
  return new Promise<void>((completed) => {
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => completed() } }),
    );
  });
}
