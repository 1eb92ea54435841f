/*
 * Checks the parts of the PDF cache that need no stored file: its single shared instance, the file
 * name made from an id, and the wording of sizes.
 */
import { describe, expect, it } from 'vitest';
import { PdfCacheService } from './pdf_cache_service';

describe('PdfCacheService', () => {
  it('hands out one shared instance', () => {
    // `toBe` compares identity: the constructor returns the first instance instead of a new
    // object.
    expect(new PdfCacheService()).toBe(new PdfCacheService());
  });

  // Case is ignored only when looking for the ending, so "Story.PDF" stays as it is, while "pdf"
  // has no dot and becomes "pdf.pdf".
  const fileNames = [
    {
      name: 'slashes become underscores',
      fileId: 'books/2024/story',
      file: 'books_2024_story.pdf',
    },
    { name: 'an upper-case extension is kept', fileId: 'books/Story.PDF', file: 'books_Story.PDF' },
    { name: 'a short identifier gets the extension', fileId: 'abc', file: 'abc.pdf' },
    { name: 'a bare "pdf" is no extension', fileId: 'pdf', file: 'pdf.pdf' },
    {
      name: 'a content id gets the extension unchanged',
      fileId: 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG',
      file: 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG.pdf',
    },
    { name: '".pdf" inside the name is not an ending', fileId: 'a.pdf.bak', file: 'a.pdf.bak.pdf' },
    { name: 'a storage id keeps its letters', fileId: '65f0c0ffeeAB', file: '65f0c0ffeeAB.pdf' },
  ];
  it.each(fileNames)('file name: $name', ({ fileId, file }) => {
    expect(new PdfCacheService()._fileName(fileId)).toBe(file);
  });

  // The unit is chosen before rounding: 1048575 / 1024 is just under 1024, so it stays in KB and
  // prints as "1024.0 KB". GB is the last unit, so 5 * 1024 ** 4 bytes give 5120.0 GB. Zero
  // returns early, without a decimal.
  const sizes = [
    { name: 'nothing', bytes: 0, text: '0 B' },
    { name: 'bytes keep one decimal', bytes: 512, text: '512.0 B' },
    { name: 'just under a kilobyte', bytes: 1023, text: '1023.0 B' },
    { name: 'one kilobyte', bytes: 1024, text: '1.0 KB' },
    { name: 'a fraction of kilobytes', bytes: 1536, text: '1.5 KB' },
    { name: 'just under a megabyte rounds up', bytes: 1024 * 1024 - 1, text: '1024.0 KB' },
    { name: 'megabytes', bytes: 2.5 * 1024 ** 2, text: '2.5 MB' },
    { name: 'one gigabyte', bytes: 1024 ** 3, text: '1.0 GB' },
    { name: 'terabytes stay in gigabytes', bytes: 5 * 1024 ** 4, text: '5120.0 GB' },
  ];
  it.each(sizes)('size text: $name', ({ bytes, text }) => {
    expect(new PdfCacheService()._formatBytes(bytes)).toBe(text);
  });
});
