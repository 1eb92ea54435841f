/*
 * Checks how pages turned on this device are merged with reading records listed by the backend,
 * and how the journal settles its clock offset. Each test builds its own journal over an in-memory
 * store, so no entry or offset carries over between cases. Page turns are placed minutes before or
 * after one fixed save time, which makes every expected winner a matter of comparing two
 * timestamps.
 */
import { describe, expect, it } from 'vitest';
import { ReadingProgress } from '../models/reading_progress';
import { MemoryDeviceStore } from '../platform/device_store';
import { withJournalBooks, withJournalPage } from './journal_progress';
import { ProgressJournal } from './progress_journal';

const savedAt = Date.parse('2026-03-01T10:00:00Z');
const minute = 60_000;

/**
 * The record holds page 5 and the journal page 9, so `shows` tells which side won.
 */
const cases = [
  { name: 'nothing in the journal: the record', turn: null, seen: false, shows: 5 },
  { name: 'a turn after the save: the journal', turn: savedAt + minute, seen: false, shows: 9 },
  {
    name: 'a save elsewhere after the turn: the record',
    turn: savedAt - minute,
    seen: false,
    shows: 5,
  },
  {
    name: 'the record this device last saw: the journal',
    turn: savedAt - minute,
    seen: true,
    shows: 9,
  },
];

describe('withJournalPage', () => {
  it.each(cases)('$name', ({ turn, seen, shows }) => {
    const journal = new ProgressJournal(new MemoryDeviceStore());
    if (turn !== null) {
      journal.record('u1', 'b1', 9, 20, turn);
      const entry = journal.entry('u1', 'b1');
      // The turn is a minute older than the save, so only `seenUpdatedAt` equal to `savedAt` can
      // let page 9 win here. The altered `changedAt` makes the passed entry differ from the one
      // the journal holds.
      if (seen && entry !== null) journal.markSynced({ ...entry, changedAt: -1 }, savedAt);
    }
    const record = ReadingProgress.fromJson({
      $id: 'p1',
      user: 'u1',
      book: 'b1',
      currentPage: 5,
      totalPages: 20,
      percentComplete: 25,
      $updatedAt: new Date(savedAt).toISOString(),
    });

    const shown = withJournalPage(record, journal);

    expect(shown.currentPage).toBe(shows);
    // The percentage must follow the page: 9 of 20 gives 45, while an untouched record keeps its
    // 25.
    expect(shown.percentComplete).toBe(shows === 9 ? 45 : 25);
  });
});

describe('withJournalBooks', () => {
  const listed = (book: string, at: number) =>
    ReadingProgress.fromJson({
      $id: `p-${book}`,
      user: 'u1',
      book,
      currentPage: 5,
      totalPages: 20,
      percentComplete: 25,
      lastReadAt: new Date(at).toISOString(),
      $createdAt: new Date(at).toISOString(),
      $updatedAt: new Date(at).toISOString(),
    });

  it('adds each book only the journal holds, by when it was read, and no other user’s', () => {
    const journal = new ProgressJournal(new MemoryDeviceStore());
    journal.record('u1', 'new', 4, 30, savedAt + minute);
    journal.record('u1', 'older', 2, 30, savedAt - 5 * minute);
    // This book is listed too, so its journal entry adds no second record and the listed page 5
    // stays, even though the turn is later.
    journal.record('u1', 'b2', 9, 20, savedAt + 2 * minute);
    journal.record('u2', 'theirs', 1, 30, savedAt + minute);

    const records = withJournalBooks(
      'u1',
      [listed('b2', savedAt), listed('b1', savedAt - minute)],
      journal,
    );

    expect(records.map((record) => [record.book, record.currentPage])).toEqual([
      ['new', 4],
      ['b2', 5],
      ['b1', 5],
      ['older', 2],
    ]);
    // 4 of 30 pages is 13.33 percent, kept as a whole number.
    expect(records[0]?.percentComplete).toBe(13);
  });
});

describe('the backend clock offset', () => {
  const measures = [
    { name: 'is none while the clocks agree', kept: null, measured: -250, offset: 0 },
    {
      name: 'is taken from a first measure far off',
      kept: null,
      measured: -minute,
      offset: -minute,
    },
    {
      name: 'stays through the network’s delay',
      kept: 5 * minute,
      measured: 5 * minute + 900,
      offset: 5 * minute,
    },
    {
      name: 'follows a clock set otherwise',
      kept: 5 * minute,
      measured: 2 * minute,
      offset: 2 * minute,
    },
  ];
  it.each(measures)('$name', ({ kept, measured, offset }) => {
    const journal = new ProgressJournal(new MemoryDeviceStore());
    // Assigning does not simply store: a measure 900 ms from the kept offset leaves it alone, one
    // three minutes away replaces it.
    if (kept !== null) journal.clockOffset = kept;
    journal.clockOffset = measured;
    expect(journal.clockOffset).toBe(offset);
  });
});
