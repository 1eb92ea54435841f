import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Book } from '../models/book';
import { outlinedPdf, threePagePdf } from '../platform/pdf_view/testing/pdf_fixtures';
import { ReaderDisplayPreferences } from '../services/reader_display_preferences';
import type { ThemeMode } from '../providers/theme_provider';
import { ReadingProgressService } from '../services/reading_progress_service';
import { signInFreshReader } from './testing/embedded_backend';
import { chooseMore, moreEntries, moreEntry } from './testing/reader_more_menu';
import { pageAtTop, pages, pdfArea, scrollToPage } from './testing/reader_pages';
import { action, cachedBook, screenTests, slow } from './testing/reader_test_kit';

const progressService = new ReadingProgressService();

/**
 * Null when the label is not rendered at all, which differs from a faded label: that one is still
 * in the document.
 */
const label = () => document.querySelector<HTMLElement>('.lk-page-label');
/**
 * The slider is also named "Page", so the role is what tells the two apart.
 */
const pageField = () => page.getByRole('spinbutton', { name: 'Page' });
/**
 * Without `exact`, any button whose name merely contains "go" would match too.
 */
const go = () => page.getByRole('button', { name: 'Go', exact: true });

const tests = screenTests();

/**
 * Waits for the first page so that widths and labels can be read at once. The theme is light
 * unless a test says otherwise, because night pages follow a dark theme until the reader chooses.
 */
const openReader = (book: Book, language = 'en', theme: ThemeMode = 'light') =>
  tests.openReader(book, { language, theme, waitForFirstPage: true });
const closeReader = () => tests.closeReader({ unmount: true });

describe('the title', () => {
  const title = () => document.querySelector<HTMLElement>('.lk-reader-title');
  const hidesText = () => (title()?.scrollHeight ?? 0) > (title()?.clientHeight ?? 0);

  it('takes two lines rather than cutting a long title, and shows it whole on a tap', async () => {
    const book = await cachedBook(await threePagePdf());
    const long = Book.fromJson({
      $id: book.id,
      title: 'A Small Guide to Reading Well in the Evenings, with Notes on Lamps and Lanterns',
      author: 'Test Author',
      fileId: book.fileId,
    });
    await openReader(long);

    const box = title()?.getBoundingClientRect();
    // Two lines of 20 px, cut only after the second.
    expect(box?.height).toBe(40);
    expect(hidesText()).toBe(true);
    title()?.click();
    await expect.poll(hidesText).toBe(false);
    title()?.click();
    await expect.poll(hidesText).toBe(true);
  });

  it('shows a title of a few words whole', async () => {
    await openReader(await cachedBook(await threePagePdf()));
    expect(title()?.textContent).toBe('Lanterns by the River');
    expect(hidesText()).toBe(false);
    expect(title()?.scrollWidth).toBeLessThanOrEqual(title()?.clientWidth ?? 0);
  });
});

describe('the page label', () => {
  it('shows the page on load and on each turn, fades, and comes back with the app bar on a tap', async () => {
    await openReader(await cachedBook(await threePagePdf()));

    await expect.element(action('1 / 3')).toBeVisible();
    await expect.poll(() => label()?.classList.contains('lk-page-label--faded'), slow).toBe(true);
    scrollToPage(2);
    await expect.element(action('2 / 3')).toBeVisible();
    // The turn to page 2 brought the label back, so it has to fade a second time.
    await expect.poll(() => label()?.classList.contains('lk-page-label--faded'), slow).toBe(true);

    // A tap reads full screen: no app bar, no label; the next one brings both back.
    await pdfArea().click();
    // A missing header would give undefined, not false: the app bar must still be in the document
    // but hidden, whereas the label is removed altogether.
    await expect.poll(() => document.querySelector('ion-header')?.checkVisibility()).toBe(false);
    expect(label()).toBeNull();
    await pdfArea().click();
    await expect.element(action('Back')).toBeVisible();
    await expect.element(action('2 / 3')).toBeVisible();
  });

  it('speaks the reader’s language', async () => {
    await openReader(await cachedBook(await threePagePdf()), 'ne');
    await expect.element(action('पृष्ठ 1 / 3')).toBeVisible();
  });
});

