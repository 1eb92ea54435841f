/*
 * Turns a feed page, already assembled by the caller, into OPDS Atom XML, and writes the matching
 * OpenSearch description. A shared head is followed either by navigation entries or by paging
 * links and books. Values from the page and its books pass through `x` before they enter the
 * markup.
 */
import {
  ATOM_ACQUISITION,
  ATOM_NAVIGATION,
  FEED_TITLE,
  OPENSEARCH,
  type FeedPage,
  type FeedPlace,
  type PublicationEntry,
} from './feed_model';
import { xmlText as x } from './xml_text';

/**
 * `extra` is inserted as it stands, so it must be finished attribute markup with a leading space,
 * such as ` length="2048"`.
 */
function link(rel: string, href: string, type: string, extra = ''): string {
  return `<link rel="${x(rel)}" href="${x(href)}" type="${x(type)}"${extra}/>`;
}

/**
 * One book as an entry. Its cover and download addresses are used as given, whereas page paths get
 * `place.base` put in front.
 */
function publication(entry: PublicationEntry): string {
  const { book } = entry;
  const lines = [
    '<entry>',
    `<title>${x(book.title)}</title>`,
    `<id>urn:lekhora:book:${x(book.id)}</id>`,
    `<updated>${x(book.updatedAt)}</updated>`,
    `<published>${x(book.createdAt)}</published>`,
    `<author><name>${x(book.author)}</name></author>`,
  ];
  if (book.language !== null) lines.push(`<dc:language>${x(book.language)}</dc:language>`);
  if (book.description !== '') lines.push(`<summary type="text">${x(book.description)}</summary>`);
  // A cover needs both address and type. The same picture is offered as full image and as
  // thumbnail.
  if (entry.coverUrl !== null && entry.coverType !== null) {
    lines.push(link('http://opds-spec.org/image', entry.coverUrl, entry.coverType));
    lines.push(link('http://opds-spec.org/image/thumbnail', entry.coverUrl, entry.coverType));
  }
  // The length is left out when the recorded size is 0, so no reader is told to expect an empty
  // file.
  lines.push(
    link(
      'http://opds-spec.org/acquisition',
      entry.downloadUrl,
      entry.downloadType,
      book.fileSize > 0 ? ` length="${book.fileSize}"` : '',
    ),
  );
  lines.push('</entry>');
  return lines.join('\n');
}

/** The page as an OPDS 1.2 Atom feed. */
export function atomFeed(page: FeedPage, place: FeedPlace): string {
  // Describes this page itself, for its `self` link; the other links state the type of their own
  // target.
  const type = page.kind === 'navigation' ? ATOM_NAVIGATION : ATOM_ACQUISITION;
  const head = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<feed xmlns="http://www.w3.org/2005/Atom" xmlns:dc="http://purl.org/dc/terms/" xmlns:opds="http://opds-spec.org/2010/catalog" xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/">',
    `<id>${x(page.id)}</id>`,
    `<title>${x(page.title)}</title>`,
    `<updated>${x(page.updated)}</updated>`,
    `<author><name>${FEED_TITLE}</name></author>`,
    link('self', place.base + page.path, type),
    link('start', `${place.base}/`, ATOM_NAVIGATION),
    link('search', `${place.base}/opensearch.xml`, OPENSEARCH),
    // Apps that skip the description fill in this template themselves.
    link('search', `${place.base}/search?q={searchTerms}`, ATOM_ACQUISITION),
  ];
  // Navigation pages return here and carry no paging links; below this point the entries are
  // books.
  if (page.kind === 'navigation') {
    const entries = page.entries.map((entry) =>
      [
        '<entry>',
        `<title>${x(entry.title)}</title>`,
        `<id>${x(entry.id)}</id>`,
        `<updated>${x(entry.updated)}</updated>`,
        `<content type="text">${x(entry.summary)}</content>`,
        link('subsection', place.base + entry.path, ATOM_ACQUISITION),
        '</entry>',
      ].join('\n'),
    );
    return [...head, ...entries, '</feed>', ''].join('\n');
  }
  const paging = [link('first', place.base + page.links.first, ATOM_ACQUISITION)];
  // A null neighbour gets no link at all, which is how a client learns that there is no page in
  // that direction.
  if (page.links.previous !== null) {
    paging.push(link('previous', place.base + page.links.previous, ATOM_ACQUISITION));
  }
  if (page.links.next !== null) {
    paging.push(link('next', place.base + page.links.next, ATOM_ACQUISITION));
  }
  // The empty last element makes the joined text end in a line break.
  return [...head, ...paging, ...page.entries.map(publication), '</feed>', ''].join('\n');
}

/** The OpenSearch description whose template the search feed answers. */
export function openSearchDescription(place: FeedPlace): string {
  // `{searchTerms}` has to reach the client literally, since the client replaces it with the
  // query; only the base in front of it is escaped.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<OpenSearchDescription xmlns="http://a9.com/-/spec/opensearch/1.1/">',
    `<ShortName>${FEED_TITLE}</ShortName>`,
    `<Description>Search ${FEED_TITLE} by title or author</Description>`,
    '<InputEncoding>UTF-8</InputEncoding>',
    '<OutputEncoding>UTF-8</OutputEncoding>',
    `<Url type="${x(ATOM_ACQUISITION)}" template="${x(place.base)}/search?q={searchTerms}"/>`,
    '</OpenSearchDescription>',
    '',
  ].join('\n');
}
