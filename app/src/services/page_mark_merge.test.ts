/*
 * Checks the rules by which a change made on one device meets the backend's document of the same
 * page. Small builders make changes and documents at chosen distances from one fixed instant, and
 * two tables feed them to markSend and shownMarks. The clock cases shift a change's times by a
 * device's error and pass the opposite error as the offset, so that both sides are compared on the
 * backend's clock.
 */
import { describe, expect, it } from 'vitest';
import { PageMark } from '../models/page_mark';
import { markOf, markSend, shownMarks } from './page_mark_merge';
import type { PageMarkChange } from './page_mark_queue';

const minute = 60_000;
const now = Date.UTC(2025, 2, 1, 12);

/**
 * `ago` is in milliseconds before `now`, so a larger value means an older change.
 */
function change(page: number, ago: number, marked = true, note = ''): PageMarkChange {
  return { bookId: 'b1', page, marked, note, markedAt: now - ago, changedAt: now - ago };
}

/** The backend's document, its times on the backend's clock. */
function remote(page: number, ago: number, removed = false, note = 'kept'): PageMark {
  // With an offset of 0 the times pass through as they are. A removed document gets its
  // `removedAt` from `changedAt`.
  return markOf('u1', { ...change(page, ago, !removed, note), bookId: 'b1' }, 0);
}

/** A change made on a device whose clock is `ahead` ms ahead of the backend's. */
function changeOn(ahead: number, page: number, ago: number, marked = true): PageMarkChange {
  // The matching offset is `-ahead`: a device 5 minutes slow has `ahead` at -5 minutes and is put
  // right by +5.
  const made = change(page, ago, marked);
  return { ...made, markedAt: made.markedAt + ahead, changedAt: made.changedAt + ahead };
}

// Equal times give 'drop', which is what stops a retry. For the slow device's removal, now - 5 min
// + 5 min = now, later than the document's now - 1 min, so it is sent; uncorrected, it would be
// dropped.
describe('markSend', () => {
  it.each([
    {
      name: 'a new mark the backend has not seen',
      local: change(3, 0),
      there: null,
      send: 'create',
    },
    {
      name: 'a removal of a mark never sent',
      local: change(3, 0, false),
      there: null,
      send: 'drop',
    },
    {
      name: 'a note newer than the document',
      local: change(3, 0),
      there: remote(3, minute),
      send: 'update',
    },
    {
      name: 'a note older than another device’s',
      local: change(3, minute),
      there: remote(3, 0),
      send: 'drop',
    },
    {
      name: 'an old note after a newer removal',
      local: change(3, minute),
      there: remote(3, 0, true),
      send: 'drop',
    },
    {
      name: 'a mark again after an older removal',
      local: change(3, 0),
      there: remote(3, minute, true),
      send: 'update',
    },
    {
      name: 'a retry the document already holds',
      local: change(3, minute),
      there: remote(3, minute),
      send: 'drop',
    },
    {
      name: 'a removal from a device 5 minutes slow, after another device’s mark',
      local: changeOn(-5 * minute, 3, 0, false),
      there: remote(3, minute),
      offset: 5 * minute,
      send: 'update',
    },
    {
      name: 'a note from a device 5 minutes fast, before another device’s removal',
      local: changeOn(5 * minute, 3, 2 * minute),
      there: remote(3, minute, true),
      offset: -5 * minute,
      send: 'drop',
    },
    {
      name: 'a retry from a slow device the document already holds',
      local: changeOn(-5 * minute, 3, minute),
      there: remote(3, minute),
      offset: 5 * minute,
      send: 'drop',
    },
  ] as {
    name: string;
    local: PageMarkChange;
    there: PageMark | null;
    offset?: number;
    send: string;
  }[])('$name: $send', ({ local, there, send, offset = 0 }) => {
    expect(markSend(local, there, offset)).toBe(send);
  });
});

describe('shownMarks', () => {
  const pages = (marks: PageMark[]) => marks.map((mark) => [mark.page, mark.note]);

  // Order counts here: listed marks keep their places and a page not listed is added at the end.
  it.each([
    {
      name: 'unsent marks join the listing',
      listed: [remote(2, minute)],
      pending: [change(5, 0, true, 'new')],
      shown: [
        [2, 'kept'],
        [5, 'new'],
      ],
    },
    {
      name: 'an unsent removal hides the listed mark',
      listed: [remote(2, minute), remote(4, minute)],
      pending: [change(2, 0, false)],
      shown: [[4, 'kept']],
    },
    {
      name: 'a listed note newer than the unsent one stays',
      listed: [remote(2, 0)],
      pending: [change(2, minute, true, 'old')],
      shown: [[2, 'kept']],
    },
    {
      name: 'an unsent removal from a slow device hides a mark made after its device time',
      listed: [remote(2, minute)],
      pending: [changeOn(-5 * minute, 2, 0, false)],
      offset: 5 * minute,
      shown: [],
    },
  ])('$name', ({ listed, pending, shown, offset = 0 }) => {
    expect(pages(shownMarks('u1', listed, pending, offset))).toEqual(shown);
  });

  it('shows an unsent mark’s times on the backend’s clock', () => {
    // The device stamped the mark at now - 5 min; adding the offset gives back exactly `now`.
    const [shown] = shownMarks('u1', [], [changeOn(-5 * minute, 2, 0)], 5 * minute);
    expect(shown?.markedAt.millisecondsSinceEpoch).toBe(now);
  });
});
