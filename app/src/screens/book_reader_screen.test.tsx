/*
 * Tests the PDF reader screen from opening to closing: where its document comes from, which page
 * it starts on, what it saves and what it leaves behind. A book is either uploaded to the file
 * gateway, written to the device as a copy, or served in parts by a gateway that can hold the rest
 * back. The tests then tell the routes apart by the log lines, by the requests the gateway
 * received and by whether a copy exists. A closed reading can leave its document waiting in a
 * shared object for the next one, so that object is emptied in the clean-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import type { ServedBody } from '../../tools/download_fixture_commands';
import { Book } from '../models/book';
import { fileStore } from '../platform/file_store';
import type { LocalFile } from '../platform/local_file';
import { corruptPdf, searchWord, threePagePdf } from '../platform/pdf_view/testing/pdf_fixtures';
import { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { FilebaseService } from '../services/filebase_service';
import { PdfCacheService } from '../services/pdf_cache_service';
import { ReadingProgressService } from '../services/reading_progress_service';
import { recordRequests } from '../services/testing/request_log';
import { readingHeadStarts } from '../services/reading_head_start';
import { AuthService } from '../services/auth_service';
import { progressSync } from '../services/progress_sync';
import { BookDetailScreen } from './book_detail_screen';
import { BookReaderScreen } from './book_reader_screen';
import { signInFreshReader } from './testing/embedded_backend';
import { chooseMore, moreEntries } from './testing/reader_more_menu';
import { showScreen } from './testing/screen_host';
import { pageAtTop, pages, scrollToPage } from './testing/reader_pages';
import {
  action,
  base64Of,
  bookWith,
  cachedBook,
  documentShown,
  drawnPages,
  gatewayAnswering,
  screenTests,
  slow,
} from './testing/reader_test_kit';

const cache = new PdfCacheService();
const progressService = new ReadingProgressService();

/** A book file on the file gateway, as an upload puts it there; its identifier. */
async function uploadedBook(pdf: Blob): Promise<string> {
  // Has the shape of a file picked on the device; its path is only a label here, since the content
  // comes from the blob function.
  const file: LocalFile = {
    name: 'lanterns.pdf',
    path: `/picked/${crypto.randomUUID()}.pdf`,
    size: pdf.size,
    blob: () => Promise.resolve(pdf),
  };
  // The key the upload returns serves as the book's file identifier, so the reader asks the
  // gateway for this very file.
  return (await FilebaseService.uploadFile(file, 'books')).key;
}

/**
 * 1,536 bytes are 1.5 times 1,024, which is why the tests expect "1.5 KB" while the download is
 * held.
 */
const firstChunkBytes = 1536;

/** A new book whose file the gateway sends in two parts, held after the first. */
async function heldDownload(announceLength = true) {
  // Taken as bytes so that the file can be cut at a fixed place and its length compared with the
  // progress shown.
  const bytes = new Uint8Array(await (await threePagePdf()).arrayBuffer());
  const book = bookWith(`books/${crypto.randomUUID()}.pdf`);
  // The two slices meet at the same offset, so together they make up the whole file. The gateway
  // waits between them until the test releases the body.
  const gateway = await gatewayAnswering({
    chunks: [
      { base64: base64Of(bytes.subarray(0, firstChunkBytes)) },
      { base64: base64Of(bytes.subarray(firstChunkBytes)) },
    ],
    hold: true,
    announceLength,
  });
  return { bytes, book, gateway };
}

/**
 * The paths asked of one served body. An empty list shows that the file was not fetched, and a
 * single entry that it was fetched once.
 */
async function requestsTo(body: ServedBody): Promise<string[]> {
  return (await commands.servedRequests(body.id)).map((request) => request.path);
}

/**
 * A waiting document outlives the screen that opened it, so it is dropped here rather than left
 * for the next test.
 */
const tests = screenTests({ cleanUp: () => readingHeadStarts.forgetAll() });
const console_ = tests.console;
/**
 * With no start page given, undefined is passed on, and the reader has to find the page by itself.
 */
