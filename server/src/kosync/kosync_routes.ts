/*
 * Answers sync requests under one path prefix: the caller is signed in from two request headers,
 * then may check the login, push a position or fetch the latest one. A push is checked for shape,
 * matched to a book and turned into a page before it reaches the progress store; a fetch goes the
 * other way, from stored page to share of the book. Successful sign-ins are held in memory by the
 * closure, so one handler carries that state across requests. It resolves to false for paths
 * outside the prefix and to true once it has replied.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/json_reply';
import { readJsonObject } from '../http/body';
import { clientConnection, type TrustRule } from '../http/forwarded';
import type { RouteHandler } from '../http/route_handler';
import type { Catalogue } from '../opds/catalogue';
import type { Reader, ReaderAccounts } from '../opds/reader_accounts';
import { REMEMBER_MS } from '../opds/reader_auth';
import { syncKeyMatches } from '../opds/reader_keys';
import type { ProgressStore } from './progress_store';

const PREFIX = '/kosync';

export interface KosyncOptions {
  accounts: ReaderAccounts;
  catalogue: Catalogue;
  progress: ProgressStore;
  /** The proxies whose forwarded client and scheme are believed; null believes none. */
  trustProxy: TrustRule | null;
}

/**
 * A push that passed pushedOf: `document` is 32 lower-case hex digits, `progress` is text, and
 * `percentage` is a fraction from 0 to 1.
 */
interface Pushed {
  document: string;
  progress: string;
  percentage: number;
}

function pushedOf(body: Record<string, unknown>): Pushed | null {
  const { document, progress, percentage } = body;
  if (typeof document !== 'string' || !/^[a-f0-9]{32}$/i.test(document)) return null;
  // A position may arrive as a number or as text; both are kept as text, and pageOf parses it
  // again where it needs a page number.
  if (typeof progress !== 'string' && typeof progress !== 'number') return null;
  // Both ends are allowed, so 0 and 1 pass while 42 is refused. Written as a negated range, the
  // test would also refuse NaN.
  if (typeof percentage !== 'number' || !(percentage >= 0 && percentage <= 1)) return null;
  return { document: document.toLowerCase(), progress: String(progress), percentage };
}

function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  // A missing header becomes the empty string, which authorise treats as no credentials.
  return typeof value === 'string' ? value.trim() : '';
}

/** A page from KOReader's position: a PDF's page number, an EPUB's share of the book. */
function pageOf(
  fileType: string,
  pushed: Pushed,
  knownTotal: number | null,
): { currentPage: number; totalPages: number } | null {
  if (fileType.toUpperCase() === 'EPUB') {
    const totalPages = knownTotal ?? 100;
    // With no known total the page is simply a percentage: 0.424 becomes page 42 of 100. With a
    // known total of 250 it becomes page 106.
    return { currentPage: Math.round(pushed.percentage * totalPages), totalPages };
  }
  const page = Number(pushed.progress);
  // Text that is no number, a fraction such as 12.5, and the empty string (which Number turns into
  // 0) all end here.
  if (!Number.isInteger(page) || page < 1) return null;
  // The total is worked back from the share read: page 30 at 0.25 suggests 120 pages. At 0 there
  // is nothing to divide by, so the page itself is the estimate.
  const estimated = pushed.percentage > 0 ? Math.round(page / pushed.percentage) : page;
  // The total never falls below the page: page 120 with a known total of 100 is saved as 120 of
  // 120.
  return { currentPage: page, totalPages: Math.max(page, knownTotal ?? estimated) };
}

/**
 * KOReader's progress sync: the account's e-mail and the MD5 of a separate sync password. A
 * book is the one whose partial MD5 is the document id; its page goes through the reader's
 * progress record, so KOReader and the app see one position.
 */
