import { spawn } from 'node:child_process';

/** The longest page text the bookPages collection keeps, in characters. */
export const PAGE_TEXT_LIMIT = 100_000;

/** pdftotext is missing or could not read the file. */
export class PageTextError extends Error {}

/**
 * Each page's text as poppler's `pdftotext` reads it (it follows `/ActualText`, where many
 * Devanagari PDFs keep the words their glyphs do not spell), NFC, its spaces and lines folded
 * to single spaces; the first entry is page 1, an empty text a page without words.
 */
export function readPageTexts(bytes: Uint8Array, command = 'pdftotext'): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, ['-q', '-enc', 'UTF-8', '-', '-'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        new PageTextError(
          error.code === 'ENOENT'
            ? `${command} is not installed (Debian: apt-get install poppler-utils)`
            : `${command} did not run: ${error.message}`,
        ),
      ),
    );
    // A reader that stops early closes its end: the exit code tells what happened.
    child.stdin.on('error', () => undefined);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new PageTextError(`${command} could not read the file (exit ${String(code)})`));
        return;
      }
      // Every page ends in a form feed, so the last piece is what follows the last page.
      const pages = Buffer.concat(chunks).toString('utf8').split('\f').slice(0, -1);
      resolve(pages.map(cleanPageText));
    });
    child.stdin.end(bytes);
  });
}

function cleanPageText(text: string): string {
  return text.normalize('NFC').replace(/\s+/g, ' ').trim().slice(0, PAGE_TEXT_LIMIT);
}
