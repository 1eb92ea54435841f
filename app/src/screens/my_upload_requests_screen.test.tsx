/*
 * Tests the date wording as a plain function, then the whole screen in a browser against an
 * embedded backend. Screen tests sign in a new reader, create requests through the upload service
 * and, where needed, set their review state over HTTP with the server key. They then read the
 * rendered cards, filter menu, dialogs and messages. The last two tests watch the network log to
 * tell a reload from an unchanged list. Setup and teardown around each test clear local storage,
 * unmount the screen and sign out, so tests must leave their screen in `shown`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject } from 'vitest';
import { page } from 'vitest/browser';
import { Timestamp } from '../models/timestamp';
import { BookUploadService, type NewUploadRequest } from '../services/book_upload_service';
import { recordRequests } from '../services/testing/request_log';
import { _formatDate, MyUploadRequestsScreen } from './my_upload_requests_screen';
import {
  type Reader,
  signInFreshReader,
  signOut,
  useEmbeddedBackend,
} from './testing/embedded_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

/**
 * Only the three texts the function reads, with the same placeholder it fills in.
 */
const texts = { today: 'Today', yesterday: 'Yesterday', daysAgo: '{count} days ago' };
const hour = 60 * 60 * 1000;

describe('_formatDate', () => {
  const now = new Date('2025-03-15T12:00:00Z');
  // A negative distance gives a time after `now`, which the last two cases use. `toISOString`
  // writes UTC, so the expected dates do not depend on the time zone of the machine.
  const before = (ms: number) => Timestamp.parse(new Date(now.getTime() - ms).toISOString());
  // The cases sit on either side of the limits. 47 hours is 1.96 days and counts as 1; 240 hours
  // is 10 days and gives the date 5 March. Three hours ahead is -0.125 days, cut to zero and so
  // today, while 48 hours ahead is -2 and shows the date.
  const cases = [
    { name: 'the same moment', time: before(0), shows: 'Today' },
    { name: '23 hours ago', time: before(23 * hour), shows: 'Today' },
    { name: '30 hours ago', time: before(30 * hour), shows: 'Yesterday' },
    { name: '47 hours ago', time: before(47 * hour), shows: 'Yesterday' },
    { name: '3 days ago', time: before(72 * hour), shows: '3 days ago' },
    { name: '6 days ago', time: before(6 * 24 * hour), shows: '6 days ago' },
    { name: '10 days ago, as its UTC date', time: before(240 * hour), shows: '5/3/2025' },
    { name: 'a year ago', time: Timestamp.parse('2024-01-09T23:30:00Z'), shows: '9/1/2024' },
    { name: 'a few hours ahead', time: before(-3 * hour), shows: 'Today' },
    { name: 'two days ahead, as its date', time: before(-48 * hour), shows: '17/3/2025' },
  ];

  it.each(cases)('$name: $shows', ({ time, shows }) => {
    expect(_formatDate(time, texts, now)).toBe(shows);
  });
});

const statusOf = (card: Element) => card.querySelector('.lk-request-status');
const cards = () => [...document.querySelectorAll('.lk-request-card')];
/**
 * Matches the title anywhere in the card's text and takes the first hit, so test titles must not
 * be contained in another card's text. It throws on a miss, which names the title in the failure.
 */
const cardTitled = (title: string) => {
  const card = cards().find((element) => element.textContent?.includes(title));
  if (card === undefined) throw new Error(`no card for ${title}`);
  return card;
};
function shownElement(selector: string): Element {
  const element = document.querySelector(selector);
  if (element === null) throw new Error(`nothing shows ${selector}`);
  return element;
}
/**
 * Looks the button up on each call, so it never holds on to an element that has been rendered
 * away.
 */
const filterButton = () => page.elementLocator(shownElement('.lk-requests-filter'));

