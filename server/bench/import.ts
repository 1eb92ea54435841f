// Benchmark: the admin command's import of a folder of generated PDFs (30 books of 24 A5 text
// pages, one in three on a noisy "paper grain" that does not compress) into the embedded backend,
// as files and MB per second. Baseline: the same files only uploaded to the same gateway, one at
// a time, with no reading, cover or document — the floor any import pays for moving the bytes.
// Then the cover step: page 1 drawn 600 px wide as JPEG by pdf.js in this (warm) process, opening
// the document each time, and in a fresh process per file, against poppler's pdftoppm (a fresh
// process per file, as it is used) drawing the same first page at the same width, with its
// launch alone (`pdftoppm -v`) timed beside it so the drawing can be told from the start-up;
// all from the same files in the page cache, alternated per file.
// Then the text step: each file's pages read as the import reads them (poppler's pdftotext fed
// through a pipe, its text made NFC and its spaces folded), and the whole step with the pages
// written through the API, against pdftotext alone writing the same file's text to a file; a
// fresh pdftotext process per file in all three, files in the page cache, rounds alternated.
// Run: npm run bench -w server (installs poppler-utils from Debian when pdftoppm is missing).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client, Users } from 'node-appwrite';
import { startServer } from '../src/app';
import { catalogueServices } from '../src/admin/catalogue/catalogue_services';
import { openGatewaySession } from '../src/admin/catalogue/gateway_session';
import { GatewayUploader } from '../src/admin/catalogue/gateway_uploader';
import { drawFirstPage, openPdf } from '../src/admin/catalogue/pdf_reader';
import { runCatalogueCommand } from '../src/admin/catalogue/run_catalogue_command';
import { readPageTexts } from '../src/admin/text/page_text';
import { makeBookPdf } from '../src/seed/book_pdf';
import { DEMO_LIBRARIES } from '../src/seed/demo_catalogue';

const BOOKS = 30;
const PAGES = 24;
const COVER_ROUNDS = 12;
const TEXT_ROUNDS = 3;

