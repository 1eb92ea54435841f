/*
 * Follows upload requests from the phone's form to the gateway, the admin commands and the
 * catalogue. Each test signs in a new reader on the requests screen, acts through the page
 * objects, and then asks the server directly whether the stored requests agree with what the
 * screen shows. One large PDF is made before the tests and shared by them, because its size is
 * what makes the transfer long enough to observe. The helpers put the phone in a shared variable
 * that afterEach closes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeBookPdf } from '../../server/src/seed/book_pdf';
import { COVER_STYLES, coverPicture } from '@lekhora/shared/pictures';
import { registerVerifiedUser, type TestUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { gatewayStatusOf, idInRowWith, requestsOf, runAdmin } from '../harness/uploads_api';
import { CataloguePages, type ChosenFile, UploadPages } from '../pages/uploads';

const soon = { timeout: 15_000 };
function cover(title: string): ChosenFile {
  const style = COVER_STYLES[0];
  if (style === undefined) throw new Error('no cover style');
  return {
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: coverPicture(title, 'E2E Author', style.shape, style.palette),
  };
}

/** A real, readable PDF of several megabytes (its pages carry incompressible paper grain). */
let bigBook: ChosenFile;
// Built once for the file: the tests read the buffer and its length but do not change it.
beforeAll(async () => {
  const bytes = await makeBookPdf({
    title: 'Journey Book',
    author: 'E2E Author',
    libraryName: 'Uploads',
    pages: 40,
    seed: 8,
    topicWords: ['river', 'hill', 'lantern'],
    paperGrain: true,
  });
  bigBook = { name: 'journey-book.pdf', mimeType: 'application/pdf', buffer: Buffer.from(bytes) };
});

/**
 * Counts 1,048,576 bytes to the megabyte and keeps two decimals, so 3,670,016 bytes give "3.50
 * MB". The form and the list have to show exactly this text.
 */
const megabytes = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;