async function chooseFilter(label: string): Promise<void> {
  await filterButton().click();
  // `shownElement` throws until the popover exists, and `waitFor` tries again after each throw.
  const menu = await vi.waitFor(() => shownElement('ion-popover'));
  // Searched within the menu, because the same word can also stand on the filter button or on a
  // card's status.
  await page.elementLocator(menu).getByText(label, { exact: true }).click();
  // The menu plays its closing animation before the next tap can open it again.
  await expect.poll(() => document.querySelector('ion-popover:not(.overlay-hidden)')).toBeNull();
}

const confirmation = 'Are you sure you want to delete this upload request?';
/**
 * A dismissed modal can stay in the document with the hidden class, so finding its text is not
 * enough to call it shown.
 */
const confirmationShown = () =>
  [...document.querySelectorAll('ion-modal')].some(
    (modal) =>
      modal.textContent?.includes(confirmation) && !modal.classList.contains('overlay-hidden'),
  );
/**
 * Throws rather than returning undefined, so that `vi.waitFor` can use it to wait for the dialog.
 */
function confirmationDialog(): Element {
  const dialog = [...document.querySelectorAll('ion-modal')].find((modal) =>
    modal.textContent?.includes(confirmation),
  );
  if (dialog === undefined) throw new Error('no confirmation is shown');
  return dialog;
}

/**
 * A complete request with plain defaults; `extra` is spread last and wins over them. The size is
 * 1.5 × 1024 × 1024 bytes, which the card shows as 1.50 MB.
 */
function details(reader: Reader, title: string, extra: Partial<NewUploadRequest> = {}) {
  return {
    title,
    author: 'Asha Gurung',
    description: null,
    coverImageId: null,
    fileId: `books/${title}.pdf`,
    fileType: 'PDF',
    fileSize: 1572864,
    userId: reader.userId,
    userName: '',
    userEmail: reader.email,
    ...extra,
  };
}

/** Sets a request's review state as the administrator does, with the server key. */
async function review(id: string, data: Record<string, unknown>): Promise<void> {
  const settings = inject('backendSettings');
  const response = await fetch(
    `${settings['APPWRITE_ENDPOINT']}/databases/lekhora/collections/bookUploadRequests/documents/${id}`,
    {
      method: 'PATCH',
      headers: {
        'Content-Type': 'application/json',
        'X-Appwrite-Project': settings['APPWRITE_PROJECT_ID'] ?? '',
        'X-Appwrite-Key': inject('backendApiKey'),
      },
      body: JSON.stringify({ data }),
    },
  );
  // `fetch` resolves even for an error status, so without this check a refused update would only
  // surface later as a puzzling mismatch in the list.
  if (!response.ok) throw new Error(`review failed: ${response.status}`);
}

/** Requests of every kind the list shows, oldest first. */
async function requestsOfEveryKind(reader: Reader) {
  const create = (title: string, extra?: Partial<NewUploadRequest>) =>
    BookUploadService.createUploadRequest(details(reader, title, extra));
  // Each creation is awaited before the next begins, which fixes the creation order that the
  // newest-first checks rely on.
  const approved = await create('Approved book');
  await review(approved.id, { status: 'approved' });
  const reasoned = await create('Blurry book');
  await review(reasoned.id, { status: 'rejected', rejectionReason: 'The scan is blurry' });
  const unreasoned = await create('Silent book');
  await review(unreasoned.id, { status: 'rejected' });
  const odd = await create('Odd book');
  // This state has no entry in the screen's table of looks, so it exercises the fallback.
  await review(odd.id, { status: 'archived' });
  // Left without a review, so it stays pending. It is also the only one with a description and a
  // cover.
  await create('Waiting book', {
    description: 'A long description of the waiting book',
    coverImageId: 'covers/book-river.png',
    fileType: 'EPUB',
  });
}

let shown: ShownScreen | undefined;
beforeEach(() => {
  // Local storage outlives a test, so it is emptied before the backend is set up.
  localStorage.clear();
  useEmbeddedBackend();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The screen goes before the session does, so it is not still mounted when the reader is signed
  // out. The optional call covers a test that failed before showing anything.
  await shown?.unmount();
  shown = undefined;
  await signOut();
});

