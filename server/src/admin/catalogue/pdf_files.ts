import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { terminalText } from './terminal_text';

export interface PdfFile {
  path: string;
  /** The path as the administrator named it: the argument, and below a folder the rest. */
  name: string;
}

export interface FoundFiles {
  files: PdfFile[];
  /** One line per argument that gave nothing to import, ready for the terminal. */
  problems: string[];
  /** How many arguments name nothing at all. */
  missing: number;
}

export const isEpubName = (name: string) => name.toLowerCase().endsWith('.epub');
const isBookName = (name: string) => name.toLowerCase().endsWith('.pdf') || isEpubName(name);

async function pdfsUnder(folder: string, given: string): Promise<PdfFile[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && isBookName(entry.name))
    .map((entry) => {
      const full = path.join(entry.parentPath, entry.name);
      return { path: full, name: path.join(given, path.relative(folder, full)) };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Every book named by the arguments: a file as given, a folder searched through all its levels
 * for files ending in ".pdf" or ".epub". Each file once, in the order given.
 */
export async function findPdfFiles(paths: readonly string[]): Promise<FoundFiles> {
  const files = new Map<string, PdfFile>();
  const problems: string[] = [];
  let missing = 0;
  for (const given of paths) {
    const resolved = path.resolve(given);
    const info = await stat(resolved).catch(() => null);
    if (info === null) {
      problems.push(`${terminalText(given)}: no such file or folder`);
      missing += 1;
    } else if (info.isDirectory()) {
      const found = await pdfsUnder(resolved, given);
      if (found.length === 0)
        problems.push(`${terminalText(given)}: no PDF or EPUB in this folder`);
      for (const file of found) if (!files.has(file.path)) files.set(file.path, file);
    } else if (!files.has(resolved)) {
      files.set(resolved, { path: resolved, name: given });
    }
  }
  return { files: [...files.values()], problems, missing };
}
