/*
 * Builds the objects the catalogue commands work with, all sharing one backend client and one set
 * of settings. The first function gathers them into a single bundle and gets its text indexer from
 * the second, which can also be called on its own. Constructing them asks for no gateway session:
 * uploader and book file reader each get a callback that opens one from the users service.
 */
import { Databases, Storage, Users, type Client } from 'node-appwrite';
import type { AdminSettings } from '../admin_settings';
import { CatalogueStore } from './catalogue_store';
import { CoverDrawer } from './cover_drawer';
import { openGatewaySession } from './gateway_session';
import { GatewayUploader } from './gateway_uploader';
import type { CatalogueServices } from './run_catalogue_command';
import { StoredFiles } from './stored_files';
import { BookFileReader } from '../text/book_file_reader';
import { BookPageStore } from '../text/book_page_store';
import { BookTextIndexer } from '../text/book_text_indexer';

/**
 * Both the stored files and the book file reader are given this bucket, so they look for a file id
 * in the same place.
 */
const BUCKET_ID = 'files';

/** The catalogue commands' handles on the backend and the file gateway, from the settings. */
export function catalogueServices(settings: AdminSettings, client: Client): CatalogueServices {
  const users = new Users(client);
  const databases = new Databases(client);
  return {
    store: new CatalogueStore(databases, settings.databaseId),
    text: bookTextIndexer(settings, client),
    uploader: new GatewayUploader(settings.gatewayUrl, () => openGatewaySession(users)),
    covers: new CoverDrawer(),
    files: new StoredFiles({
      storage: new Storage(client),
      bucketId: BUCKET_ID,
      gatewayUrl: settings.gatewayUrl,
      apiKey: settings.apiKey,
    }),
    output: process.stdout,
    print: (text) => console.log(text),
  };
}

/** Page text kept in the backend, read from the books' files wherever they are stored. */
export function bookTextIndexer(settings: AdminSettings, client: Client): BookTextIndexer {
  const users = new Users(client);
  return new BookTextIndexer(
    new BookPageStore(new Databases(client), settings.databaseId),
    new BookFileReader({
      storage: new Storage(client),
      bucketId: BUCKET_ID,
      gatewayUrl: settings.gatewayUrl,
      // Passed as a function, so a session is opened when the reader calls it, not while the
      // indexer is being built.
      openSession: () => openGatewaySession(users),
    }),
  );
}
