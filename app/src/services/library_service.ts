/*
 * Lists the library documents from the backend as Library records through LastKnownAnswers, which
 * keeps the answer under one key and returns it when the backend cannot be reached.
 */
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { Library } from '../models/library';
import { LastKnownAnswers, listOf } from './last_known_answers';

/** Reads library documents of the catalogue; offline, the last answer kept on the device. */
export class LibraryService {
  constructor(private readonly answers = new LastKnownAnswers()) {}

  getLibraries(): Promise<Library[]> {
    return this.answers.networkFirst(
      'libraries',
      async () => {
        const list = await appwrite.databases.listDocuments({
          databaseId: AppConfig.databaseId,
          collectionId: AppConfig.librariesCollectionId,
        });
        // Mapping inside the callback means a document that fromJson throws on fails the read
        // before anything is kept.
        return list.documents.map((document) => Library.fromJson(document));
      },
      listOf(Library.fromJson),
    );
  }
}
