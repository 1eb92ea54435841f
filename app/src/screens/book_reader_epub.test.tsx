import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Book } from '../models/book';
import { fileStore } from '../platform/file_store';
import {
  damagedEpubBlob,
  epubBlob,
  longChapters,
} from '../platform/epub_view/testing/epub_fixtures';
import { PdfCacheService } from '../services/pdf_cache_service';
import { ReadingProgressService } from '../services/reading_progress_service';
import { epubHeadStarts } from '../services/reading_head_start';
import { signInFreshReader } from './testing/embedded_backend';
import { action, screenTests, slow } from './testing/reader_test_kit';

const cache = new PdfCacheService();
const progressService = new ReadingProgressService();

/** An EPUB whose offline copy is already on the device. */
async function cachedEpub(epub: Blob): Promise<Book> {
  const book = Book.fromJson({
    $id: `book-${crypto.randomUUID()}`,
    title: 'Lanterns by the River',
    author: 'Test Author',
    fileId: `books/${crypto.randomUUID()}.epub`,
    fileType: 'EPUB',
  });
  await fileStore.writeFile(await cache._getFilePath(book.fileId), epub);
  return book;
}

const tests = screenTests({ cleanUp: () => epubHeadStarts.forgetAll() });
const openReader = (book: Book, language = 'en') => tests.openReader(book, { language });

/** The page label's "N / M", once the book is laid out. */
async function shownLabel(): Promise<{ current: number; total: number }> {
  const label = page.getByRole('button', { name: / \/ \d+$/ });
  await expect.element(label, slow).toBeVisible();
  const [current, total] = (label.element().textContent ?? '').split(' / ').map(Number);
  return { current: current ?? 0, total: total ?? 0 };
}

/** A tap at `across` (0 the left edge, 1 the right) halfway down the laid-out page. */
async function tapPages(across: number): Promise<void> {
  const view = page.getByTestId('epub-view');
  const box = view.element().getBoundingClientRect();
  await userEvent.click(view, {
    position: { x: Math.round(box.width * across), y: Math.round(box.height / 2) },
  });
}

const savedProgress = (userId: string, book: Book) =>
  progressService.getProgressByUserAndBook(userId, book.id);

describe('an EPUB in the reader', () => {
  it('opens at its start, turns by arrow keys and edge taps, and saves the place shown', async () => {
    const { userId } = await signInFreshReader();
    const book = await cachedEpub(await epubBlob({ chapters: longChapters() }));
    await openReader(book);

    const first = await shownLabel();
    expect(first.current).toBe(1);
    expect(first.total).toBeGreaterThan(3);
    const savedPosition = async () => (await savedProgress(userId, book))?.position ?? null;

    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(savedPosition, slow).toMatch(/^epubcfi\(\/6\/2!/);
    const second = await savedPosition();
    expect(await savedProgress(userId, book)).toMatchObject({ totalPages: first.total });

    await tapPages(0.9);
    await expect.poll(savedPosition, slow).not.toBe(second);
    await userEvent.keyboard('{ArrowLeft}');
    await expect.poll(savedPosition, slow).toBe(second);

    // The middle hides the bars and the label, and the next tap there brings them back.
    await tapPages(0.5);
    await expect.element(page.getByRole('button', { name: / \/ \d+$/ })).not.toBeInTheDocument();
    await tapPages(0.5);
    await expect.element(page.getByRole('button', { name: / \/ \d+$/ })).toBeVisible();
  });

  it('lists its navigation document as contents and goes to a chapter, kept on reopening', async () => {
    const { userId } = await signInFreshReader();
    const book = await cachedEpub(await epubBlob({ chapters: longChapters() }));
    await openReader(book);
    await shownLabel();

    await action('Contents').click();
    await page.getByText('Chapter 3').click();
    await expect.poll(async () => (await shownLabel()).current, slow).toBeGreaterThan(1);
    const atChapter = await shownLabel();
    await expect
      .poll(async () => (await savedProgress(userId, book))?.currentPage, slow)
      .toBe(atChapter.current);
    const position = (await savedProgress(userId, book))?.position;
    // The third chapter is the spine's third item.
    expect(position).toMatch(/^epubcfi\(\/6\/6!/);
    await tests.closeReader({ unmount: true });
    epubHeadStarts.forgetAll();

    await openReader(book);
    await expect.poll(async () => (await shownLabel()).current, slow).toBe(atChapter.current);
  });

  it('finds a word and shows the match of how many', async () => {
    await openReader(await cachedEpub(await epubBlob()));
    await shownLabel();

    await action('Search').click();
    await userEvent.fill(page.getByLabelText('Find in book'), 'miller');
    // One sentence of each of three paragraphs in each of three chapters.
    await expect.element(page.getByText('1 of 9'), slow).toBeVisible();
    await action('Next match').click();
    await expect.element(page.getByText('2 of 9')).toBeVisible();
  });
});

describe('a damaged EPUB', () => {
  it('says so in the book’s terms and keeps no copy', async () => {
    await signInFreshReader();
    const book = await cachedEpub(await damagedEpubBlob());
    await openReader(book);

    await expect
      .element(page.getByRole('heading', { name: 'Failed to load book' }), slow)
      .toBeVisible();
    await expect
      .element(page.getByText("This book's file is damaged or is not an EPUB."))
      .toBeVisible();
    await expect.element(action('Retry')).toBeVisible();
    await expect.poll(() => cache.isCached(book.fileId)).toBe(false);
  });

  it('speaks the reader’s language', async () => {
    await openReader(await cachedEpub(await damagedEpubBlob()), 'ne');
    await expect
      .element(page.getByRole('heading', { name: 'पुस्तक खोल्न सकिएन' }), slow)
      .toBeVisible();
    await expect.element(page.getByText('यस पुस्तकको फाइल बिग्रिएको छ वा EPUB होइन।')).toBeVisible();
  });
});
