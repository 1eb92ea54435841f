import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { Library } from '../models/library';

/** Reads library documents of the catalogue. */
export class LibraryService {
  async getLibraries(): Promise<Library[]> {
    const list = await appwrite.databases.listDocuments({
      databaseId: AppConfig.databaseId,
      collectionId: AppConfig.librariesCollectionId,
    });
    return list.documents.map((document) => Library.fromJson(document));
  }
}
