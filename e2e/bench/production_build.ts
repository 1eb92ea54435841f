import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { repoRoot } from '../harness/backend';

const appDir = join(repoRoot, 'app');

export interface ProductionBuild {
  readonly distDir: string;
  remove(): void;
}

/**
 * The app built for production into a folder of its own, as `npm run build` builds it. With
 * `benchEntry`, that module is built beside the app as `assets/<name>.js`, sharing the app's
 * chunks, so a page of the built app can import it and run the app's own code.
 */
export async function buildForProduction(benchEntry?: {
  readonly name: string;
  readonly path: string;
}): Promise<ProductionBuild> {
  execFileSync(process.execPath, [join(appDir, 'scripts', 'copy_pdfjs_assets.mjs')], {
    stdio: 'ignore',
  });
  const root = mkdtempSync(join(tmpdir(), 'lekhora-bench-dist-'));
  const distDir = join(root, 'dist');
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: distDir,
      emptyOutDir: true,
      rolldownOptions:
        benchEntry === undefined
          ? {}
          : {
              input: { index: join(appDir, 'index.html'), [benchEntry.name]: benchEntry.path },
              output: {
                entryFileNames: (chunk) =>
                  chunk.name === benchEntry.name
                    ? `assets/${benchEntry.name}.js`
                    : 'assets/[name]-[hash].js',
              },
            },
    },
  });
  return { distDir, remove: () => rmSync(root, { recursive: true, force: true }) };
}
