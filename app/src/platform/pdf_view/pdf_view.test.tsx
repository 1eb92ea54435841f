/*
 * Renders the PDF view in a real browser and checks what it reports and draws. A helper mounts the
 * view with spies as its callbacks and hands back the controller, the spies and live queries on
 * the rendered pages. The tests wait for the document to be reported as loaded, then act through
 * the controller or through dispatched DOM events. Outcomes arrive asynchronously, so they are
 * polled for; fixed pauses stand where a test must show that nothing more happens. Object URLs
 * made along the way are collected in one list and revoked after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { FileSource } from '../file_store';
import { PdfView } from './pdf_view';
import { PdfViewController } from './pdf_view_controller';
import type { PdfSearchState } from './pdf_viewer_session';
import {
  corruptPdf,
  numberedPdf,
  onePagePdf,
  searchWord,
  threePagePdf,
} from './testing/pdf_fixtures';

// The first viewer also loads pdf.js itself; give outcomes room to arrive.
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 15_000 });

const objectUrls: string[] = [];
// `splice(0)` empties the list while returning its contents, so a URL is revoked once and the next
// test starts with none.
afterEach(() => objectUrls.splice(0).forEach((url) => URL.revokeObjectURL(url)));

/**
 * A `startPage` left out omits the prop altogether, which the viewer treats as page 1. `height`
 * lets a test make the view shorter than a page.
 */
async function showPdf(source: FileSource, startPage?: number, height = '100vh') {
  const controller = new PdfViewController();
  const loaded = vi.fn<(pageCount: number, firstPage: number) => void>();
  const failed = vi.fn<(text: string) => void>();
  const pageChanged = vi.fn<(page: number) => void>();
  const tapped = vi.fn<() => void>();
  const searched: PdfSearchState[] = [];
  const view = (shown: FileSource) => (
    <div style={{ width: '100vw', height }}>
      <PdfView
        source={shown}
        controller={controller}
        {...(startPage === undefined ? {} : { startPage: Promise.resolve(startPage) })}
        onDocumentLoaded={loaded}
        onDocumentLoadFailed={failed}
        onPageChanged={pageChanged}
        onPagesTapped={tapped}
        onSearchChanged={(state) => searched.push(state)}
      />
    </div>
  );
  const screen = await render(view(source));
  const pages = () => screen.container.querySelectorAll('.page');
  const drawnPages = () =>
    [...pages()].filter((page) => page.querySelector('canvas') !== null).length;
  return {
    controller,
    loaded,
    failed,
    pageChanged,
    tapped,
    // Undefined until the first search report arrives, which the polling assertions simply see as
    // not yet equal.
    lastSearch: () => searched.at(-1),
    searched,
    pages,
    drawnPages,
    area: () => {
      const area = screen.container.querySelector<HTMLElement>('[data-testid="pdf-view"]');
      if (area === null) throw new Error('no PDF view shown');
      return area;
    },
    // Rerenders with the same controller and callbacks. The view reopens only when the source or
    // the controller changes, so the fresh `startPage` promise made here does not reopen anything
    // by itself.
    show: (next: FileSource) => screen.rerender(view(next)),
    unmount: () => screen.unmount(),
  };
}

/**
 * The sources are functions, so that a PDF or its URL is made inside the test that uses it and the
 * URL is still valid while the view fetches it.
 */
const sources = [
  { name: 'a Blob', source: threePagePdf },
  {
    name: 'a URL',
    source: async () => {
      const url = URL.createObjectURL(await threePagePdf());
      objectUrls.push(url);
      return url;
    },
  },
];