describe('going to a page', () => {
  it('jumps to the chosen page, and the save timer saves it', async () => {
    // Progress is stored per user, so the test needs a signed-in reader whose id it knows.
    const { userId } = await signInFreshReader();
    const book = await cachedBook(await outlinedPdf());
    await openReader(book);

    await action('1 / 6').click();
    await expect.element(page.getByText('Go to page')).toBeVisible();
    await userEvent.fill(pageField(), '5');
    await go().click();

    // Checks the real scroll position first; the label and the saved record are then checked
    // separately against the same page.
    await expect.poll(pageAtTop, slow).toBe(5);
    await expect.element(action('5 / 6')).toBeVisible();
    await expect
      .poll(() => progressService.getProgressByUserAndBook(userId, book.id), slow)
      .toMatchObject({ currentPage: 5, totalPages: 6 });
  });

  it('follows the slider through the whole book', async () => {
    await openReader(await cachedBook(await outlinedPdf()));
    await action('1 / 6').click();
    const slider = page.getByRole('slider', { name: 'Page' });
    await expect.element(slider).toBeVisible();
    // Key presses go to the focused element, so without this the arrows would not reach the
    // slider.
    await slider.element().focus();
    // Five steps from page 1 give 1 + 5 = 6, the last page of this book.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}');

    // The number field follows the slider, so "Go" acts on the same value whichever control was
    // used.
    await expect.element(pageField()).toHaveValue(6);
    await go().click();
    await expect.poll(pageAtTop, slow).toBe(6);
  });

  // The book has six pages, so whole numbers from 1 to 6 are accepted. 0 and 7 lie just outside
  // either end, and 2.5 is within the range but not whole.
  const refused = [
    { name: 'empty', typed: '' },
    { name: 'page 0', typed: '0' },
    { name: 'past the last page', typed: '7' },
    { name: 'a fraction', typed: '2.5' },
  ];
  it.each(refused)('cannot be confirmed with $name', async ({ typed }) => {
    await openReader(await cachedBook(await outlinedPdf()));
    await action('1 / 6').click();
    await userEvent.fill(pageField(), typed);

    await expect.element(go()).toBeDisabled();
    // Enter is another way to confirm, so the disabled button is not enough: the chooser must stay
    // open and the book must stay on page 1.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('Go to page')).toBeVisible();
    expect(pageAtTop()).toBe(1);
  });
});

describe('the contents', () => {
  it('lists the outline, nested entries indented, and opens an entry’s page', async () => {
    await openReader(await cachedBook(await outlinedPdf()));

    await action('Contents').click();
    await expect.element(page.getByText('Evening')).toBeVisible();
    // Depth is read from the custom property set on the row, which is text, hence '0' and '1'
    // below. Nested entries sit in the same flat list as their parents, in outline order.
    const rows = [...document.querySelectorAll<HTMLElement>('.lk-contents__entry')].map((row) => ({
      title: row.querySelector('.lk-contents__title')?.textContent,
      page: row.querySelector('.lk-contents__page')?.textContent,
      indent: row.style.getPropertyValue('--lk-contents-depth'),
    }));
    expect(rows).toEqual([
      { title: 'Part one', page: '2', indent: '0' },
      { title: 'Morning', page: '2', indent: '1' },
      { title: 'Evening', page: '4', indent: '1' },
      { title: 'Part two', page: '5', indent: '0' },
    ]);

    await page.getByText('Evening').click();
    await expect.poll(pageAtTop, slow).toBe(4);
    // Choosing an entry also closes the list, so its title is gone from the document.
    await expect.element(page.getByText('Evening')).not.toBeInTheDocument();
  });

  it('is not offered for a book without an outline', async () => {
    await openReader(await cachedBook(await threePagePdf()));
    // Waits for the menu to have its entries, so that the missing Contents action is not just a
    // screen that has yet to settle.
    await expect.poll(moreEntries).toContain('Night pages');
    await expect.element(action('Contents')).not.toBeInTheDocument();
  });
});