const openReader = (book: Book, startPage?: number) => tests.openReader(book, { startPage });
const closeReader = () => tests.closeReader();

describe('BookReaderScreen', () => {
  it('downloads the book the first time, shows it, and keeps the copy for offline reading', async () => {
    await signInFreshReader();
    // The file is uploaded under this book's identifier and no copy is written, so the reader has
    // to download it.
    const book = bookWith(await uploadedBook(await threePagePdf()));

    await openReader(book);

    await documentShown();
    expect(pages()).toHaveLength(3);
    expect(await moreEntries()).toEqual(
      expect.arrayContaining(['Available Offline (tap to delete)', 'Add to Collection']),
    );
    await expect.element(action('Search')).toBeVisible();
    expect(await cache.isCached(book.fileId)).toBe(true);
    // The log line tells this route from loading a copy, which would look the same on screen.
    expect(console_.lines).toContain('📥 Downloading for offline access...');
  });

  it('opens a copy on the device without fetching the file, at the page saved for the user', async () => {
    const { userId } = await signInFreshReader();
    const book = await cachedBook(await threePagePdf());
    // Saved from an edition of the file with more pages: the log names the record's count.
    await progressService.saveProgress(userId, book.id, 3, 40);
    // This gateway has nothing to send. It is here to record requests, and the list must still be
    // empty at the end.
    const gateway = await gatewayAnswering({ chunks: [] });

    await openReader(book);

    await documentShown();
    await expect.poll(pageAtTop, slow).toBe(3);
    expect(console_.lines).toEqual(
      expect.arrayContaining(['📖 Loading from cache...', 'Loading progress: page 3 of 40']),
    );
    expect(await requestsTo(gateway)).toEqual([]);
  });

  // Two ways for the page to be known before the backend answers. The first hands it to the reader
  // as the start page.
  const knownPages = [
    {
      name: "the opener's (a card's) page",
      know: (_userId: string, _book: Book) => 3,
    },
    {
      name: "this device's journal's page",
      // The second writes it to the journal and returns undefined, so the reader gets no start
      // page and must look in the journal.
      know: (userId: string, book: Book) => {
        progressSync().journal.record(userId, book.id, 3, 3, Date.now());
        return undefined;
      },
    },
  ];
  it.each(knownPages)('draws $name first, before page 1', async ({ know }) => {
    const { userId } = await signInFreshReader();
    // Who is signed in is remembered on the device, as a start remembers it.
    await new AuthService().checkSession();
    const book = await cachedBook(await threePagePdf());
    // The backend's record names page 3 as well, so the final page proves nothing about the order;
    // the list of drawings below does.
    await progressService.saveProgress(userId, book.id, 3, 3);
    // Must run before the reader opens, since in the second case it is what fills the journal.
    const startPage = know(userId, book);
    const drawnOrder: string[] = [];
    // Notes each page number the first time a drawing of it is seen. If page 1 were drawn and then
    // left for page 3, the list would begin with 1.
    const drawings = new MutationObserver(() => {
      for (const shownPage of drawnPages()) {
        const number = shownPage.dataset['pageNumber'] ?? '';
        if (!drawnOrder.includes(number)) drawnOrder.push(number);
      }
    });
    // Watching starts before the reader opens, so the first drawing cannot be missed.
    drawings.observe(document.body, { subtree: true, childList: true });
    try {
      await openReader(book, startPage);

      await documentShown();
      expect(drawnOrder[0]).toBe('3');
      await expect.poll(pageAtTop, slow).toBe(3);
    } finally {
      // The observer is on the document body and would go on after the test, so it is stopped even
      // when a check fails.
      drawings.disconnect();
    }
  });

  it('keeps the document the reader closed for its next reading, until the user signs out', async () => {
    await signInFreshReader();
    const book = await cachedBook(await threePagePdf());
    // The spy sits on the prototype because the reader uses its own instance of the service. Calls
    // still go through; they are just counted.
    const opened = vi.spyOn(PdfCacheService.prototype, 'openCachedFile');
    await openReader(book);
    await documentShown();
    await closeReader();
    // Given back once the screen has slid away.
    await expect.poll(() => readingHeadStarts.waitingFileId).toBe(book.fileId);

    // The push is not awaited; the document showing is what the test waits for.
    void tests.shown?.navigator().push(<BookReaderScreen book={book} />);
    await documentShown();
    // Still one call after two readings: the second took the waiting document instead of opening
    // the file again.
    expect(opened).toHaveBeenCalledTimes(1);
    await closeReader();
    await expect.poll(() => readingHeadStarts.waitingFileId).toBe(book.fileId);

    await new AuthService().logout();
    // Signing out has dropped the document by the time the logout resolves, so no poll is needed.
    expect(readingHeadStarts.waitingFileId).toBeNull();
  });

  it('saves the page after a pause in turning, and again when the reader closes', async () => {
    const { userId } = await signInFreshReader();
    const book = await cachedBook(await threePagePdf());
    await openReader(book);
    await documentShown();
    const saved = () => progressService.getProgressByUserAndBook(userId, book.id);

    scrollToPage(3);
    // The reader is still open here, so this save comes from the pause in turning.
    await expect.poll(saved, slow).toMatchObject({ currentPage: 3, totalPages: 3 });

    scrollToPage(2);
    // Closing follows the scroll at once, so page 2 is saved without waiting for a pause.
    await closeReader();
    // Page 2 of 3 is 66.7 percent, which is stored rounded as 67.
    await expect
      .poll(saved, slow)
      .toMatchObject({ currentPage: 2, totalPages: 3, percentComplete: 67 });
  });

  it('with nobody signed in, reads the copy, saves nothing and offers no collections', async () => {
    const book = await cachedBook(await threePagePdf());
    // Recording starts before the reader opens, so requests made while opening are covered too.
    const requests = recordRequests();
    await openReader(book);
    await documentShown();

    scrollToPage(2);
    // The entry can be chosen, but with nobody signed in no sheet may follow; the last check looks
    // for one.
    await chooseMore('Add to Collection');
    await closeReader();

    const collectionNames = ['readingProgress', 'bookmarkCollections'];
    // The closing save would start as the reader goes.
    await expect.element(page.getByText(book.title)).not.toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Looks at the paths of both collections, so an attempt to read them would count as well as
    // one to write.
    expect(
      requests.requests.filter((request) =>
        collectionNames.some((name) => request.url.pathname.includes(`/collections/${name}/`)),
      ),
    ).toEqual([]);
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  // The two rows differ in whether the gateway announces the length. Without it no fraction can be
  // worked out, so the bar just moves and the text counts bytes.
  const downloads = [
    {
      name: 'a length announced: a bar filled to the fraction and the percentage',
      announce: true,
      // With a file of 6,144 bytes, for instance, 1,536 received would show as 25%.
      shown: (total: number) => `${Math.round((firstChunkBytes / total) * 100)}%`,
      indeterminate: false,
    },
    {
      name: 'no length announced: a moving bar and the bytes received',
      announce: false,
      // The total is not used: 1,536 bytes divided by 1,024 give the figure.
      shown: () => '1.5 KB',
      indeterminate: true,
    },
  ];
  it.each(downloads)('shows the download while it lasts, $name', async (download) => {
    await signInFreshReader();
    const { bytes, book, gateway } = await heldDownload(download.announce);

    await openReader(book);

    await expect.element(page.getByText('Downloading for offline reading...')).toBeVisible();
    // The text can be awaited without a race because the body stops after the first part.
    await expect.element(page.getByText(download.shown(bytes.length))).toBeVisible();
    await expect.element(page.getByText('This will be saved for offline access')).toBeVisible();
    const bar = document.querySelector('ion-progress-bar');
    expect(bar?.type).toBe(download.indeterminate ? 'indeterminate' : 'determinate');
    // Checked to within 0.005, and only where a length was announced, as a moving bar has no value
    // to compare.
    if (!download.indeterminate) expect(bar?.value).toBeCloseTo(firstChunkBytes / bytes.length, 2);
    // The entry for an offline copy must wait for the whole file: it is absent here and present
    // after the release.
    expect(await moreEntries()).not.toContain('Available Offline (tap to delete)');

    await commands.releaseBody(gateway.id);
    await documentShown();
    // One request for the whole reading: the shown document comes from the same download.
    expect(await requestsTo(gateway)).toEqual([`/api/file/${book.fileId}`]);
    expect(await moreEntries()).toContain('Available Offline (tap to delete)');
  });

  it("counts a download with no length in the reader's own language", async () => {
    await signInFreshReader();
    // The length is left out so that the text counts bytes, where the unit has to be translated.
    const { book, gateway } = await heldDownload(false);

    await tests.openReader(book, { language: 'ne' });

    await expect.element(page.getByText('1.5 केबी')).toBeVisible();
    await commands.releaseBody(gateway.id);
    await documentShown();
  });

  it('stops a download on Cancel, back on the screen beneath, leaving no copy', async () => {
    await signInFreshReader();
    const { bytes, book, gateway } = await heldDownload();
    const copyPath = await cache._getFilePath(book.fileId);
    // Cuts the path at its last slash to get the folder that holds the copies, where leftovers of
    // a stopped download are looked for below.
    const cacheDirectory = copyPath.slice(0, copyPath.lastIndexOf('/'));

    await openReader(book);
    // Worked out as the screen shows it, with one decimal: 1,536 bytes become "1.5".
    const done = (firstChunkBytes / 1024).toFixed(1);
    const total = (bytes.length / 1024).toFixed(1);
    await expect.element(page.getByText(`${done} KB of ${total} KB`)).toBeVisible();
    await action('Cancel').click();

    await expect.element(page.getByRole('heading', { name: 'Book details' })).toBeVisible();
    // The whole list is compared, so the cancel must give this one message and no error beside it.
    expect(tests.shown?.messenger.texts).toEqual(['Download cancelled']);
    await expect.poll(() => console_.lines).toContain(`⏹️ Download cancelled: ${book.fileId}`);
    // The rest is released after the cancel, so the checks below would notice a download that had
    // carried on.
    await commands.releaseBody(gateway.id);
    expect(await cache.isCached(book.fileId)).toBe(false);
    // The call returns how many temporary files it removed; zero means the cancel had left none.
    expect(await fileStore.removeTemporaryFiles(cacheDirectory)).toBe(0);
    expect(await requestsTo(gateway)).toEqual([`/api/file/${book.fileId}`]);
  });

  it('shows why a file could not be downloaded, and tries again on Retry', async () => {
    await signInFreshReader();
    const book = bookWith(`books/missing-${crypto.randomUUID()}.pdf`);
    // The gateway answers with a 404, and goes on counting requests so that the retry can be seen.
    const gateway = await gatewayAnswering({ status: 404 });
    const fileRequests = async () => (await requestsTo(gateway)).length;

    await openReader(book);

    await expect.element(page.getByRole('heading', { name: 'Failed to load PDF' })).toBeVisible();
    await expect
      .element(
        page.getByText(`Failed to load PDF: Exception: Failed to download file: ${book.fileId}`),
      )
      .toBeVisible();
    await expect
      .element(
        page.getByText('This book could not be downloaded. Check your connection and try again.'),
      )
      .toBeVisible();
    // One request so far: the reader does not try again by itself, and the second comes from the
    // button.
    expect(await fileRequests()).toBe(1);
    expect(await moreEntries()).not.toContain('Available Offline (tap to delete)');

    await action('Retry').click();

    await expect.poll(fileRequests).toBe(2);
    // The second attempt fails in the same way and must end in the error view again.
    await expect.element(page.getByRole('heading', { name: 'Failed to load PDF' })).toBeVisible();
    expect(console_.lines).toContain(
      `❌ Error in _checkCacheAndLoad: Exception: Failed to download file: ${book.fileId}`,
    );
  });

  it('shows the error view, not a blank page, for a corrupt PDF, and keeps no copy of it', async () => {
    const book = await cachedBook(corruptPdf());

    await openReader(book);

    await expect
      .element(page.getByRole('heading', { name: 'Failed to load PDF' }), slow)
      .toBeVisible();
    // The first text is the message pdf.js gives, the one after it the app's explanation for the
    // reader.
    await expect.element(page.getByText('Invalid PDF structure.')).toBeVisible();
    await expect
      .element(page.getByText("This book's file is damaged or is not a PDF."))
      .toBeVisible();
    await expect.element(action('Retry')).toBeVisible();
    expect(pages()).toHaveLength(0);
    // A copy that cannot be opened is no offline copy.
    expect(await moreEntries()).not.toContain('Available Offline (tap to delete)');
    // Polled, since the broken copy may be removed after the error is shown.
    await expect.poll(() => cache.isCached(book.fileId)).toBe(false);
  });

  it('deletes the offline copy only when confirmed, then offers to download it again or close', async () => {
    const book = await cachedBook(await threePagePdf());
    tests.shown = await openReader(book);
    await documentShown();

    await chooseMore('Available Offline (tap to delete)');
    await expect.element(page.getByText('Delete Offline Copy')).toBeVisible();
    // Refusing comes first, to show that opening the question alone deletes nothing.
    await action('Cancel').click();
    await expect.element(page.getByText('Delete Offline Copy')).not.toBeInTheDocument();
    expect(await cache.isCached(book.fileId)).toBe(true);

    await chooseMore('Available Offline (tap to delete)');
    await expect
      .element(
        page.getByText(
          'This will remove the downloaded PDF. You can download it again when you have internet.',
        ),
      )
      .toBeVisible();
    await action('Delete').click();

    await expect.element(page.getByText('Offline copy deleted')).toBeVisible();
    await expect
      .element(page.getByText("This book's offline copy was deleted.", { exact: false }))
      .toBeVisible();
    // A direct query answers at once, so this checks the present moment and does not wait for a
    // text to go away.
    expect(page.getByText('Loading...').query()).toBeNull();
    expect(pages()).toHaveLength(0);
    expect(await cache.isCached(book.fileId)).toBe(false);
    expect(await moreEntries()).not.toContain('Available Offline (tap to delete)');
    // The document was shown once, so its actions stay.
    await expect.element(action('Search')).toBeVisible();
    // The last message is taken, in case others came before it.
    expect(tests.shown.messenger.messages.at(-1)).toMatchObject({
      text: 'Offline copy deleted',
      placement: 'attached',
      durationMs: 4000,
    });
  });

  // The count of routes tells the two outcomes apart: 1 is the screen beneath alone, 2 means the
  // reader is still on top of it.
  const choices = [
    { name: 'closes the reader', choice: 'Close book', routes: 1 },
    { name: 'downloads the book again', choice: 'Download again', routes: 2 },
  ];
  it.each(choices)('after the copy is deleted while reading, $name as chosen', async (c) => {
    await signInFreshReader();
    const pdf = await threePagePdf();
    const book = bookWith(await uploadedBook(pdf));
    // The book is both on the gateway and on the device, so it opens from the copy and can still
    // be downloaded after the deletion.
    await fileStore.writeFile(await cache._getFilePath(book.fileId), pdf);
    tests.shown = await openReader(book);
    await documentShown();
    await chooseMore('Available Offline (tap to delete)');
    await action('Delete').click();

    await action(c.choice).click();

    await expect.poll(() => tests.shown?.navigator().routes.length).toBe(c.routes);
    // Closing the book ends the test here, as there is no document left to wait for.
    if (c.routes === 1) return;
    await documentShown();
    // The first opening used the copy, so this line can only come from the download chosen
    // afterwards.
    expect(console_.lines).toContain('📥 Downloading for offline access...');
    await expect.poll(() => cache.isCached(book.fileId)).toBe(true);
  });

  it('shows a copy opened while the details were shown, downloads afresh once it is deleted, and keeps the reading closed', async () => {
    await signInFreshReader();
    const pdf = await threePagePdf();
    const book = bookWith(await uploadedBook(pdf));
    await fileStore.writeFile(await cache._getFilePath(book.fileId), pdf);
    tests.shown = await showScreen(<BookDetailScreen book={book} />);
    // The details screen opens the copy ahead of time; the test waits until it is ready, so that
    // Read book can take it over.
    await expect.poll(() => readingHeadStarts.waitingFileId).toBe(book.fileId);

    await action('Read book').click();
    await documentShown();
    // The log names the cache for a document opened ahead too, since it came from the copy.
    expect(console_.lines).toContain('📖 Loading from cache...');
    await chooseMore('Available Offline (tap to delete)');
    await action('Delete').click();
    await expect.element(page.getByText('Offline copy deleted')).toBeVisible();
    await action('Back').click();
    // The copy was deleted during this reading, so closing it must not leave its document waiting
    // for the next.
    expect(readingHeadStarts.waitingFileId).toBeNull();

    await action('Read book').click();
    await documentShown();
    // Had the old document been kept, the second reading would show it and this line would be
    // missing.
    expect(console_.lines).toContain('📥 Downloading for offline access...');
    await tests.shown.unmount();
    // Cleared because the screen has just been unmounted here.
    tests.shown = undefined;
    // The reading just closed waits, open, for the next one.
    expect(readingHeadStarts.waitingFileId).toBe(book.fileId);
  });

  it('searches for a typed term, counting and stepping through its matches', async () => {
    const book = await cachedBook(await threePagePdf());
    await openReader(book);
    await documentShown();
    // The locator is made before the field exists and is looked up at each use, so it also serves
    // to check that the field has gone.
    const field = page.getByRole('searchbox', { name: 'Find in book' });

    await action('Search').click();
    await expect.element(field).toBeVisible();
    await userEvent.fill(field, searchWord);

    await expect.element(page.getByText('1 of 2'), slow).toBeVisible();
    await action('Next match').click();
    await expect.element(page.getByText('2 of 2')).toBeVisible();
    // The second match is on page 3, so stepping must move the pages as well as the count.
    await expect.poll(pageAtTop, slow).toBe(3);
    await action('Previous match').click();
    await expect.element(page.getByText('1 of 2')).toBeVisible();

    await userEvent.fill(field, 'zeppelin');
    await expect.element(page.getByText('No matches'), slow).toBeVisible();
    // With a total of zero the find bar disables its stepping buttons.
    await expect.element(action('Next match')).toBeDisabled();

    await action('Close search').click();
    await expect.element(field).not.toBeInTheDocument();
  });

  it('puts the book into a collection chosen in the sheet', async () => {
    const { userId } = await signInFreshReader();
    const collections = new BookmarkCollectionService();
    // Made for the signed-in user before the reader opens, so the sheet has a collection to offer.
    const collection = await collections.createCollection('Evening reads', null, userId);
    const book = await cachedBook(await threePagePdf());
    await openReader(book);
    await documentShown();

    await chooseMore('Add to Collection');
    await expect.element(page.getByText('Add to Collection', { exact: true })).toBeVisible();
    // The collection starts empty, so the book found in it at the end was put there by this
    // choice.
    await expect.element(page.getByText('0 books')).toBeVisible();
    await page.getByText('Evening reads').click();

    await expect.element(page.getByText('Added to "Evening reads"')).toBeVisible();
    // Read back through the service, so the check rests on what was stored and not on the message.
    expect((await collections.getCollection(collection.id)).bookIds).toEqual([book.id]);
  });
});