describe('book upload requests on a phone', () => {
  let phone: Phone | undefined;
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      await phone?.screenshot(`uploads-failure-${context.task.name.replace(/\W+/g, '-')}`);
    }
    await phone?.close();
    // Cleared so that a test failing before its own phone opens does not act on the previous one.
    phone = undefined;
  });
  afterAll(closeBrowser);

  // A newly registered reader has no requests, which lets the tests expect an empty list or an
  // exact number of cards. It also sets the shared `phone`, so call it before using that variable.
  async function signedInOnRequests(): Promise<{ user: TestUser; uploads: UploadPages }> {
    const user = await registerVerifiedUser('Upload Reader');
    phone = await openPhone('/', user);
    const uploads = new UploadPages(phone.page);
    await expect
      .poll(() => phone?.page.getByRole('tab', { name: 'Profile' }).isVisible(), soon)
      .toBe(true);
    await uploads.openFromProfile();
    await expect.poll(() => uploads.title.textContent(), soon).toBe('My upload requests');
    return { user, uploads };
  }

  /** Fills the form, picks the files and sends it; resolves once the list is back. */
  async function upload(
    uploads: UploadPages,
    details: { title: string; withCover: boolean; book: ChosenFile },
  ): Promise<void> {
    await uploads.openUploadForm();
    await uploads.fill({
      title: details.title,
      author: 'E2E Author',
      description: 'From a journey',
    });
    if (details.withCover) await uploads.pickCover(cover(details.title));
    await uploads.pickBookFile(details.book);
    await uploads.submit();
    await expect.poll(() => uploads.title.textContent(), soon).toBe('My upload requests');
    // Expects exactly one card with the title, so a title can be used only once per reader.
    await expect.poll(() => uploads.card(details.title).count(), soon).toBe(1);
  }

  it('starts with no requests, and the form refuses a blank title and a missing book file', async () => {
    const { user, uploads } = await signedInOnRequests();
    await expect.poll(() => uploads.emptyText.textContent(), soon).toBe('No upload requests yet');
    await phone?.screenshot('uploads-empty-list');

    await uploads.openUploadForm();
    // The title and author are valid here, which leaves the missing file as the reason for the
    // refusal.
    await uploads.fill({ title: 'Seto Bagh', author: 'E2E Author' });
    await uploads.submit();
    await expect.poll(() => uploads.messages(), soon).toContain('Please select a book file');

    // Now a file is picked and the title is three spaces, so the blank title is tested apart from
    // the missing file.
    await uploads.fill({ title: '   ' });
    await uploads.pickBookFile({
      name: 'tiny.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hello'),
    });
    await uploads.submit();
    await expect.poll(() => uploads.fieldError('Title'), soon).toBe('Please enter a title');
    await phone?.screenshot('uploads-form-refused');
    // Asks the server rather than the screen: neither refused submit may have created a request.
    expect(await requestsOf(user)).toEqual([]);
  });

  it('uploads a cover and a multi-megabyte book with a moving bar, then deletes the pending request', async () => {
    const { user, uploads } = await signedInOnRequests();
    await uploads.openUploadForm();
    await uploads.fill({
      title: 'Journey Two',
      author: 'E2E Author',
      description: 'Read on a phone',
    });
    await uploads.pickCover(cover('Journey Two'));
    await uploads.pickBookFile(bigBook);
    // textContent joins the card's parts without a space, so the name runs straight into the size,
    // as in "journey-book.pdf3.50 MB".
    await expect
      .poll(() => uploads.bookFileCard.textContent(), soon)
      .toContain(`journey-book.pdf${megabytes(bigBook.buffer.length)}`);
    await phone?.screenshot('uploads-form-filled');

    // A phone's upstream link rather than loopback, so the transfer takes long enough to watch.
    const network = await phone!.context.newCDPSession(phone!.page);
    // The throughputs are in bytes per second: -1 leaves downloads unlimited, and 2 * 1024 * 1024
    // makes a file of 4 MB take about two seconds to send.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 2 * 1024 * 1024,
    });
    // Tracing starts before the submit, or the first status could be over before anything recorded
    // it.
    await uploads.traceUpload();
    await uploads.submit();
    await expect.poll(() => uploads.title.textContent(), soon).toBe('My upload requests');
    await expect.poll(() => uploads.messages(), soon).toContain('Book sent for review');

    const trace = await uploads.uploadTrace();
    expect(trace.statuses).toEqual([
      'Starting upload...',
      'Uploading cover image...',
      'Uploading book file...',
      'Creating upload request...',
    ]);
    // The bar follows the transfer: part-way values, never back, full at the end.
    expect(trace.progress.some((value) => value > 0 && value < 1)).toBe(true);
    // Comparing with a sorted copy shows that the values never fall: 0, 0.5, 0.3, 1 would sort to
    // 0, 0.3, 0.5, 1 and differ. The copy matters because sort works in place, and the array would
    // otherwise be compared with itself.
    expect(trace.progress).toEqual([...trace.progress].sort((a, b) => a - b));
    expect(trace.progress.at(-1)).toBe(1);

    await expect.poll(() => uploads.card('Journey Two').count(), soon).toBe(1);
    // The bottom line is again joined text: file type, size and day, as in "PDF3.50 MBToday".
    expect(await uploads.cardFacts('Journey Two')).toEqual({
      status: 'Pending',
      bottom: `PDF${megabytes(bigBook.buffer.length)}Today`,
      reason: null,
      deletable: true,
    });
    await phone?.screenshot('uploads-list-pending');

    // Fetched before the deletion, since afterwards the list no longer holds the file ids that the
    // gateway is asked about below.
    const [stored] = await requestsOf(user);
    await uploads.deleteRequest('Journey Two');
    await expect.poll(() => uploads.confirmation.isVisible(), soon).toBe(true);
    await phone?.screenshot('uploads-delete-confirmation');
    await uploads.confirmDelete();
    await expect.poll(() => uploads.messages(), soon).toContain('Request deleted');
    await expect.poll(() => uploads.emptyText.textContent(), soon).toBe('No upload requests yet');
    expect(await requestsOf(user)).toEqual([]);
    // Only the request goes; its files stay on the gateway.
    expect(stored?.coverImageId).toMatch(/^covers\//);
    expect(await gatewayStatusOf(user, stored?.fileId ?? '')).toBe(200);
    expect(await gatewayStatusOf(user, stored?.coverImageId ?? '')).toBe(200);
  });

  it('an approved request becomes a book in its library that opens in the reader; a rejected one shows its reason', async () => {
    const { user, uploads } = await signedInOnRequests();
    await upload(uploads, { title: 'Journey Approved', withCover: true, book: bigBook });
    // This one is plain text without a cover, so the list holds two different kinds of request
    // before the admin decides.
    await upload(uploads, {
      title: 'Journey Rejected',
      withCover: false,
      book: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('a few notes') },
    });

    const pending = await runAdmin('list', '--status', 'pending');
    const approvedId = idInRowWith(pending, 'Journey Approved');
    const rejectedId = idInRowWith(pending, 'Journey Rejected');
    const libraries = await runAdmin('libraries');
    const libraryId = idInRowWith(libraries, 'Literature');
    // Stops here if a row was not found, so the empty fallbacks in the commands below are not used
    // as ids.
    expect([approvedId, rejectedId, libraryId].every((id) => id !== null)).toBe(true);
    expect(await runAdmin('approve', approvedId ?? '', '--library', libraryId ?? '')).toContain(
      `Approved ${approvedId}`,
    );
    expect(
      await runAdmin('reject', rejectedId ?? '', '--reason', 'The file is not a book'),
    ).toContain(`Rejected ${rejectedId}`);
    const approved = (await requestsOf(user)).find((request) => request.id === approvedId);
    expect(approved).toMatchObject({ status: 'approved' });
    // Approval has to record the book it made as well as change the status.
    expect(approved?.linkedBookId).toBeTruthy();

    await uploads.chooseFilter('Approved');
    // Two requests exist, so waiting for a count of one also waits for the filter to take effect
    // before the card is read.
    await expect.poll(() => uploads.cards.count(), soon).toBe(1);
    expect(await uploads.cardFacts('Journey Approved')).toMatchObject({
      status: 'Approved',
      deletable: false,
    });
    await uploads.chooseFilter('Rejected');
    await expect.poll(() => uploads.cards.count(), soon).toBe(1);
    expect(await uploads.cardFacts('Journey Rejected')).toMatchObject({
      status: 'Rejected',
      reason: 'The file is not a book',
      deletable: false,
    });
    await phone?.screenshot('uploads-list-rejected');

    await uploads.back();
    const catalogue = new CataloguePages(phone!.page);
    await catalogue.openLibrary('Literature');
    await expect.poll(() => catalogue.book('Journey Approved').count(), soon).toBe(1);
    await catalogue.read('Journey Approved');
    await expect.poll(() => catalogue.readerTitle.textContent(), soon).toBe('Journey Approved');
    await expect.poll(() => catalogue.readerSearch.isVisible(), { timeout: 30_000 }).toBe(true);
    // The title and the search button can be there before any page is, so the drawn page is what
    // shows that the PDF itself opened.
    await expect.poll(() => catalogue.readerPageDrawn(), soon).toBe(true);
    await phone?.screenshot('uploads-approved-book-in-reader');
  });

  it('a gateway that refuses the upload shows why and leaves the form filled', async () => {
    const { user, uploads } = await signedInOnRequests();
    // The gateway is handed a token it does not know, as after a session ended elsewhere.
    await phone?.page.route('**/api/upload', (route) =>
      route.continue({
        headers: { ...route.request().headers(), authorization: 'Bearer someone:forged' },
      }),
    );
    await uploads.openUploadForm();
    await uploads.fill({ title: 'Journey Refused', author: 'E2E Author' });
    await uploads.pickCover(cover('Journey Refused'));
    await uploads.pickBookFile(bigBook);
    await uploads.submit();

    await expect
      .poll(() => uploads.messages(), soon)
      .toContain('Error: Exception: Authentication required for upload');
    // The button has to come back to life, so the reader can send again without filling in the
    // form anew.
    await expect.poll(() => uploads.submitButton.isEnabled(), soon).toBe(true);
    expect(await uploads.field('Title').inputValue()).toBe('Journey Refused');
    expect(await uploads.field('Author').inputValue()).toBe('E2E Author');
    expect(await uploads.coverCard.textContent()).toContain('Cover image selected');
    expect(await uploads.bookFileCard.textContent()).toContain('journey-book.pdf');
    await phone?.screenshot('uploads-gateway-refused');
    // Creating the request is the last step, after the files are sent, so a refused file must
    // leave none behind.
    expect(await requestsOf(user)).toEqual([]);
  });
});
