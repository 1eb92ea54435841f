import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfSearchState } from '../platform/pdf_view/pdf_viewer_session';
import { type PdfFind, StoredTextFind } from './stored_text_find';

/** The PDF view's find as the reader drives it, its calls written down. */
class RecordedFind implements PdfFind {
  readonly calls: string[] = [];
  search(term: string): void {
    this.calls.push(`search ${term}`);
  }
  findNext(): void {
    this.calls.push('next');
  }
  findPrevious(): void {
    this.calls.push('previous');
  }
  clearSearch(): void {
    this.calls.push('clear');
  }
  showFoundPage(page: number): void {
    this.calls.push(`page ${page}`);
  }
  /**
   * Left out of `calls`, since every new search and every step to pdf.js's matches clears the
   * found page too.
   */
  clearFoundPage(): void {}
}

interface Setup {
  /** Pages pdf.js looked through, with its matches on each. */
  pdfPages: [number, number][];
  /** pdf.js's selected match (from 1), 0 for none. */
  pdfCurrent: number;
  stored: number[] | 'offline';
}

async function started({ pdfPages, pdfCurrent, stored }: Setup) {
  const find = new RecordedFind();
  const states: PdfSearchState[] = [];
  const storedFind = new StoredTextFind(
    'book',
    find,
    (state) => states.push(state),
    (_book, term) =>
      stored === 'offline'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(term === 'किताब' ? stored : []),
  );
  storedFind.search('किताब');
  // The total is derived from the page counts, so the two agree: one match on page 2 and two on
  // page 5 give 3.
  const total = pdfPages.reduce((sum, [, count]) => sum + count, 0);
  const pdf = (current: number) =>
    storedFind.pdfChanged({ term: 'किताब', current, total, searching: false }, new Map(pdfPages));
  // pdf.js reports before the timer runs, so the stored lookup is still pending and no stored-text
  // page is shown yet.
  pdf(pdfCurrent);
  await vi.runAllTimersAsync();
  const shown = () => {
    const last = states.at(-1);
    return last === undefined ? '' : `${last.current}/${last.total}`;
  };
  return { find, storedFind, pdf, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('find over the stored text', () => {
  it('goes to the stored-text pages by itself when pdf.js finds nothing, round the book', async () => {
    const { find, storedFind, shown } = await started({
      pdfPages: [
        [1, 0],
        [2, 0],
        [3, 0],
        [4, 0],
      ],
      pdfCurrent: 0,
      stored: [2, 4],
    });
    expect(find.calls).toEqual(['search किताब', 'page 2']);
    expect(shown()).toBe('1/2');
    // From page 2, page 4 is two pages ahead. The next step wraps to page 2, and stepping back
    // from there wraps to page 4.
    storedFind.findNext();
    expect(shown()).toBe('2/2');
    storedFind.findNext();
    storedFind.findPrevious();
    expect(find.calls.slice(2)).toEqual(['page 4', 'page 2', 'page 4']);
  });

  it("takes its turn among pdf.js's matches, in page order both ways", async () => {
    const { find, storedFind, pdf, shown } = await started({
      pdfPages: [
        [1, 0],
        [2, 1],
        [3, 0],
        [4, 0],
        [5, 2],
      ],
      pdfCurrent: 1,
      stored: [2, 3],
    });
    // Page 2 has pdf.js's own match; page 3 only the stored text's.
    expect(shown()).toBe('1/4');
    // Page 3 is one page ahead and pdf.js's next match, on page 5, is three, so the stored page
    // wins. Its number is 2: one pdf.js match before it, plus one.
    storedFind.findNext();
    expect(find.calls.at(-1)).toBe('page 3');
    expect(shown()).toBe('2/4');
    storedFind.findNext();
    expect(find.calls.at(-1)).toBe('next');
    // The recorded find never reports back, so the test itself announces pdf.js's second match. It
    // is shown as 3 because page 3 comes before it.
    pdf(2);
    expect(shown()).toBe('3/4');
    storedFind.findPrevious();
    expect(find.calls.at(-1)).toBe('page 3');
    storedFind.findPrevious();
    expect(find.calls.at(-1)).toBe('previous');
  });

  const untouched = [
    {
      name: 'a page pdf.js has not looked through yet',
      setup: { pdfPages: [[1, 1]], pdfCurrent: 1, stored: [2] } satisfies Setup,
    },
    {
      name: 'no stored text, offline',
      setup: {
        pdfPages: [
          [1, 1],
          [2, 0],
        ],
        pdfCurrent: 1,
        stored: 'offline',
      } satisfies Setup,
    },
  ];

  it.each(untouched)("leaves pdf.js's find as it is for $name", async ({ setup }) => {
    const { find, storedFind, shown } = await started(setup);
    expect(shown()).toBe('1/1');
    storedFind.findNext();
    expect(find.calls).toEqual(['search किताब', 'next']);
  });

  it('ends with the empty term', async () => {
    const { find, storedFind, shown } = await started({
      pdfPages: [[1, 0]],
      pdfCurrent: 0,
      stored: [1],
    });
    // The empty term drops the stored page on show and reports the idle state.
    storedFind.search('');
    expect(find.calls.at(-1)).toBe('clear');
    expect(shown()).toBe('0/0');
  });
});
