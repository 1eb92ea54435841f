import {
  type DocumentData,
  integer,
  optionalText,
  relationId,
  text,
  timestamp,
} from './document_fields';
import { Timestamp } from './timestamp';

/** A PDF's mark may leave out the position it does not have. */
export type PageMarkFields = Omit<PageMark, 'toJson' | 'position'> & {
  readonly position?: string | null;
};

export interface PageMarkJson {
  $id: string;
  user: string;
  book: string;
  page: number;
  position?: string;
  note: string;
  markedAt: string;
  changedAt: string;
  removedAt: string | null;
  $createdAt: string;
  $updatedAt: string;
}

function optionalTimestamp(data: DocumentData, key: string): Timestamp | null {
  const value = data[key];
  return value === undefined || value === null ? null : timestamp(data, key);
}

/** One page a user marked in one book, with their note on it. */
export class PageMark {
  readonly id: string;
  /** Id of the owner's account. */
  readonly user: string;
  /** Id of the book document. */
  readonly book: string;
  /** Counted from 1. */
  readonly page: number;
  /** The exact place marked in a reflowed book (an EPUB CFI); null for a PDF's page. */
  readonly position: string | null;
  /** Empty when the reader wrote none. */
  readonly note: string;
  /** When the page was marked, and when the mark or its note last changed. */
  readonly markedAt: Timestamp;
  readonly changedAt: Timestamp;
  /** Set when the mark was taken away; the record stays, so an older copy cannot bring it back. */
  readonly removedAt: Timestamp | null;
  readonly createdAt: Timestamp;
  readonly updatedAt: Timestamp;

  constructor(fields: PageMarkFields) {
    this.id = fields.id;
    this.user = fields.user;
    this.book = fields.book;
    this.page = fields.page;
    this.position = fields.position ?? null;
    this.note = fields.note;
    this.markedAt = fields.markedAt;
    this.changedAt = fields.changedAt;
    this.removedAt = fields.removedAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(data: DocumentData): PageMark {
    return new PageMark({
      id: text(data, '$id'),
      user: relationId(data, 'user'),
      book: relationId(data, 'book'),
      page: integer(data, 'page'),
      position: optionalText(data, 'position'),
      note: text(data, 'note'),
      markedAt: timestamp(data, 'markedAt'),
      changedAt: timestamp(data, 'changedAt'),
      removedAt: optionalTimestamp(data, 'removedAt'),
      createdAt: timestamp(data, '$createdAt'),
      updatedAt: timestamp(data, '$updatedAt'),
    });
  }

  toJson(): PageMarkJson {
    return {
      $id: this.id,
      user: this.user,
      book: this.book,
      page: this.page,
      ...(this.position === null ? {} : { position: this.position }),
      note: this.note,
      markedAt: this.markedAt.toIso8601String(),
      changedAt: this.changedAt.toIso8601String(),
      removedAt: this.removedAt?.toIso8601String() ?? null,
      $createdAt: this.createdAt.toIso8601String(),
      $updatedAt: this.updatedAt.toIso8601String(),
    };
  }
}
