/*
 * Wraps text in a Blob as a local file, so size counts UTF-8 bytes, not characters.
 */
import type { LocalFile } from '../../platform/local_file';

export function memoryFile(path: string, content: string): LocalFile {
  const blob = new Blob([content]);
  return {
    name: path.split('/').pop() ?? '',
    path,
    size: blob.size,
    blob: () => Promise.resolve(blob),
  };
}
