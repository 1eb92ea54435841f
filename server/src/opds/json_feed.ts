/*
 * Renders a `FeedPage` as plain objects ready to be serialised as OPDS 2.0. `jsonFeed` puts
 * `place.base` in front of the page's relative paths and hands each book to `publicationJson`,
 * which can also serve a single book because its own address is passed in.
 */
import {
  OPDS_JSON,
  OPDS_PUBLICATION_JSON,
  PAGE_SIZE,
  type FeedPage,
  type FeedPlace,
  type PublicationEntry,
} from './feed_model';

interface JsonLink {
  rel?: string;
  href: string;
  type: string;
  title?: string;
  templated?: boolean;
}

/** One book as an OPDS 2.0 publication; `self` is where it is served on its own. */
export function publicationJson(entry: PublicationEntry, self: string): Record<string, unknown> {
  // An empty description or null language leaves its key out altogether. A cover is listed twice
  // under the same address, the second time marked as the thumbnail, and a book without one gets
  // an empty list.
  const { book } = entry;
  return {
    metadata: {
      '@type': 'http://schema.org/Book',
      identifier: `urn:lekhora:book:${book.id}`,
      title: book.title,
      author: [{ name: book.author }],
      ...(book.description === '' ? {} : { description: book.description }),
      ...(book.language === null ? {} : { language: book.language }),
      modified: book.updatedAt,
      published: book.createdAt,
    },
    links: [
      { rel: 'self', href: self, type: OPDS_PUBLICATION_JSON },
      {
        rel: 'http://opds-spec.org/acquisition',
        href: entry.downloadUrl,
        type: entry.downloadType,
      },
    ],
    images:
      entry.coverUrl === null || entry.coverType === null
        ? []
        : [
            { href: entry.coverUrl, type: entry.coverType },
            {
              rel: 'http://opds-spec.org/image/thumbnail',
              href: entry.coverUrl,
              type: entry.coverType,
            },
          ],
  };
}

/** The page as an OPDS 2.0 feed; `place.base` ends in "/v2". */
export function jsonFeed(page: FeedPage, place: FeedPlace): Record<string, unknown> {
  // These links open both kinds of page. The search address is a URI template: a client searching
  // for "tea" expands `{?query}` to "?query=tea".
  const links: JsonLink[] = [
    { rel: 'self', href: place.base + page.path, type: OPDS_JSON },
    { rel: 'start', href: `${place.base}/`, type: OPDS_JSON },
    { rel: 'search', href: `${place.base}/search{?query}`, type: OPDS_JSON, templated: true },
  ];
  // Navigation pages end here, since they have no page links or publications; the check also
  // narrows the type for the code below.
  if (page.kind === 'navigation') {
    return {
      metadata: { title: page.title, modified: page.updated },
      links,
      navigation: page.entries.map((entry) => ({
        href: place.base + entry.path,
        title: entry.title,
        type: OPDS_JSON,
        rel: 'subsection',
      })),
    };
  }
  links.push({ rel: 'first', href: place.base + page.links.first, type: OPDS_JSON });
  // A null neighbour gets no link at all, which is how a client knows it has reached an end of the
  // shelf.
  if (page.links.previous !== null) {
    links.push({ rel: 'previous', href: place.base + page.links.previous, type: OPDS_JSON });
  }
  if (page.links.next !== null) {
    links.push({ rel: 'next', href: place.base + page.links.next, type: OPDS_JSON });
  }
  return {
    metadata: {
      title: page.title,
      modified: page.updated,
      itemsPerPage: PAGE_SIZE,
    },
    links,
    publications: page.entries.map((entry) =>
      publicationJson(entry, `${place.base}/publications/${encodeURIComponent(entry.book.id)}`),
    ),
  };
}