function ensurePdftoppm(): void {
  if (spawnSync('pdftoppm', ['-v']).error === undefined) return;
  console.log('Installing poppler-utils for pdftoppm...');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'ignore' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'poppler-utils'], {
    stdio: 'ignore',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

const mb = (bytes: number) => bytes / 1048576;

async function main(): Promise<void> {
  ensurePdftoppm();
  const work = await mkdtemp(path.join(tmpdir(), 'lekhora-bench-import-'));
  const server = await startServer({ dataDir: path.join(work, 'data'), abuseLimits: false });
  try {
    const folder = path.join(work, 'books');
    await mkdir(folder, { recursive: true });
    const files: string[] = [];
    let totalBytes = 0;
    const topicWords = DEMO_LIBRARIES[0]?.topicWords ?? ['book'];
    for (let index = 0; index < BOOKS; index += 1) {
      const bytes = await makeBookPdf({
        title: `Bench Volume ${index + 1}`,
        author: 'Bench Author',
        libraryName: 'Bench',
        pages: PAGES,
        seed: index + 1,
        topicWords,
        paperGrain: index % 3 === 0,
      });
      const file = path.join(folder, `volume-${String(index + 1).padStart(2, '0')}.pdf`);
      await writeFile(file, bytes);
      files.push(file);
      totalBytes += bytes.length;
    }

    const client = new Client()
      .setEndpoint(server.endpoint)
      .setProject(server.projectId)
      .setKey(server.apiKey);
    const settings = {
      endpoint: server.endpoint,
      projectId: server.projectId,
      databaseId: 'lekhora',
      apiKey: server.apiKey,
      gatewayUrl: server.url,
    };
    const quiet = { isTTY: false, write: () => true };
    const services = { ...catalogueServices(settings, client), output: quiet, print: () => {} };
    const library = await services.store.addLibrary({
      name: 'Bench',
      description: null,
      imageId: null,
    });

    // Baseline: the bytes alone through the same gateway.
    const uploader = new GatewayUploader(server.url, () => openGatewaySession(new Users(client)));
    const uploadStart = performance.now();
    for (const file of files) await uploader.uploadBytes('books', await readFile(file), 'x.pdf');
    const uploadSeconds = (performance.now() - uploadStart) / 1000;
    await uploader.close();

    const importStart = performance.now();
    const code = await runCatalogueCommand(
      { name: 'import', paths: [folder], libraryId: library.id, featured: false },
      services,
    );
    const importSeconds = (performance.now() - importStart) / 1000;
    if (code !== 0) throw new Error('The import failed');

    console.log(
      `Import of ${BOOKS} PDFs (${mb(totalBytes).toFixed(1)} MB, ${PAGES} pages each) into the embedded backend:`,
    );
    console.log(
      `  import        ${(BOOKS / importSeconds).toFixed(1)} files/s, ${(mb(totalBytes) / importSeconds).toFixed(1)} MB/s (${importSeconds.toFixed(2)} s)`,
    );
    console.log(
      `  upload only   ${(BOOKS / uploadSeconds).toFixed(1)} files/s, ${(mb(totalBytes) / uploadSeconds).toFixed(1)} MB/s (${uploadSeconds.toFixed(2)} s)`,
    );
    console.log(
      `  import takes ${(importSeconds / uploadSeconds).toFixed(2)}× the upload-only time`,
    );

    // Alternated per file: pdf.js warm in this process, pdf.js in a fresh process, pdftoppm,
    // and pdftoppm's launch alone (`-v`), which a process per file pays and a warm one does not.
    const sample = files.slice(0, COVER_ROUNDS);
    const warm: number[] = [];
    const fresh: number[] = [];
    const poppler: number[] = [];
    const launch: number[] = [];
    const timed = (work: () => unknown) => {
      const started = performance.now();
      return Promise.resolve(work()).then(() => performance.now() - started);
    };
    const coverOnce = path.join(import.meta.dirname, 'cover_once.ts');
    for (const file of sample) {
      warm.push(
        await timed(async () => {
          const opened = await openPdf(await readFile(file));
          if (!opened.ok) throw new Error(opened.reason);
          await drawFirstPage(opened.document, 600);
          await opened.document.destroy();
        }),
      );
      fresh.push(
        await timed(() => execFileSync(process.execPath, ['--import', 'tsx', coverOnce, file])),
      );
      poppler.push(
        await timed(() =>
          execFileSync('pdftoppm', [
            '-f',
            '1',
            '-l',
            '1',
            '-scale-to-x',
            '600',
            '-scale-to-y',
            '-1',
            '-jpeg',
            file,
            path.join(work, 'poppler'),
          ]),
        ),
      );
      launch.push(await timed(() => execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' })));
    }
    const median = (values: readonly number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)] ?? NaN;
    };
    const [pdfjsMs, freshMs, popplerMs, launchMs] = [warm, fresh, poppler, launch].map(median);
    const popplerDrawMs = (popplerMs ?? NaN) - (launchMs ?? NaN);
    const size = (await stat(sample[0] ?? '')).size;
    const ms = (value: number | undefined) => `${(value ?? NaN).toFixed(1)} ms per file`;
    console.log(
      `Cover of page 1 at 600 px, JPEG, ${sample.length} files (first ${mb(size).toFixed(1)} MB), ` +
        `medians, alternated per file:`,
    );
    console.log(`  pdf.js + @napi-rs/canvas, warm process      ${ms(pdfjsMs)}`);
    console.log(`  pdf.js + @napi-rs/canvas, fresh process     ${ms(freshMs)}`);
    console.log(`  pdftoppm (poppler), fresh process           ${ms(popplerMs)}`);
    console.log(`  pdftoppm's launch alone (pdftoppm -v)       ${ms(launchMs)}`);
    console.log(`  pdftoppm without its launch                 ${ms(popplerDrawMs)}`);
    console.log(
      `  pdf.js warm takes ${((pdfjsMs ?? NaN) / popplerDrawMs).toFixed(2)}× pdftoppm without ` +
        `its launch; pdf.js fresh takes ${((freshMs ?? NaN) / (popplerMs ?? NaN)).toFixed(2)}× ` +
        `pdftoppm with it`,
    );

    const perFile = async (step: (file: string, bytes: Buffer) => unknown): Promise<number> => {
      const contents = await Promise.all(files.map((file) => readFile(file)));
      const started = performance.now();
      for (const [index, file] of files.entries())
        await step(file, contents[index] ?? Buffer.alloc(0));
      return (performance.now() - started) / files.length;
    };
    const times = { extract: [] as number[], whole: [] as number[], alone: [] as number[] };
    let written = 0;
    for (let round = 0; round < TEXT_ROUNDS; round += 1) {
      times.alone.push(
        await perFile((file) =>
          execFileSync('pdftotext', ['-q', file, path.join(work, 'text.txt')]),
        ),
      );
      times.extract.push(await perFile((_file, bytes) => readPageTexts(bytes)));
      times.whole.push(
        await perFile((_file, bytes) =>
          services.text.indexBytes(`benchtext${written++}`, bytes, 'PDF'),
        ),
      );
    }
    const alone = median(times.alone);
    console.log(
      `Page text of ${files.length} files (${PAGES} pages each), median of ${TEXT_ROUNDS} rounds:`,
    );
    console.log(`  pdftotext alone, to a file          ${alone.toFixed(1)} ms per file`);
    console.log(
      `  the import's reading (pipe, NFC)    ${median(times.extract).toFixed(1)} ms per file, ` +
        `${(median(times.extract) / alone).toFixed(2)}× pdftotext alone`,
    );
    console.log(
      `  the whole step (and pages written)  ${median(times.whole).toFixed(1)} ms per file, ` +
        `${(median(times.whole) / alone).toFixed(2)}× pdftotext alone`,
    );
  } finally {
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
