/*
 * Takes in an uploaded file and records it in the store, in one request or piece by piece. The
 * form is first streamed to a temporary file. A whole upload inserts its record and renames that
 * file into place; a chunk is copied at its offset into a gathering file and its range is added to
 * the record. The chunk that completes the record triggers the last step, which works out type and
 * MD5 and moves the gathered bytes to their final path.
 */
import { createHash } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { newResourceGrants } from '../../auth/access';
import type { Caller } from '../../auth/caller';
import { isComplete, type FileRecord, type FileStore } from '../../db/file_store';
import { AppError } from '../../http/errors';
import type { Reply } from '../../http/router';
import { is, parse } from '../../http/schema';
import type { BucketSchema } from '../../schema/project_schema';
import type { RequestContext, Services } from '../context';
import { parseContentRange, type ContentRange } from './content_range';
import { fileModel } from './file_model';
import { typeOfContent } from '../../files/file_types';
import { discard, readUploadForm, type ReceivedFile } from './multipart';
import { storageFailure } from './storage_failure';

const formFields = {
  fileId: is.newId,
  permissions: is.optional(is.stringArray({ max: 100, itemMax: 256 })),
};

/**
 * The value is stored with the first chunk and compared on later ones. Admin callers share one
 * value, so any of them can continue another's upload; a user's id ties it to that user.
 */
function uploaderOf(caller: Caller): string {
  if (caller.kind === 'admin') return 'admin';
  return caller.kind === 'user' ? caller.user.id : '';
}

function checkExtension(bucket: BucketSchema, name: string): void {
  // "Scan.PDF" gives "pdf", so the bucket's list has to hold lowercase names without the dot. An
  // empty list lets any name through.
  const extension = extname(name).slice(1).toLowerCase();
  if (
    bucket.allowedFileExtensions.length > 0 &&
    !bucket.allowedFileExtensions.includes(extension)
  ) {
    throw new AppError('storage_file_type_unsupported');
  }
}