describe('MyUploadRequestsScreen', () => {
  it('tells a reader without requests so, under every filter', async () => {
    await signInFreshReader();
    shown = await showScreen(<MyUploadRequestsScreen />);
    await expect.element(page.getByText('No upload requests yet')).toBeVisible();
    await expect.element(filterButton()).toHaveTextContent('All');
    // The empty state and the floating button carry the same name, so one of them has to be
    // picked.
    await expect.element(page.getByRole('button', { name: 'Upload book' }).first()).toBeVisible();

    for (const [label, text] of [
      ['Pending', 'No pending requests'],
      ['Approved', 'No approved requests'],
      ['Rejected', 'No rejected requests'],
    ] as const) {
      // Each choice starts a load of its own, so the text is awaited rather than read at once.
      await chooseFilter(label);
      await expect.element(page.getByText(text)).toBeVisible();
      await expect.element(filterButton()).toHaveTextContent(label);
    }
  });

  it('shows each request newest first with its status, reason, size and date', async () => {
    const reader = await signInFreshReader();
    await requestsOfEveryKind(reader);
    shown = await showScreen(<MyUploadRequestsScreen />);
    await expect.element(page.getByText('Waiting book', { exact: true })).toBeVisible();

    expect(
      cards().map((card) => card.querySelector('.lk-request-card__title')?.textContent),
    ).toEqual(['Waiting book', 'Odd book', 'Silent book', 'Blurry book', 'Approved book']);
    // Reduces each card to what depends on its state. Removing the shared class leaves only the
    // one that sets the colour.
    const looks = cards().map((card) => ({
      status: statusOf(card)?.textContent,
      colour: statusOf(card)?.className.replace('lk-request-status ', ''),
      deletable: card.querySelector('.lk-request-card__delete') !== null,
      reason: card.querySelector('[role=note]')?.textContent ?? null,
    }));
    // Only the pending request can be deleted, a reason appears only where one was given, and the
    // unknown state "archived" is shown capitalised.
    expect(looks).toEqual([
      { status: 'Pending', colour: 'lk-request-status--pending', deletable: true, reason: null },
      { status: 'Archived', colour: 'lk-request-status--other', deletable: false, reason: null },
      { status: 'Rejected', colour: 'lk-request-status--rejected', deletable: false, reason: null },
      {
        status: 'Rejected',
        colour: 'lk-request-status--rejected',
        deletable: false,
        reason: 'The scan is blurry',
      },
      { status: 'Approved', colour: 'lk-request-status--approved', deletable: false, reason: null },
    ]);
    const waiting = cardTitled('Waiting book');
    expect(waiting.querySelector('.lk-request-card__description')?.textContent).toBe(
      'A long description of the waiting book',
    );
    // `textContent` joins the three spans without a space: "EPUB", "1.50 MB" and "Today".
    expect(waiting.querySelector('.lk-request-card__bottom')?.textContent).toBe('EPUB1.50 MBToday');
    // Polled, because the picture may get its address after the card itself has appeared.
    await expect
      .poll(() => waiting.querySelector('img')?.getAttribute('src'))
      .toMatch(/\/api\/file\/covers\/book-river\.png$/);
    expect(cardTitled('Odd book').querySelector('.lk-request-card__description')).toBeNull();
  });

  it('lists only the requests in the chosen state', async () => {
    const reader = await signInFreshReader();
    await requestsOfEveryKind(reader);
    shown = await showScreen(<MyUploadRequestsScreen />);
    await expect.element(page.getByText('Waiting book', { exact: true })).toBeVisible();

    await chooseFilter('Rejected');
    // Two of the five requests are rejected; waiting for that count makes sure the filtered list
    // has replaced the full one.
    await expect.poll(() => cards().length).toBe(2);
    expect(
      cards().map((card) => card.querySelector('.lk-request-card__title')?.textContent),
    ).toEqual(['Silent book', 'Blurry book']);
    await chooseFilter('Approved');
    // The whole list is compared, so the two cards of the previous filter give [false, false] and
    // the poll goes on until a single matching card is left.
    await expect
      .poll(() => cards().map((card) => card.textContent?.includes('Approved book')))
      .toEqual([true]);
  });

  it('deletes a pending request only once the reader confirms', async () => {
    const reader = await signInFreshReader();
    await BookUploadService.createUploadRequest(details(reader, 'Waiting book'));
    shown = await showScreen(<MyUploadRequestsScreen />);
    const deleteButton = page.getByRole('button', { name: 'Delete', exact: true });
    await expect.element(deleteButton).toBeVisible();

    await deleteButton.click();
    // The search is confined to the dialog, whose confirm button has the same name as the one on
    // the card.
    await page
      .elementLocator(await vi.waitFor(confirmationDialog))
      .getByRole('button', { name: 'Cancel' })
      .click();
    await expect.poll(confirmationShown).toBe(false);
    // Asks the backend and not the screen, since a card still on view would not prove that the
    // request was kept.
    expect(await BookUploadService.getUserUploadRequests(reader.userId)).toHaveLength(1);

    await deleteButton.click();
    await page
      .elementLocator(await vi.waitFor(confirmationDialog))
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect.element(page.getByText('No upload requests yet')).toBeVisible();
    // One message in all, so cancelling earlier must not have shown any.
    expect(shown.messenger.texts).toEqual(['Request deleted']);
    expect(await BookUploadService.getUserUploadRequests(reader.userId)).toEqual([]);
  });

  it('keeps the list it has when a load fails', async () => {
    const reader = await signInFreshReader();
    await BookUploadService.createUploadRequest(details(reader, 'Waiting book'));
    shown = await showScreen(<MyUploadRequestsScreen />);
    await expect.element(page.getByText('Waiting book', { exact: true })).toBeVisible();
    // Ends the session behind the screen's back, so the next load finds no user and fails.
    await signOut();

    await chooseFilter('Approved');

    await expect
      .poll(() => shown?.messenger.texts)
      .toEqual(['Error: Exception: User not authenticated']);
    // The label already names the new filter, because the choice is stored before the load starts,
    // while the cards are those of the last successful load.
    await expect.element(filterButton()).toHaveTextContent('Approved');
    await expect.element(page.getByText('Waiting book', { exact: true })).toBeVisible();
  });

  // Picks out reads of the request collection, so that other traffic, such as looking up the user,
  // does not count as a reload.
  const listingsIn = (requests: ReturnType<typeof recordRequests>['requests']) =>
    requests.filter(
      (request) =>
        request.method === 'GET' && request.url.pathname.endsWith('/bookUploadRequests/documents'),
    );

  // Returns once the form is open and the first listing is done, so a log started afterwards holds
  // only later requests.
  async function openUploadForm(): Promise<ShownScreen> {
    await signInFreshReader();
    const list = await showScreen(<MyUploadRequestsScreen />);
    await expect.element(page.getByText('No upload requests yet')).toBeVisible();
    await page.getByRole('button', { name: 'Upload book' }).last().click();
    await expect.element(page.getByRole('button', { name: 'Submit' })).toBeVisible();
    return list;
  }

  it('loads the list again when the upload form closes with true', async () => {
    shown = await openUploadForm();
    const log = recordRequests();
    // Closes the form with the result the screen takes as a sign that something was uploaded.
    shown.navigator().pop(true);
    await expect.poll(() => listingsIn(log.requests)).toHaveLength(1);
    await expect.element(page.getByText('No upload requests yet')).toBeVisible();
  });

  it('leaves the list as it is when the upload form is closed with the back action', async () => {
    shown = await openUploadForm();
    const log = recordRequests();
    // The list underneath has a back button of its own; the last one belongs to the form on top.
    await page.getByRole('button', { name: 'Back' }).last().click();
    // A load of its own afterwards: any reload the closing started would come before it.
    await chooseFilter('Pending');
    await expect.element(page.getByText('No pending requests')).toBeVisible();
    // A reload on closing would run under the "all" filter and come first, leaving the Pending
    // listing in `others`. The one listing found must also mention the status, which shows that
    // the filter caused it.
    const [listing, ...others] = listingsIn(log.requests);
    expect(others).toEqual([]);
    expect(listing?.url.search).toContain('status');
  });
});
