import { Capacitor } from '@capacitor/core';
import { FilePicker as DeviceFilePicker } from '@capawesome/capacitor-file-picker';
import type { LocalFile } from './local_file';
import { chooseFile } from './web_file_input';

export interface FilePickOptions {
  /** Accepted file name extensions without the dot, such as "pdf". */
  readonly extensions: readonly string[];
}

/** One file from the device's documents. */
export interface FilePicker {
  /** The file, or null when the reader cancelled. */
  pickFile(options: FilePickOptions): Promise<LocalFile | null>;
}

// The Android document picker filters by media type, not by name.
const mediaTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  epub: 'application/epub+zip',
  mobi: 'application/x-mobipocket-ebook',
  txt: 'text/plain',
};

// The plugin tells a cancelled pick only by this message.
const cancelledMessage = 'pickFiles canceled.';

/** The browser build: a file input limited to the extensions. */
export class WebFilePicker implements FilePicker {
  async pickFile(options: FilePickOptions): Promise<LocalFile | null> {
    const file = await chooseFile(options.extensions.map((extension) => `.${extension}`).join(','));
    if (file === null) return null;
    return { name: file.name, path: file.name, size: file.size, blob: () => Promise.resolve(file) };
  }
}

/** On the device, the system document picker; the content is read only when it is sent. */
export class NativeFilePicker implements FilePicker {
  async pickFile(options: FilePickOptions): Promise<LocalFile | null> {
    const types = options.extensions.flatMap((extension) => mediaTypes[extension] ?? []);
    let result;
    try {
      result = await DeviceFilePicker.pickFiles({ limit: 1, types });
    } catch (error) {
      if (error instanceof Error && error.message === cancelledMessage) return null;
      throw error;
    }
    const picked = result.files[0];
    const path = picked?.path;
    if (picked === undefined || path === undefined) return null;
    return {
      name: picked.name,
      path,
      size: picked.size,
      blob: async () => (await fetch(Capacitor.convertFileSrc(path))).blob(),
    };
  }
}

/** The picker of this platform, chosen once when the app starts. */
export const filePicker: FilePicker = Capacitor.isNativePlatform()
  ? new NativeFilePicker()
  : new WebFilePicker();
