import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { declaredLengthExceeds } from '../../http/body';
import { AppError, invalidArgument } from '../../http/errors';
import { storageFailure } from './storage_failure';

export interface ReceivedFile {
  /** Where the bytes were written; the caller moves or removes it. */
  tempPath: string;
  name: string;
  size: number;
  md5: string;
  /** The first bytes, for recognising the type. */
  head: Buffer;
}

export interface UploadForm {
  fields: Map<string, string[]>;
  file: ReceivedFile | null;
}

const HEAD_BYTES = 64;
const MAX_FIELDS = 200;
const MAX_FIELD_BYTES = 64 * 1024;
/** Room for the form's boundaries, part headers and a few small fields beside the file. */
const FORM_OVERHEAD_BYTES = 1024 * 1024;

/**
 * Reads a multipart upload: text fields (repeated names such as `permissions[]` gather) and the
 * one part named "file", streamed to a temporary file in `dir`. More than `maxBytes` is refused,
 * before any byte is read when the declared length already says so. A write that fails (a full
 * disk) ends the request at once, and the partial file is removed.
 */
export async function readUploadForm(
  req: IncomingMessage,
  dir: string,
  maxBytes: number,
): Promise<UploadForm> {
  if (declaredLengthExceeds(req, maxBytes + FORM_OVERHEAD_BYTES)) {
    throw new AppError('storage_invalid_file_size');
  }
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      limits: { files: 1, fileSize: maxBytes + 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES },
    });
  } catch {
    throw invalidArgument('The request must be a multipart/form-data upload.');
  }
  const fields = new Map<string, string[]>();
  let file: ReceivedFile | null = null;
  let tooLarge = false;
  let fail: (error: unknown) => void = () => undefined;
  const writes: Promise<void>[] = [];

  parser.on('field', (name, value) => {
    const key = name.replace(/\[\d*\]$/, '');
    fields.set(key, [...(fields.get(key) ?? []), value]);
  });
  parser.on('file', (name, stream, info) => {
    if (name !== 'file' || file !== null) {
      stream.resume();
      return;
    }
    const received: ReceivedFile = {
      tempPath: join(dir, randomBytes(12).toString('hex')),
      name: info.filename || 'file',
      size: 0,
      md5: '',
      head: Buffer.alloc(0),
    };
    file = received;
    const hash = createHash('md5');
    stream.on('data', (chunk: Buffer) => {
      received.size += chunk.length;
      hash.update(chunk);
      if (received.head.length < HEAD_BYTES) {
        received.head = Buffer.concat([received.head, chunk]).subarray(0, HEAD_BYTES);
      }
    });
    stream.on('limit', () => {
      tooLarge = true;
    });
    const writing = pipeline(stream, createWriteStream(received.tempPath)).then(() => {
      received.md5 = hash.digest('hex');
    });
    writing.catch((error: unknown) => fail(storageFailure(error)));
    writes.push(writing);
  });

  const done = new Promise<void>((resolve, reject) => {
    fail = reject;
    parser.on('close', resolve);
    parser.on('error', () => reject(invalidArgument('The multipart upload could not be read.')));
    req.on('error', () => reject(invalidArgument('The request body did not arrive whole.')));
    req.on('close', () => {
      if (!req.complete) reject(invalidArgument('The request body did not arrive whole.'));
    });
  });
  req.pipe(parser);
  try {
    await done;
    await Promise.all(writes);
  } catch (error) {
    req.unpipe(parser);
    parser.destroy();
    await discard(file);
    throw error;
  }
  if (tooLarge) {
    await discard(file);
    throw new AppError('storage_invalid_file_size');
  }
  return { fields, file };
}

export async function discard(file: ReceivedFile | null): Promise<void> {
  if (file !== null) await rm(file.tempPath, { force: true });
}
