// The import benchmark's fresh-process cover: one file's page 1 drawn 600 px wide as JPEG by
// pdf.js, in a process started for it, as pdftoppm is. Run: tsx bench/cover_once.ts <file>
import { readFile } from 'node:fs/promises';
import { drawFirstPage, openPdf } from '../src/admin/catalogue/pdf_reader';

const file = process.argv[2];
if (file === undefined) throw new Error('Give a PDF file');
const opened = await openPdf(await readFile(file));
if (!opened.ok) throw new Error(opened.reason);
await drawFirstPage(opened.document, 600);
await opened.document.destroy();
