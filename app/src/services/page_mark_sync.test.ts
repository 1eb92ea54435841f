/*
 * Runs PageMarkSync against a test backend, with several devices signed in as one user. A device
 * is a bundle of its own storage, queue and clock, while the Appwrite client and its session are
 * shared by them. Marks, notes and removals go into a device's queue, `resume` sends them, and a
 * fresh device with empty storage then shows what really reached the backend. Going offline means
 * pointing the shared client at a dead endpoint, which cuts off every device at once until the
 * endpoint is set back.
 */
import { createServer } from 'node:net';
import { Query } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appwrite } from '../appwrite_config';
import { MemoryDeviceStore } from '../platform/device_store';
import { BackendReach } from './backend_reach';
import { LastKnownAnswers } from './last_known_answers';
import { PageMarkQueue } from './page_mark_queue';
import { ProgressJournal } from './progress_journal';
import { pageMarkId, PageMarkService } from './page_mark_service';
import { PageMarkSync } from './page_mark_sync';
import { captureConsole } from './testing/console_lines';
import { startTestBackend, type TestBackend } from './testing/test_backend';

/** An address where nothing listens: a port just freed. */
async function deadEndpoint(): Promise<string> {
  // Port 0 lets the system choose a free port. The address has to be read before the server
  // closes, since a closed server has none.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}/v1`;
}

/** One device: its own storage, its own queue and kept answers, the shared session. */
function device(now: () => number = Date.now) {
  // The queue, the kept answers and the journal share this store, so a test can look into it
  // through a second PageMarkQueue. `reach` is made per device too, so that one device's failures
  // do not mark another as offline.
  const store = new MemoryDeviceStore();
  const reach = new BackendReach();
  const service = new PageMarkService(new LastKnownAnswers(store, reach));
  const journal = new ProgressJournal(store);
  return {
    store,
    journal,
    sync: new PageMarkSync(new PageMarkQueue(store), service, reach, now, journal),
  };
}

/** The signed-in user's page mark key, as the account's preferences hold it. */
async function keyOf(): Promise<string> {
  // Reads through the current session, so it needs a signed-in user for whom a key has already
  // been made; otherwise it throws.
  const key: unknown = (await appwrite.account.getPrefs())['pageMarkKey'];
  if (typeof key !== 'string') throw new Error('no page mark key');
  return key;
}

/**
 * Leaves out ids and times, which differ from run to run.
 */
const notes = (marks: { page: number; note: string }[]) =>
  marks.map(({ page, note }) => ({ page, note }));

