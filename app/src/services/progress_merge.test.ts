/*
 * Checks the two decisions about a reader's page: whether the journal or the backend's record
 * wins, and whether the backend has lost a page it once held. Both tables place their records at
 * offsets from one fixed moment, so the verdicts rest on differences in milliseconds and no clock
 * or network takes part. The merge table needs only the journal's two times, while the lost-save
 * table uses whole journal entries, because that check also compares the page and the page count.
 */
import { describe, expect, it } from 'vitest';
import { ReadingProgress } from '../models/reading_progress';
import { Timestamp } from '../models/timestamp';
import { lostSave, mergeProgress } from './progress_merge';

const changedAt = Date.parse('2026-03-01T10:00:00Z');
const journal = { changedAt, seenUpdatedAt: null };

/**
 * The page doubles as the percentage because `totalPages` is fixed at 100. `updatedAt` is in epoch
 * milliseconds and fills all three times, though the merge reads only the record's own
 * `updatedAt`.
 */
function record(id: string, page: number, updatedAt: number): ReadingProgress {
  const time = Timestamp.fromDate(new Date(updatedAt), true);
  return new ReadingProgress({
    id,
    user: 'u1',
    book: 'b1',
    currentPage: page,
    totalPages: 100,
    percentComplete: page,
    lastReadAt: time,
    createdAt: time,
    updatedAt: time,
  });
}

const cases = [
  { name: 'no backend record: create one', records: [], kind: 'create', id: null },
  {
    name: 'journal newer: update the record',
    records: [record('a', 5, changedAt - 60_000)],
    kind: 'update',
    id: 'a',
  },
  {
    name: 'backend newer: the backend wins',
    records: [record('a', 12, changedAt + 1)],
    kind: 'adopt',
    id: 'a',
  },
  {
    name: 'changed at the same moment: the journal goes',
    records: [record('a', 12, changedAt)],
    kind: 'update',
    id: 'a',
  },
  {
    name: 'record newer but as this device last saw it (its own slow save): the journal goes',
    records: [record('a', 4, changedAt + 3000)],
    seen: changedAt + 3000,
    kind: 'update',
    id: 'a',
  },
  {
    name: 'record changed since this device saw it, after the change: the backend wins',
    records: [record('a', 12, changedAt + 3000)],
    seen: changedAt - 3000,
    kind: 'adopt',
    id: 'a',
  },
  {
    name: 'several records: the one saved last is compared and written',
    records: [
      record('old', 3, changedAt - 90_000),
      record('new', 7, changedAt - 10_000),
      record('older', 2, changedAt - 99_000),
    ],
    kind: 'update',
    id: 'new',
  },
  {
    name: 'several records, one newer than the journal: that one wins',
    records: [record('old', 3, changedAt - 90_000), record('new', 40, changedAt + 5_000)],
    kind: 'adopt',
    id: 'new',
  },
] as const;

describe('mergeProgress', () => {
  it.each(cases)('$name', (testCase) => {
    const { records, kind, id } = testCase;
    // Null never equals a record's time, so a case without `seen` is decided by `changedAt` alone.
    // With `seen` and the record both at `changedAt + 3000`, the verdict is 'update' although the
    // record is newer.
    const seenUpdatedAt = 'seen' in testCase ? testCase.seen : null;
    const action = mergeProgress({ ...journal, seenUpdatedAt }, records);
    expect(action.kind).toBe(kind);
    // A 'create' action carries no record and counts as null here; otherwise the id shows which of
    // several records was picked.
    expect('record' in action ? action.record.id : null).toBe(id);
  });
});

describe('lostSave', () => {
  const saved = {
    userId: 'u1',
    bookId: 'b1',
    page: 140,
    totalPages: 100,
    changedAt,
    position: null,
  };
  // The last save is seen 50 ms after the change, so a record at `changedAt - 1` is older than it
  // and one at `changedAt + 90` is not. An older record still counts as holding the save if its
  // page and page count both match.
  const entry = { ...saved, synced: true, seenUpdatedAt: changedAt + 50 };
  it.each([
    {
      name: 'a record older than the one saved',
      entry,
      records: [record('a', 65, changedAt - 1)],
      lost: true,
    },
    { name: 'no record at all', entry, records: [], lost: true },
    {
      name: 'the record as saved',
      entry,
      records: [record('a', 140, changedAt + 50)],
      lost: false,
    },
    {
      name: 'an older record of the same page',
      entry,
      records: [record('a', 140, changedAt - 1)],
      lost: false,
    },
    {
      name: 'another device’s later record',
      entry,
      records: [record('a', 9, changedAt + 90)],
      lost: false,
    },
    {
      name: 'a page not saved yet',
      entry: { ...entry, synced: false },
      records: [record('a', 65, changedAt - 1)],
      lost: false,
    },
    {
      name: 'a page never saved by this device',
      entry: { ...entry, seenUpdatedAt: null },
      records: [],
      lost: false,
    },
  ])('$name: $lost', ({ entry: journalEntry, records, lost }) => {
    expect(lostSave(journalEntry, records)).toBe(lost);
  });
});
