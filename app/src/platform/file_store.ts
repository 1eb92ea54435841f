import { Capacitor } from '@capacitor/core';
import { NativeFileStore } from './file_store_native';
import { WebFileStore } from './file_store_web';

/** A stored file as a viewer reads it: the bytes as a Blob (web) or a URL the WebView can fetch. */
export type FileSource = Blob | string;

/** Called with the bytes received so far and the announced total (0 when none was announced). */
export type DownloadProgress = (received: number, total: number) => void;

/** An address with the headers a download needs. */
export interface DownloadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** Takes a body's chunks in order as they arrive; a chunk handed over is the sink's own. */
export interface ChunkSink {
  write(chunk: Uint8Array): Promise<void>;
}

/**
 * A file to fetch, in the two forms the platforms take it: the web build has the body streamed
 * into its sink (giving the byte count); the device hands the address to a native transfer that
 * writes straight to disk. Either gives null when the file cannot be had.
 */
export interface DownloadSource {
  streamInto(sink: ChunkSink, onProgress: DownloadProgress): Promise<number | null>;
  describeRequest(): Promise<DownloadRequest | null>;
}

export interface DownloadCallbacks {
  readonly onProgress: DownloadProgress;
  /** The whole body has arrived (its byte count); the copy is put in place right after. */
  readonly onReceived: (bytes: number) => void;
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
  /** Downloads into the file; the byte count written, or null when nothing came (no file left). */
  downloadFile(
    path: string,
    source: DownloadSource,
    callbacks: DownloadCallbacks,
  ): Promise<number | null>;
  /** Removes the file; nothing happens when it is missing. */
  deleteFile(path: string): Promise<void>;
  /** The file for reading, without loading it through a text form. */
  openFile(path: string): Promise<FileSource>;
}

/** The store of this platform, chosen once when the app starts. */
export const fileStore: FileStore = Capacitor.isNativePlatform()
  ? new NativeFileStore()
  : new WebFileStore();