describe('page marks across devices', () => {
  let backend: TestBackend;
  let console_: ReturnType<typeof captureConsole>;
  beforeEach(async () => {
    backend = await startTestBackend();
    console_ = captureConsole();
  });
  afterEach(async () => {
    console_.restore();
    await backend.close();
  });

  it('lists a mark and its note on the other device, in page order, and logs each step', async () => {
    const { userId } = await backend.signIn();
    const phone = device();
    // Page 12 is marked before page 3, so a listing in the order of making would fail the test.
    phone.sync.mark(userId, 'book1', 12);
    phone.sync.mark(userId, 'book1', 3);
    const [, twelve] = await phone.sync.marksOfBook(userId, 'book1');
    if (twelve === undefined) throw new Error('page 12 is not marked');
    phone.sync.setNote(userId, twelve, 'formula <b>bold</b>');
    await phone.sync.resume(userId);

    const tablet = device();
    // The tablet's store starts empty, so these marks can only have come from the backend. The
    // markup in the note must come back as plain text, unchanged.
    expect(notes(await tablet.sync.marksOfBook(userId, 'book1'))).toEqual([
      { page: 3, note: '' },
      { page: 12, note: 'formula <b>bold</b>' },
    ]);
    expect(await tablet.sync.marksOfBook(userId, 'book2')).toEqual([]);
    // Other lines may stand between these, in any order. The id is worked out again from the
    // stored key, which shows the document was made under pageMarkId's result.
    expect(console_.lines).toEqual(
      expect.arrayContaining([
        'Marking page 12 of book book1',
        `Page mark saved: ${pageMarkId(await keyOf(), userId, 'book1', 12)}`,
        'Fetching page marks for book: book1',
        'Page marks response: 2 marks found',
      ]),
    );
  });

  it('keeps one document per page, however often a mark is sent or made', async () => {
    const { userId } = await backend.signIn();
    const phone = device();
    const tablet = device();
    // Both devices mark the page before either is told to send, so neither can have learned of the
    // other's document from a listing.
    phone.sync.mark(userId, 'book1', 7);
    tablet.sync.mark(userId, 'book1', 7);
    // Both work out the same document id from the same key, user, book and page, so the second to
    // arrive meets the first one's document.
    await Promise.all([phone.sync.resume(userId), tablet.sync.resume(userId)]);
    await phone.sync.resume(userId);

    // Read without the service's filters, so a second or a removed document would show up here as
    // well.
    const stored = await backend.admin.databases.listDocuments({
      databaseId: 'lekhora',
      collectionId: 'pageMarks',
    });
    expect(stored.documents.map((document) => document['page'])).toEqual([7]);
  });

  it('does not bring back a mark another device removed after this one’s change', async () => {
    const { userId } = await backend.signIn();
    // Both devices read this one variable, so time moves only where the test moves it: mark at 0,
    // note at +1000, removal at +2000.
    let clock = Date.now();
    const phone = device(() => clock);
    const tablet = device(() => clock);
    phone.sync.mark(userId, 'book1', 4);
    await phone.sync.resume(userId);
    const [seen] = await tablet.sync.marksOfBook(userId, 'book1');
    if (seen === undefined) throw new Error('page 4 is not listed');

    // The tablet changes the note without a network; the phone removes the mark later.
    appwrite.client.setEndpoint(await deadEndpoint());
    clock += 1000;
    tablet.sync.setNote(userId, seen, 'old copy');
    // The send fails but `resume` still resolves, and the change has to stay in the queue.
    await tablet.sync.resume(userId);
    expect(new PageMarkQueue(tablet.store).changes(userId)).toHaveLength(1);
    appwrite.client.setEndpoint(backend.settings.APPWRITE_ENDPOINT ?? '');
    clock += 1000;
    phone.sync.unmark(userId, seen);
    await phone.sync.resume(userId);

    // The note from +1000 now meets a document changed at +2000, so markSend answers 'drop'.
    await tablet.sync.resume(userId);
    // A dropped change leaves the queue as well; otherwise it would be tried again on each resume.
    expect(new PageMarkQueue(tablet.store).changes(userId)).toEqual([]);
    expect(await tablet.sync.marksOfBook(userId, 'book1')).toEqual([]);
    expect(await phone.sync.allMarks(userId)).toEqual([]);
  });

  it('makes a mark whose id someone else took first under one of its own, and keeps it', async () => {
    const { userId } = await backend.signIn();
    const phone = device();
    // Someone who learned the id takes it first, with a document the user cannot read: here
    // the id a first mark of the page was given, that mark gone from the backend.
    const first = device();
    // This first save also makes the user's key, so the id it uses is the one the phone will work
    // out later.
    first.sync.mark(userId, 'book1', 6);
    await first.sync.resume(userId);
    const listed = await backend.admin.databases.listDocuments({
      databaseId: 'lekhora',
      collectionId: 'pageMarks',
    });
    const taken = listed.documents[0]?.$id ?? '';
    await backend.admin.databases.deleteDocument({
      databaseId: 'lekhora',
      collectionId: 'pageMarks',
      documentId: taken,
    });
    const at = new Date().toISOString();
    // The same id now belongs to a document naming another user. The phone can neither create
    // under that id nor find the document among the user's own.
    await backend.admin.databases.createDocument({
      databaseId: 'lekhora',
      collectionId: 'pageMarks',
      documentId: taken,
      data: { user: 'someone', book: 'book1', page: 6, note: 'mine', markedAt: at, changedAt: at },
    });
    phone.sync.mark(userId, 'book1', 6);
    await phone.sync.resume(userId);

    // An empty queue alone could also mean the change was given up, so the listing below must show
    // the mark too.
    expect(new PageMarkQueue(phone.store).changes(userId)).toEqual([]);
    const [kept] = await device().sync.marksOfBook(userId, 'book1');
    expect(kept?.page).toBe(6);
    expect(kept?.id).not.toBe(taken);
    // Taken away again on that document, not on the one someone else holds.
    if (kept === undefined) throw new Error('page 6 is not marked');
    // The removal has to go by the id the listing gave, since the id worked out from the key
    // points to the other document.
    phone.sync.unmark(userId, kept);
    await phone.sync.resume(userId);
    expect(await device().sync.marksOfBook(userId, 'book1')).toEqual([]);
  });

  it('keeps its key in the account’s preferences beside the others, made once', async () => {
    const { userId } = await backend.signIn();
    // Set before the first mark, because updatePrefs replaces the preferences as a whole: the key
    // must be merged in, not written alone.
    await appwrite.account.updatePrefs({
      prefs: { profileImageUrl: 'https://example.org/me.jpg' },
    });
    const phone = device();
    phone.sync.mark(userId, 'book1', 1);
    await phone.sync.resume(userId);
    const prefs = await appwrite.account.getPrefs();
    expect(prefs).toEqual({
      profileImageUrl: 'https://example.org/me.jpg',
      pageMarkKey: await keyOf(),
    });
    expect(prefs['pageMarkKey']).toMatch(/^[0-9a-f]{64}$/);

    device().sync.mark(userId, 'book1', 2);
    // Listings are in page order, so the first mark is page 1 whether or not page 2 has arrived.
    // Its id still fits the key now in the preferences, so the key was not made anew.
    const [mark] = await device().sync.marksOfBook(userId, 'book1');
    expect(mark?.id).toBe(pageMarkId(await keyOf(), userId, 'book1', 1));
  });

  it('takes away a mark from a device whose clock is 5 minutes slow', async () => {
    const { userId } = await backend.signIn();
    // Reads five minutes behind the real time at each call, as a slow clock does.
    const phone = device(() => Date.now() - 5 * 60_000);
    const tablet = device();
    // A save from the phone measured its clock against the backend's.
    phone.sync.mark(userId, 'book1', 1);
    await phone.sync.resume(userId);
    // The offset is the backend's clock minus the device's, so a slow device has a positive one,
    // here about 300,000 ms. The lower bound of 240,000 leaves room for delays.
    expect(phone.journal.clockOffset).toBeGreaterThan(4 * 60_000);
    tablet.sync.mark(userId, 'book1', 4);
    await tablet.sync.resume(userId);

    const seen = (await phone.sync.marksOfBook(userId, 'book1')).find((mark) => mark.page === 4);
    if (seen === undefined) throw new Error('page 4 is not listed');
    // By its own clock the phone removes the mark almost five minutes before the tablet made it.
    // Only with the measured offset added is the removal the later change; without it markSend
    // would drop it.
    phone.sync.unmark(userId, seen);
    await phone.sync.resume(userId);

    const pagesOn = async (sync: PageMarkSync) =>
      (await sync.marksOfBook(userId, 'book1')).map((mark) => mark.page);
    // Page 1 must stay: only the removed page may go.
    expect(await pagesOn(tablet.sync)).toEqual([1]);
    expect(await pagesOn(phone.sync)).toEqual([1]);
  });

  it('keeps marks made offline on the device, shows them, and sends them when it answers', async () => {
    const { userId } = await backend.signIn();
    const phone = device();
    // Signing in needs the backend, so the endpoint is changed only afterwards.
    appwrite.client.setEndpoint(await deadEndpoint());
    phone.sync.mark(userId, 'book1', 9);
    await phone.sync.resume(userId);
    // Nothing was listed before, so there is no kept answer to fall back on, and page 9 can come
    // only from the unsent changes.
    expect(notes(await phone.sync.marksOfBook(userId, 'book1'))).toEqual([{ page: 9, note: '' }]);

    appwrite.client.setEndpoint(backend.settings.APPWRITE_ENDPOINT ?? '');
    await phone.sync.resume(userId);
    expect(new PageMarkQueue(phone.store).changes(userId)).toEqual([]);
    expect(notes(await device().sync.allMarks(userId))).toEqual([{ page: 9, note: '' }]);
  });

  it('keeps the order of one device’s changes made in the same millisecond', async () => {
    const { userId } = await backend.signIn();
    // The clock stands still, so the mark and its note are made at the same reading. markSend
    // takes an equal time for a change already held, and `settle` tells changes of a page apart by
    // `changedAt`, so two equal times could lose the note.
    const phone = device(() => 1_000_000);
    phone.sync.mark(userId, 'book1', 4);
    const [mark] = await phone.sync.marksOfBook(userId, 'book1');
    if (mark === undefined) throw new Error('page 4 is not marked');
    phone.sync.setNote(userId, mark, 'same moment');
    await phone.sync.resume(userId);
    expect(notes(await device().sync.marksOfBook(userId, 'book1'))).toEqual([
      { page: 4, note: 'same moment' },
    ]);
  });

  it('refuses a note over 1,000 characters before keeping it', async () => {
    const { userId } = await backend.signIn();
    const phone = device();
    phone.sync.mark(userId, 'book1', 2);
    const [mark] = await phone.sync.marksOfBook(userId, 'book1');
    if (mark === undefined) throw new Error('page 2 is not marked');
    // setNote throws at once instead of returning a rejected promise, hence the wrapping function.
    // 1001 is refused and 1000 just below is accepted, so the limit itself is allowed.
    expect(() => phone.sync.setNote(userId, mark, 'x'.repeat(1001))).toThrow(/1000 characters/);
    phone.sync.setNote(userId, mark, 'x'.repeat(1000));
    await phone.sync.resume(userId);
    expect((await device().sync.marksOfBook(userId, 'book1'))[0]?.note).toHaveLength(1000);
  });
});