async function md5Of(path: string): Promise<string> {
  const hash = createHash('md5');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

async function headOf(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(64);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    // A file shorter than 64 bytes yields only what was read, so the buffer's zero padding never
    // reaches type detection.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * POST /storage/buckets/{bucketId}/files: a whole file in one multipart request, or one chunk of
 * the SDKs' chunked upload (Content-Range; later chunks name the file in X-Appwrite-ID).
 */
export async function receiveUpload(
  ctx: RequestContext,
  services: Services,
  bucket: BucketSchema,
): Promise<Reply> {
  const rangeHeader = ctx.req.headers['content-range'];
  const range = typeof rangeHeader === 'string' ? parseContentRange(rangeHeader) : null;
  // A chunk's own size says nothing about the whole, so the declared total is held against the
  // bucket's limit before the body is read.
  if (range !== null && range.size > bucket.maximumFileSize)
    throw new AppError('storage_invalid_file_size');
  // A failure in here needs no clean-up below, since the reader removes its own partial file. A
  // chunk may bring no more bytes than its range spans.
  const form = await readUploadForm(
    ctx.req,
    services.files.incomingDir(),
    range === null ? bucket.maximumFileSize : range.end - range.start + 1,
  );
  try {
    const headerId = ctx.req.headers['x-appwrite-id'];
    const fields = parse(formFields, {
      fileId:
        typeof headerId === 'string' && headerId !== '' ? headerId : form.fields.get('fileId')?.[0],
      permissions: form.fields.get('permissions'),
    });
    if (form.file === null)
      throw new AppError('general_argument_invalid', 'Param "file" is not optional.');
    checkExtension(bucket, form.file.name);
    const upload = {
      ctx,
      services,
      bucket,
      fileId: fields.fileId,
      permissions: fields.permissions,
    };
    // The awaits matter: without them the finally block would remove the temporary file while it
    // is still being stored.
    return range === null
      ? await storeWhole(upload, form.file)
      : await storeChunk(upload, form.file, range);
  } finally {
    await discard(form.file);
  }
}

interface Upload {
  ctx: RequestContext;
  services: Services;
  bucket: BucketSchema;
  fileId: string;
  permissions: string[] | undefined;
}

async function storeWhole(upload: Upload, file: ReceivedFile): Promise<Reply> {
  const { services, bucket, fileId } = upload;
  // An empty file would also record the impossible range 0 to -1.
  if (file.size === 0) throw new AppError('storage_file_empty');
  const grants = newResourceGrants(upload.ctx.caller, upload.permissions);
  const inserted = services.files.insert({
    bucketId: bucket.id,
    id: fileId,
    name: file.name,
    mimeType: typeOfContent(file.head, file.name),
    size: file.size,
    signature: file.md5,
    chunksTotal: 1,
    chunksUploaded: 1,
    received: [[0, file.size - 1]],
    uploader: uploaderOf(upload.ctx.caller),
    grants,
  });
  // Inserting before the rename makes the record claim the id, so a duplicate is refused before
  // existing content can be overwritten.
  if (!inserted) throw new AppError('storage_file_already_exists');
  try {
    await rename(file.tempPath, services.files.contentPath(bucket.id, fileId));
  } catch (error) {
    await services.files.delete({ bucketId: bucket.id, id: fileId });
    throw storageFailure(error);
  }
  return created(services.files, bucket, fileId);
}

async function storeChunk(
  upload: Upload,
  chunk: ReceivedFile,
  range: ContentRange,
): Promise<Reply> {
  const { services, bucket, fileId } = upload;
  // A range spans at least one byte, so passing this also rules out a zero chunk size in the
  // division below.
  if (chunk.size !== range.end - range.start + 1)
    throw new AppError('storage_invalid_content_range');
  let record = services.files.get(bucket.id, fileId);
  if (record === null) {
    // The first chunk to arrive creates the record, and its size sets the count: 12 MiB sent in 5
    // MiB chunks makes 3. The real type and signature are worked out once the bytes are all there.
    const inserted = services.files.insert({
      bucketId: bucket.id,
      id: fileId,
      name: chunk.name,
      mimeType: 'application/octet-stream',
      size: range.size,
      signature: '',
      chunksTotal: Math.ceil(range.size / chunk.size),
      chunksUploaded: 0,
      received: [],
      uploader: uploaderOf(upload.ctx.caller),
      grants: newResourceGrants(upload.ctx.caller, upload.permissions),
    });
    record = inserted ? services.files.get(bucket.id, fileId) : null;
    if (record === null) throw new AppError('storage_file_already_exists');
  } else if (record.chunksUploaded >= record.chunksTotal) {
    throw new AppError('storage_file_already_exists');
  } else if (record.uploader !== uploaderOf(upload.ctx.caller)) {
    throw new AppError('user_unauthorized');
  } else if (record.size !== range.size) {
    throw new AppError('storage_invalid_content_range');
  }
  if (!services.files.fits(record, range.start, range.end)) {
    throw new AppError('storage_invalid_content_range');
  }

  const partPath = services.files.partPath(bucket.id, fileId);
  try {
    await writeAt(partPath, chunk.tempPath, range.start);
  } catch (error) {
    // The gathered bytes would only keep the disk full; the upload starts again.
    await services.files.delete(record);
    throw storageFailure(error);
  }
  const progressed = services.files.addChunk(bucket.id, fileId, range.start, range.end);
  // Other requests may run while the bytes are written, so the range can have been taken or the
  // record deleted since the check above.
  if (progressed === 'overlap') throw new AppError('storage_invalid_content_range');
  if (progressed === null) throw new AppError('storage_file_not_found');
  if (isComplete(progressed) && !isComplete(record)) {
    try {
      await finish(services.files, progressed, partPath);
    } catch (error) {
      await services.files.delete(progressed);
      throw storageFailure(error);
    }
  }
  return created(services.files, bucket, fileId);
}

/** Copies a received chunk into the gathering file at its offset. */
async function writeAt(target: string, source: string, offset: number): Promise<void> {
  // Opened without truncating, so bytes of other chunks stay, and the positioned writes let chunks
  // come in any order. At offset 5242880, a first piece of 65536 bytes puts the next at 5308416.
  const out = await open(target, constants.O_RDWR | constants.O_CREAT);
  try {
    const input = createReadStream(source);
    let position = offset;
    for await (const piece of input) {
      const bytes = Buffer.isBuffer(piece) ? piece : Buffer.from(String(piece));
      await out.write(bytes, 0, bytes.length, position);
      position += bytes.length;
    }
  } finally {
    await out.close();
  }
}

async function finish(files: FileStore, record: FileRecord, partPath: string): Promise<void> {
  // Type and hash are read while the bytes are still at the part path; the record gets them only
  // after the move has succeeded.
  const mimeType = typeOfContent(await headOf(partPath), record.name);
  const signature = await md5Of(partPath);
  const target = files.contentPath(record.bucketId, record.id);
  await rm(target, { force: true });
  await rename(partPath, target);
  files.finish(record.bucketId, record.id, mimeType, signature);
}

function created(files: FileStore, bucket: BucketSchema, fileId: string): Reply {
  const record = files.get(bucket.id, fileId);
  if (record === null) throw new AppError('storage_file_not_found');
  return { status: 201, body: fileModel(bucket, record) };
}
