import {
  fileStore,
  type DownloadProgress,
  type DownloadRequest,
  type FileSource,
} from '../platform/file_store';
import { DownloadFailure } from '../utils/app_exception';
import { errorText } from '../utils/error_text';
import { FilebaseService } from './filebase_service';

function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Offline copies of book files, one plain file each under the documents directory's
 * "/pdf_cache". Whether a copy's file exists is the cache's whole state.
 */
export class PdfCacheService {
  private static _instance: PdfCacheService | undefined;
  // The first use of the directory in a run clears what a killed download left behind.
  private _tidied: Promise<void> | undefined;
  /** The copy `isCached` last found, opened for the `openCachedFile` that follows. */
  private _opening: { readonly fileId: string; readonly file: Promise<FileSource> } | null = null;

  private static readonly _deletionListeners = new Set<(fileId: string) => void>();

  /** Told of every copy deleted, so that nothing opened from it outlives it. */
  static onDeleted(listener: (fileId: string) => void): void {
    PdfCacheService._deletionListeners.add(listener);
  }

  constructor() {
    // One shared cache: every construction hands out the first instance.
    if (PdfCacheService._instance) return PdfCacheService._instance;
    PdfCacheService._instance = this;
  }

  async isCached(fileId: string): Promise<boolean> {
    try {
      const filePath = await this._getFilePath(fileId);
      // The reader asks for a copy it has found straight away: it is opened beside the check
      // (nothing is read until the viewer asks), and dropped when there is no copy.
      const opening = fileStore.openFile(filePath);
      opening.catch(() => undefined);
      const cached = await fileStore.fileExists(filePath);
      this._opening = cached ? { fileId, file: opening } : null;
      return cached;
    } catch (error) {
      console.error('Error checking cache: ' + errorText(error));
      return false;
    }
  }

  /** The copy's path, or null when there is none. */
  async getCachedFilePath(fileId: string): Promise<string | null> {
    try {
      const filePath = await this._getFilePath(fileId);
      return (await fileStore.fileExists(filePath)) ? filePath : null;
    } catch (error) {
      console.error('Error getting cached file: ' + errorText(error));
      return null;
    }
  }

  /** The copy as the PDF view reads it, or null when there is none. */
  async openCachedFile(fileId: string): Promise<FileSource | null> {
    const opening = this._opening;
    this._opening = null;
    const filePath = await this.getCachedFilePath(fileId);
    if (filePath === null) return null;
    // An opening that failed (the copy replaced meanwhile) is tried afresh.
    const opened = opening?.fileId === fileId ? await opening.file.catch(() => null) : null;
    return opened ?? fileStore.openFile(filePath);
  }

  /**
   * Downloads the whole file and stores it as the copy; the copy's path. `signal` stops the
   * download, which then fails with an "AbortError" and leaves no copy.
   */
  async downloadAndCacheWithProgress(
    fileId: string,
    onProgress: DownloadProgress,
    signal?: AbortSignal,
  ): Promise<string> {
    console.log('📥 Downloading PDF: ' + fileId);
    try {
      // The session's token is looked up while the cache directory is made.
      const request = this._downloadRequest(fileId);
      request.catch(() => undefined);
      const filePath = await this._getFilePath(fileId);
      // The store puts the file in place only once the whole body is there.
      const size = await fileStore.downloadFile(filePath, request, {
        onProgress,
        onReceived: (bytes) => console.log('✅ Downloaded ' + bytes + ' bytes'),
        signal,
      });
      if (signal?.aborted === true) throw new DOMException('Download cancelled', 'AbortError');
      if (size === null) throw new DownloadFailure('Failed to download file: ' + fileId);
      console.log('✅ PDF cached: ' + filePath + ' (' + size + ' bytes)');
      return filePath;
    } catch (error) {
      if (signal?.aborted === true) {
        console.log('⏹️ Download cancelled: ' + fileId);
        throw error;
      }
      console.error('❌ Download failed: ' + errorText(error));
      console.error('❌ Error type: ' + errorTypeName(error));
      throw error;
    }
  }

  /** Deletes the copy; true when there was one. */
  async deleteCached(fileId: string): Promise<boolean> {
    try {
      const filePath = await this._getFilePath(fileId);
      if (!(await fileStore.fileExists(filePath))) return false;
      for (const listener of PdfCacheService._deletionListeners) listener(fileId);
      await fileStore.deleteFile(filePath);
      console.log('🗑️  Deleted cached PDF: ' + fileId);
      return true;
    } catch (error) {
      console.error('Error deleting cache: ' + errorText(error));
      return false;
    }
  }

  /** Deletes every copy: a device shared by readers keeps none of a reader who left. */
  async deleteAll(): Promise<void> {
    const directory = (await fileStore.documentsDirectory()) + '/pdf_cache';
    if (!(await fileStore.directoryExists(directory))) return;
    await fileStore.deleteDirectory(directory);
    console.log('🗑️  Deleted every cached PDF');
  }

  /** The cache directory's path, created with its parents when missing. */
  async _getCacheDirectory(): Promise<string> {
    const directory = (await fileStore.documentsDirectory()) + '/pdf_cache';
    await fileStore.createDirectory(directory);
    this._tidied ??= this._removeLeftoverDownloads(directory);
    await this._tidied;
    return directory;
  }

  /** Clears the cache directory of downloads a killed run left half-written. */
  async tidy(): Promise<void> {
    await this._getCacheDirectory();
  }

  private async _removeLeftoverDownloads(directory: string): Promise<void> {
    try {
      const removed = await fileStore.removeTemporaryFiles(directory);
      if (removed > 0) console.log(`🧹 Removed ${removed} unfinished download(s)`);
    } catch (error) {
      console.error('Error removing unfinished downloads: ' + errorText(error));
    }
  }

  async _getFilePath(fileId: string): Promise<string> {
    return (await this._getCacheDirectory()) + '/' + this._fileName(fileId);
  }

  /** The copy's file name: "/" becomes "_", and ".pdf" is added unless it ends so already. */
  _fileName(fileId: string): string {
    const name = fileId.replaceAll('/', '_');
    return name.toLowerCase().endsWith('.pdf') ? name : name + '.pdf';
  }

  // Same address and authorisation as the file locator's own downloads.
  private async _downloadRequest(fileId: string): Promise<DownloadRequest | null> {
    const url = FilebaseService.getFileUrl(fileId);
    if (url === null) return null;
    return { url, headers: await FilebaseService.downloadHeaders(fileId) };
  }
}
