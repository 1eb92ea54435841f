import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { terminalText } from './terminal_text';

export interface FoundFiles {
  files: string[];
  /** One line per argument that gave nothing to import, ready for the terminal. */
  problems: string[];
}

const isPdfName = (name: string) => name.toLowerCase().endsWith('.pdf');

async function pdfsUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && isPdfName(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/**
 * Every PDF named by the arguments: a file as given, a folder searched through all its levels
 * for files ending in ".pdf". Each file once, in the order given.
 */
export async function findPdfFiles(paths: readonly string[]): Promise<FoundFiles> {
  const files: string[] = [];
  const problems: string[] = [];
  for (const given of paths) {
    const resolved = path.resolve(given);
    const info = await stat(resolved).catch(() => null);
    if (info === null) {
      problems.push(`${terminalText(given)}: no such file or folder`);
    } else if (info.isDirectory()) {
      const found = await pdfsUnder(resolved);
      if (found.length === 0) problems.push(`${terminalText(given)}: no PDF in this folder`);
      files.push(...found);
    } else {
      files.push(resolved);
    }
  }
  return { files: [...new Set(files)], problems };
}
