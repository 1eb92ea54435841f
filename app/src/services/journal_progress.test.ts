/*
 * Checks withJournalPage with a journal held in memory and one record saved at page 5 of 20. The
 * cases table sets when the journal's turn to page 9 happened and whether the journal was told it
 * saw that save, and the page shown tells which side won.
 */
import { describe, expect, it } from 'vitest';
import { ReadingProgress } from '../models/reading_progress';
import { MemoryDeviceStore } from '../platform/device_store';
import { withJournalPage } from './journal_progress';
import { ProgressJournal } from './progress_journal';

const savedAt = Date.parse('2026-03-01T10:00:00Z');
const minute = 60_000;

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
      // The last two cases share a turn one minute before the save, so this call alone makes the
      // journal win: withJournalPage then finds seenUpdatedAt equal to savedAt.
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
    // 9 of 20 pages is 45 percent, worked out anew from the journal; 25 is the record's own value.
    expect(shown.percentComplete).toBe(shows === 9 ? 45 : 25);
  });
});
