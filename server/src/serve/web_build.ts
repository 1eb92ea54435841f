import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the build is made from: a change to any of these makes app/dist stale. */
const SOURCES = [
  'src',
  'public',
  'tools',
  'scripts',
  'index.html',
  'vite.config.ts',
  'package.json',
];
/** Copied from pdfjs-dist before every build, dev start and test run: not a change of the app. */
const COPIED = join('public', 'pdfjs');

function newestChange(appDir: string, name: string): number {
  const path = join(appDir, name);
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  const copied = join(appDir, COPIED);
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.parentPath.startsWith(copied)) continue;
    newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** Why app/dist must be built again, or null when it is newer than every source. */
export function staleReason(appDir: string, distDir: string): string | null {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return 'there is none yet';
  const built = statSync(index).mtimeMs;
  const changed = SOURCES.map((name) => newestChange(appDir, name));
  return changed.some((time) => time > built)
    ? "the app's sources changed since it was made"
    : null;
}

/** Builds the web app into app/dist as `npm run build -w app` does; throws when the build fails. */
export function buildWebApp(repoRoot: string): void {
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    const output = `${result.stdout}${result.stderr}`.trim().split('\n').slice(-15).join('\n');
    throw new Error(`Building the web app failed:\n${output}`);
  }
}
