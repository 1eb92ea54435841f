/*
 * Wires the upload, read, view, download and delete routes of a bucket's files to the file store.
 * Reading and deleting resolve their target through one shared helper, which finds the bucket
 * first and then applies bucket and file permissions. Upload needs only the bucket and its create
 * permission, then hands the request to the upload code. Uploads and deletes spend from a rate
 * limit before the bucket is looked up.
 */
import { containerAllows, resourceAllows } from '../../auth/access';
import type { Caller } from '../../auth/caller';
import { isComplete, type FileRecord } from '../../db/file_store';
import { readJsonObject } from '../../http/body';
import { AppError } from '../../http/errors';
import type { Params } from '../../http/router';
import { is, parse } from '../../http/schema';
import type { BucketSchema } from '../../schema/project_schema';
import { byAddress, byCaller } from '../abuse_limits';
import type { ApiHandler, ApiRouter, RequestContext, Services } from '../context';
import { fileModel } from './file_model';
import { sendStoredFile } from '../../files/send_stored_file';
import { receiveUpload } from './upload';
import { viewedType } from './viewable_types';

const BASE = '/storage/buckets/:bucketId/files';
const fileIdParam = { fileId: is.uid };
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/\d+$/;

/** Which chunk of a chunked upload this is; the service counts each chunk on its own. */
function chunkOf(ctx: RequestContext): string {
  const header = ctx.req.headers['content-range'];
  const match = typeof header === 'string' ? CONTENT_RANGE.exec(header.trim()) : null;
  const start = Number(match?.[1] ?? 0);
  const end = Number(match?.[2] ?? 0);
  // The index is the start divided by the chunk's own length: bytes 5242880-10485759 are 5242880
  // long, so this gives chunk:1. A missing header counts as chunk 0, and so does a reversed range,
  // which would otherwise divide by zero or less.
  return `chunk:${end >= start ? Math.floor(start / (end + 1 - start)) : 0}`;
}

/** Files in the schema's buckets: upload, read the record, view or download the bytes, delete. */
export function fileRoutes(router: ApiRouter, services: Services): void {
  const bucketOf = (caller: Caller, params: Params): BucketSchema => {
    const bucket = services.schema.buckets.get(params['bucketId'] ?? '');
    // A disabled bucket answers like one that does not exist, except to an admin caller.
    if (bucket === undefined || (!bucket.enabled && caller.kind !== 'admin')) {
      throw new AppError('storage_bucket_not_found');
    }
    return bucket;
  };

  /** The file if the caller may read it; otherwise it does not exist for them. */
  const visible = (caller: Caller, params: Params): { bucket: BucketSchema; file: FileRecord } => {
    const bucket = bucketOf(caller, params);
    const whole = containerAllows(caller, bucket.permissions, 'read');
    // With file security off, the bucket's read permission is the only way in, so a refusal is
    // final before any lookup. With it on, the decision waits until the file's own grants are
    // known.
    if (!whole && !bucket.fileSecurity) throw new AppError('user_unauthorized');
    const { fileId } = parse(fileIdParam, { fileId: params['fileId'] });
    const file = services.files.get(bucket.id, fileId);
    if (
      file === null ||
      !resourceAllows(caller, bucket.permissions, bucket.fileSecurity, file.grants, 'read')
    ) {
      throw new AppError('storage_file_not_found');
    }
    return { bucket, file };
  };

  router.post(BASE, async (ctx, params) => {
    services.limits.spend(ctx, 'createFile', [
      `${byAddress(ctx)},${byCaller(ctx)},${chunkOf(ctx)}`,
    ]);
    const bucket = bucketOf(ctx.caller, params);
    if (!containerAllows(ctx.caller, bucket.permissions, 'create'))
      throw new AppError('user_unauthorized');
    return receiveUpload(ctx, services, bucket);
  });

  router.get(`${BASE}/:fileId`, async (ctx, params) => {
    const { bucket, file } = visible(ctx.caller, params);
    return { status: 200, body: fileModel(bucket, file) };
  });

  const bytes =
    (attachment: boolean): ApiHandler =>
    async (ctx, params) => {
      const { bucket, file } = visible(ctx.caller, params);
      // A chunked upload still being gathered has a readable record, but its bytes answer as not
      // found.
      if (!isComplete(file)) throw new AppError('storage_file_not_found');
      await sendStoredFile(ctx.req, ctx.res, {
        path: services.files.contentPath(bucket.id, file.id),
        size: file.size,
        type: attachment ? file.mimeType : viewedType(file.mimeType),
        cacheControl: 'private, max-age=3600',
        // `attachment` asks the browser to save the file rather than show it.
        disposition: `${attachment ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(file.name)}`,
      });
      // The response has already been written by the sender, so there is no status or body left to
      // return.
      return null;
    };
  router.get(`${BASE}/:fileId/view`, bytes(false));
  router.get(`${BASE}/:fileId/download`, bytes(true));

  router.delete(`${BASE}/:fileId`, async (ctx, params) => {
    services.limits.spend(ctx, 'deleteFile', [`${byAddress(ctx)},${byCaller(ctx)}`]);
    await readJsonObject(ctx.req);
    // Deleting needs read access as well: a file the caller cannot read is refused here, before
    // the delete permission is considered.
    const { bucket, file } = visible(ctx.caller, params);
    if (
      !resourceAllows(ctx.caller, bucket.permissions, bucket.fileSecurity, file.grants, 'delete')
    ) {
      throw new AppError('user_unauthorized');
    }
    await services.files.delete(file);
    return { status: 204 };
  });
}
