/*
 * Checks the rounding of `percentComplete` by itself, then `ReadingProgressService` against a test
 * backend started afresh for each test. Those tests sign in, save progress and compare both the
 * records returned and, where a log is kept, the requests sent. The log replaces nothing in the
 * service's answers; it is restored in a `finally` so that a failed expectation does not leave it
 * in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { percentComplete, ReadingProgressService } from './reading_progress_service';
import { dataOf, queriesOf, recordRequests } from './testing/request_log';
import { startTestBackend, type TestBackend } from './testing/test_backend';

describe('percentComplete', () => {
  // Halves go up: 1 of 8 is 12.5 and gives 13. A total of 0 or less returns 0 before any division,
  // and 12 of 10 stays 120.
  it.each([
    { name: 'page 1 of 3', page: 1, total: 3, percent: 33 },
    { name: 'page 2 of 3', page: 2, total: 3, percent: 67 },
    { name: 'page 1 of 8 rounds 12.5 up', page: 1, total: 8, percent: 13 },
    { name: 'page 3 of 8 rounds 37.5 up', page: 3, total: 8, percent: 38 },
    { name: 'the last page', page: 10, total: 10, percent: 100 },
    { name: 'a total of 0', page: 5, total: 0, percent: 0 },
    { name: 'a negative total', page: 5, total: -2, percent: 0 },
    { name: 'a page beyond the total is not clamped', page: 12, total: 10, percent: 120 },
  ])('$name gives $percent', ({ page, total, percent }) => {
    expect(percentComplete(page, total)).toBe(percent);
  });
});

describe('ReadingProgressService with the backend', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  it('creates the first record with user and book, then updates only the progress', async () => {
    const { userId } = await backend.signIn();
    const service = new ReadingProgressService();
    // Recording starts after the sign-in, so the log holds only what the service itself sends.
    const log = recordRequests();
    try {
      const first = await service.saveProgress(userId, 'book1', 1, 8);
      const second = await service.saveProgress(userId, 'book1', 3, 8);
      const writes = log.requests.filter((request) => request.method !== 'GET');
      // Each save first looks for a record with a GET, filtered out here. The first finds none and
      // creates one; the second finds that one and updates it.
      expect(writes.map((request) => request.method)).toEqual(['POST', 'PATCH']);
      expect(dataOf(writes[0])).toMatchObject({
        user: userId,
        book: 'book1',
        currentPage: 1,
        totalPages: 8,
        percentComplete: 13,
      });
      const update = dataOf(writes[1]);
      // The exact key list shows that an update leaves `user` and `book` out. Array comparison
      // minds order, so reordering the fields in the service would fail here too.
      expect(Object.keys(update)).toEqual([
        'currentPage',
        'totalPages',
        'percentComplete',
        'lastReadAt',
      ]);
      // The pattern ends after three fraction digits, so a trailing `Z` or an offset would fail.
      expect(update.lastReadAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
      expect(second.id).toBe(first.id);
      expect(second).toMatchObject({
        user: userId,
        book: 'book1',
        currentPage: 3,
        percentComplete: 38,
      });

      const lookups = log.requests.filter((request) => request.method === 'GET');
      expect(queriesOf(lookups[0])).toEqual([
        { method: 'equal', attribute: 'user', values: [userId] },
        { method: 'equal', attribute: 'book', values: ['book1'] },
      ]);
    } finally {
      log.restore();
    }
  });

  it("lists a user's records most recently read first and finds none for an unread book", async () => {
    const { userId } = await backend.signIn();
    const service = new ReadingProgressService();
    await service.saveProgress(userId, 'older', 2, 10);
    // `lastReadAt` is stored to the millisecond, so without a pause both saves could carry the
    // same time and their order would be undecided.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await service.saveProgress(userId, 'newer', 4, 10);
    const log = recordRequests();
    try {
      expect((await service.getProgressByUser(userId)).map((progress) => progress.book)).toEqual([
        'newer',
        'older',
      ]);
      expect(queriesOf(log.requests[0])).toEqual([
        { method: 'equal', attribute: 'user', values: [userId] },
        { method: 'orderDesc', attribute: 'lastReadAt' },
      ]);
      expect(await service.getProgressByUserAndBook(userId, 'never-opened')).toBeNull();
    } finally {
      log.restore();
    }
  });

  it('reads one record per book where an older version made several: the one saved last', async () => {
    const { userId } = await backend.signIn();
    const service = new ReadingProgressService();
    // Two overlapping saves of old each found no record and each made one.
    const first = await service.createRecord(userId, 'twice', 3, 10);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await service.saveProgress(userId, 'other', 1, 10);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await service.createRecord(userId, 'twice', 7, 10);

    const listed = await service.getProgressByUser(userId);
    // By time the records run `twice` at page 7, `other`, then `twice` at page 3. The last is
    // dropped and the others keep their order.
    expect(listed.map(({ book, currentPage }) => [book, currentPage])).toEqual([
      ['twice', 7],
      ['other', 1],
    ]);
    expect((await service.getProgressByUserAndBook(userId, 'twice'))?.id).toBe(second.id);
    expect(first.id).not.toBe(second.id);
  });
});
