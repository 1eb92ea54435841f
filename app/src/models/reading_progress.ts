/*
 * Converts a stored reading position to a typed, frozen value and back. The document_fields
 * helpers flatten the user and book to ids and check the numbers before the constructor stores
 * them. Page counts and percentage are independent stored values: nothing here derives one from
 * another or checks their ranges.
 */
import { type DocumentData, integer, relationId, text, timestamp } from './document_fields';
import type { Timestamp } from './timestamp';

/**
 * Tied to the class, so a new property must be supplied by every caller of the constructor.
 */
export type ReadingProgressFields = Omit<ReadingProgress, 'toJson'>;

export interface ReadingProgressJson {
  $id: string;
  user: string;
  book: string;
  currentPage: number;
  totalPages: number;
  percentComplete: number;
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
  /**
   * 0 when the document has no count, so code dividing by it must handle that case.
   */
  readonly totalPages: number;
  /** Whole percent. */
  readonly percentComplete: number;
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
    this.lastReadAt = fields.lastReadAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // Last step, as later assignments would throw; new progress means a new instance.
    Object.freeze(this);
  }

  /**
   * A missing currentPage reads as 0, which lies outside the count from 1 and so can be told from
   * a real page.
   */
  static fromJson(data: DocumentData): ReadingProgress {
    return new ReadingProgress({
      id: text(data, '$id'),
      user: relationId(data, 'user'),
      book: relationId(data, 'book'),
      currentPage: integer(data, 'currentPage'),
      totalPages: integer(data, 'totalPages'),
      percentComplete: integer(data, 'percentComplete'),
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
      lastReadAt: this.lastReadAt.toIso8601String(),
      $createdAt: this.createdAt.toIso8601String(),
      $updatedAt: this.updatedAt.toIso8601String(),
    };
  }
}