/**
 * The limit is needed because Appwrite returns only 25 documents when none is given, and one test
 * expects 130.
 */
const storedPages = async (backend: TestBackend) =>
  (
    await backend.admin.databases.listDocuments({
      databaseId: 'lekhora',
      collectionId: 'pageMarks',
      queries: [Query.limit(500)],
    })
  ).documents.map((document) => document['page']);

describe('changes the backend refuses', () => {
  let backend: TestBackend;
  let console_: ReturnType<typeof captureConsole>;
  afterEach(async () => {
    // Puts the real clock back even when a test fails halfway, so that a faked date does not reach
    // the next test.
    vi.useRealTimers();
    console_.restore();
    await backend.close();
  });
  // Called by each test itself, so that one can fake the clock first and choose the backend's
  // options.
  const start = async (options?: { abuseLimits: boolean }) => {
    backend = await startTestBackend(options);
    console_ = captureConsole();
  };

  it('keeps marks over the writes limit and sends them once its window has passed', async () => {
    // The server's clock too: its limit counts the window by it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so timeouts and network calls still run by themselves. It has to
    // happen before `device()`, whose default clock is the `Date.now` found at that moment.
    await start({ abuseLimits: true });
    const { userId } = await backend.signIn();
    const phone = device();
    // Offline, so that the 130 marks pile up in the queue and are then sent in one go.
    appwrite.client.setEndpoint(await deadEndpoint());
    for (let page = 1; page <= 130; page += 1) phone.sync.mark(userId, 'book1', page);
    await phone.sync.resume(userId);
    appwrite.client.setEndpoint(backend.settings.APPWRITE_ENDPOINT ?? '');

    await phone.sync.resume(userId);
    // 120 are taken before the limit is hit, and the other 130 - 120 = 10 must still be queued.
    expect(await storedPages(backend)).toHaveLength(120);
    expect(new PageMarkQueue(phone.store).changes(userId)).toHaveLength(10);

    // Moves the device's and the server's clock together past the limit's window, without waiting.
    vi.setSystemTime(Date.now() + 61_000);
    phone.sync.retryNow();
    await phone.sync.resume(userId);
    expect(await storedPages(backend)).toHaveLength(130);
    expect(new PageMarkQueue(phone.store).changes(userId)).toEqual([]);
    // Being over the limit is a passing refusal, so no mark may be counted as lost.
    expect(phone.sync.takeLost()).toBe(0);
  });

  it('keeps a change made once the session ended, and sends it after the next sign-in', async () => {
    await start();
    const { userId, email, password } = await backend.signIn();
    const phone = device();
    await backend.signOut();
    // The queue is keyed by the user id, not by the session, so the mark can be kept after signing
    // out.
    phone.sync.mark(userId, 'book1', 5);
    await phone.sync.resume(userId);
    expect(new PageMarkQueue(phone.store).changes(userId)).toHaveLength(1);

    // The same account signs in again, so its user id leads back to the same queue.
    await appwrite.account.createEmailPasswordSession({ email, password });
    await phone.sync.resume(userId);
    expect(await storedPages(backend)).toEqual([5]);
    expect(new PageMarkQueue(phone.store).changes(userId)).toEqual([]);
  });

  it('gives up only a change the backend can never take, and tells of it once', async () => {
    await start();
    const { userId } = await backend.signIn();
    const phone = device();
    // Adds up what each call of the listener takes, so a loss told twice would make 2.
    let told = 0;
    phone.sync.addListener(() => {
      told += phone.sync.takeLost();
    });
    // Kept by an older version, which let a longer note through.
    const long = { bookId: 'book1', page: 2, marked: true, note: 'x'.repeat(1001) };
    // Put straight into the queue, because setNote would refuse 1001 characters.
    new PageMarkQueue(phone.store).put(userId, { ...long, markedAt: 1, changedAt: 1 });
    // Queued behind the refused change, so it also shows that one bad change does not hold up the
    // next.
    phone.sync.mark(userId, 'book1', 3);
    await phone.sync.resume(userId);

    expect(await storedPages(backend)).toEqual([3]);
    expect(new PageMarkQueue(phone.store).changes(userId)).toEqual([]);
    expect(told).toBe(1);
    // The listener has already taken the count, and taking it sets it back to zero.
    expect(phone.sync.takeLost()).toBe(0);
    expect(console_.lines).toContainEqual(
      expect.stringMatching(/^Page mark could not be kept: AppwriteException: .*\(400\)$/),
    );
  });
});

