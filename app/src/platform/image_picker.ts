import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { LocalFile } from './local_file';
import { chooseFile } from './web_file_input';

export interface ImagePickOptions {
  /** Largest width in pixels; the aspect ratio is kept. */
  readonly maxWidth: number;
  /** Largest height in pixels; the aspect ratio is kept. */
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** One picture from the photo gallery, scaled down to fit and stored as JPEG. */
export interface ImagePicker {
  /** The picture, or null when the reader cancelled. */
  pickImage(options: ImagePickOptions): Promise<LocalFile | null>;
}

// The camera plugin tells a cancelled pick only by this message.
const cancelledMessage = 'User cancelled photos app';

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

function fittedSize(width: number, height: number, options: ImagePickOptions) {
  const scale = Math.min(1, options.maxWidth / width, options.maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function memoryLocalFile(name: string, blob: Blob): LocalFile {
  return { name, path: name, size: blob.size, blob: () => Promise.resolve(blob) };
}

/** The browser build: a file input for images, scaled and re-encoded in a canvas. */
export class WebImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<LocalFile | null> {
    const file = await chooseFile('image/*');
    if (file === null) return null;
    const bitmap = await createImageBitmap(file);
    try {
      const size = fittedSize(bitmap.width, bitmap.height, options);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('Cannot draw the picked image');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const jpeg = await canvas.convertToBlob({
        type: 'image/jpeg',
        quality: options.quality / 100,
      });
      return memoryLocalFile(jpegName(file.name), jpeg);
    } finally {
      bitmap.close();
    }
  }
}

/** On the device, the gallery through the camera plugin, which scales and compresses. */
export class NativeImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<LocalFile | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality,
      });
    } catch (error) {
      if (error instanceof Error && error.message === cancelledMessage) return null;
      throw error;
    }
    const path = photo.path ?? photo.webPath;
    if (path === undefined) return null;
    // The plugin has already written a scaled copy, small enough to hold in memory.
    const response = await fetch(photo.webPath ?? Capacitor.convertFileSrc(path));
    const blob = await response.blob();
    const name = path.split('/').pop() ?? '';
    return { name, path, size: blob.size, blob: () => Promise.resolve(blob) };
  }
}

/** The picker of this platform, chosen once when the app starts. */
export const imagePicker: ImagePicker = Capacitor.isNativePlatform()
  ? new NativeImagePicker()
  : new WebImagePicker();
