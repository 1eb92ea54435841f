import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { type Models, Query } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { PageMark } from '../models/page_mark';
import { errorText } from '../utils/error_text';
import { LastKnownAnswers, listOf } from './last_known_answers';

const pageMarksId = 'pageMarks';

/** The longest note the backend keeps, in characters as the reader sees them. */
export const maxNoteLength = 1000;

/** The most marks one listing asks for. */
const listLimit = 5000;

export function noteTooLong(note: string): boolean {
  return [...note].length > maxNoteLength;
}

/**
 * The document id a user's mark on a page of a book is made under, the same on every device:
 * a mark made twice, or sent again after a lost answer, lands on the same document. An HMAC
 * under the user's own key (SHA-256, cut to 128 bits; the same in every browser, also where Web
 * Crypto is not offered, as on a page served over plain http): nobody without the key can take
 * the id first or tell from it which page is marked.
 */
export function pageMarkId(key: string, userId: string, bookId: string, page: number): string {
  const message = new TextEncoder().encode(JSON.stringify([userId, bookId, page]));
  const digest = hmac(sha256, new TextEncoder().encode(key), message);
  return `pm${bytesToHex(digest.slice(0, 16))}`;
}

/** What a mark's document says of it, apart from who, which book and which page. */
export interface PageMarkState {
  readonly note: string;
  readonly markedAt: string;
  readonly changedAt: string;
  /** Null while the page is marked. */
  readonly removedAt: string | null;
  /** Sent only for a reflowed book's mark. */
  readonly position?: string;
}

function ownedBy(userId: string): (document: Models.Document) => boolean {
  const role = `"user:${userId}"`;
  return (document) => document.$permissions.some((permission) => permission.includes(role));
}

/** Reads and writes a user's marked pages and their notes. */
export class PageMarkService {
  constructor(private readonly answers = new LastKnownAnswers()) {}

  /** The book's marks in page order; offline, the last answer kept on the device. */
  getMarksByUserAndBook(userId: string, bookId: string): Promise<PageMark[]> {
    console.log(`Fetching page marks for book: ${bookId}`);
    return this.listed(`page_marks.${userId}.${bookId}`, userId, [
      Query.equal('user', userId),
      Query.equal('book', bookId),
      Query.isNull('removedAt'),
      Query.orderAsc('page'),
    ]);
  }

  /** Every mark of the user, newest first; offline, the last answer kept on the device. */
  getMarksByUser(userId: string): Promise<PageMark[]> {
    console.log(`Fetching page marks for user: ${userId}`);
    return this.listed(`page_marks.${userId}`, userId, [
      Query.equal('user', userId),
      Query.isNull('removedAt'),
      Query.orderDesc('markedAt'),
    ]);
  }

  /**
   * The user's documents of the page, removed or not, the latest change first: one, unless
   * two devices made the first mark of the page at once.
   */
  async getMarksOfPage(userId: string, bookId: string, page: number): Promise<PageMark[]> {
    const list = await appwrite.databases.listDocuments({
      databaseId: AppConfig.databaseId,
      collectionId: pageMarksId,
      queries: [
        Query.equal('user', userId),
        Query.equal('book', bookId),
        Query.equal('page', page),
        Query.orderDesc('changedAt'),
      ],
    });
    return list.documents.filter(ownedBy(userId)).map((document) => PageMark.fromJson(document));
  }

  async createMark(
    id: string,
    userId: string,
    bookId: string,
    page: number,
    state: PageMarkState,
  ): Promise<PageMark> {
    try {
      console.log(`Marking page ${page} of book ${bookId}`);
      const document = await appwrite.databases.createDocument({
        databaseId: AppConfig.databaseId,
        collectionId: pageMarksId,
        documentId: id,
        data: { user: userId, book: bookId, page, ...state },
      });
      console.log(`Page mark saved: ${document.$id}`);
      return PageMark.fromJson(document);
    } catch (error) {
      console.error(`Error saving page mark: ${errorText(error)}`);
      throw error;
    }
  }

  async updateMark(id: string, state: PageMarkState): Promise<PageMark> {
    try {
      console.log(`Updating page mark: ${id}`);
      const document = await appwrite.databases.updateDocument({
        databaseId: AppConfig.databaseId,
        collectionId: pageMarksId,
        documentId: id,
        data: { ...state },
      });
      console.log(`Page mark saved: ${document.$id}`);
      return PageMark.fromJson(document);
    } catch (error) {
      console.error(`Error saving page mark: ${errorText(error)}`);
      throw error;
    }
  }

  private async listed(key: string, userId: string, queries: string[]): Promise<PageMark[]> {
    try {
      return await this.answers.networkFirst(
        key,
        async () => {
          const list = await appwrite.databases.listDocuments({
            databaseId: AppConfig.databaseId,
            collectionId: pageMarksId,
            queries: [...queries, Query.limit(listLimit)],
          });
          console.log(`Page marks response: ${list.total} marks found`);
          // Only the user's own: a document someone else shared is not one of their marks.
          return list.documents
            .filter(ownedBy(userId))
            .map((document) => PageMark.fromJson(document));
        },
        listOf(PageMark.fromJson),
      );
    } catch (error) {
      console.error(`Error fetching page marks: ${errorText(error)}`);
      throw error;
    }
  }
}
