import { logDownloadOutcome } from './download_log';
import {
  streamDownload,
  type DownloadOutcome,
  type DownloadProgress,
  type DownloadRequest,
} from './download_stream';
import type { DownloadCallbacks, FileSource, FileStore } from './file_store';
import { fileStoreWorker } from './file_store_worker_client';

const temporarySuffix = '.part';

declare global {
  interface FileSystemHandle {
    // Chromium's origin-private file system moves handles; not yet in TypeScript's DOM types.
    move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
  }
}

const DOCUMENTS = '/documents';

// The browser locks a file while another file is moved onto it, so two writes of one path that
// finish together would fail: their moves take turns instead.
const movesByPath = new Map<string, Promise<void>>();

function inTurn(path: string, move: () => Promise<void>): Promise<void> {
  const turn = (movesByPath.get(path) ?? Promise.resolve()).then(move);
  const settled = turn.catch(() => undefined);
  movesByPath.set(path, settled);
  void settled.then(() => {
    if (movesByPath.get(path) === settled) movesByPath.delete(path);
  });
  return turn;
}

/** A file under a temporary name beside its path: moved into place, or removed. */
interface TemporaryFile {
  readonly handle: FileSystemFileHandle;
  /** Moves it to its path; on failure it is removed and the failure passed on. */
  moveIntoPlace(): Promise<void>;
  remove(): Promise<void>;
}

/** Splits "/a/b/c" into its names; empty, "." and ".." names are refused. */
function namesOf(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) {
    throw new TypeError(`Invalid path: ${path}`);
  }
  return names;
}

function splitParent(path: string): { parent: string[]; name: string } {
  const names = namesOf(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`Invalid path: ${path}`);
  return { parent: names, name };
}

/** The same bytes typed as a plain buffer; only a shared buffer's bytes are copied. */
function unsharedView(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
}

/** The writable-stream path, where no worker can write synchronously. */
async function writeStreamed(file: FileSystemFileHandle, data: Uint8Array | Blob): Promise<void> {
  const writable = await file.createWritable();
  try {
    await writable.write(data instanceof Blob ? data : unsharedView(data));
    await writable.close();
  } catch (error) {
    await writable.abort();
    throw error;
  }
}

/** Bytes go through the worker in one synchronous write where it can; else they are streamed. */
async function writeBytes(
  file: FileSystemFileHandle,
  data: Uint8Array,
  transfer: boolean,
): Promise<void> {
  const worker = await fileStoreWorker();
  if (worker === null) await writeStreamed(file, data);
  else await worker.write(file, data, transfer);
}

/** A part of the file, read by the worker where it can (with the parts asked for beside it). */
async function readPart(
  handle: FileSystemFileHandle,
  file: File,
  begin: number,
  end: number,
): Promise<Uint8Array> {
  const worker = await fileStoreWorker();
  if (worker === null) return new Uint8Array(await file.slice(begin, end).arrayBuffer());
  return worker.readRange(handle, begin, end);
}