export function createKosyncRoutes(options: KosyncOptions): RouteHandler {
  // Keyed by lower-case e-mail, with one entry each, written only after a full check has
  // succeeded. It holds a salted digest in place of the key.
  const remembered = new Map<
    string,
    { salt: Buffer; digest: Buffer; reader: Reader; until: number }
  >();
  const digestOf = (salt: Buffer, key: string): Buffer =>
    createHash('sha256').update(salt).update(key).digest();

  const authorise = async (req: IncomingMessage, res: ServerResponse): Promise<Reader | null> => {
    const email = header(req, 'x-auth-user').toLowerCase();
    const key = header(req, 'x-auth-key').toLowerCase();
    if (email === '' || key === '') return null;
    const now = Date.now();
    const kept = remembered.get(email);
    // timingSafeEqual throws on buffers of different lengths; both sides are SHA-256 digests, so
    // they are 32 bytes whatever the length of the key sent.
    if (
      kept !== undefined &&
      kept.until > now &&
      timingSafeEqual(digestOf(kept.salt, key), kept.digest)
    ) {
      return kept.reader;
    }
    // Counted before the account lookup, so unknown e-mails and wrong keys count too. Requests
    // answered from memory have already returned and do not.
    options.accounts.countSignIn(email, {
      req,
      res,
      client: clientConnection(req, options.trustProxy),
    });
    const reader = await options.accounts.byEmail(email);
    const stored = reader === null ? null : await options.accounts.keyHashOf('sync', reader.userId);
    // An unknown e-mail, an account without a sync key and a wrong key all give null, so the
    // caller sees the same 401 for each.
    if (reader === null || stored === null || !(await syncKeyMatches(key, stored))) return null;
    const salt = randomBytes(16);
    // The period runs from `now`, taken before the lookups, and a later hit does not extend it.
    remembered.set(email, { salt, digest: digestOf(salt, key), reader, until: now + REMEMBER_MS });
    return reader;
  };

  const reply = (res: ServerResponse, status: number, body: unknown): void => {
    sendJson(res, status, body, { 'X-Content-Type-Options': 'nosniff' });
  };

  return async (req, res, url) => {
    const path = url.pathname;
    // The slash matters: a path like /kosyncing must be left to other handlers.
    if (path !== PREFIX && !path.startsWith(`${PREFIX}/`)) return false;
    const rest = path.slice(PREFIX.length);
    const method = req.method ?? 'GET';
    // Handled ahead of authorise, because someone asking for an account has none to sign in with
    // yet.
    if (rest === '/users/create' && method === 'POST') {
      reply(res, 403, {
        code: 2005,
        message:
          'Accounts are made in Lekhora. Sign up in the app, then set a KOReader sync password under Reading apps.',
      });
      return true;
    }
    const reader = await authorise(req, res);
    if (reader === null) {
      reply(res, 401, { code: 2001, message: 'Unauthorized' });
      return true;
    }
    if (rest === '/users/auth' && method === 'GET') {
      reply(res, 200, { authorized: 'OK' });
      return true;
    }
    if (rest === '/syncs/progress' && method === 'PUT') {
      const pushed = pushedOf(await readJsonObject(req));
      if (pushed === null) {
        reply(res, 400, { code: 2003, message: 'Invalid request' });
        return true;
      }
      const book = await options.catalogue.bookByPartialMd5(pushed.document);
      // The latest record is read first for its total, so a push keeps the page count already
      // stored unless the new page exceeds it.
      const known = book === null ? null : await options.progress.latest(reader.userId, book.id);
      const page = book === null ? null : pageOf(book.fileType, pushed, known?.totalPages ?? null);
      // `page` is also null when there is no book, so this test has to come before the one on
      // `page` to give 404 and not 400.
      if (book === null) {
        reply(res, 404, { code: 2004, message: 'No book in Lekhora has this file' });
        return true;
      }
      if (page === null) {
        reply(res, 400, { code: 2003, message: 'A PDF position is a page number' });
        return true;
      }
      const saved = await options.progress.save(
        reader.userId,
        book.id,
        page.currentPage,
        page.totalPages,
      );
      reply(res, 200, {
        document: pushed.document,
        timestamp: Math.floor(Date.parse(saved.updatedAt) / 1000),
      });
      return true;
    }
    const wanted = /^\/syncs\/progress\/([a-fA-F0-9]{32})$/.exec(rest);
    if (wanted?.[1] !== undefined && method === 'GET') {
      const document = wanted[1].toLowerCase();
      const book = await options.catalogue.bookByPartialMd5(document);
      const progress = book === null ? null : await options.progress.latest(reader.userId, book.id);
      // An unknown book and a book without a record both answer 200 with an empty object.
      if (book === null || progress === null) {
        reply(res, 200, {});
        return true;
      }
      const epub = book.fileType.toUpperCase() === 'EPUB';
      // A total of 0 gives 0 instead of a division by zero, and the share is capped at 1. Page 106
      // of 250 gives 0.424, sent as "0.4240" in an EPUB's `progress`.
      const percentage =
        progress.totalPages > 0 ? Math.min(1, progress.currentPage / progress.totalPages) : 0;
      reply(res, 200, {
        document,
        progress: epub ? percentage.toFixed(4) : String(progress.currentPage),
        percentage,
        device: 'Lekhora',
        device_id: 'lekhora',
        timestamp: Math.floor(Date.parse(progress.updatedAt) / 1000),
      });
      return true;
    }
    reply(res, 404, { code: 2000, message: 'Not found' });
    return true;
  };
}
