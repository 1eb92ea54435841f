import {
  type DocumentData,
  integer,
  optionalText,
  relationId,
  text,
  timestamp,
} from './document_fields';
import type { Timestamp } from './timestamp';

/** A PDF's record may leave out the position it does not have. */
export type ReadingProgressFields = Omit<ReadingProgress, 'toJson' | 'position'> & {
  readonly position?: string | null;
};

export interface ReadingProgressJson {
  $id: string;
  user: string;
  book: string;
  currentPage: number;
  totalPages: number;
  percentComplete: number;
  position?: string | null;
  lastReadAt: string;
  $createdAt: string;
  $updatedAt: string;
}

/** How far one user has read in one book. */
export class ReadingProgress {
  readonly id: string;
  /** Id of the user's account. */
  readonly user: string;
  /** Id of the book document. */
  readonly book: string;
  /** The page last shown, counted from 1. */
  readonly currentPage: number;
  readonly totalPages: number;
  /** Whole percent. */
  readonly percentComplete: number;
  /** The exact place read in a reflowed book (an EPUB CFI); null for a PDF's pages. */
  readonly position: string | null;
  /**
   * Kept apart from updatedAt, the backend's own change time. Without a stored value it is the
   * moment of conversion.
   */
  readonly lastReadAt: Timestamp;
  readonly createdAt: Timestamp;
  readonly updatedAt: Timestamp;

  constructor(fields: ReadingProgressFields) {
    this.id = fields.id;
    this.user = fields.user;
    this.book = fields.book;
    this.currentPage = fields.currentPage;
    this.totalPages = fields.totalPages;
    this.percentComplete = fields.percentComplete;
    this.position = fields.position ?? null;
    this.lastReadAt = fields.lastReadAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(data: DocumentData): ReadingProgress {
    return new ReadingProgress({
      id: text(data, '$id'),
      user: relationId(data, 'user'),
      book: relationId(data, 'book'),
      currentPage: integer(data, 'currentPage'),
      totalPages: integer(data, 'totalPages'),
      percentComplete: integer(data, 'percentComplete'),
      position: optionalText(data, 'position'),
      lastReadAt: timestamp(data, 'lastReadAt'),
      createdAt: timestamp(data, '$createdAt'),
      updatedAt: timestamp(data, '$updatedAt'),
    });
  }

  toJson(): ReadingProgressJson {
    return {
      $id: this.id,
      user: this.user,
      book: this.book,
      currentPage: this.currentPage,
      totalPages: this.totalPages,
      percentComplete: this.percentComplete,
      ...(this.position === null ? {} : { position: this.position }),
      lastReadAt: this.lastReadAt.toIso8601String(),
      $createdAt: this.createdAt.toIso8601String(),
      $updatedAt: this.updatedAt.toIso8601String(),
    };
  }
}
