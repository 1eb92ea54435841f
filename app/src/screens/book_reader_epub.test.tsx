/*
 * Drives the reader screen in a browser with EPUB books built on the spot, and judges it by what a
 * reader would see and by what is stored. Most cases write a book to the path the cache service
 * computes for it, open the reader, and wait for the page label, which appears once the book is
 * laid out. They then act through keys, taps and menus, and poll the label or the saved progress
 * record until it settles. Saved places are EPUB CFIs, where /6/2, /6/4 and /6/6 name the first,
 * second and third items of the spine. Because saving lags behind turning, a step that depends on
 * a saved place waits for it first.
 */
import type { View } from 'foliate-js/view.js';
import { describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { sampleEpub } from '@lekhora/shared/sample_epubs';
import { Book } from '../models/book';
import { fileStore } from '../platform/file_store';
import {
  damagedEpubBlob,
  epubBlob,
  longChapters,
} from '../platform/epub_view/testing/epub_fixtures';
import { PageMarkService } from '../services/page_mark_service';
import { PdfCacheService } from '../services/pdf_cache_service';
import { ReadingProgressService } from '../services/reading_progress_service';
import { epubHeadStarts } from '../services/reading_head_start';
import { signInFreshReader } from './testing/embedded_backend';
import { chooseMore } from './testing/reader_more_menu';
import { action, base64Of, gatewayAnswering, screenTests, slow } from './testing/reader_test_kit';

/**
 * The tests use this instance to find the path of a copy and to ask whether one exists.
 */
const cache = new PdfCacheService();
const progressService = new ReadingProgressService();

/**
 * The fresh identifiers give each call its own progress record and its own file path, so a copy or
 * a saved place from one test cannot be taken for another's.
 */
const epubBook = () =>
  Book.fromJson({
    $id: `book-${crypto.randomUUID()}`,
    title: 'Lanterns by the River',
    author: 'Test Author',
    fileId: `books/${crypto.randomUUID()}.epub`,
    fileType: 'EPUB',
  });

/** An EPUB whose offline copy is already on the device. */
async function cachedEpub(epub: Blob): Promise<Book> {
  // The same book object is returned after the write: its file identifier is what ties the reader
  // to the copy just stored.
  const book = epubBook();
  // The path comes from the cache service itself, so the reader's own lookup finds this file and
  // has nothing to download.
  await fileStore.writeFile(await cache._getFilePath(book.fileId), epub);
  return book;
}

/**
 * The head starts live in a shared module object, outside any screen, so the clean-up has to empty
 * them as well as take down the screen.
 */
const tests = screenTests({ cleanUp: () => epubHeadStarts.forgetAll() });
const openReader = (book: Book, language = 'en') => tests.openReader(book, { language });

/**
 * With no label in the page this gives the empty text rather than throwing, so a poll on it keeps
 * trying until the book is laid out.
 */
const labelText = () => document.querySelector('.lk-page-label')?.textContent ?? '';

/** The page label's "N / M" (shown or faded), once the book is laid out. */
async function shownLabel(): Promise<{ current: number; total: number }> {
  // Waits for digits on both sides of the slash, so the split below has two numbers to work on.
  await expect.poll(labelText, slow).toMatch(/^\d+ \/ \d+$/);
  // For example, "12 / 40" becomes 12 and 40. The zeros in the next line are for the type checker,
  // as the pattern has already ruled out a missing part.
  const [current, total] = labelText().split(' / ').map(Number);
  return { current: current ?? 0, total: total ?? 0 };
}

/** A tap at `across` (0 the left edge, 1 the right) halfway down the laid-out page. */
async function tapPages(across: number): Promise<void> {
  const view = page.getByTestId('epub-view');
  // The click position counts from the view's own corner, so only the width and height matter: in
  // a view 400 wide, 0.9 taps at 360, near the right edge.
  const box = view.element().getBoundingClientRect();
  await userEvent.click(view, {
    position: { x: Math.round(box.width * across), y: Math.round(box.height / 2) },
  });
}

/** The writing mode of each page of the book on screen, as foliate-js laid it out. */
function shownWritingModes(): string[] {
  // With no view in the page the result is an empty list, so a comparison with the expected modes
  // fails plainly instead of throwing.
  const view = document.querySelector<View>('[data-testid="epub-view"] foliate-view');
  return (view?.renderer.getContents() ?? []).map(
    ({ doc }) => getComputedStyle(doc.documentElement).writingMode,
  );
}

/**
 * Asks the service anew on each call, which lets the tests poll it until a save has gone through.
 */
const savedProgress = (userId: string, book: Book) =>
  progressService.getProgressByUserAndBook(userId, book.id);

describe('an EPUB in the reader', () => {
  it('opens at its start, turns by arrow keys and edge taps, and saves the place shown', async () => {
    const { userId } = await signInFreshReader();
    // Long chapters make the first one run over several pages, so a turn can stay inside it.
    const book = await cachedEpub(await epubBlob({ chapters: longChapters() }));
    await openReader(book);

    const first = await shownLabel();
    expect(first.current).toBe(1);
    // Two forward turns follow, so the book needs at least three pages for both of them to move.
    expect(first.total).toBeGreaterThan(3);
    // Null stands for no record yet. It fails the pattern below, so the poll goes on until the
    // first save.
    const savedPosition = async () => (await savedProgress(userId, book))?.position ?? null;

    await userEvent.keyboard('{ArrowRight}');
    // After one turn the place is still within the first spine item, hence /6/2, and the
    // exclamation mark leads into that chapter's document.
    await expect.poll(savedPosition, slow).toMatch(/^epubcfi\(\/6\/2!/);
    // Kept to compare by exact text: turning forward and back again must save this very CFI.
    const second = await savedPosition();
    // The record's page count has to agree with the total in the label.
    expect(await savedProgress(userId, book)).toMatchObject({ totalPages: first.total });

    await tapPages(0.9);
    // The tap's save must land before the turn back. Otherwise the last check could pass on the
    // old record, which still holds the second place.
    await expect.poll(savedPosition, slow).not.toBe(second);
    await userEvent.keyboard('{ArrowLeft}');
    await expect.poll(savedPosition, slow).toBe(second);

    // The middle hides the bars and the label, and the next tap there brings them back.
    await tapPages(0.5);
    // The label is found as a button whose name ends in a slash and a number, so the check does
    // not depend on which page is shown.
    await expect.element(page.getByRole('button', { name: / \/ \d+$/ })).not.toBeInTheDocument();
    await tapPages(0.5);
    await expect.element(page.getByRole('button', { name: / \/ \d+$/ })).toBeVisible();
  });

  it('lists its navigation document as contents and goes to a chapter, kept on reopening', async () => {
    const { userId } = await signInFreshReader();
    const book = await cachedEpub(await epubBlob({ chapters: longChapters() }));
    await openReader(book);
    // The contents are opened after the book is laid out, as the label shows.
    await shownLabel();

    await action('Contents').click();
    await page.getByText('Chapter 3').click();
    // The label still reads page 1 until the jump is done, so this waits for it to change before
    // the page is noted.
    await expect.poll(async () => (await shownLabel()).current, slow).toBeGreaterThan(1);
    const atChapter = await shownLabel();
    // The record must catch up with the label before its position is read, or the position could
    // belong to the page before the jump.
    await expect
      .poll(async () => (await savedProgress(userId, book))?.currentPage, slow)
      .toBe(atChapter.current);
    const position = (await savedProgress(userId, book))?.position;
    // The third chapter is the spine's third item.
    expect(position).toMatch(/^epubcfi\(\/6\/6!/);
    await tests.closeReader({ unmount: true });
    // Drops what the closed reading may have left waiting, so the second opening has to find the
    // chapter from the saved place.
    epubHeadStarts.forgetAll();

    await openReader(book);
    // The same page number comes back because the book is laid out again in the same window.
    await expect.poll(async () => (await shownLabel()).current, slow).toBe(atChapter.current);
  });

  it('goes to a location chosen in Go to page', { timeout: 40_000 }, async () => {
    await openReader(await cachedEpub(await epubBlob({ chapters: longChapters() })));
    // The total depends on the window and the fonts, so it is read from the label rather than
    // written down here.
    const { total } = await shownLabel();

    await chooseMore('Go to page');
    // The last page but one is neither where the book opened nor its end: with 30 pages, 29 is
    // typed and "29 / 30" expected.
    await userEvent.fill(page.getByRole('spinbutton', { name: 'Page' }), String(total - 1));
    await action('Go').click();
    await expect.poll(labelText, slow).toBe(`${total - 1} / ${total}`);
  });

  it('finds a word and shows the match of how many', async () => {
    await openReader(await cachedEpub(await epubBlob()));
    await shownLabel();

    await action('Search').click();
    await userEvent.fill(page.getByLabelText('Find in book'), 'miller');
    // One sentence of each of three paragraphs in each of three chapters.
    await expect.element(page.getByText('1 of 9'), slow).toBeVisible();
    // Stepping moves the current match and leaves the total: 1 of 9 becomes 2 of 9.
    await action('Next match').click();
    await expect.element(page.getByText('2 of 9')).toBeVisible();
  });
});

describe('an EPUB opened from a search inside the books', () => {
  it('opens at the location found, its find on the words there', { timeout: 40_000 }, async () => {
    const book = await cachedEpub(await epubBlob({ chapters: longChapters() }));
    await openReader(book);
    // The first opening serves to learn how many pages the book has; a page near its end is then
    // chosen for the second.
    const { total } = await shownLabel();
    await tests.closeReader({ unmount: true });
    epubHeadStarts.forgetAll();

    // Every paragraph names the miller: the match shown is one on the location, not the first.
    const found = total - 1;
    // Calls the kit directly, because the short helper above passes on a language and nothing
    // else.
    await tests.openReader(book, { markPage: found, findTerm: 'miller' });
    // The 120 is three chapters of forty paragraphs, with one match in each paragraph.
    const count = page.getByText(/^\d+ of 120$/);
    await expect.element(count, slow).toBeVisible();
    // The count "97 of 120" would give 97 here; the total is already fixed by the pattern.
    const [current] = (count.element().textContent ?? '').split(' of ').map(Number);
    // The third chapter's forty paragraphs come after eighty matches.
    expect(current).toBeGreaterThan(80);
    // The find must take up a match on the page opened, not carry the reader off to another one.
    await expect.poll(labelText).toBe(`${found} / ${total}`);
  });
});

describe('a mark in an EPUB', () => {
  it(
    'marks the place on screen and goes back to it from the marks',
    { timeout: 40_000 },
    async () => {
      const { userId } = await signInFreshReader();
      const book = await cachedEpub(await epubBlob({ chapters: longChapters() }));
      await openReader(book);
      await shownLabel();
      await action('Contents').click();
      await page.getByText('Chapter 3').click();
      await expect
        .poll(async () => (await savedProgress(userId, book))?.position ?? '', slow)
        .toMatch(/^epubcfi\(\/6\/6!/);
      // Read after the save in the third chapter, so the label has already moved there.
      const marked = await shownLabel();
      await action('Mark this page').click();
      // Until the mark is stored the first entry is undefined, which fails the match and makes the
      // poll try again.
      await expect
        .poll(async () => (await new PageMarkService().getMarksByUserAndBook(userId, book.id))[0])
        .toMatchObject({
          page: marked.current,
          position: expect.stringMatching(/^epubcfi\(\/6\/6!/),
        });

      await action('Contents').click();
      await page.getByText('Chapter 1').click();
      // Going back to page 1 makes the return from the marks a real move, which the last check can
      // then see.
      await expect.poll(async () => (await shownLabel()).current, slow).toBe(1);
      await chooseMore('Marked pages');
      // The name is matched by its start, so text after the page number does not matter. With one
      // mark in the list, Page 1 cannot be mistaken for Page 12.
      await page.getByRole('button', { name: new RegExp(`^Page ${marked.current}`) }).click();
      await expect.poll(async () => (await shownLabel()).current, slow).toBe(marked.current);
    },
  );
});

describe('EPUBs of other kinds', () => {
  // Both kinds of book run from right to left, so the left arrow goes on and the right arrow goes
  // back. The table varies the script, the text and the expected writing mode.
  it.each([
    {
      kind: 'an Arabic book, right to left',
      title: (n: number) => `الفصل ${n}`,
      line: 'كان الطاحون القديم على ضفة النهر، وكان الطحان يعد أكياس القمح.',
      options: { rtl: true, language: 'ar' },
      writingModes: ['horizontal-tb'],
    },
    {
      kind: 'a Japanese book, in vertical lines',
      title: (n: number) => `第${n}章`,
      line: '川は古い水車小屋のそばを流れ、粉屋は麦の袋を数えた。',
      options: { vertical: true, language: 'ja' },
      writingModes: ['vertical-rl'],
    },
  ])('turns $kind forward with the left arrow', async ({ title, line, options, writingModes }) => {
    const { userId } = await signInFreshReader();
    // The chapter and paragraph counts of the long book are kept, so it still fills many pages,
    // while the text is replaced by one line in the book's script. Titles count from 1, so index 0
    // gives chapter 1.
    const chapters = longChapters().map((chapter, index) => ({
      title: title(index + 1),
      paragraphs: chapter.paragraphs.map(() => line),
    }));
    const book = await cachedEpub(await epubBlob({ ...options, chapters }));
    await openReader(book);
    expect((await shownLabel()).current).toBe(1);
    // Comparing whole lists also requires that exactly one document is laid out at this point.
    expect(shownWritingModes()).toEqual(writingModes);
    const savedPosition = async () => (await savedProgress(userId, book))?.position ?? null;

    await userEvent.keyboard('{ArrowLeft}');
    await expect.poll(savedPosition, slow).toMatch(/^epubcfi\(\/6\/2!/);
    // The place after one turn, to which the right arrow must come back.
    const forward = await savedPosition();
    await userEvent.keyboard('{ArrowLeft}');
    // Waits for the second turn to be saved, since the check after the right arrow would otherwise
    // match the record of the first.
    await expect.poll(savedPosition, slow).not.toBe(forward);
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(savedPosition, slow).toBe(forward);
  });

  // Each page of this book is a spine item of its own, so a turn moves the CFI by one item: /6/2
  // to /6/4 to /6/6, and back the same way.
  it('shows a fixed-layout book page by page, turning by arrow keys and edge taps', async () => {
    const { userId } = await signInFreshReader();
    const book = await cachedEpub(await epubBlob({ fixedLayout: true }));
    await openReader(book);
    expect((await shownLabel()).current).toBe(1);
    const savedPosition = async () => (await savedProgress(userId, book))?.position ?? null;

    await userEvent.keyboard('{ArrowRight}');
    // The character after the item may be an exclamation mark, leading into the page's document,
    // or a closing bracket, when the place is the page as a whole.
    await expect.poll(savedPosition, slow).toMatch(/^epubcfi\(\/6\/4[!)]/);
    await tapPages(0.95);
    await expect.poll(savedPosition, slow).toMatch(/^epubcfi\(\/6\/6[!)]/);
    await tapPages(0.05);
    await expect.poll(savedPosition, slow).toMatch(/^epubcfi\(\/6\/4[!)]/);
    await userEvent.keyboard('{ArrowLeft}');
    await expect.poll(savedPosition, slow).toMatch(/^epubcfi\(\/6\/2[!)]/);
    // The page is drawn scaled down to the screen: a tap right of its middle is still the middle.
    await tapPages(0.7);
    await expect.element(page.getByRole('button', { name: / \/ \d+$/ })).not.toBeInTheDocument();
    // Still the first page: the tap hid the label and did not turn.
    expect(await savedPosition()).toMatch(/^epubcfi\(\/6\/2[!)]/);
  });

  it('opens an EPUB 2 book with an obfuscated font, its NCX as the contents', async () => {
    // The font's 2,000 bytes all hold 7, which is no real font, and the book has to be laid out
    // all the same.
    await openReader(
      await cachedEpub(
        await epubBlob({ version: 2, obfuscatedFont: new Uint8Array(2000).fill(7) }),
      ),
    );
    expect((await shownLabel()).current).toBe(1);
    await action('Contents').click();
    await expect.element(page.getByText('Chapter 2')).toBeVisible();
  });
});

describe('an EPUB’s text size', () => {
  // Two openings of the book and a save between them.
  it(
    'steps from 80% to 160%, keeps the place read, and is kept for the book',
    { timeout: 40_000 },
    async () => {
      const { userId } = await signInFreshReader();
      const book = await cachedEpub(await epubBlob({ chapters: longChapters() }));
      await openReader(book);
      await shownLabel();
      await action('Contents').click();
      await page.getByText('Chapter 3').click();
      await expect
        .poll(async () => (await savedProgress(userId, book))?.position ?? '', slow)
        .toMatch(/^epubcfi\(\/6\/6!/);

      await chooseMore('Text size');
      // The locator is looked up again at each use, so it follows the figure as it changes.
      const shownSize = page.getByRole('status');
      await expect.element(shownSize).toHaveTextContent('100%');
      await action('Larger text').click();
      await expect.element(shownSize).toHaveTextContent('120%');
      // Each step is 20 points, and the new figure is awaited before the next press.
      for (const size of ['140%', '160%']) {
        await action('Larger text').click();
        await expect.element(shownSize).toHaveTextContent(size);
      }
      // At 160% the larger button is disabled, so the range ends there; 80% below is the other
      // end.
      await expect.element(action('Larger text')).toBeDisabled();
      for (const size of ['140%', '120%', '100%', '80%']) {
        await action('Smaller text').click();
        await expect.element(shownSize).toHaveTextContent(size);
      }
      await expect.element(action('Smaller text')).toBeDisabled();
      // Two presses up from 80% pass 100% and end at 120%, a size that differs from the opening
      // one and so can be recognised after reopening.
      await action('Larger text').click();
      await action('Larger text').click();
      await expect.element(shownSize).toHaveTextContent('120%');
      await userEvent.keyboard('{Escape}');
      // Laid out again at each size, the third chapter stays on screen.
      await expect
        .poll(async () => (await savedProgress(userId, book))?.position ?? '', slow)
        .toMatch(/^epubcfi\(\/6\/6!/);
      // The screen is taken down, so the size shown next time cannot come from its own state.
      await tests.closeReader({ unmount: true });

      await openReader(book);
      await shownLabel();
      await chooseMore('Text size');
      await expect.element(page.getByRole('status')).toHaveTextContent('120%');
    },
  );
});

describe('an EPUB read on another device', () => {
  it(
    'lays out at once and moves to the place the backend holds when it arrives',
    { timeout: 40_000 },
    async () => {
      const { userId } = await signInFreshReader();
      const book = await cachedEpub(await epubBlob({ chapters: longChapters() }));
      await openReader(book);
      await shownLabel();
      await action('Contents').click();
      await page.getByText('Chapter 3').click();
      await expect
        .poll(async () => (await savedProgress(userId, book))?.position ?? '', slow)
        .toMatch(/^epubcfi\(\/6\/6!/);
      // Noted while the reader is at the third chapter; the page the reopened book must move to.
      const read = await shownLabel();
      await tests.closeReader({ unmount: true });
      epubHeadStarts.forgetAll();
      // This device forgets its own word: only the backend's record is left.
      for (const key of Object.keys(localStorage)) {
        if (key.includes('journal.')) localStorage.removeItem(key);
      }

      // The backend's word on the book is slow to come: the start is shown meanwhile.
      await commands.holdRequests(book.id);
      // The release sits in the finally block so that a failed check does not leave the requests
      // held for whatever runs next.
      try {
        await openReader(book);
        // With the answer held back, the book is already laid out and stands at page 1.
        expect((await shownLabel()).current).toBe(1);
      } finally {
        await commands.releaseRequests();
      }
      // The same opening now moves to the chapter by itself, once the released answer arrives.
      await expect.poll(async () => (await shownLabel()).current, slow).toBe(read.current);
    },
  );
});

describe('an EPUB downloaded', () => {
  it('shows the download’s progress, and stops it on Cancel leaving no copy', async () => {
    await signInFreshReader();
    // The raw bytes are needed here, not a blob, because they are cut into the parts the gateway
    // sends.
    const bytes = await sampleEpub({ chapters: longChapters() });
    const book = epubBook();
    // Rounded down: 5,001 bytes would split into 2,500 and 2,501, the second slice taking whatever
    // is left.
    const half = Math.floor(bytes.length / 2);
    // The gateway holds the body back after the first part, which keeps the progress on screen
    // long enough to read it and to press Cancel.
    const gateway = await gatewayAnswering({
      chunks: [
        { base64: base64Of(bytes.subarray(0, half)) },
        { base64: base64Of(bytes.subarray(half)) },
      ],
      hold: true,
    });
    await openReader(book);
    await expect.element(page.getByText(/ KB of .* KB/)).toBeVisible();
    await action('Cancel').click();

    await expect.element(page.getByRole('heading', { name: 'Book details' })).toBeVisible();
    // The rest of the body is let go after the cancel, so the check that follows also covers bytes
    // released late.
    await commands.releaseBody(gateway.id);
    expect(await cache.isCached(book.fileId)).toBe(false);
  });

  it('opens once downloaded, and keeps the copy', async () => {
    await signInFreshReader();
    const book = epubBook();
    // The whole file comes as one part and is not held, so the download can finish by itself.
    await gatewayAnswering({ chunks: [{ base64: base64Of(await sampleEpub()) }] });
    await openReader(book);

    expect((await shownLabel()).current).toBe(1);
    expect(await cache.isCached(book.fileId)).toBe(true);
  });
});

describe('a damaged EPUB', () => {
  it('says so in the book’s terms and keeps no copy', async () => {
    await signInFreshReader();
    // The damaged file is put on the device as a copy, so the failure comes from opening it and
    // not from a download.
    const book = await cachedEpub(await damagedEpubBlob());
    await openReader(book);

    await expect
      .element(page.getByRole('heading', { name: 'Failed to load book' }), slow)
      .toBeVisible();
    await expect
      .element(page.getByText("This book's file is damaged or is not an EPUB."))
      .toBeVisible();
    await expect.element(action('Retry')).toBeVisible();
    // Polled, as the copy may be removed a moment after the message is shown.
    await expect.poll(() => cache.isCached(book.fileId)).toBe(false);
  });

  it('speaks the reader’s language', async () => {
    // The same failure with the reader set to Nepali: both the heading and the explanation must be
    // translated.
    await openReader(await cachedEpub(await damagedEpubBlob()), 'ne');
    await expect
      .element(page.getByRole('heading', { name: 'पुस्तक खोल्न सकिएन' }), slow)
      .toBeVisible();
    await expect.element(page.getByText('यस पुस्तकको फाइल बिग्रिएको छ वा EPUB होइन।')).toBeVisible();
  });
});
