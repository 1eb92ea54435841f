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

export interface CataloguePage {
  books: CatalogueBook[];
  /** Whether a further page has books. */
  more: boolean;
}

/** What the feeds read of the catalogue, whichever backend keeps it. */
export interface Catalogue {
  libraries(): Promise<CatalogueLibrary[]>;
  library(id: string): Promise<CatalogueLibrary | null>;
  page(shelf: Shelf, offset: number, limit: number): Promise<CataloguePage>;
  book(id: string): Promise<CatalogueBook | null>;
  bookByPartialMd5(digest: string): Promise<CatalogueBook | null>;
  /** When any book last changed; null for an empty catalogue. */
  lastChange(): Promise<string | null>;
}
