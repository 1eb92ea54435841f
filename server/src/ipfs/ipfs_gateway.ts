/*
 * Serves stored content by its id under /ipfs/. The handler resolves false just for paths outside
 * that prefix, leaving them to the caller; otherwise it answers by itself, checking the method
 * first, then the id's form, then whether the file exists.
 */
import { typeOfFile } from '../files/file_types';
import { sendJsonError } from '../http/json_reply';
import { regularFileSize, sendStoredFile } from '../files/send_stored_file';
import type { RouteHandler } from '../http/route_handler';
import { parseCid } from './cid';
import type { IpfsStore } from './ipfs_store';

const PREFIX = '/ipfs/';

// Public, read-only: content ids name immutable bytes, so answers may be cached for good.
export function createIpfsGateway(store: IpfsStore): RouteHandler {
  return async (req, res, url) => {
    if (!url.pathname.startsWith(PREFIX)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJsonError(res, 405, 'general_not_allowed', 'Method not allowed', { Allow: 'GET, HEAD' });
      return true;
    }
    const cid = url.pathname.slice(PREFIX.length);
    // An id holds no slash, so a path continuing below one is refused here with 400. A well-formed
    // raw-codec id passes but ends as 404, because the store resolves dag-pb ids only.
    if (!parseCid(cid)) {
      sendJsonError(res, 400, 'general_argument_invalid', 'Invalid content id');
      return true;
    }
    const filePath = store.resolve(cid);
    const size = filePath === null ? null : await regularFileSize(filePath);
    if (filePath === null || size === null) {
      sendJsonError(res, 404, 'storage_file_not_found', 'Content not found');
      return true;
    }
    await sendStoredFile(req, res, {
      path: filePath,
      size,
      type: await typeOfFile(filePath),
      cacheControl: 'public, max-age=31536000, immutable',
      etag: `"${cid}"`,
    });
    return true;
  };
}
