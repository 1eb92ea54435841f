/*
 * Checks how a file id is turned into the name of its copy, and that constructing the cache twice
 * yields the same object. The name cases form one table run through a single parameterised test,
 * and nothing is stored or downloaded.
 */
import { describe, expect, it } from 'vitest';
import { PdfCacheService } from './pdf_cache_service';

describe('PdfCacheService', () => {
  it('hands out one shared instance', () => {
    expect(new PdfCacheService()).toBe(new PdfCacheService());
  });

  // The ending is matched without regard to case but needs its dot: "pdf" fails and becomes
  // "pdf.pdf", while "Story.PDF" passes as it is.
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
});