/** The download fetched and written by the worker where it can; else through a stream. */
async function downloadInto(
  file: FileSystemFileHandle,
  request: DownloadRequest,
  onProgress: DownloadProgress,
  signal: AbortSignal | undefined,
): Promise<DownloadOutcome> {
  const worker = await fileStoreWorker();
  if (worker !== null) return worker.download(file, request, onProgress, signal);
  const writable = await file.createWritable();
  try {
    const outcome = await streamDownload(
      request,
      (chunk) => writable.write(unsharedView(chunk)),
      onProgress,
      false,
      signal,
    );
    if (outcome.kind === 'received') await writable.close();
    else await writable.abort();
    return outcome;
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

// A file being read by the worker is locked for the moment of each read.
const LOCK_RETRIES = 40;
const LOCK_RETRY_MS = 25;

/** Runs the change, again while a read of the file holds it (each read lets go within moments). */
async function onceReadersLetGo<T>(change: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await change();
    } catch (error) {
      const locked = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!locked || attempt >= LOCK_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
    }
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * The documents directory in the browser's origin-private file system. Files are written under a
 * temporary name and moved into place when complete, so a copy never shows half-written.
 */
/** The origin's private file system; null where there is none (outside a secure context). */
function privateRoot(): Promise<FileSystemDirectoryHandle> | null {
  if (typeof navigator === 'undefined' || !('storage' in navigator)) return null;
  return navigator.storage.getDirectory();
}

export class WebFileStore implements FileStore {
  // Directories found or made, by path: a lookup from the root costs a round trip per name.
  private readonly _directories = new Map<string, FileSystemDirectoryHandle>();

  async documentsDirectory(): Promise<string> {
    // Without a file system nothing is kept: reads find nothing, and writes fail.
    if (privateRoot() !== null) await this.createDirectory(DOCUMENTS);
    return DOCUMENTS;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._directory(namesOf(path), false)) !== null;
  }

  async createDirectory(path: string): Promise<void> {
    await this._directory(namesOf(path), true);
  }

  async deleteDirectory(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    const directory = await this._directory(parent, false);
    if (directory === null) return;
    const removed = `/${[...parent, name].join('/')}`;
    for (const known of [...this._directories.keys()]) {
      if (known === removed || known.startsWith(`${removed}/`)) this._directories.delete(known);
    }
    try {
      await onceReadersLetGo(() => directory.removeEntry(name, { recursive: true }));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this._file(path)) !== null;
  }

  writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    return this._write(path, data, false);
  }

  async downloadFile(
    path: string,
    request: Promise<DownloadRequest | null>,
    callbacks: DownloadCallbacks,
  ): Promise<number | null> {
    // The temporary file is made while the request is still being worked out.
    const readying = this._temporaryFile(path);
    readying.catch(() => undefined);
    let placed = false;
    try {
      const described = await request;
      if (described === null) return null;
      console.log('Downloading file from: ' + described.url);
      const temporary = await readying;
      const size = logDownloadOutcome(
        await downloadInto(temporary.handle, described, callbacks.onProgress, callbacks.signal),
      );
      if (size === null) return null;
      callbacks.onReceived(size);
      await temporary.moveIntoPlace();
      placed = true;
      return size;
    } finally {
      if (!placed)
        await readying.then(
          (temporary) => temporary.remove(),
          () => undefined,
        );
    }
  }

  /** With `transfer`, bytes written by the worker leave this thread (their buffer is detached). */
  private async _write(path: string, data: Uint8Array | Blob, transfer: boolean): Promise<void> {
    const temporary = await this._temporaryFile(path);
    try {
      if (data instanceof Blob) await writeStreamed(temporary.handle, data);
      else await writeBytes(temporary.handle, data, transfer);
    } catch (error) {
      await temporary.remove();
      throw error;
    }
    await temporary.moveIntoPlace();
  }

  /** A new, empty file beside `path` under a name no other write uses. */
  private async _temporaryFile(path: string): Promise<TemporaryFile> {
    const { parent, name } = splitParent(path);
    const directory = await this._directory(parent, false);
    if (directory === null) {
      throw new DOMException(`No directory for ${path}`, 'NotFoundError');
    }
    const temporaryName = `${name}.${crypto.randomUUID()}${temporarySuffix}`;
    const handle = await directory.getFileHandle(temporaryName, { create: true });
    const remove = () => directory.removeEntry(temporaryName).catch(() => undefined);
    return {
      handle,
      remove,
      moveIntoPlace: () =>
        inTurn(path, async () => {
          try {
            if (!handle.move)
              throw new DOMException('Files cannot be moved here', 'NotSupportedError');
            const move = handle.move.bind(handle);
            await onceReadersLetGo(() => move(directory, name));
          } catch (error) {
            await remove();
            throw error;
          }
        }),
    };
  }

  async deleteFile(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    const directory = await this._directory(parent, false);
    if (directory === null) return;
    try {
      await onceReadersLetGo(() => directory.removeEntry(name));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async removeTemporaryFiles(path: string): Promise<number> {
    const directory = await this._directory(namesOf(path), false);
    if (directory === null) return 0;
    const leftovers: string[] = [];
    for await (const name of directory.keys()) {
      if (name.endsWith(temporarySuffix)) leftovers.push(name);
    }
    for (const name of leftovers) await directory.removeEntry(name).catch(() => undefined);
    return leftovers.length;
  }

  async openFile(path: string): Promise<FileSource> {
    const handle = await this._file(path);
    if (handle === null) throw new DOMException(`No file at ${path}`, 'NotFoundError');
    const file = await handle.getFile();
    return {
      size: file.size,
      name: path,
      slice: (begin: number, end: number) => ({ bytes: () => readPart(handle, file, begin, end) }),
    };
  }

  private async _directory(
    names: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    const path = `/${names.join('/')}`;
    const known = this._directories.get(path);
    if (known !== undefined) return known;
    const root = privateRoot();
    if (root === null) {
      if (!create) return null;
      throw new Error('This browser keeps no files for the app here');
    }
    let directory = await root;
    try {
      for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && isMissing(error)) return null;
      throw error;
    }
    this._directories.set(path, directory);
    return directory;
  }

  private async _file(path: string): Promise<FileSystemFileHandle | null> {
    const { parent, name } = splitParent(path);
    const directory = await this._directory(parent, false);
    if (directory === null) return null;
    try {
      return await directory.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}
