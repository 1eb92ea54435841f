import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserCommand } from 'vitest/node';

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

export const pdfFixtureCommands = { encryptPdf: encryptPdfCommand };

declare module 'vitest/browser' {
  interface BrowserCommands {
    encryptPdf: (base64: string, encryption: Encryption) => Promise<string>;
  }
}
