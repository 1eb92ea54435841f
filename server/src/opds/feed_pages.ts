/*
 * Turns catalogue reads into `FeedPage` values whose own paths stay relative to the feed's base,
 * so that each renderer can put its prefix in front. The root page joins fixed shelves with the
 * catalogue's libraries. A shelf page is first described, then read by cursor, and its neighbour
 * links are derived from the first and last book read. Null travels up from a missing library or
 * cursor book, and nothing is kept between calls.
 */
import type { Catalogue, CatalogueBook, PagePosition, Shelf } from './catalogue';
import { pictureType, pictureUrl, type BackendPlace } from './book_files';
import {
  FEED_TITLE,
  PAGE_SIZE,
  fileMediaType,
  type FeedPage,
  type FeedPlace,
  type NavigationEntry,
  type PublicationEntry,
} from './feed_model';

const EPOCH = new Date(0).toISOString();

/**
 * Compares the times as plain strings, which follows time order only while they share one ISO
 * layout and offset. The fallback competes with them too, and is the result for an empty list.
 */
function latest(times: readonly string[], fallback: string): string {
  return times.reduce((newest, time) => (time > newest ? time : newest), fallback);
}

/** The query string of a shelf's page, kept in the feed's links. */
function pagePath(
  path: string,
  position: PagePosition,
  search: { name: string; text: string } | null,
): string {
  // The position's kind doubles as the parameter name: path "/all" after book b7 gives
  // "/all?after=b7". `URLSearchParams` escapes the search text and the id, and a start position
  // without a search leaves the bare path.
  const query = new URLSearchParams();
  if (search !== null) query.set(search.name, search.text);
  if (position.kind !== 'start') query.set(position.kind, position.id);
  const text = query.toString();
  return text === '' ? path : `${path}?${text}`;
}

const START: PagePosition = { kind: 'start' };

/** Builds the feed pages from the catalogue, in a form both feed formats render. */
export class FeedPages {
  constructor(
    private readonly catalogue: Catalogue,
    private readonly backend: (origin: string) => BackendPlace,
  ) {}

  async root(): Promise<FeedPage> {
    const [libraries, changed] = await Promise.all([
      this.catalogue.libraries(),
      this.catalogue.lastChange(),
    ]);
    // A library edit can be newer than any book change, so both count. With no libraries and no
    // books the feed is dated at the epoch.
    const updated = latest(
      libraries.map((library) => library.updatedAt),
      changed ?? EPOCH,
    );
    // The fixed shelves have no time of their own and borrow the root's; library entries below
    // carry theirs.
    const shelf = (id: string, title: string, summary: string, path: string): NavigationEntry => ({
      id: `urn:lekhora:${id}`,
      title,
      summary,
      path,
      updated,
    });
    return {
      kind: 'navigation',
      id: 'urn:lekhora:root',
      title: FEED_TITLE,
      updated,
      path: '/',
      entries: [
        shelf('featured', 'Featured', 'Books the library features', '/featured'),
        shelf('recent', 'Recently added', 'The newest books first', '/recent'),
        shelf('all', 'All books', 'Every book by title', '/all'),
        ...libraries.map((library) => ({
          id: `urn:lekhora:library:${library.id}`,
          title: library.name,
          summary: library.description,
          path: `/libraries/${encodeURIComponent(library.id)}`,
          updated: library.updatedAt,
        })),
      ],
    };
  }

  /** A shelf's page, or null for a library or a position that does not exist. */
  async shelf(
    shelf: Shelf,
    position: PagePosition,
    place: FeedPlace,
    searchParam: string,
  ): Promise<FeedPage | null> {
    // Described first, so an unknown library ends here without a query for its books.
    const described = await this.describe(shelf);
    if (described === null) return null;
    // A blank search never reaches the catalogue. It yields an empty page rather than null, so the
    // caller still gets a feed to render.
    const listed =
      shelf.kind === 'search' && shelf.text.trim() === ''
        ? { books: [], more: false }
        : await this.catalogue.page(shelf, position, PAGE_SIZE);
    if (listed === null) return null;
    const search = shelf.kind === 'search' ? { name: searchParam, text: shelf.text } : null;
    // Only an empty page needs this extra query, since otherwise the newest book on the page dates
    // it.
    const changed = listed.books.length === 0 ? await this.catalogue.lastChange() : null;
    const first = listed.books[0];
    const last = listed.books[listed.books.length - 1];
    // Read forwards, a page came from a book before it; read backwards, it leads to one after.
    const hasNext = position.kind === 'before' || listed.more;
    // With 120 books and pages of 50, the start lists 1–50 and links to "after 50". That page
    // lists 51–100 and links back to "before 51", which lists 1–50 again with `more` false: no
    // previous link, but still a next one.
    const hasPrevious = position.kind === 'after' || (position.kind === 'before' && listed.more);
    return {
      kind: 'acquisition',
      id: `urn:lekhora:${described.id}`,
      title: described.title,
      updated: latest(
        listed.books.map((book) => book.updatedAt),
        changed ?? EPOCH,
      ),
      path: pagePath(described.path, position, search),
      links: {
        first: pagePath(described.path, START, search),
        previous:
          hasPrevious && first !== undefined
            ? pagePath(described.path, { kind: 'before', id: first.id }, search)
            : null,
        next:
          hasNext && last !== undefined
            ? pagePath(described.path, { kind: 'after', id: last.id }, search)
            : null,
      },
      entries: listed.books.map((book) => this.entry(book, place)),
    };
  }

  /**
   * Downloads are served from one path for both formats, so a base ending in "/opds/v2" loses its
   * "/v2" and gives "/opds/books/<id>/file". The cover type is null exactly when the cover URL is.
   */
  entry(book: CatalogueBook, place: FeedPlace): PublicationEntry {
    const cover = book.coverImageId;
    return {
      book,
      coverUrl: cover === null ? null : pictureUrl(cover, place.origin, this.backend(place.origin)),
      coverType: cover === null ? null : pictureType(cover),
      downloadUrl: `${place.base.replace(/\/v2$/, '')}/books/${encodeURIComponent(book.id)}/file`,
      downloadType: fileMediaType(book.fileType),
    };
  }

  private async describe(
    shelf: Shelf,
  ): Promise<{ id: string; title: string; path: string } | null> {
    switch (shelf.kind) {
      case 'featured':
        return { id: 'featured', title: 'Featured', path: '/featured' };
      case 'recent':
        return { id: 'recent', title: 'Recently added', path: '/recent' };
      case 'all':
        return { id: 'all', title: 'All books', path: '/all' };
      case 'search':
        return { id: 'search', title: `Search: ${shelf.text}`, path: '/search' };
      case 'library': {
        // The one shelf that needs a lookup, because its title comes from the catalogue and its id
        // may name nothing.
        const library = await this.catalogue.library(shelf.id);
        return library === null
          ? null
          : {
              id: `library:${library.id}`,
              title: library.name,
              path: `/libraries/${encodeURIComponent(library.id)}`,
            };
      }
    }
  }
}
