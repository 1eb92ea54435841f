import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { ApiKey } from '../auth/api_key';
import { RateLimiter, type RateLimitSetting } from '../http/rate_limit';
import type { RouteHandler } from '../http/route_handler';
import { CATALOGUE_ACCOUNT } from '../util/catalogue_account';
import type { IpfsStore } from '../ipfs/ipfs_store';
import { FILE_REMOVAL_SCOPE, judgeAdminKey } from './admin_key';
import { parseBearerToken } from './bearer_token';
import { isPictureFile, typeOfName } from '../files/file_types';
import { regularFileSize, sendStoredFile } from '../files/send_stored_file';
import { INCOMING_DIR } from './gateway_storage';
import { sendEmpty, sendJson, sendJsonError } from '../http/json_reply';
import {
  isUploadPrefix,
  parseStorePath,
  pathInStore,
  PUBLIC_PREFIXES,
  UPLOAD_PREFIXES,
} from './store_path';
import { BackendUnavailableError, type SessionCheck } from './session_check';
import { receiveUploadForm, writeFailure } from './upload_form';

export interface FileGatewayOptions {
  storeDir: string;
  maxUploadBytes: number;
  ipfs: IpfsStore;
  isSessionValid: SessionCheck;
  /** The deployment's keys; one with the files.write scope may remove stored files. */
  adminKeys: readonly ApiKey[];
  /** Uploads per user, as the storage route counts them; the admin command's account passes. */
  uploadLimit: RateLimitSetting;
  /** Failed token checks per client address before its checks are refused unasked. */
  failedTokenLimit: RateLimitSetting;
  /** The client's address, through the trusted proxies. */
  clientAddress: (req: IncomingMessage) => string;
}

/** Pictures only where everyone may read what is stored. */
const PICTURE_PREFIXES: readonly string[] = PUBLIC_PREFIXES;

const rateLimited = (res: ServerResponse) =>
  sendJsonError(
    res,
    429,
    'general_rate_limit_exceeded',
    'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
  );

/**
 * The closing slash keeps a path such as `/api/files` from matching.
 */
const FILE_PREFIX = '/api/file/';
const UPLOAD_PATH = '/api/upload';

/** Path of the request as the client wrote it: dot segments not yet resolved, still encoded. */
function rawPathname(req: IncomingMessage, url: URL): string {
  const target = req.url ?? '';
  if (!target.startsWith('/')) return url.pathname;
  const query = target.indexOf('?');
  return query < 0 ? target : target.slice(0, query);
}

/**
 * A fresh name that keeps a safe, lower-case form of the original name's stem (so a caller can
 * find a file again by the name it gave, e.g. a content hash) and of its extension.
 */
function storedName(originalName: string): string {
  // `My Book (2).PDF` gives the stem `my-book-2` and the extension `.pdf`. An extension with other
  // characters, or with more than ten, is dropped whole rather than repaired.
  const extension = path.extname(originalName).toLowerCase();
  const kept = /^\.[a-z0-9]{1,10}$/.test(extension) ? extension : '';
  const stem = path
    .basename(originalName, path.extname(originalName))
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
  // The eight random bytes, sixteen hex digits, keep two uploads of one name in the same
  // millisecond apart. When nothing of the stem survives, the name starts with this part.
  const unique = `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}`;
  return `${stem ? `${stem}-` : ''}${unique}${kept}`;
}

