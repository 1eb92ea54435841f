/*
 * Serves OPDS feeds, book downloads and the sign-in document under one path prefix. A request path
 * is split into an optional feed key, a version and a remainder. The sign-in document is answered
 * straight away; everything after it needs a reader. The remainder is then tried as the root, the
 * search description, a file or a publication, and last as a shelf. The handler returns false for
 * a path outside the prefix; otherwise it writes an answer and returns true, or throws an error.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendStoredFile } from '../files/send_stored_file';
import { sendRemote } from './remote_file';
import { AppError } from '../http/errors';
import { clientConnection, type TrustRule } from '../http/forwarded';
import type { RouteHandler } from '../http/route_handler';
import { atomFeed, openSearchDescription } from './atom_feed';
import {
  AUTH_DOCUMENT_LINK,
  BASIC_CHALLENGE,
  authenticationDocument,
} from './authentication_document';
import type { BookFiles } from './book_files';
import type { Catalogue, PagePosition, Shelf } from './catalogue';
import { sendFeed, sendPlain } from './feed_reply';
import {
  ATOM_ACQUISITION,
  ATOM_NAVIGATION,
  AUTHENTICATION_JSON,
  OPDS_JSON,
  OPDS_PUBLICATION_JSON,
  OPENSEARCH,
  fileMediaType,
  type FeedPage,
  type FeedPlace,
} from './feed_model';
import type { FeedPages } from './feed_pages';
import { jsonFeed, publicationJson } from './json_feed';
import type { Reader } from './reader_accounts';
import type { ReaderAuth } from './reader_auth';

export interface OpdsRouteOptions {
  pages: FeedPages;
  catalogue: Catalogue;
  auth: ReaderAuth;
  files: BookFiles;
  /** The address readers use (PUBLIC_URL); without it, the request's own origin. */
  publicUrl?: string;
  /** The proxies whose forwarded client and scheme are believed; null believes none. */
  trustProxy: TrustRule | null;
}

const PREFIX = '/opds';

/** The feed's base path and the rest, or null for a path outside the feed. */
function splitPath(pathname: string): { key: string | null; rest: string } | null {
  // The slash is part of the test so that a path such as '/opdsx' stays outside the feed.
  if (pathname !== PREFIX && !pathname.startsWith(`${PREFIX}/`)) return null;
  const rest = pathname.slice(PREFIX.length);
  // Only 64 lower-case hex digits count as a key: '/k/<key>/v2/all' gives the key and '/v2/all',
  // and a bare '/k/<key>' gives an empty rest, the root. Anything else under '/k/' keeps a null
  // key and is treated as an ordinary path.
  const keyed = /^\/k\/([a-f0-9]{64})(\/.*)?$/.exec(rest);
  if (keyed?.[1] !== undefined) return { key: keyed[1], rest: keyed[2] ?? '' };
  return { key: null, rest };
}

function publicOrigin(req: IncomingMessage, options: OpdsRouteOptions): string {
  // Trailing slashes go because the prefix appended later starts with one.
  if (options.publicUrl !== undefined) return options.publicUrl.replace(/\/+$/, '');
  const scheme = clientConnection(req, options.trustProxy).secure ? 'https' : 'http';
  return `${scheme}://${req.headers.host ?? 'localhost'}`;
}

/**
 * Null means a bad request, either both parameters at once or a malformed id; having neither is
 * valid and means the first page.
 */
function positionOf(url: URL): PagePosition | null {
  const after = url.searchParams.get('after');
  const before = url.searchParams.get('before');
  if (after !== null && before !== null) return null;
  const id = after ?? before;
  if (id === null) return { kind: 'start' };
  if (!ID.test(id)) return null;
  return after !== null ? { kind: 'after', id } : { kind: 'before', id };
}

/**
 * One to 36 characters, the first a letter or digit. positionOf above can use this constant
 * because it runs only after the module has loaded.
 */
const ID = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;

/** A document id from a path segment, or null for one no document can have. */
function idOf(segment: string): string | null {
  // Malformed escapes such as '%zz' make decodeURIComponent throw, which counts as no id. The
  // pattern is tested after decoding, so '%2F' is seen as a slash and refused.
  try {
    const id = decodeURIComponent(segment);
    return ID.test(id) ? id : null;
  } catch {
    return null;
  }
}

function shelfOf(rest: string, url: URL, searchParam: string): Shelf | null {
  if (rest === '/featured') return { kind: 'featured' };
  if (rest === '/recent') return { kind: 'recent' };
  if (rest === '/all') return { kind: 'all' };
  if (rest === '/search') return { kind: 'search', text: url.searchParams.get(searchParam) ?? '' };
  // An unknown path and a library id of the wrong form both end as null, so the handler answers
  // them alike.
  const library = /^\/libraries\/([^/]+)$/.exec(rest);
  const id = library?.[1] === undefined ? null : idOf(library[1]);
  return id === null ? null : { kind: 'library', id };
}

/**
 * Each run of characters that file systems commonly reject becomes one space: 'A/B?' as a PDF
 * gives 'A B.pdf'. A title with nothing left becomes 'book', and the base is cut to 120 characters
 * before the extension is added.
 */
function fileName(title: string, type: string): string {
  const extension = type === 'application/epub+zip' ? 'epub' : 'pdf';
  const base = title.replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ').trim() || 'book';
  return `${base.slice(0, 120)}.${extension}`;
}

