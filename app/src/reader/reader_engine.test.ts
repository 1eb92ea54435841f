import { describe, expect, it } from 'vitest';
import { bookFormat } from './reader_engine';

describe('bookFormat', () => {
  it.each([
    { fileType: 'EPUB', format: 'EPUB' },
    { fileType: 'epub', format: 'EPUB' },
    { fileType: 'PDF', format: 'PDF' },
    // Books stored before formats were named, and any other, are read as PDFs as they were.
    { fileType: '', format: 'PDF' },
    { fileType: 'DOCX', format: 'PDF' },
  ])('reads a book of file type "$fileType" as $format', ({ fileType, format }) => {
    expect(bookFormat(fileType)).toBe(format);
  });
});
