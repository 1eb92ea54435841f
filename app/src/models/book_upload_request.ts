/*
 * Maps a stored upload request to a typed, frozen value and back. Reading passes the attributes
 * through the document_fields helpers and gives the checked values to the constructor; writing
 * rebuilds the backend's keys from the properties. The state is carried as plain data: nothing
 * here moves a request from one status to another or checks that the status, linked book and
 * rejection reason agree.
 */
import { type DocumentData, integer, optionalText, text, timestamp } from './document_fields';
import type { Timestamp } from './timestamp';

/**
 * Follows the class, so a new property must also be supplied wherever a request is constructed.
 */
export type BookUploadRequestFields = Omit<BookUploadRequest, 'toJson'>;

export interface BookUploadRequestJson {
  $id: string;
  $createdAt: string;
  $updatedAt: string;
  title: string;
  author: string;
  /**
   * Absent values are typed as null, not as optional keys, so the written object has the same keys
   * for a sparse request as for a full one.
   */
  description: string | null;
  coverImageId: string | null;
  fileId: string;
  fileType: string;
  fileSize: number;
  libraryId: string | null;
  uploadedBy: string;
  uploadedByName: string;
  uploadedByEmail: string;
  status: string;
  linkedBookId: string | null;
  rejectionReason: string | null;
}

/** A reader's request to add a book, with its review state. */
export class BookUploadRequest {
  readonly id: string;
  readonly createdAt: Timestamp;
  readonly updatedAt: Timestamp;
  readonly title: string;
  readonly author: string;
  readonly description: string | null;
  /** File key of the cover image on the file gateway. */
  readonly coverImageId: string | null;
  /** File key of the book file on the file gateway. */
  readonly fileId: string;
  /**
   * "PDF" when the document names no type.
   */
  readonly fileType: string;
  /** Size of the book file in bytes. */
  readonly fileSize: number;
  /**
   * Read as plain optional text, unlike a book's library: a nested library document here throws
   * FormatError instead of giving its id.
   */
  readonly libraryId: string | null;
  /** User id of the uploader. */
  readonly uploadedBy: string;
  /**
   * Name and email are read from the request document itself, and are empty texts when it lacks
   * them.
   */
  readonly uploadedByName: string;
  readonly uploadedByEmail: string;
  /** "pending", "approved" or "rejected"; other stored texts are kept as they are. */
  readonly status: string;
  readonly linkedBookId: string | null;
  readonly rejectionReason: string | null;

  constructor(fields: BookUploadRequestFields) {
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.title = fields.title;
    this.author = fields.author;
    this.description = fields.description;
    this.coverImageId = fields.coverImageId;
    this.fileId = fields.fileId;
    this.fileType = fields.fileType;
    this.fileSize = fields.fileSize;
    this.libraryId = fields.libraryId;
    this.uploadedBy = fields.uploadedBy;
    this.uploadedByName = fields.uploadedByName;
    this.uploadedByEmail = fields.uploadedByEmail;
    this.status = fields.status;
    this.linkedBookId = fields.linkedBookId;
    this.rejectionReason = fields.rejectionReason;
    // Comes after the last assignment, because module code throws when it writes to a frozen
    // object. A changed request therefore needs a new instance.
    Object.freeze(this);
  }

  /**
   * Throws FormatError at the first attribute of the wrong type, so no half-read request is
   * returned. A document without a status reads as "pending".
   */
  static fromJson(data: DocumentData): BookUploadRequest {
    return new BookUploadRequest({
      id: text(data, '$id'),
      createdAt: timestamp(data, '$createdAt'),
      updatedAt: timestamp(data, '$updatedAt'),
      title: text(data, 'title'),
      author: text(data, 'author'),
      description: optionalText(data, 'description'),
      coverImageId: optionalText(data, 'coverImageId'),
      fileId: text(data, 'fileId'),
      fileType: text(data, 'fileType', 'PDF'),
      fileSize: integer(data, 'fileSize'),
      libraryId: optionalText(data, 'libraryId'),
      uploadedBy: text(data, 'uploadedBy'),
      uploadedByName: text(data, 'uploadedByName'),
      uploadedByEmail: text(data, 'uploadedByEmail'),
      status: text(data, 'status', 'pending'),
      linkedBookId: optionalText(data, 'linkedBookId'),
      rejectionReason: optionalText(data, 'rejectionReason'),
    });
  }

  /**
   * Times that arrived with an offset are written in UTC: 10:20:30.123+00:00 leaves as
   * 10:20:30.123Z. The tests compare the key order, so keep it when adding entries.
   */
  toJson(): BookUploadRequestJson {
    return {
      $id: this.id,
      $createdAt: this.createdAt.toIso8601String(),
      $updatedAt: this.updatedAt.toIso8601String(),
      title: this.title,
      author: this.author,
      description: this.description,
      coverImageId: this.coverImageId,
      fileId: this.fileId,
      fileType: this.fileType,
      fileSize: this.fileSize,
      libraryId: this.libraryId,
      uploadedBy: this.uploadedBy,
      uploadedByName: this.uploadedByName,
      uploadedByEmail: this.uploadedByEmail,
      status: this.status,
      linkedBookId: this.linkedBookId,
      rejectionReason: this.rejectionReason,
    };
  }
}
