/** A book as the feeds show it. */
export interface CatalogueBook {
  id: string;
  title: string;
  author: string;
  description: string;
  coverImageId: string | null;
  fileId: string;
  /** "PDF" or "EPUB". */
  fileType: string;
  fileSize: number;
  language: string | null;
  partialMd5: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface CatalogueLibrary {
  id: string;
  name: string;
  description: string;
  updatedAt: string;
}

/** Which books one acquisition feed lists. */
export type Shelf =
  | { kind: 'featured' }
  | { kind: 'recent' }
  | { kind: 'all' }
  | { kind: 'library'; id: string }
  | { kind: 'search'; text: string };

/** Where a page starts: at the beginning, just after a book, or just before one. */
export type PagePosition =
  { kind: 'start' } | { kind: 'after'; id: string } | { kind: 'before'; id: string };

export interface CataloguePage {
  books: CatalogueBook[];
  /** Whether more books lie beyond the page, in the direction it was read. */
  more: boolean;
}

/** What the feeds read of the catalogue, whichever backend keeps it. */
export interface Catalogue {
  libraries(): Promise<CatalogueLibrary[]>;
  library(id: string): Promise<CatalogueLibrary | null>;
  /** Null when the position's book is not on the shelf. Pages go by cursor: deep offsets cost. */
  page(shelf: Shelf, position: PagePosition, limit: number): Promise<CataloguePage | null>;
  book(id: string): Promise<CatalogueBook | null>;
  bookByPartialMd5(digest: string): Promise<CatalogueBook | null>;
  /** When any book last changed; null for an empty catalogue. */
  lastChange(): Promise<string | null>;
}
