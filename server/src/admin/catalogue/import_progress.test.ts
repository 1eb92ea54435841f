/*
 * Feeds ImportProgress an output that records its writes and checks the text, first as a terminal,
 * then as a plain stream. Elapsed time depends on the clock, so speed and time left are matched by
 * shape alone.
 */
import { describe, expect, it } from 'vitest';
import { ImportProgress } from './import_progress';

function record(isTTY: boolean) {
  const writes: string[] = [];
  return { writes, output: { isTTY, columns: 100, write: (text: string) => writes.push(text) } };
}

describe('ImportProgress', () => {
  it('draws one bar on a terminal: files done of total, the file, MB/s and time left', () => {
    const { writes, output } = record(true);
    const progress = new ImportProgress(output, 2, 4 * 1048576);
    progress.start('books/one.pdf');
    progress.finish('books/one.pdf', 2 * 1048576, 'imported as b1');
    progress.start('books/two\u001b[31m.pdf');
    const bar = writes.at(-1) ?? '';
    const clearLine = '\r\u001b[2K';
    expect(bar.startsWith(clearLine)).toBe(true);
    // One of two files done is half of the 24 cells, so 12 are filled.
    expect(bar.slice(clearLine.length)).toMatch(
      /^\[#{12}-{12}\] 1\/2 {2}[\d.]+ MB\/s {2}\S+ left {2}books\/two\\e\[31m\.pdf$/,
    );
    expect(writes).toContain('[1/2] books/one.pdf: imported as b1\n');
    // With 2 of 2 done no new bar is drawn, so end() has nothing to clear and the outcome line
    // stays the last write.
    progress.finish('books/two.pdf', 2 * 1048576, 'skipped: not a PDF');
    progress.end();
    expect(writes.at(-1)).toBe('[2/2] books/two.pdf: skipped: not a PDF\n');
  });

  it('writes plain lines when not on a terminal', () => {
    const { writes, output } = record(false);
    const progress = new ImportProgress(output, 1, 10);
    progress.start('a.pdf');
    progress.finish('a.pdf', 10, 'skipped: needs a password');
    progress.end();
    expect(writes).toEqual(['[1/1] a.pdf: skipped: needs a password\n']);
  });
});
