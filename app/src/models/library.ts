/*
 * Converts a stored library to a typed, frozen value and back. Reading fills gaps with defaults
 * and throws FormatError on wrongly typed attributes; writing restores the backend's key names and
 * turns the times into ISO-8601 text.
 */
import { type DocumentData, optionalText, text, timestamp } from './document_fields';
import type { Timestamp } from './timestamp';

/**
 * Leaves out the method, so a plain object with the data properties is enough to construct a
 * library.
 */
export type LibraryFields = Omit<Library, 'toJson'>;

export interface LibraryJson {
  $id: string;
  name: string;
  description: string | null;
  imageId: string | null;
  $createdAt: string;
  $updatedAt: string;
}

/** One library document: a named group of books. */
export class Library {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  /** File identifier of the library's picture. */
  readonly imageId: string | null;
  readonly createdAt: Timestamp;
  readonly updatedAt: Timestamp;

  constructor(fields: LibraryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.imageId = fields.imageId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // Freezing has to follow the assignments, which would throw on a frozen object.
    Object.freeze(this);
  }

  /**
   * A missing name gives '', while a missing description or picture gives null.
   */
  static fromJson(data: DocumentData): Library {
    return new Library({
      id: text(data, '$id'),
      name: text(data, 'name'),
      description: optionalText(data, 'description'),
      imageId: optionalText(data, 'imageId'),
      createdAt: timestamp(data, '$createdAt'),
      updatedAt: timestamp(data, '$updatedAt'),
    });
  }

  toJson(): LibraryJson {
    return {
      $id: this.id,
      name: this.name,
      description: this.description,
      imageId: this.imageId,
      $createdAt: this.createdAt.toIso8601String(),
      $updatedAt: this.updatedAt.toIso8601String(),
    };
  }
}
