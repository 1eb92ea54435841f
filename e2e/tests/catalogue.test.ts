/*
 * Exercises the catalogue in a phone browser, from libraries, grids and detail pages to cover
 * loading, collections and the featured list, plus the storage bucket's access rules over plain
 * HTTP. Before the tests a library of four books with differing covers is added to the shared
 * backend, and it is removed afterwards. Tests that need a screen call `onLibrariesTab`, which
 * registers a new reader, opens a phone and starts recording its requests; `afterEach` closes that
 * phone. The recorded requests show what the screen cannot: whether a pull reloaded a list, and
 * which authorisation went with a picture or book file.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { registerVerifiedUser, type TestUser } from '../harness/accounts';
import { type BookDocument, catalogueAdmin, orangePng } from '../harness/catalogue_admin';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { CataloguePages } from '../pages/catalogue';
import { ReadingPages } from '../pages/reading';

/**
 * An undefined `authorization` means the request went out without that header, which several tests
 * expect as the right outcome.
 */
interface SeenRequest {
  url: URL;
  authorization: string | undefined;
}

/** Every request the phone makes, with the authorisation it carried. */
function recordRequests(phone: Phone): SeenRequest[] {
  // The caller gets this array at once and it keeps growing while the phone runs, so later reads
  // see later requests.
  const seen: SeenRequest[] = [];
  phone.page.on('request', (request) => {
    // Headers arrive asynchronously, so an entry appears a little after its request and entries
    // may be out of order. Callers therefore poll for counts or look entries up by address, and do
    // not rely on position.
    void request.allHeaders().then((headers) => {
      seen.push({ url: new URL(request.url()), authorization: headers['authorization'] });
    });
  });
  return seen;
}

/**
 * Looks at the path alone, so query strings make no difference. A path ending in
 * `/collections/books/documents` counts for 'books', while one that goes on to a single document's
 * id does not.
 */
const listingsOf = (seen: readonly SeenRequest[], collection: string) =>
  seen.filter((request) => request.url.pathname.endsWith(`/collections/${collection}/documents`))
    .length;

/** Where the app fetches a picture named by this identifier (the e2e env file's settings). */
function addressOf(imageId: string): string {
  const backend = inject('backendUrl');
  // The order of the checks decides the kind: content id prefixes first, then anything with a
  // slash, and the rest are bucket files. So 'covers/e2e-not-there.png' becomes
  // `/api/file/covers/e2e-not-there.png` on the backend, and 'e2e-cover-picture' becomes a storage
  // view address. Tests compare the full address, so the query string has to match the app's too.
  if (imageId.startsWith('Qm') || imageId.startsWith('bafy')) return `${backend}/ipfs/${imageId}`;
  if (imageId.includes('/')) return `${backend}/api/file/${imageId}`;
  return `${backend}/v1/storage/buckets/files/files/${imageId}/view?project=lekhora`;
}

// A shelf of the pictures the seed has no example of: a bucket file, a cover missing from the
// gateway, bytes that are no picture, and no cover at all. Removed again after the journeys.
// The bucket-covered book's file is the seed's bucket-stored book.
const pictureShelf = { id: 'lib-e2e-pictures', name: 'Picture Shelf' };
/**
 * The covers 'bucket' and 'broken' are markers that `beforeAll` swaps for real file ids; the other
 * two values are stored as they stand. The order here is also the order the grid is expected to
 * show.
 */
const shelfBooks = [
  { id: 'e2e-bucket-cover', title: 'Bucket Cover', cover: 'bucket' },
  { id: 'e2e-missing-cover', title: 'Missing Cover', cover: 'covers/e2e-not-there.png' },
  { id: 'e2e-broken-cover', title: 'Broken Cover', cover: 'broken' },
  { id: 'e2e-no-cover', title: 'No Cover', cover: null },
] as const;
const bucketFiles = { picture: 'e2e-cover-picture', broken: 'e2e-cover-broken' };
const bucketBookFile = 'botany-pdf';