describe('how pages look', () => {
  it('turns night pages on in one book, remembers it there, and leaves other books to the theme', async () => {
    const book = await cachedBook(await threePagePdf());
    await openReader(book);
    const body = () => document.querySelector('.lk-reader-night');

    await chooseMore('Night pages');
    await expect.poll(body).not.toBeNull();
    await moreEntry('Night pages');
    await expect
      .element(page.getByRole('menuitemcheckbox', { name: 'Night pages' }))
      .toHaveAttribute('aria-checked', 'true');
    await userEvent.keyboard('{Escape}');
    expect(getComputedStyle(pages()[0] ?? document.body).filter).toContain('invert(0.9)');
    await expect.poll(() => new ReaderDisplayPreferences().nightPagesFor(book.id)).toBe(true);
    await closeReader();

    // Another book, never opened, follows the light theme.
    const other = await cachedBook(await outlinedPdf());
    await openReader(other);
    expect(body()).toBeNull();
    await closeReader();

    await openReader(book);
    await expect.poll(body).not.toBeNull();
    await chooseMore('Night pages');
    await expect.poll(body).toBeNull();
    await expect.poll(() => new ReaderDisplayPreferences().nightPagesFor(book.id)).toBe(false);
    expect(await new ReaderDisplayPreferences().nightPagesFor(other.id)).toBeNull();
  });

  it('keeps a visible gap between night pages', async () => {
    await openReader(await cachedBook(await threePagePdf()), 'en', 'dark');
    await expect.poll(() => document.querySelector('.lk-reader-night')).not.toBeNull();
    // A white page, inverted to 90 %, is drawn in about 26 of 255; the gap must stand apart.
    const backdrop = getComputedStyle(pdfArea().element()).backgroundColor;
    const [red = 0] = (backdrop.match(/\d+/g) ?? []).map(Number);
    expect(Math.abs(red - 26)).toBeGreaterThanOrEqual(30);
  });

  it('follows the dark theme until the reader chooses, and darkens the bar in the light theme', async () => {
    const body = () => document.querySelector('.lk-reader-night');
    const nightPagesEntry = () => page.getByRole('menuitemcheckbox', { name: 'Night pages' });
    // Whether the toolbar's background is a dark colour (its channels' mean under a quarter).
    const darkBar = () => {
      const header = document.querySelector('ion-header') ?? document.body;
      const colour = getComputedStyle(header).getPropertyValue('--ion-toolbar-background');
      const channels = (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
      // For "rgb(18, 18, 18)" the mean is 18, so dark; for white it is 255. The length check
      // matters when the property is unset: an empty sum would give 0 and pass for a dark colour.
      return channels.length === 3 && channels.reduce((sum, value) => sum + value, 0) / 3 < 64;
    };
    const book = await cachedBook(await threePagePdf());
    await openReader(book, 'en', 'dark');
    await expect.poll(body).not.toBeNull();
    await moreEntry('Night pages');
    await expect.element(nightPagesEntry()).toHaveAttribute('aria-checked', 'true');
    // The entry is a toggle, so with night pages on from the theme this click records an explicit
    // "off".
    await nightPagesEntry().click();
    await expect.poll(body).toBeNull();
    await closeReader();

    // Chosen off in the dark theme: it stays off there.
    await openReader(book, 'en', 'dark');
    await moreEntry('Night pages');
    await expect.element(nightPagesEntry()).toHaveAttribute('aria-checked', 'false');
    await userEvent.keyboard('{Escape}');
    await closeReader();

    await openReader(book, 'en', 'light');
    // A light bar before the choice shows that the dark one below comes from night pages and not
    // from the theme.
    await expect.poll(darkBar).toBe(false);
    await chooseMore('Night pages');
    await expect.poll(body).not.toBeNull();
    await expect.poll(darkBar).toBe(true);
  });

  it('opens a book at the zoom chosen in it last time', async () => {
    const book = await cachedBook(await threePagePdf());
    await openReader(book);
    const pageWidth = () => pages()[0]?.getBoundingClientRect().width ?? 0;
    const fitted = pageWidth();

    // Ctrl and the wheel: the desktop's pinch.
    const box = pdfArea().element().getBoundingClientRect();
    // Browsers report a trackpad pinch as a wheel event with `ctrlKey` set, and a negative
    // `deltaY` zooms in. It is cancelable so that a handler can hold back the browser's own page
    // zoom.
    pdfArea()
      .element()
      .dispatchEvent(
        new WheelEvent('wheel', {
          ctrlKey: true,
          deltaY: -60,
          clientX: box.left + 20,
          clientY: box.top + 20,
          bubbles: true,
          cancelable: true,
        }),
      );
    await expect.poll(pageWidth, slow).toBeGreaterThan(fitted * 1.5);
    // The zoom must be stored before the reader closes, or the next opening might find nothing to
    // restore.
    await expect.poll(() => new ReaderDisplayPreferences().zoomFor(book.id)).toBeTypeOf('number');
    await closeReader();

    await openReader(book);
    await expect.poll(pageWidth, slow).toBeGreaterThan(fitted * 1.5);
    await closeReader();

    // This is another book, so it opens at the page width: zoom is kept per book. A precision of 0
    // allows a difference of less than half a pixel.
    await openReader(await cachedBook(await threePagePdf()));
    expect(pageWidth()).toBeCloseTo(fitted, 0);
  });
});
