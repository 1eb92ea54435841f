/*
 * Turns a raw catalogue document into a typed, frozen value and back. The static reader passes the
 * attributes through the document_fields helpers, which supply defaults or throw FormatError, and
 * hands the result to the constructor. Writing goes the other way under the backend's attribute
 * names, with times as ISO-8601 text.
 */
import {
  boolean,
  type DocumentData,
  integer,
  optionalText,
  relationId,
  text,
  timestamp,
} from './document_fields';
import type { Timestamp } from './timestamp';

/**
 * Derived from the class, so a property added there becomes required in the constructor's argument
 * too.
 */
export type BookFields = Omit<Book, 'toJson'>;

export interface BookJson {
  $id: string;
  title: string;
  author: string;
  description: string | null;
  coverImageId: string | null;
  fileId: string;
  library: string;
  fileType: string;
  fileSize: number;
  featured: boolean;
  $createdAt: string;
  $updatedAt: string;
}

/** One book document of the catalogue. */
export class Book {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly description: string | null;
  readonly coverImageId: string | null;
  readonly fileId: string;
  /** Id of the library document. */
  readonly library: string;
  /**
   * "PDF" when the document names no type.
   */
  readonly fileType: string;
  /** Size in bytes. */
  readonly fileSize: number;
  readonly featured: boolean;
  readonly createdAt: Timestamp;
  readonly updatedAt: Timestamp;

  constructor(fields: BookFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.description = fields.description;
    this.coverImageId = fields.coverImageId;
    this.fileId = fields.fileId;
    this.library = fields.library;
    this.fileType = fields.fileType;
    this.fileSize = fields.fileSize;
    this.featured = fields.featured;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // Must stay last, since assigning to a frozen object throws in module code. It also enforces
    // at run time what readonly checks only at compile time.
    Object.freeze(this);
  }

  static fromJson(data: DocumentData): Book {
    return new Book({
      id: text(data, '$id'),
      title: text(data, 'title'),
      author: text(data, 'author'),
      description: optionalText(data, 'description'),
      coverImageId: optionalText(data, 'coverImageId'),
      fileId: text(data, 'fileId'),
      library: relationId(data, 'library'),
      fileType: text(data, 'fileType', 'PDF'),
      fileSize: integer(data, 'fileSize'),
      featured: boolean(data, 'featured'),
      createdAt: timestamp(data, '$createdAt'),
      updatedAt: timestamp(data, '$updatedAt'),
    });
  }

  /**
   * A library that arrived as a nested document goes out as its bare id, so a round trip does not
   * restore the nesting.
   */
  toJson(): BookJson {
    return {
      $id: this.id,
      title: this.title,
      author: this.author,
      description: this.description,
      coverImageId: this.coverImageId,
      fileId: this.fileId,
      library: this.library,
      fileType: this.fileType,
      fileSize: this.fileSize,
      featured: this.featured,
      $createdAt: this.createdAt.toIso8601String(),
      $updatedAt: this.updatedAt.toIso8601String(),
    };
  }
}