/** OPDS 1.2 at /opds and OPDS 2.0 at /opds/v2, also under a personal feed address /opds/k/<key>. */
export function createOpdsRoutes(options: OpdsRouteOptions): RouteHandler {
  const refuse = (res: ServerResponse, base: string): void => {
    sendPlain(res, 401, AUTHENTICATION_JSON, JSON.stringify(authenticationDocument(base)), {
      'WWW-Authenticate': BASIC_CHALLENGE,
      Link: AUTH_DOCUMENT_LINK(base),
    });
  };

  const reader = async (
    req: IncomingMessage,
    res: ServerResponse,
    key: string | null,
  ): Promise<Reader | null> => {
    // With a key in the path, the key alone decides; an Authorization header is not consulted.
    if (key !== null) return options.auth.feedKey(key);
    return options.auth.basic(req, {
      req,
      res,
      client: clientConnection(req, options.trustProxy),
    });
  };

  const sendPage = (
    req: IncomingMessage,
    res: ServerResponse,
    page: FeedPage,
    place: FeedPlace,
    json: boolean,
  ): void => {
    if (json) {
      sendFeed(req, res, OPDS_JSON, JSON.stringify(jsonFeed(page, place)), page.updated);
      return;
    }
    const type = page.kind === 'navigation' ? ATOM_NAVIGATION : ATOM_ACQUISITION;
    sendFeed(req, res, type, atomFeed(page, place), page.updated);
  };

  const download = async (
    req: IncomingMessage,
    res: ServerResponse,
    bookId: string,
  ): Promise<void> => {
    // A malformed id, an unknown book and a file that cannot be located each pass null down this
    // chain and end in the same error.
    const id = idOf(bookId);
    const book = id === null ? null : await options.catalogue.book(id);
    const stored = book === null ? null : await options.files.locate(book.fileId);
    if (book === null || stored === null) throw new AppError('storage_file_not_found');
    const type = fileMediaType(book.fileType);
    const name = fileName(book.title, type);
    // The plain filename holds printable ASCII only, with '_' for the rest, while filename*
    // carries the full name: 'é.pdf' is sent as '_.pdf' and as '%C3%A9.pdf'. fileName has already
    // removed double quotes and backslashes, which would break the quoted form.
    const headers = {
      'Content-Type': type,
      'Content-Disposition': `attachment; filename="${name.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      'Cache-Control': 'private, no-cache',
    };
    if (stored.kind === 'disk') {
      await sendStoredFile(req, res, {
        path: stored.path,
        size: stored.size,
        type,
        cacheControl: headers['Cache-Control'],
        disposition: headers['Content-Disposition'],
      });
      return;
    }
    await sendRemote(req, res, await stored.open(), headers);
  };

  return async (req, res, url) => {
    const split = splitPath(url.pathname);
    if (split === null) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new AppError('general_route_not_found');
    }
    const origin = publicOrigin(req, options);
    // The key stays in the base, so links built from it remain under the personal address.
    const feedBase = `${origin}${PREFIX}${split.key === null ? '' : `/k/${split.key}`}`;
    // '/v2/recent' is version 2 with the rest '/recent', while '/v2x' is not version 2. From here
    // on both versions share the same route tests.
    const json = split.rest === '/v2' || split.rest.startsWith('/v2/');
    const rest = json ? split.rest.slice('/v2'.length) : split.rest;
    const place: FeedPlace = { base: json ? `${feedBase}/v2` : feedBase, origin };

    // This must come before the reader check, since an app fetches it to learn how to sign in. It
    // uses the base without '/v2' for both versions.
    if (rest === '/auth') {
      sendPlain(res, 200, AUTHENTICATION_JSON, JSON.stringify(authenticationDocument(feedBase)));
      return true;
    }
    const who = await reader(req, res, split.key);
    if (who === null) {
      refuse(res, feedBase);
      return true;
    }

    if (rest === '' || rest === '/') {
      sendPage(req, res, await options.pages.root(), place, json);
      return true;
    }
    if (rest === '/opensearch.xml' && !json) {
      // The description is built from the place alone and has no change date of its own, so a
      // constant one is given.
      sendFeed(req, res, OPENSEARCH, openSearchDescription(place), new Date(0).toISOString());
      return true;
    }
    const file = /^\/books\/([^/]+)\/file$/.exec(rest);
    // Downloads exist only outside '/v2'; the same path under it falls through to the shelf test
    // and ends as an unknown route.
    if (file?.[1] !== undefined && !json) {
      await download(req, res, file[1]);
      return true;
    }
    const publication = /^\/publications\/([^/]+)$/.exec(rest);
    if (publication?.[1] !== undefined && json) {
      const id = idOf(publication[1]);
      const book = id === null ? null : await options.catalogue.book(id);
      if (book === null) throw new AppError('document_not_found');
      const self = `${place.base}${rest}`;
      const body = JSON.stringify(publicationJson(options.pages.entry(book, place), self));
      sendFeed(req, res, OPDS_PUBLICATION_JSON, body, book.updatedAt);
      return true;
    }
    // The search parameter is 'query' in version 2 and 'q' otherwise; the page builder below must
    // get the same name.
    const shelf = shelfOf(rest, url, json ? 'query' : 'q');
    const position = positionOf(url);
    // The shelf is tested before the position, so an unknown path is reported as such even when
    // its parameters are also wrong.
    if (shelf === null) throw new AppError('general_route_not_found');
    if (position === null) {
      throw new AppError('general_argument_invalid', 'after or before names one book');
    }
    const built = await options.pages.shelf(shelf, position, place, json ? 'query' : 'q');
    if (built === null) throw new AppError('document_not_found');
    sendPage(req, res, built, place, json);
    return true;
  };
}
