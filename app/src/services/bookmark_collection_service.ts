/*
 * Keeps named lists of book ids for a user in the backend's database, with a copy of read answers
 * on the device. Plain reads go network first and may be answered from that copy, while adding or
 * removing a book starts from a fresh backend read and fails if there is none. A change then sends
 * the full new list and builds its result from the document the backend returns. Reading one
 * collection, by either route, shares a single method for fetching, parsing and logging.
 */
import { type Models, Query } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { BookmarkCollection } from '../models/bookmark_collection';
import { errorText } from '../utils/error_text';
import { logText } from '../utils/log_text';
import { uniqueId } from '../utils/unique_id';
import { LastKnownAnswers, listOf, oneOf } from './last_known_answers';
import { ownDocuments } from './own_documents';

const bookmarkCollectionsId = 'bookmarkCollections';

/** Reads and writes a user's bookmark collections. */
export class BookmarkCollectionService {
  /**
   * The store of kept answers can be passed in; callers that don't care get a new one.
   */
  constructor(private readonly answers = new LastKnownAnswers()) {}

  /** The user's collections, newest first; offline, the last answer kept on the device. */
  async getCollectionsByUser(userId: string): Promise<BookmarkCollection[]> {
    try {
      console.log(`Fetching collections for user: ${userId}`);
      // The key contains the user id, so the kept answers of two accounts on one device stay
      // apart. `listOf` turns a kept answer back into collections.
      return await this.answers.networkFirst(
        `collections.${userId}`,
        async () => {
          const list = await appwrite.databases.listDocuments({
            databaseId: AppConfig.databaseId,
            collectionId: bookmarkCollectionsId,
            queries: [Query.equal('user', userId), Query.orderDesc('$createdAt')],
          });
          console.log(`Collections response: ${list.total} collections found`);
          // Undefined for an empty list, which the next line logs as "none". This is the document
          // as received, before `ownDocuments` and parsing.
          const first = list.documents[0];
          console.log(`First collection data: ${first === undefined ? 'none' : logText(first)}`);
          return ownDocuments(list.documents, userId).map((document) =>
            BookmarkCollection.fromJson(document),
          );
        },
        listOf(BookmarkCollection.fromJson),
      );
    } catch (error) {
      console.error(`Error fetching collections: ${errorText(error)}`);
      throw error;
    }
  }

  /** The collection; offline, the last answer kept on the device. */
  getCollection(id: string): Promise<BookmarkCollection> {
    // The key differs from the list's `collections.` key, so a single collection is kept
    // separately from the list that contains it.
    return this.readCollection(id, (fetch) =>
      this.answers.networkFirst(`collection.${id}`, fetch, oneOf(BookmarkCollection.fromJson)),
    );
  }

  /**
   * The collection as the backend holds it now, for a change written from it: a kept copy could
   * carry an old `bookIds` over another device's newer changes, so no answer fails the change.
   */
  private freshCollection(id: string): Promise<BookmarkCollection> {
    // Calling `fetch` directly leaves the kept answers out entirely: they are neither read nor
    // refreshed here.
    return this.readCollection(id, (fetch) => fetch());
  }

  /**
   * The shared body of both reads. It hands the backend call to `read`, which decides whether to
   * run it directly or wrap it with the kept copy. Failures are logged under the name
   * getCollection for a fresh read too.
   */
  private async readCollection(
    id: string,
    read: (fetch: () => Promise<BookmarkCollection>) => Promise<BookmarkCollection>,
  ): Promise<BookmarkCollection> {
    try {
      const collection = await read(async () => {
        const document = await appwrite.databases.getDocument({
          databaseId: AppConfig.databaseId,
          collectionId: bookmarkCollectionsId,
          documentId: id,
        });
        // Logged only when the backend answered; the parsed line below also appears for a kept
        // copy.
        console.log(`getCollection response.data: ${logText(document)}`);
        return BookmarkCollection.fromJson(document);
      });
      console.log(`Parsed collection books: ${logText(collection.bookIds)}`);
      return collection;
    } catch (error) {
      console.error(`Error in getCollection: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * No `bookIds` are sent; books are added later through their own update. Errors go to the caller
   * without being logged here.
   */
  async createCollection(
    name: string,
    description: string | null,
    userId: string,
  ): Promise<BookmarkCollection> {
    const document = await appwrite.databases.createDocument({
      databaseId: AppConfig.databaseId,
      collectionId: bookmarkCollectionsId,
      documentId: uniqueId(),
      data: { user: userId, name, description },
    });
    return BookmarkCollection.fromJson(document);
  }

  /** Appends the book unless it is already there, in which case nothing is written. */
  async addBookToCollection(bookId: string, collectionId: string): Promise<BookmarkCollection> {
    try {
      // If this read fails, two error lines appear, one from the read and one from the catch
      // below, and nothing is written.
      const collection = await this.freshCollection(collectionId);
      console.log(`Current collection books: ${logText(collection.bookIds)}`);
      if (collection.bookIds.includes(bookId)) {
        console.log('Book already in collection');
        return collection;
      }
      // A new array with the book at the end: [b1, b2] plus b3 gives [b1, b2, b3]. The collection
      // that was read stays unchanged.
      const bookIds = [...collection.bookIds, bookId];
      console.log(`Updating collection with books: ${logText(bookIds)}`);
      const document = await this.writeBookIds(collectionId, bookIds);
      console.log(`Update response data: ${logText(document)}`);
      const updated = BookmarkCollection.fromJson(document);
      console.log(`Updated collection books: ${logText(updated.bookIds)}`);
      return updated;
    } catch (error) {
      console.error(`Error adding book to collection: ${errorText(error)}`);
      throw error;
    }
  }

  /** Removes every occurrence of the book; the list is written back even when nothing changed. */
  async removeBookFromCollection(
    bookId: string,
    collectionId: string,
  ): Promise<BookmarkCollection> {
    const collection = await this.freshCollection(collectionId);
    // Order is kept and duplicates go together: [b1, b2, b1] without b1 gives [b2]. An id that
    // isn't there leaves the same list, which is still sent.
    const bookIds = collection.bookIds.filter((id) => id !== bookId);
    return BookmarkCollection.fromJson(await this.writeBookIds(collectionId, bookIds));
  }

  async deleteCollection(id: string): Promise<void> {
    await appwrite.databases.deleteDocument({
      databaseId: AppConfig.databaseId,
      collectionId: bookmarkCollectionsId,
      documentId: id,
    });
  }

  /**
   * Replaces the stored list as a whole, so callers must pass the complete list and not just the
   * difference. The name and description are not sent and so keep their values. The spread turns
   * the readonly list into a plain array for the request.
   */
  private writeBookIds(id: string, bookIds: readonly string[]): Promise<Models.Document> {
    return appwrite.databases.updateDocument<Models.DefaultDocument>({
      databaseId: AppConfig.databaseId,
      collectionId: bookmarkCollectionsId,
      documentId: id,
      data: { bookIds: [...bookIds] },
    });
  }
}