describe('PdfView', () => {
  it.each(sources)('loads three pages from $name and draws the first', async ({ source }) => {
    const pdf = await showPdf(await source());

    await eventually(() => expect(pdf.loaded).toHaveBeenCalledWith(3, 1));
    expect(pdf.pages()).toHaveLength(3);
    await eventually(() => expect(pdf.drawnPages()).toBeGreaterThan(0));
    expect(pdf.failed).not.toHaveBeenCalled();
    // The viewer counts page 1 as shown from the outset and reports a page only when it differs
    // from the one shown.
    expect(pdf.pageChanged).not.toHaveBeenCalled();
  });

  it('draws the start page first, without reporting a page change', async () => {
    // The pages in the order their drawings appear.
    const drawnOrder: string[] = [];
    // Looks at added nodes that are canvases themselves and notes their page's number once, so a
    // page drawn again keeps its first place in the order.
    const drawings = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLCanvasElement)) continue;
          const number = node.closest('.page')?.getAttribute('data-page-number');
          if (number != null && !drawnOrder.includes(number)) drawnOrder.push(number);
        }
      }
    });
    // Observing starts before the view is rendered; begun later, it could miss the first canvas.
    drawings.observe(document.body, { subtree: true, childList: true });
    try {
      // Shorter than a page, so that only the start page shows.
      const pdf = await showPdf(await threePagePdf(), 3, '150px');

      await eventually(() => expect(drawnOrder.length).toBeGreaterThan(0));
      // Holds because the viewer sets the start page before the scale: fitting the width draws the
      // current page at once, which would otherwise be page 1.
      expect(drawnOrder[0]).toBe('3');
      expect(pdf.loaded).toHaveBeenCalledWith(3, 3);
      expect(pdf.pageChanged).not.toHaveBeenCalled();
    } finally {
      drawings.disconnect();
    }
  });

  // 0 and 4 are whole numbers but fail the viewer's check against its three pages; 2.5 is dropped
  // earlier for not being an integer. All three end as a load report of (3, 1).
  it.each([0, 4, 2.5])(
    'starts at page 1 when the start page %s is not one of the pages',
    async (start) => {
      const pdf = await showPdf(await threePagePdf(), start);
      await eventually(() => expect(pdf.loaded).toHaveBeenCalledWith(3, 1));
      await eventually(() => expect(pdf.drawnPages()).toBeGreaterThan(0));
      expect(pdf.pages()[0]?.querySelector('canvas')).not.toBeNull();
    },
  );

  it("uses pdf.js's worker and fonts from the app's own assets", async () => {
    const pdf = await showPdf(await threePagePdf());
    await eventually(() => expect(pdf.drawnPages()).toBeGreaterThan(0));

    // Resource entries cover the whole life of the browser page, so a worker fetched by an earlier
    // test is listed too.
    const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
    expect(fetched).toContainEqual(expect.stringMatching(/\/pdfjs\/pdf\.worker\.min\.mjs$/));
    // Without the copied font data pdf.js falls back to system fonts and loads no faces.
    const loadedFaces = [...document.fonts].filter((face) => face.status === 'loaded');
    expect(loadedFaces.length).toBeGreaterThanOrEqual(2);
  });

  it('jumps to a page and reports the page change', async () => {
    const pdf = await showPdf(await threePagePdf());
    await eventually(() => expect(pdf.loaded).toHaveBeenCalled());

    pdf.controller.jumpToPage(3);
    // Beyond the last page, so the jump is ignored. The exact call list below would show a second
    // report if it were not.
    pdf.controller.jumpToPage(4);

    await eventually(() => expect(pdf.pageChanged).toHaveBeenLastCalledWith(3));
    expect(pdf.pageChanged.mock.calls).toEqual([[3]]);
  });

  it('finds a word, steps through its matches and clears the search', async () => {
    const pdf = await showPdf(await threePagePdf());
    await eventually(() => expect(pdf.loaded).toHaveBeenCalled());

    // The search ignores case, while the reported term stays as it was typed.
    pdf.controller.search(searchWord.toUpperCase());
    await eventually(() =>
      expect(pdf.lastSearch()).toEqual({
        term: searchWord.toUpperCase(),
        current: 1,
        total: 2,
        searching: false,
      }),
    );

    pdf.controller.findNext();
    await eventually(() => expect(pdf.lastSearch()).toMatchObject({ current: 2, total: 2 }));
    // The second match is on page 3, so stepping to it also has to move the shown page.
    await eventually(() => expect(pdf.pageChanged).toHaveBeenLastCalledWith(3));
    pdf.controller.findPrevious();
    await eventually(() => expect(pdf.lastSearch()).toMatchObject({ current: 1, total: 2 }));

    pdf.controller.clearSearch();
    await eventually(() =>
      expect(pdf.lastSearch()).toEqual({ term: '', current: 0, total: 0, searching: false }),
    );
  });

  it('says it is still searching until the last page is counted, from the first search on', async () => {
    const pdf = await showPdf(await numberedPdf(80));
    await eventually(() => expect(pdf.loaded).toHaveBeenCalled());

    pdf.controller.search('Page');
    await eventually(() =>
      expect(pdf.lastSearch()).toEqual({ term: 'Page', current: 1, total: 80, searching: false }),
    );
    // Reports made partway, with 1 to 79 of the 80 matches counted.
    const partCounts = pdf.searched.filter((state) => state.total > 0 && state.total < 80);
    // Without this, the next check would pass on an empty list and prove nothing.
    expect(partCounts.length).toBeGreaterThan(0);
    expect(partCounts.filter((state) => !state.searching)).toEqual([]);
    // Exactly one report may say the search is over, and it must be the last. A total of 80 alone
    // is not enough, as the page count has to be complete as well.
    expect(pdf.searched.filter((state) => !state.searching)).toEqual([pdf.lastSearch()]);
  });

  it('reports no matches for a word that is not there', async () => {
    const pdf = await showPdf(await threePagePdf());
    await eventually(() => expect(pdf.loaded).toHaveBeenCalled());

    // The search first reports 0 of 0 while still searching, so `searching: false` is what tells a
    // finished search from one just begun.
    pdf.controller.search('zeppelin');

    await eventually(() =>
      expect(pdf.lastSearch()).toEqual({
        term: 'zeppelin',
        current: 0,
        total: 0,
        searching: false,
      }),
    );
  });

  const gestures = [
    {
      name: 'spreading two fingers',
      zoomIn: (area: HTMLElement) => {
        // The identifier is the position in the list, so both fingers keep their identity from one
        // event to the next.
        const touchesAt = (...xs: number[]) =>
          xs.map((x, i) => new Touch({ identifier: i, target: area, clientX: x, clientY: 300 }));
        const touch = (type: string, touches: Touch[]) =>
          area.dispatchEvent(new TouchEvent(type, { touches, cancelable: true, bubbles: true }));
        touch('touchstart', touchesAt(150, 240));
        // The fingers start 90 pixels apart and end 210 apart (90 and 300), moving in steps as a
        // real spread would.
        for (const spread of [10, 20, 40, 60])
          touch('touchmove', touchesAt(150 - spread, 240 + spread));
        touch('touchend', []);
      },
    },
    {
      name: 'ctrl and the wheel',
      zoomIn: (area: HTMLElement) => {
        for (let i = 0; i < 3; i++) {
          area.dispatchEvent(
            new WheelEvent('wheel', {
              deltaY: -20,
              ctrlKey: true,
              clientX: 195,
              clientY: 300,
              cancelable: true,
              bubbles: true,
            }),
          );
        }
      },
    },
  ];
  it.each(gestures)('zooms in with $name', async ({ zoomIn }) => {
    const pdf = await showPdf(await threePagePdf());
    await eventually(() => expect(pdf.loaded).toHaveBeenCalled());
    const firstPage = () => pdf.pages()[0]?.getBoundingClientRect().width ?? 0;
    // Already the fitted width: the viewer sets the page-width scale before it reports the
    // document as loaded.
    const fitted = firstPage();

    zoomIn(pdf.area());

    await eventually(() => expect(firstPage()).toBeGreaterThan(fitted * 1.1));
  });

  it('stops zooming out at the page width', async () => {
    const pdf = await showPdf(await threePagePdf());
    await eventually(() => expect(pdf.loaded).toHaveBeenCalled());
    const area = pdf.area();
    const firstPage = () => pdf.pages()[0]?.getBoundingClientRect().width ?? 0;

    for (let i = 0; i < 20; i++) {
      area.dispatchEvent(
        new WheelEvent('wheel', { deltaY: 40, ctrlKey: true, cancelable: true, bubbles: true }),
      );
    }

    // There is no change to poll for when zooming stops at a limit, so the test waits a fixed time
    // for the zoom to settle.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // A precision of -1 allows a difference of less than 5 pixels.
    expect(firstPage()).toBeCloseTo(area.clientWidth, -1);
  });

  it('zooms in on a double tap and back to the page width on the next, telling no single taps', async () => {
    const pdf = await showPdf(await threePagePdf());
    await eventually(() => expect(pdf.loaded).toHaveBeenCalled());
    const area = pdf.area();
    const firstPage = () => pdf.pages()[0]?.getBoundingClientRect().width ?? 0;
    const fitted = firstPage();
    // Dispatched on the page element, so the events must bubble to reach the listeners on the
    // scroll container.
    const tap = () => {
      const target = area.querySelector('.page');
      const at = { bubbles: true, isPrimary: true, button: 0, clientX: 120, clientY: 200 };
      target?.dispatchEvent(new PointerEvent('pointerdown', at));
      target?.dispatchEvent(new PointerEvent('pointerup', at));
    };
    tap();
    tap();
    await eventually(() => expect(firstPage()).toBeGreaterThan(fitted * 1.5));
    tap();
    tap();
    await eventually(() => expect(firstPage()).toBeCloseTo(fitted, -1));
    // Gives a delayed single tap time to turn up before the check that none did.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(pdf.tapped).not.toHaveBeenCalled();

    // A lone tap is reported after all, which shows that the silence above came from the pairing
    // and not from taps going unnoticed.
    tap();
    await eventually(() => expect(pdf.tapped).toHaveBeenCalledTimes(1));
  });

  it('reports a corrupt file as failed to load and shows no pages', async () => {
    const pdf = await showPdf(corruptPdf());

    await eventually(() => expect(pdf.failed).toHaveBeenCalledTimes(1));
    expect(pdf.failed.mock.calls[0]?.[0]).not.toBe('');
    // A load is reported once pages are laid out, which a file that fails to open never reaches.
    expect(pdf.loaded).not.toHaveBeenCalled();
    expect(pdf.pages()).toHaveLength(0);
  });

  it('replaces the document when the source changes, and lets go of it on unmount', async () => {
    const pdf = await showPdf(await threePagePdf());
    await eventually(() => expect(pdf.loaded).toHaveBeenCalledWith(3, 1));

    // The old viewer is torn down and the same controller is bound to the new one.
    await pdf.show(await onePagePdf());
    await eventually(() => expect(pdf.loaded).toHaveBeenLastCalledWith(1, 1));
    expect(pdf.pages()).toHaveLength(1);

    await pdf.unmount();
    // Unmounting aborts the view's signal, which unbinds the controller, so these calls must do
    // nothing instead of throwing.
    pdf.controller.jumpToPage(1);
    pdf.controller.search(searchWord);
    expect(pdf.failed).not.toHaveBeenCalled();
  });
});
