import type { DownloadCallbacks, DownloadSource, FileSource, FileStore } from './file_store';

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

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const { parent, name } = splitParent(path);
    const directory = await this._directory(parent, false);
    if (directory === null) {
      throw new DOMException(`No directory for ${path}`, 'NotFoundError');
    }
    const temporaryName = `${name}.${crypto.randomUUID()}.part`;
    const temporary = await directory.getFileHandle(temporaryName, { create: true });
    try {
      const writable = await temporary.createWritable();
      try {
        await writable.write(data instanceof Blob ? data : unsharedView(data));
        await writable.close();
      } catch (error) {
        await writable.abort();
        throw error;
      }
      if (!temporary.move)
        throw new DOMException('Files cannot be moved here', 'NotSupportedError');
      await temporary.move(directory, name);
    } catch (error) {
      await directory.removeEntry(temporaryName).catch(() => undefined);
      throw error;
    }
  }

  async downloadFile(
    path: string,
    source: DownloadSource,
    callbacks: DownloadCallbacks,
  ): Promise<number | null> {
    const bytes = await source.fetchBytes(callbacks.onProgress);
    if (bytes === null) return null;
    callbacks.onReceived(bytes.length);
    await this.writeFile(path, bytes);
    return bytes.length;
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
