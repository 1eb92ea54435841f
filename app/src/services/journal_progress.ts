import { ReadingProgress } from '../models/reading_progress';
import type { ProgressJournal } from './progress_journal';
import { percentComplete } from './reading_progress_service';

/**
 * The record as this device knows it: the journal's page when it was turned after the record
 * was saved (a save may still be on its way, or the listing came before the reading).
 */
export function withJournalPage(
  record: ReadingProgress,
  journal: ProgressJournal,
): ReadingProgress {
  const entry = journal.entry(record.user, record.book);
  if (entry === null || (entry.page === record.currentPage && entry.position === record.position)) {
    return record;
  }
  const savedAt = record.updatedAt.millisecondsSinceEpoch;
  const newer = entry.seenUpdatedAt === savedAt || entry.changedAt + journal.clockOffset > savedAt;
  if (!newer) return record;
  return new ReadingProgress({
    ...record,
    currentPage: entry.page,
    totalPages: entry.totalPages,
    position: entry.position,
    percentComplete: percentComplete(entry.page, entry.totalPages),
  });
}
