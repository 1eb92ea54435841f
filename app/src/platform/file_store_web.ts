import type {
  ChunkSink,
  DownloadCallbacks,
  DownloadSource,
  FileSource,
  FileStore,
} from './file_store';
import { fileStoreWorker, type WorkerFileStream } from './file_store_worker_client';

declare global {
  interface FileSystemHandle {
    // Chromium's origin-private file system moves handles; not yet in TypeScript's DOM types.
    move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
  }
}

const DOCUMENTS = '/documents';

/** A file being written under a temporary name, put at its path only by `commit`. */
export interface TemporaryWrite extends ChunkSink {
  commit(): Promise<void>;
  abort(): Promise<void>;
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

/** Appends go through the worker's synchronous handle where it can; else through a stream. */
async function openChunkStream(file: FileSystemFileHandle): Promise<WorkerFileStream> {
  const worker = await fileStoreWorker();
  if (worker !== null) return worker.openStream(file);
  const writable = await file.createWritable();
  return {
    write: (chunk) => writable.write(unsharedView(chunk)),
    close: () => writable.close(),
    drop: () => writable.abort(),
  };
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
    // The temporary file opens while the request is being made; chunks wait for it.
    const opening = this.openTemporaryWrite(path);
    // Its failure is met below, after the request has ended.
    opening.catch(() => undefined);
    let size: number | null;
    try {
      size = await source.streamInto(
        { write: async (chunk) => (await opening).write(chunk) },
        callbacks.onProgress,
      );
    } catch (error) {
      await opening.then(
        (target) => target.abort(),
        () => undefined,
      );
      throw error;
    }
    const target = await opening;
    if (size === null) {
      await target.abort();
      return null;
    }
    callbacks.onReceived(size);
    await target.commit();
    return size;
  }

  /**
   * A file written chunk by chunk under a temporary name; `commit` moves it into place once
   * complete, and `abort` (or a failed commit) removes it. Written chunks' buffers are taken
   * over (detached) when a worker does the writing.
   */
  async openTemporaryWrite(path: string): Promise<TemporaryWrite> {
    const { parent, name } = splitParent(path);
    const directory = await this._directory(parent, false);
    if (directory === null) {
      throw new DOMException(`No directory for ${path}`, 'NotFoundError');
    }
    const temporaryName = `${name}.${crypto.randomUUID()}.part`;
    const temporary = await directory.getFileHandle(temporaryName, { create: true });
    const remove = () => directory.removeEntry(temporaryName).catch(() => undefined);
    let stream: WorkerFileStream;
    try {
      stream = await openChunkStream(temporary);
    } catch (error) {
      await remove();
      throw error;
    }
    return {
      write: (chunk) => stream.write(chunk),
      commit: async () => {
        try {
          await stream.close();
          if (!temporary.move)
            throw new DOMException('Files cannot be moved here', 'NotSupportedError');
          await temporary.move(directory, name);
        } catch (error) {
          await remove();
          throw error;
        }
      },
      abort: async () => {
        await stream.drop().catch(() => undefined);
        await remove();
      },
    };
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
