/*
 * Pairs each format's engine with the head starts that open its copies ahead and keep them.
 */
import { epubHeadStarts, readingHeadStarts } from '../services/reading_head_start';
import { epubEngine } from './epub_engine';
import { pdfEngine } from './pdf_engine';

export const pdfFormat = { engine: pdfEngine, headStarts: readingHeadStarts };
export const epubFormat = { engine: epubEngine, headStarts: epubHeadStarts };
