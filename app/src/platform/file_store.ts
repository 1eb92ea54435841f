import { Capacitor } from '@capacitor/core';
import { NativeFileStore } from './file_store_native';
import type { DownloadProgress, DownloadRequest } from './download_stream';
import { WebFileStore } from './file_store_web';

/** A file whose parts are read when asked for (a Blob is one). */
export interface StoredFile {
  readonly size: number;
  /** Where it is kept, the same for every opening of one stored file. */
  readonly name?: string;
  /**
   * The part from `begin` up to (not including) `end`, cut at the file's end, read afresh when
   * its bytes are asked for; the buffer is the caller's.
   */
  slice(begin: number, end: number): { bytes(): Promise<Uint8Array> };
}

/** A stored file as a viewer reads it: its bytes (web) or a URL the WebView can fetch. */
export type FileSource = StoredFile | string;

export type { DownloadProgress, DownloadRequest } from './download_stream';

export interface DownloadCallbacks {
  readonly onProgress: DownloadProgress;
  /** The whole body has arrived (its byte count); the copy is put in place right after. */
  readonly onReceived: (bytes: number) => void;
  /** Stops the transfer: nothing is put in place, the partial file is removed. */
  readonly signal?: AbortSignal;
}

/**
 * The app's documents directory and its files, addressed by "/"-separated paths under
 * `documentsDirectory()`. A written file appears at its path only once all of it is there.
 */
export interface FileStore {
  documentsDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parent; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Removes the directory with everything in it; nothing happens when it is missing. */
  deleteDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Creates the file or replaces its whole content; the parent directory must exist. */
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  /**
   * Downloads into the file; the byte count written, or null when nothing came (logged, no
   * file left). The request may still be being worked out: the file is readied meanwhile.
   * A null request has no address.
   */
  downloadFile(
    path: string,
    request: Promise<DownloadRequest | null>,
    callbacks: DownloadCallbacks,
  ): Promise<number | null>;
  /** Removes the file; nothing happens when it is missing. */
  deleteFile(path: string): Promise<void>;
  /**
   * Removes the temporary files of writes that never finished (the app was killed during a
   * download) from the directory; how many there were. Nothing happens when it is missing.
   */
  removeTemporaryFiles(directory: string): Promise<number>;
  /** The file for reading, without loading it through a text form. */
  openFile(path: string): Promise<FileSource>;
}

/** The store of this platform, chosen once when the app starts. */
export const fileStore: FileStore = Capacitor.isNativePlatform()
  ? new NativeFileStore()
  : new WebFileStore();