describe('the queue', () => {
  it('holds the latest change per page under one key per user, and clears as one', () => {
    const store = new MemoryDeviceStore();
    const queue = new PageMarkQueue(store);
    const change = { bookId: 'b', page: 1, marked: true, note: '', markedAt: 1, changedAt: 1 };
    queue.put('u1', change);
    // Same book and page, so it takes the place of the first change instead of joining it.
    queue.put('u1', { ...change, note: 'later', changedAt: 2 });
    queue.put('u2', change);
    // A change that was sent while a newer one came stays until that one is sent too.
    queue.settle('u1', change);
    // The settled change has `changedAt` 1 and the kept one 2, so they do not match and the later
    // note stays.
    expect(queue.changes('u1').map((kept) => kept.note)).toEqual(['later']);
    expect(store.keys('')).toEqual([PageMarkQueue.keyOf('u1'), PageMarkQueue.keyOf('u2')]);
    queue.clear('u1');
    expect(store.keys('')).toEqual([PageMarkQueue.keyOf('u2')]);
  });
});

describe('pageMarkId', () => {
  it('is one valid document id per key, user, book and page, the same on every call', () => {
    // pageMarkId uses the key's characters as text, so 64 of the same letter will do.
    const key = 'a'.repeat(64);
    const ids = [
      pageMarkId(key, 'u1', 'b1', 12),
      pageMarkId(key, 'u2', 'b1', 12),
      pageMarkId(key, 'u1', 'b2', 12),
      pageMarkId(key, 'u1', 'b1', 13),
      // Where one text ends and the next begins counts too.
      pageMarkId(key, 'u1b', '1', 12),
      // Another user's key, for the same user, book and page.
      pageMarkId('b'.repeat(64), 'u1', 'b1', 12),
    ];
    // The set would be smaller if two ids were equal. For 'u1', 'b1' and 'u1b', '1' plain joining
    // would give the same text, u1b112; the JSON array keeps them apart.
    expect(new Set(ids).size).toBe(ids.length);
    expect(pageMarkId(key, 'u1', 'b1', 12)).toBe(ids[0]);
    // An id is 'pm' and 32 hex digits, 34 characters, within the 36 this pattern allows.
    for (const id of ids) expect(id).toMatch(/^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/);
  });
});
