import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserCommand } from 'vitest/node';
import { chromiumPath } from './chromium_path.ts';

const run = promisify(execFile);

export interface Encryption {
  /** Asked for on opening; "" opens without one. */
  readonly userPassword: string;
  /** Lifts the restrictions; never asked for by a reader. */
  readonly ownerPassword: string;
}

/**
 * Encrypts a PDF (base64) with Debian's qpdf, AES-256, printing and copying restricted; the
 * encrypted file as base64. Browser tests make their password-protected books through it.
 */
export async function encryptPdf(base64: string, encryption: Encryption): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lekhora-encrypt-'));
  try {
    const plain = join(folder, 'plain.pdf');
    const encrypted = join(folder, 'encrypted.pdf');
    await writeFile(plain, Buffer.from(base64, 'base64'));
    await run('qpdf', [
      '--encrypt',
      encryption.userPassword,
      encryption.ownerPassword,
      '256',
      '--print=none',
      '--extract=n',
      '--',
      plain,
      encrypted,
    ]);
    return (await readFile(encrypted)).toString('base64');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const encryptPdfCommand: BrowserCommand<[base64: string, encryption: Encryption], string> = (
  _context,
  base64,
  encryption,
) => encryptPdf(base64, encryption);

/**
 * Prints the pages (one text each) as Debian's Chromium prints a Devanagari book: conjuncts
 * mapped to no character, the words kept in /ActualText. The PDF as base64.
 */
export async function printPdf(texts: readonly string[]): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lekhora-print-'));
  try {
    const html = join(folder, 'book.html');
    const printed = join(folder, 'book.pdf');
    const body = texts
      .map((text, index) => `<p${index > 0 ? ' style="break-before: page"' : ''}>${text}</p>`)
      .join('');
    await writeFile(
      html,
      `<!doctype html><meta charset="utf-8"><body style="font: 20px 'Noto Sans Devanagari'">${body}`,
    );
    await run(chromiumPath(), [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--no-pdf-header-footer',
      `--print-to-pdf=${printed}`,
      `file://${html}`,
    ]);
    return (await readFile(printed)).toString('base64');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const printPdfCommand: BrowserCommand<[texts: readonly string[]], string> = (_context, texts) =>
  printPdf(texts);

export const pdfFixtureCommands = { encryptPdf: encryptPdfCommand, printPdf: printPdfCommand };

declare module 'vitest/browser' {
  interface BrowserCommands {
    encryptPdf: (base64: string, encryption: Encryption) => Promise<string>;
    printPdf: (texts: readonly string[]) => Promise<string>;
  }
}
