import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type UploadForm =
  | { ok: true; tempPath: string; size: number; fileName: string; prefix: string }
  | { ok: false; status: 400 | 413 | 500 | 507; type: string; message: string };

type Failure = Extract<UploadForm, { ok: false }>;

const invalid = (message: string): Failure => ({
  ok: false,
  status: 400,
  type: 'general_argument_invalid',
  message,
});

/** A failed write: a full disk (or quota) is the client's 507, anything else a fault of ours. */
export function writeFailure(error: unknown): Failure {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  return code === 'ENOSPC' || code === 'EDQUOT'
    ? { ok: false, status: 507, type: 'storage_full', message: 'No room left to store the file' }
    : { ok: false, status: 500, type: 'general_unknown', message: 'The file could not be stored' };
}

/** Boundaries, part headers and the prefix field beside the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/**
 * Streams the form's "file" part to a fresh file in `tempDir` and reads its "prefix" field. The
 * parts may come in either order, so the file is received before the prefix is judged. On any
 * failure the partial file is removed before the answer is given; a write that fails (a full disk)
 * ends the form at once. A declared length past the limit is refused before the body is read.
 */
export function receiveUploadForm(
  req: IncomingMessage,
  options: { tempDir: string; maxBytes: number },
): Promise<UploadForm> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > options.maxBytes + FORM_OVERHEAD_BYTES) {
    return Promise.resolve({
      ok: false,
      status: 413,
      type: 'storage_invalid_file_size',
      message: `File is larger than ${options.maxBytes} bytes`,
    });
  }
  let form: busboy.Busboy;
  try {
    form = busboy({
      headers: req.headers,
      // busboy reports its limit when it is reached, so one byte more marks a file that is too big.
      limits: { fileSize: options.maxBytes + 1, files: 1, fields: 4, parts: 8, fieldSize: 1024 },
    });
  } catch {
    return Promise.resolve(invalid('Expected a multipart form with a "file" part'));
  }

  return new Promise((resolve) => {
    let prefix: string | null = null;
    let fileName = '';
    let tempPath: string | null = null;
    let size = 0;
    let tooLarge = false;
    let tooManyParts = false;
    let written: Promise<void> = Promise.resolve();
    let receiving: Readable | null = null;
    let settled = false;

    const finish = async (failure: Failure | null) => {
      if (settled) return;
      settled = true;
      req.unpipe(form);
      // A part still arriving when the form fails would otherwise never end.
      if (failure) receiving?.destroy();
      try {
        await written;
      } catch (error) {
        failure ??= writeFailure(error);
      }
      if (failure || !tempPath) {
        if (tempPath) await rm(tempPath, { force: true });
        resolve(failure ?? invalid('Missing "file" part'));
        return;
      }
      resolve({ ok: true, tempPath, size, fileName, prefix: prefix ?? '' });
    };

    form.on('file', (name, stream, info) => {
      if (name !== 'file' || tempPath) {
        stream.resume();
        return;
      }
      fileName = info.filename ?? '';
      receiving = stream;
      tempPath = path.join(options.tempDir, `${randomBytes(12).toString('hex')}.part`);
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      stream.on('limit', () => {
        tooLarge = true;
      });
      written = pipeline(stream, createWriteStream(tempPath, { flags: 'wx' }));
      // The form would wait for a write that never ends; a failed write ends it now.
      written.catch((error: unknown) => void finish(writeFailure(error)));
    });
    form.on('field', (name, value) => {
      if (name === 'prefix') prefix = value;
    });
    form.on('filesLimit', () => {
      tooManyParts = true;
    });
    form.on('partsLimit', () => {
      tooManyParts = true;
    });
    form.on('fieldsLimit', () => {
      tooManyParts = true;
    });
    form.on('error', () => void finish(invalid('Malformed multipart form')));
    form.on('close', () => {
      if (tooLarge) {
        void finish({
          ok: false,
          status: 413,
          type: 'storage_invalid_file_size',
          message: `File is larger than ${options.maxBytes} bytes`,
        });
      } else if (tooManyParts) {
        void finish(invalid('Expected one "file" part and a "prefix" field'));
      } else {
        void finish(null);
      }
    });
    req.on('close', () => {
      if (!req.complete) void finish(invalid('Upload interrupted'));
    });
    req.pipe(form);
  });
}
