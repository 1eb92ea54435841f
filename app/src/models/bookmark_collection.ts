/*
 * Converts a stored book list to a typed, frozen value and back. Reading cleans the attributes
 * through the document_fields helpers before the constructor takes them over; writing produces a
 * plain object. The id list is copied on the way in and on the way out, so neither side can change
 * the collection through it.
 */
import {
  type DocumentData,
  idList,
  optionalText,
  relationId,
  text,
  timestamp,
} from './document_fields';
import type { Timestamp } from './timestamp';

export type BookmarkCollectionFields = Omit<BookmarkCollection, 'toJson'>;

export interface BookmarkCollectionJson {
  $id: string;
  user: string;
  name: string;
  description: string | null;
  bookIds: string[];
  $createdAt: string;
  $updatedAt: string;
}

/** A user's named list of books. */
export class BookmarkCollection {
  readonly id: string;
  /** Id of the owner's account. */
  readonly user: string;
  readonly name: string;
  readonly description: string | null;
  /** Ids of book documents, in the stored order. */
  readonly bookIds: readonly string[];
  readonly createdAt: Timestamp;
  readonly updatedAt: Timestamp;

  constructor(fields: BookmarkCollectionFields) {
    this.id = fields.id;
    this.user = fields.user;
    this.name = fields.name;
    this.description = fields.description;
    // Copied before freezing; otherwise the caller's own array would be frozen, or stay shared
    // with it.
    this.bookIds = Object.freeze([...fields.bookIds]);
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /**
   * A nested user is reduced to its id, and empty book ids are dropped, so toJson may write fewer
   * ids than were stored.
   */
  static fromJson(data: DocumentData): BookmarkCollection {
    return new BookmarkCollection({
      id: text(data, '$id'),
      user: relationId(data, 'user'),
      name: text(data, 'name'),
      description: optionalText(data, 'description'),
      bookIds: idList(data, 'bookIds'),
      createdAt: timestamp(data, '$createdAt'),
      updatedAt: timestamp(data, '$updatedAt'),
    });
  }

  toJson(): BookmarkCollectionJson {
    return {
      $id: this.id,
      user: this.user,
      name: this.name,
      description: this.description,
      bookIds: [...this.bookIds],
      $createdAt: this.createdAt.toIso8601String(),
      $updatedAt: this.updatedAt.toIso8601String(),
    };
  }
}
