import type { CatalogueBook } from './catalogue';

export const ATOM_NAVIGATION = 'application/atom+xml;profile=opds-catalog;kind=navigation';
export const ATOM_ACQUISITION = 'application/atom+xml;profile=opds-catalog;kind=acquisition';
export const OPDS_JSON = 'application/opds+json';
export const OPDS_PUBLICATION_JSON = 'application/opds-publication+json';
export const OPENSEARCH = 'application/opensearchdescription+xml';
export const AUTHENTICATION_JSON = 'application/opds-authentication+json';

/** Books in one acquisition feed page. */
export const PAGE_SIZE = 50;

/** One way down from the root: a shelf of books. */
export interface NavigationEntry {
  id: string;
  title: string;
  summary: string;
  /** Feed path below the feed's base, e.g. "/featured". */
  path: string;
  updated: string;
}

/** A book with its links already absolute. */
export interface PublicationEntry {
  book: CatalogueBook;
  coverUrl: string | null;
  coverType: string | null;
  downloadUrl: string;
  downloadType: string;
}

/** Paths (below the feed's base, with their query) of a page's neighbours. */
export interface PageLinks {
  first: string;
  previous: string | null;
  next: string | null;
}

export type FeedPage =
  | {
      kind: 'navigation';
      id: string;
      title: string;
      updated: string;
      path: string;
      entries: NavigationEntry[];
    }
  | {
      kind: 'acquisition';
      id: string;
      title: string;
      updated: string;
      path: string;
      links: PageLinks;
      entries: PublicationEntry[];
    };

/** Where the feed lives for this request: its absolute base ("…/opds" or "…/opds/k/<key>"). */
export interface FeedPlace {
  base: string;
  /** The public origin, for covers outside the feed. */
  origin: string;
}

const FILE_TYPES: Readonly<Record<string, string>> = {
  PDF: 'application/pdf',
  EPUB: 'application/epub+zip',
};

export function fileMediaType(fileType: string): string {
  return FILE_TYPES[fileType.toUpperCase()] ?? 'application/octet-stream';
}

export const FEED_TITLE = 'Lekhora';