describe('the catalogue on a phone', () => {
  let phone: Phone | undefined;
  let reader: TestUser;
  let books: BookDocument[];

  beforeAll(async () => {
    // Read before the shelf is created, so `books` describes the catalogue as this suite found it.
    // The featured test relies on that to put the flags back.
    books = await catalogueAdmin.books();
    await catalogueAdmin.uploadToBucket(bucketFiles.picture, orangePng, 'cover.png');
    // The upload itself succeeds and the name ends in .png, but the bytes are text. The picture
    // therefore fails when the browser decodes it, a different path from the file that is not
    // there.
    await catalogueAdmin.uploadToBucket(
      bucketFiles.broken,
      new TextEncoder().encode('no picture here'),
      'broken.png',
    );
    await catalogueAdmin.createLibrary(pictureShelf.id, pictureShelf.name);
    for (const book of shelfBooks) {
      // 'bucket' gives 'e2e-cover-picture', 'broken' gives 'e2e-cover-broken',
      // 'covers/e2e-not-there.png' stays itself, and null stays null.
      const coverImageId =
        book.cover === 'bucket'
          ? bucketFiles.picture
          : book.cover === 'broken'
            ? bucketFiles.broken
            : book.cover;
      await catalogueAdmin.createBook(book.id, {
        title: book.title,
        author: 'Journey Tester',
        library: pictureShelf.id,
        coverImageId,
        ...(book.cover === 'bucket' ? { fileId: bucketBookFile } : {}),
      });
    }
  });

  afterAll(async () => {
    for (const book of shelfBooks) await catalogueAdmin.deleteDocument('books', book.id);
    await catalogueAdmin.deleteDocument('libraries', pictureShelf.id);
    await catalogueAdmin.deleteFromBucket(bucketFiles.picture);
    await catalogueAdmin.deleteFromBucket(bucketFiles.broken);
    await closeBrowser();
  });

  /** A fresh reader's phone, past the splash screen, on the libraries tab. */
  async function onLibrariesTab() {
    // Sets the suite's `reader` and `phone` as well as returning the phone: `afterEach` needs the
    // one to close it, and the token check needs the other's user id.
    reader = await registerVerifiedUser('Catalogue Reader');
    phone = await openPhone('/', reader);
    // Recording has to begin before the tab is opened, or its first listing could be missed.
    // Requests made while the app was starting are not in the list.
    const seen = recordRequests(phone);
    const catalogue = new CataloguePages(phone.page);
    await catalogue.openLibrariesTab();
    return { phone, catalogue, seen };
  }

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      await phone?.screenshot(`catalogue-failure-${context.task.name.replace(/\W+/g, '-')}`);
    }
    await phone?.close();
    // The bucket test opens no phone. Without this reset its cleanup would act on the phone of the
    // test before, which is already closed.
    phone = undefined;
  });

  it('goes from the libraries tab to a library’s covers and a book’s detail page', async () => {
    const { phone, catalogue, seen } = await onLibrariesTab();
    // The full list is compared in order, so a library left behind by another journey makes this
    // fail.
    await expect
      .poll(() => catalogue.libraryNames())
      .toEqual(['Science & Nature', 'Literature', 'History', "Children's Corner", 'Picture Shelf']);
    await expect
      .poll(() => catalogue.libraryPictures())
      .toEqual(['picture', 'picture', 'picture', 'picture', 'fallback']);
    await phone.screenshot('catalogue-libraries');

    // The home tab lists libraries too, so the pull is counted from here.
    const librariesListed = listingsOf(seen, 'libraries');
    await catalogue.pullDown();
    // The list looks the same after a reload, so the pull is proved by one more listing request
    // than before.
    await expect.poll(() => listingsOf(seen, 'libraries')).toBe(librariesListed + 1);

    await catalogue.openLibrary('Science & Nature');
    await expect
      .poll(() => catalogue.gridTitles())
      .toEqual(['A Small Guide to the Cosmos', 'Rivers of the Himalaya', 'Everyday Botany']);
    expect(await catalogue.title()).toBe('Science & Nature');
    await expect.poll(() => catalogue.gridCovers()).toEqual(['picture', 'picture', 'picture']);
    await phone.screenshot('catalogue-library-grid');

    const booksListed = listingsOf(seen, 'books');
    await catalogue.pullDown();
    await expect.poll(() => listingsOf(seen, 'books')).toBe(booksListed + 1);
    await expect.poll(() => catalogue.gridCovers()).toEqual(['picture', 'picture', 'picture']);

    await catalogue.openBook('A Small Guide to the Cosmos');
    await expect.poll(() => catalogue.detailCover()).toEqual(['picture']);
    expect(await catalogue.detail()).toEqual({
      title: 'A Small Guide to the Cosmos',
      author: 'Mira Sharma',
      description: 'A friendly tour of the night sky, from the Moon to the farthest galaxies.',
      // The author stands once, under the title; the file's size is a row of its own.
      rows: [expect.stringMatching(/^File size\n\d+\.\d+ (KB|MB)$/)],
    });
    await phone.screenshot('catalogue-book-detail');
  });

  it('shows pictures of every identifier kind, with the token only where it is needed', async () => {
    const { phone, catalogue, seen } = await onLibrariesTab();
    const coverOf = (id: string) => books.find((book) => book.id === id)?.coverImageId ?? '';

    await catalogue.openLibrary('Literature');
    // Other journeys may approve uploads into this library; every cover there must still load.
    await expect
      .poll(async () => {
        const covers = await catalogue.gridCovers();
        // `every` is true for an empty list, so without the minimum of four the poll would pass
        // before a single cover is on the page.
        return covers.length >= 4 && covers.every((cover) => cover === 'picture');
      })
      .toBe(true);
    await catalogue.back();
    // These visits make the phone ask for the covers whose requests are examined below. Leaving
    // one out could leave a cover with no recorded request at all.
    await catalogue.openLibrary('Science & Nature');
    await expect.poll(() => catalogue.coverOf('Everyday Botany')).toBe('picture');
    await catalogue.back();
    await catalogue.openLibrary(pictureShelf.name);
    await expect.poll(() => catalogue.gridTitles()).toEqual(shelfBooks.map((book) => book.title));
    // In shelf order: the bucket file loads, the missing one is not found, the broken one does not
    // decode, and the last book has no cover. The last three must look alike to the reader.
    await expect
      .poll(() => catalogue.gridCovers())
      .toEqual(['picture', 'fallback', 'fallback', 'fallback']);
    await phone.screenshot('catalogue-picture-kinds');

    // What each picture's requests carried; a picture shown twice may be asked twice (the
    // browser's cache answers), but never with another authorisation.
    const authorisationOf = (imageId: string) => [
      ...new Set(
        seen
          .filter((request) => request.url.href === addressOf(imageId))
          .map((request) => request.authorization),
      ),
    ];
    // The reader's own id is part of the pattern, so a token issued to somebody else does not
    // pass.
    const token = expect.stringMatching(new RegExp(`^Bearer ${reader.userId}:\\w+$`));
    // Each row's identifier is checked to be of its kind, so a changed seed cannot pass quietly.
    const kinds = [
      { name: 'public path', id: coverOf('book-poems'), form: /^covers\//, sent: [undefined] },
      { name: 'private path', id: coverOf('book-teahouse'), form: /^books\//, sent: [token] },
      { name: 'content id v0', id: coverOf('book-letters'), form: /^Qm\w+$/, sent: [token] },
      { name: 'content id v1', id: coverOf('book-botany'), form: /^bafy\w+$/, sent: [token] },
      // The API's cross-origin answer does not allow the header; the bucket's read rule serves it.
      { name: 'storage id', id: bucketFiles.picture, form: /^[\w-]+$/, sent: [undefined] },
      {
        name: 'missing path',
        id: 'covers/e2e-not-there.png',
        form: /^covers\//,
        sent: [undefined],
      },
    ];
    // The second argument labels a failure with the kind's name. This loop runs first, so an
    // identifier of the wrong kind is reported as such and not as a wrong header.
    for (const kind of kinds) expect(kind.id, kind.name).toMatch(kind.form);
    for (const kind of kinds) {
      // A picture that was never requested yields an empty list, which does not equal
      // `[undefined]`, so "sent without a token" cannot be confused with "not sent". The name is
      // compared along with it so that a failure shows which kind it concerns.
      expect({ kind: kind.name, sent: authorisationOf(kind.id) }).toEqual({
        kind: kind.name,
        sent: kind.sent,
      });
    }
  });

  it('shows a signed-in reader the storage-id cover, and opens the storage-id book', async () => {
    const { phone, catalogue, seen } = await onLibrariesTab();
    await catalogue.openLibrary(pictureShelf.name);
    await expect.poll(() => catalogue.coverOf('Bucket Cover')).toBe('picture');

    await catalogue.openBook('Bucket Cover');
    const reading = new ReadingPages(phone.page);
    await reading.readBook();
    await expect.poll(() => reading.drawnPages(), { timeout: 30_000 }).toContain(1);
    await phone.screenshot('catalogue-bucket-book');
    const bookRequests = seen.filter((request) => request.url.href === addressOf(bucketBookFile));
    // The list is not reduced to distinct values here: the book's file must be fetched exactly
    // once, and without the header.
    expect(bookRequests.map((request) => request.authorization)).toEqual([undefined]);
  });

  it('keeps the storage bucket readable by file id without a cookie, writable only signed in', async () => {
    const backend = inject('backendUrl');
    // A plain fetch from the test process carries neither cookie nor session, so this is the view
    // of somebody who only knows the file's id.
    const view = await fetch(addressOf(bucketFiles.picture));
    expect(view.status).toBe(200);
    // Both sides are wrapped in the same array type, so that only the bytes are compared.
    expect(new Uint8Array(await view.arrayBuffer())).toEqual(new Uint8Array(orangePng));

    // The content type is left unset on purpose: fetch adds it for a form, together with the
    // boundary the server needs to split the parts.
    const upload = (headers: Record<string, string>) => {
      const form = new FormData();
      // The time in the id keeps repeated runs from colliding on the same file.
      form.append('fileId', `e2e-anyone-${Date.now()}`);
      form.append('file', new Blob([orangePng]), 'anyone.png');
      return fetch(`${backend}/v1/storage/buckets/files/files`, {
        method: 'POST',
        headers: { 'X-Appwrite-Project': 'lekhora', ...headers },
        body: form,
      });
    };
    expect((await upload({})).status).toBe(401);

    const user = await registerVerifiedUser('Bucket Writer');
    // Same request as the refused one, plus the session, sent as JSON in a header in place of a
    // browser cookie. The session is thus the one thing that turns 401 into 201.
    const signedIn = await upload({
      'X-Fallback-Cookies': JSON.stringify({ a_session_lekhora: user.sessionSecret }),
    });
    expect(signedIn.status).toBe(201);
    const created: unknown = await signedIn.json();
    const id =
      typeof created === 'object' && created !== null ? String(Reflect.get(created, '$id')) : '';
    // The id comes from the server's answer, and the file goes away again because the bucket is
    // shared with other tests.
    await catalogueAdmin.deleteFromBucket(id);
  });

  it('puts a book into a new collection from the detail page, then takes it out', async () => {
    // Messages queue: each waits until the one before has had its 4 seconds.
    const queued = { timeout: 10_000 };
    const { phone, catalogue } = await onLibrariesTab();
    await catalogue.openLibrary('Literature');
    await catalogue.openBook('Monsoon Poems');
    await expect.poll(() => catalogue.detailCover()).toEqual(['picture']);

    await catalogue.tapBookmarkAction();
    await expect
      .poll(() => catalogue.overlay.getByRole('heading', { name: 'No collections' }).isVisible())
      .toBe(true);
    await phone.screenshot('catalogue-no-collections');
    await catalogue.answerOverlay('Create collection');
    await expect
      .poll(() => catalogue.overlay.getByRole('textbox', { name: 'Collection name' }).isVisible())
      .toBe(true);
    await catalogue.createCollectionInDialog('Rainy Reads');
    await expect
      .poll(() => catalogue.message('Added to new collection "Rainy Reads"').isVisible(), queued)
      .toBe(true);

    await catalogue.tapBookmarkAction();
    // The row's text is its name and its count run together. `holds` and `checked` must agree that
    // the book is already in the collection, since that decides what the next tap does.
    await expect
      .poll(() => catalogue.sheetRows())
      .toEqual([{ text: 'Rainy Reads1 book', holds: true, checked: true }]);
    await phone.screenshot('catalogue-collection-sheet');
    // Choosing a row that already holds the book takes it out; the reopened sheet below then shows
    // the same row at 0 books and unchecked.
    await catalogue.chooseInSheet('Rainy Reads');
    await expect
      .poll(() => catalogue.message('Removed from "Rainy Reads"').isVisible(), queued)
      .toBe(true);

    await catalogue.tapBookmarkAction();
    await expect
      .poll(() => catalogue.sheetRows())
      .toEqual([{ text: 'Rainy Reads0 books', holds: false, checked: false }]);
  });

  it('lists at most 20 featured books, and says so when none is featured', async () => {
    const featuredBefore = books.filter((book) => book.featured).map((book) => book.id);
    // Fills the featured list up to 21, one more than the page may show. With 5 featured books in
    // the seed, for example, 16 extras are made, 'e2e-featured-1' to 'e2e-featured-16', and a grid
    // of 20 then proves the limit.
    const extra = Array.from({ length: 21 - featuredBefore.length }, (_, index) => ({
      id: `e2e-featured-${index + 1}`,
      title: `Featured Extra ${index + 1}`,
    }));
    try {
      for (const book of extra) {
        await catalogueAdmin.createBook(
          book.id,
          { title: book.title, author: 'Journey Tester', library: pictureShelf.id },
          true,
        );
      }
      const { phone, catalogue } = await onLibrariesTab();
      await catalogue.openHomeTab();
      await catalogue.openFeaturedFromHome();
      await expect.poll(async () => (await catalogue.gridTitles()).length).toBe(20);
      expect(await catalogue.title()).toBe('Featured');
      await phone.screenshot('catalogue-featured');

      // Both the seed's featured books and the extras must lose the flag, because a single one
      // left would keep the empty message away.
      for (const id of [...featuredBefore, ...extra.map((book) => book.id)]) {
        await catalogueAdmin.setFeatured(id, false);
      }
      await catalogue.pullDown();
      await expect.poll(() => catalogue.text('No featured books').isVisible()).toBe(true);
      expect(await catalogue.text('Check back later for new books').isVisible()).toBe(true);
      await phone.screenshot('catalogue-featured-none');
    } finally {
      // Runs even when a check above fails, since other tests read the same catalogue. Only books
      // that were featured at the start get the flag back; the extras are deleted.
      for (const id of featuredBefore) await catalogueAdmin.setFeatured(id, true);
      for (const book of extra) await catalogueAdmin.deleteDocument('books', book.id);
    }
  });
});
