/*
 * Checks staleReason on a temporary app folder whose files get fixed ages: sources 100 seconds,
 * the build 50, a later change 0. Setting the ages outright keeps the results independent of how
 * fast the files are written.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staleReason } from './web_build';

let appDir = '';
const distDir = (): string => join(appDir, 'dist');

/**
 * Creates the parent folders, writes the file and then moves its modification time back, since
 * writing sets it to now.
 */
function touch(path: string, secondsAgo: number): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'x');
  const time = new Date(Date.now() - secondsAgo * 1000);
  utimesSync(path, time, time);
}

beforeEach(() => {
  appDir = mkdtempSync(join(tmpdir(), 'lekhora-build-'));
  touch(join(appDir, 'src', 'main.tsx'), 100);
  touch(join(appDir, 'index.html'), 100);
});
afterEach(() => rmSync(appDir, { recursive: true, force: true }));

describe('whether app/dist must be built again', () => {
  const cases = [
    {
      name: 'no build yet',
      change: (): void => undefined,
      built: false,
      reason: 'there is none yet',
    },
    {
      name: 'a build newer than every source',
      change: (): void => undefined,
      built: true,
      reason: null,
    },
    {
      name: 'a source changed after the build',
      // The file is nested, so this also needs the search to go into subfolders.
      change: (): void => touch(join(appDir, 'src', 'screens', 'home.tsx'), 0),
      built: true,
      reason: "the app's sources changed since it was made",
    },
    {
      name: 'pdf.js files copied again after the build',
      // This file is newer than the build too, but it lies under public/pdfjs, which the search
      // skips, so the build still counts as current.
      change: (): void => touch(join(appDir, 'public', 'pdfjs', 'pdf.worker.min.mjs'), 0),
      built: true,
      reason: null,
    },
  ];

  it.each(cases)('$name', ({ change, built, reason }) => {
    // At 50 seconds the build is newer than the two sources from beforeEach.
    if (built) touch(join(distDir(), 'index.html'), 50);
    change();
    expect(staleReason(appDir, distDir())).toBe(reason);
  });
});
