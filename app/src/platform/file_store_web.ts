import type { DownloadCallbacks, DownloadSource, FileSource, FileStore } from './file_store';
import { fileStoreWorker } from './file_store_worker_client';

declare global {
  interface FileSystemHandle {
    // Chromium's origin-private file system moves handles; not yet in TypeScript's DOM types.
    move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
  }
}

const DOCUMENTS = '/documents';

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
export class WebFileStore implements FileStore {
  async documentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS);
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
    try {
      await directory.removeEntry(name, { recursive: true });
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
    source: DownloadSource,
    callbacks: DownloadCallbacks,
  ): Promise<number | null> {
    const bytes = await source.fetchBytes(callbacks.onProgress);
    if (bytes === null) return null;
    const size = bytes.length;
    callbacks.onReceived(size);
    // The downloaded bytes are this store's own, so their buffer may move to the worker.
    await this._write(path, bytes, true);
    return size;
  }

  /** With `transfer`, bytes written by the worker leave this thread (their buffer is detached). */
  private async _write(path: string, data: Uint8Array | Blob, transfer: boolean): Promise<void> {
    const { parent, name } = splitParent(path);
    const directory = await this._directory(parent, false);
    if (directory === null) {
      throw new DOMException(`No directory for ${path}`, 'NotFoundError');
    }
    const temporaryName = `${name}.${crypto.randomUUID()}.part`;
    const temporary = await directory.getFileHandle(temporaryName, { create: true });
    try {
      if (data instanceof Blob) await writeStreamed(temporary, data);
      else await writeBytes(temporary, data, transfer);
      if (!temporary.move)
        throw new DOMException('Files cannot be moved here', 'NotSupportedError');
      await temporary.move(directory, name);
    } catch (error) {
      await directory.removeEntry(temporaryName).catch(() => undefined);
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    const directory = await this._directory(parent, false);
    if (directory === null) return;
    try {
      await directory.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async openFile(path: string): Promise<FileSource> {
    const file = await this._file(path);
    if (file === null) throw new DOMException(`No file at ${path}`, 'NotFoundError');
    return file.getFile();
  }

  private async _directory(
    names: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let directory = await navigator.storage.getDirectory();
    try {
      for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && isMissing(error)) return null;
      throw error;
    }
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
