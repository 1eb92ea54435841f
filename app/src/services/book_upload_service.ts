import { Permission, Query, Role } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { LastKnownAnswers, listOf } from './last_known_answers';
import { BookUploadRequest } from '../models/book_upload_request';
import type { LocalFile } from '../platform/local_file';
import { errorText } from '../utils/error_text';
import { uniqueId } from '../utils/unique_id';
import { FilebaseService } from './filebase_service';
import { ownDocuments } from './own_documents';

const uploadRequestsId = 'bookUploadRequests';

/** The details of a book that a reader asks to have added. */
export interface NewUploadRequest {
  readonly title: string;
  readonly author: string;
  readonly description: string | null;
  /** Gateway key of the cover image, if one was uploaded. */
  readonly coverImageId: string | null;
  /** Gateway key of the book file. */
  readonly fileId: string;
  readonly fileType: string;
  /** Size of the book file in bytes. */
  readonly fileSize: number;
  readonly userId: string;
  readonly userName: string;
  readonly userEmail: string;
}

async function logged<T>(line: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.error(`${line}${errorText(error)}`);
    throw error;
  }
}

/** Uploads of book files and covers, and the requests that ask for them to be added. */
export class BookUploadService {
  static uploadBookFile(file: LocalFile, onProgress?: (percent: number) => void): Promise<string> {
    return logged('Error uploading book file: ', async () => {
      const result = await FilebaseService.uploadFile(
        file,
        'books',
        onProgress === undefined ? {} : { onProgress },
      );
      return result.key;
    });
  }

  static uploadCoverImage(file: LocalFile): Promise<string> {
    return logged('Error uploading cover image: ', async () => {
      const result = await FilebaseService.uploadFile(file, 'covers');
      return result.key;
    });
  }

  /**
   * Creates the request as "pending". The uploader may read and withdraw it but not change it,
   * so the review state stays the administrator's.
   */
  static createUploadRequest(request: NewUploadRequest): Promise<BookUploadRequest> {
    return logged('Error creating upload request: ', async () => {
      const owner = Role.user(request.userId);
      const document = await appwrite.databases.createDocument({
        databaseId: AppConfig.databaseId,
        collectionId: uploadRequestsId,
        documentId: uniqueId(),
        data: {
          title: request.title,
          author: request.author,
          description: request.description,
          coverImageId: request.coverImageId,
          fileId: request.fileId,
          fileType: request.fileType,
          fileSize: request.fileSize,
          libraryId: null,
          uploadedBy: request.userId,
          uploadedByName: request.userName,
          uploadedByEmail: request.userEmail,
          status: 'pending',
        },
        permissions: [Permission.read(owner), Permission.delete(owner)],
      });
      return BookUploadRequest.fromJson(document);
    });
  }

  /** The user's requests, newest first. */
  static getUserUploadRequests(userId: string): Promise<BookUploadRequest[]> {
    return logged('Error fetching user upload requests: ', () =>
      BookUploadService._list(userId, [
        Query.equal('uploadedBy', userId),
        Query.orderDesc('$createdAt'),
      ]),
    );
  }

  static getUserUploadRequestsByStatus(
    userId: string,
    status: string,
  ): Promise<BookUploadRequest[]> {
    return logged('Error fetching user upload requests by status: ', () =>
      BookUploadService._list(userId, [
        Query.equal('uploadedBy', userId),
        Query.equal('status', status),
        Query.orderDesc('$createdAt'),
      ]),
    );
  }

  /** Deletes the request only; its files stay on the gateway. */
  static deleteUploadRequest(id: string): Promise<void> {
    return logged('Error deleting upload request: ', async () => {
      await appwrite.databases.deleteDocument({
        databaseId: AppConfig.databaseId,
        collectionId: uploadRequestsId,
        documentId: id,
      });
    });
  }

  /** Offline, the last answer to the same queries, kept on the device. */
  private static _list(userId: string, queries: string[]): Promise<BookUploadRequest[]> {
    return new LastKnownAnswers().networkFirst(
      `upload_requests.${JSON.stringify(queries)}`,
      async () => {
        const list = await appwrite.databases.listDocuments({
          databaseId: AppConfig.databaseId,
          collectionId: uploadRequestsId,
          queries,
        });
        return ownDocuments(list.documents, userId).map((document) =>
          BookUploadRequest.fromJson(document),
        );
      },
      listOf(BookUploadRequest.fromJson),
    );
  }
}
