import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem, type StatResult } from '@capacitor/filesystem';
import { logDownloadOutcome } from './download_log';
import type { DownloadRequest } from './download_stream';
import type { DownloadCallbacks, FileSource, FileStore } from './file_store';

// Bytes cross the bridge as base64 text; small pieces keep the WebView clear of huge strings.
const APPEND_CHUNK_BYTES = 512 * 1024;

const temporarySuffix = '.part';

function temporaryPathFor(path: string): string {
  return `${path}.${crypto.randomUUID()}${temporarySuffix}`;
}

async function* chunksOf(data: Uint8Array | Blob): AsyncGenerator<Uint8Array> {
  const size = data instanceof Blob ? data.size : data.length;
  for (let offset = 0; offset < size; offset += APPEND_CHUNK_BYTES) {
    const end = offset + APPEND_CHUNK_BYTES;
    yield data instanceof Blob
      ? new Uint8Array(await data.slice(offset, end).arrayBuffer())
      : data.subarray(offset, end);
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(text);
}

/**
 * The HTTP status that a failed native transfer reports, if it got that far. The bridge's
 * errors are its own class, so they are read by shape.
 */
function httpStatusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null || !('data' in error)) return null;
  const data: unknown = error.data;
  if (typeof data !== 'object' || data === null || !('httpStatus' in data)) return null;
  const status: unknown = data.httpStatus;
  return typeof status === 'number' ? status : null;
}

/**
 * The app's data directory on the device. Downloads stream to disk natively; reading goes
 * through a WebView URL of the file, so no book passes through one base64 string.
 */
export class NativeFileStore implements FileStore {
  async documentsDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._stat(path))?.type === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    if (await this.directoryExists(path)) return;
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (error) {
      // Made meanwhile by another caller: that is all that was asked.
      if (!(await this.directoryExists(path))) throw error;
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    if (await this.directoryExists(path)) await Filesystem.rmdir({ path, recursive: true });
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this._stat(path))?.type === 'file';
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const temporary = temporaryPathFor(path);
    try {
      await Filesystem.writeFile({ path: temporary, data: '' });
      for await (const chunk of chunksOf(data)) {
        await Filesystem.appendFile({ path: temporary, data: toBase64(chunk) });
      }
      await this._moveIntoPlace(temporary, path);
    } catch (error) {
      await this.deleteFile(temporary).catch(() => undefined);
      throw error;
    }
  }

  async downloadFile(
    path: string,
    requesting: Promise<DownloadRequest | null>,
    callbacks: DownloadCallbacks,
  ): Promise<number | null> {
    const request = await requesting;
    if (request === null) return null;
    const temporary = temporaryPathFor(path);
    console.log('Downloading file from: ' + request.url);
    const progress = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== request.url) return;
      callbacks.onProgress(status.bytes, status.lengthComputable ? status.contentLength : 0);
    });
    try {
      await FileTransfer.downloadFile({
        url: request.url,
        path: temporary,
        headers: { ...request.headers },
        progress: true,
      });
    } catch (error) {
      await this.deleteFile(temporary).catch(() => undefined);
      const status = httpStatusOf(error);
      return logDownloadOutcome(
        status === null ? { kind: 'failed', error } : { kind: 'refused', status },
      );
    } finally {
      await progress.remove();
    }
    // The plugin cannot stop a transfer: a stopped one is dropped once it has ended.
    if (callbacks.signal?.aborted === true) {
      await this.deleteFile(temporary).catch(() => undefined);
      return null;
    }
    try {
      const { size } = await Filesystem.stat({ path: temporary });
      logDownloadOutcome({ kind: 'received', bytes: size });
      callbacks.onReceived(size);
      await this._moveIntoPlace(temporary, path);
      return size;
    } catch (error) {
      await this.deleteFile(temporary).catch(() => undefined);
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    if (await this.fileExists(path)) await Filesystem.deleteFile({ path });
  }

  async openFile(path: string): Promise<FileSource> {
    if (!(await this.fileExists(path))) throw new Error(`No file at ${path}`);
    return Capacitor.convertFileSrc(path);
  }

  private async _moveIntoPlace(temporary: string, path: string): Promise<void> {
    // Renaming onto an existing file is not the same on every platform: clear the way first.
    await this.deleteFile(path);
    await Filesystem.rename({ from: temporary, to: path });
  }

  async removeTemporaryFiles(directory: string): Promise<number> {
    if (!(await this.directoryExists(directory))) return 0;
    const { files } = await Filesystem.readdir({ path: directory });
    const leftovers = files.filter(
      ({ name, type }) => type === 'file' && name.endsWith(temporarySuffix),
    );
    for (const { name } of leftovers) await this.deleteFile(`${directory}/${name}`);
    return leftovers.length;
  }

  private async _stat(path: string): Promise<StatResult | null> {
    try {
      return await Filesystem.stat({ path });
    } catch {
      return null;
    }
  }
}