export function createFileGateway(options: FileGatewayOptions): RouteHandler {
  const incomingDir = path.join(options.storeDir, INCOMING_DIR);
  const uploads = new RateLimiter(options.uploadLimit);
  const failedTokens = new RateLimiter(options.failedTokenLimit);

  // The token is checked and dropped here; it is never logged. A backend that cannot say is
  // answered as such, never taken for a yes or a no.
  const isAuthorised = async (
    userId: string | undefined,
    sessionId: string,
  ): Promise<boolean | 'unknown'> => {
    if (userId === undefined) return false;
    try {
      return await options.isSessionValid(userId, sessionId);
    } catch (error) {
      if (error instanceof BackendUnavailableError) return 'unknown';
      throw error;
    }
  };

  /** Answers the request unless its token is good; the token's user when it may go on. */
  const admitted = async (req: IncomingMessage, res: ServerResponse): Promise<string | null> => {
    // Each check may cost the backend a call, so an address that keeps guessing is stopped.
    const address = `ip:${options.clientAddress(req)}`;
    if (failedTokens.isSpent(address)) {
      rateLimited(res);
      return null;
    }
    const token = parseBearerToken(req.headers.authorization);
    const verdict = await isAuthorised(token?.userId, token?.sessionId ?? '');
    if (verdict === true && token !== null) return token.userId;
    if (verdict === false && token !== null) failedTokens.take(address);
    if (verdict === 'unknown') {
      sendJsonError(
        res,
        503,
        'general_service_unavailable',
        'Sessions cannot be checked right now; try again shortly',
        { 'Retry-After': '5' },
      );
    } else {
      refuseToken(res);
    }
    return null;
  };

  const refuseToken = (res: ServerResponse) =>
    sendJsonError(res, 401, 'user_unauthorized', 'A valid session token is required', {
      'WWW-Authenticate': 'Bearer',
    });

  const serveFile = async (req: IncomingMessage, res: ServerResponse, encodedPath: string) => {
    const parsed = parseStorePath(encodedPath);
    if (parsed.kind === 'invalid') {
      sendJsonError(res, 400, 'general_argument_invalid', 'Invalid file path');
      return;
    }
    if (parsed.kind === 'file' && !parsed.isPublic && (await admitted(req, res)) === null) return;
    const filePath = parsed.kind === 'file' ? pathInStore(options.storeDir, parsed.segments) : null;
    const size = filePath === null ? null : await regularFileSize(filePath);
    if (filePath === null || size === null) {
      sendJsonError(res, 404, 'storage_file_not_found', 'File not found');
      return;
    }
    await sendStoredFile(req, res, {
      path: filePath,
      size,
      type: typeOfName(filePath),
      // Stored names are never reused, so a copy stays right; private ones stay in private caches.
      cacheControl:
        parsed.kind === 'file' && parsed.isPublic
          ? 'public, max-age=86400'
          : 'private, max-age=3600',
    });
  };

  /** The administrator's removal of a stored file; its content id copy stays (it may be shared). */
  const removeFile = async (req: IncomingMessage, res: ServerResponse, encodedPath: string) => {
    switch (judgeAdminKey(req.headers['x-appwrite-key'], options.adminKeys)) {
      case 'missing':
        sendJsonError(
          res,
          401,
          'user_unauthorized',
          "Removing a file needs the deployment's API key",
        );
        return;
      case 'invalid':
        sendJsonError(res, 401, 'user_unauthorized', 'Invalid API key.');
        return;
      case 'lacks-scope':
        sendJsonError(
          res,
          401,
          'general_unauthorized_scope',
          `The API key is missing scope (${FILE_REMOVAL_SCOPE})`,
        );
        return;
      case 'granted':
        break;
    }
    const parsed = parseStorePath(encodedPath);
    if (parsed.kind === 'invalid') {
      sendJsonError(res, 400, 'general_argument_invalid', 'Invalid file path');
      return;
    }
    const filePath = parsed.kind === 'file' ? pathInStore(options.storeDir, parsed.segments) : null;
    if (filePath === null || (await regularFileSize(filePath)) === null) {
      sendJsonError(res, 404, 'storage_file_not_found', 'File not found');
      return;
    }
    try {
      await unlink(filePath);
    } catch (error) {
      // Another removal got there first.
      if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
      sendJsonError(res, 404, 'storage_file_not_found', 'File not found');
      return;
    }
    sendEmpty(res, 204);
  };

  const fileRoute = async (req: IncomingMessage, res: ServerResponse, encodedPath: string) => {
    if (req.method === 'GET' || req.method === 'HEAD') {
      await serveFile(req, res, encodedPath);
    } else if (req.method === 'DELETE') {
      await removeFile(req, res, encodedPath);
    } else {
      sendJsonError(res, 405, 'general_not_allowed', 'Method not allowed', {
        Allow: 'GET, HEAD, DELETE',
      });
    }
  };

  const receiveUpload = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'POST') {
      sendJsonError(res, 405, 'general_not_allowed', 'Method not allowed', { Allow: 'POST' });
      return;
    }
    const userId = await admitted(req, res);
    if (userId === null) return;
    if (userId !== CATALOGUE_ACCOUNT.id && !uploads.take(`user:${userId}`)) {
      rateLimited(res);
      return;
    }
    await mkdir(incomingDir, { recursive: true });
    const form = await receiveUploadForm(req, {
      tempDir: incomingDir,
      maxBytes: options.maxUploadBytes,
    });
    if (!form.ok) {
      sendJsonError(res, form.status, form.type, form.message);
      return;
    }
    if (!isUploadPrefix(form.prefix)) {
      await rm(form.tempPath, { force: true });
      sendJsonError(
        res,
        400,
        'general_argument_invalid',
        `Invalid prefix. Allowed: ${UPLOAD_PREFIXES.join(', ')}`,
      );
      return;
    }
    // Everyone is served what lies there, so it must be a picture whatever its name says.
    if (PICTURE_PREFIXES.includes(form.prefix) && !(await isPictureFile(form.tempPath))) {
      await rm(form.tempPath, { force: true });
      sendJsonError(
        res,
        400,
        'storage_file_type_unsupported',
        `Only pictures (PNG, JPEG, GIF, WebP) may be stored under ${form.prefix}/`,
      );
      return;
    }
    const key = `${form.prefix}/${storedName(form.fileName)}`;
    const stored = path.join(options.storeDir, key);
    try {
      await mkdir(path.dirname(stored), { recursive: true });
      await rename(form.tempPath, stored);
      const { cidV1 } = await options.ipfs.add(stored);
      sendJson(res, 200, { key, cid: cidV1, size: form.size });
    } catch (error) {
      await rm(form.tempPath, { force: true });
      await rm(stored, { force: true });
      const failure = writeFailure(error);
      sendJsonError(res, failure.status, failure.type, failure.message);
    }
  };

  return async (req, res, url) => {
    const raw = rawPathname(req, url);
    if (raw.startsWith(FILE_PREFIX) || url.pathname.startsWith(FILE_PREFIX)) {
      // Judged on the path as sent: a parser that resolves "..", even encoded, must not decide.
      await fileRoute(req, res, raw.startsWith(FILE_PREFIX) ? raw.slice(FILE_PREFIX.length) : '..');
      return true;
    }
    if (url.pathname === UPLOAD_PATH) {
      await receiveUpload(req, res);
      return true;
    }
    return false;
  };
}
