// Copies pdf.js's worker, character maps, standard fonts, wasm decoders and ICC profiles into
// public/pdfjs/, so the reader opens books offline and under Capacitor from the app's own assets.
import { cpSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const pdfjsDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const target = join(appDir, 'public', 'pdfjs');

// Copied over in place, never emptied first: a running dev server may be reading them.
mkdirSync(target, { recursive: true });
cpSync(join(pdfjsDir, 'build', 'pdf.worker.min.mjs'), join(target, 'pdf.worker.min.mjs'));
for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
  cpSync(join(pdfjsDir, folder), join(target, folder), { recursive: true });
}
console.log(`pdf.js assets copied to ${target}`);
