import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { AppError, invalidArgument } from '../../http/errors';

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

/**
 * Reads a multipart upload: text fields (repeated names such as `permissions[]` gather) and the
 * one part named "file", streamed to a temporary file in `dir`. More than `maxBytes` is refused.
 */
export async function readUploadForm(
  req: IncomingMessage,
  dir: string,
  maxBytes: number,
): Promise<UploadForm> {
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      limits: { files: 1, fileSize: maxBytes + 1, fields: 200, fieldSize: 64 * 1024 },
    });
  } catch {
    throw invalidArgument('The request must be a multipart/form-data upload.');
  }
  const fields = new Map<string, string[]>();
  let file: ReceivedFile | null = null;
  let writing: Promise<void> = Promise.resolve();
  let tooLarge = false;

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
      tempPath: join(dir, `.incoming-${randomBytes(8).toString('hex')}`),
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
    writing = pipeline(stream, createWriteStream(received.tempPath)).then(() => {
      received.md5 = hash.digest('hex');
    });
    // Awaited below; marked handled now so a form that fails first cannot leave it unobserved.
    writing.catch(() => undefined);
  });

  const done = new Promise<void>((resolve, reject) => {
    parser.on('close', resolve);
    parser.on('error', reject);
    req.on('error', reject);
  });
  req.pipe(parser);
  try {
    await done;
    await writing;
  } catch {
    await discard(file);
    throw invalidArgument('The multipart upload could not be read.');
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
