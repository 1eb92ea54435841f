import { ReadingProgress } from '../models/reading_progress';
import { Timestamp } from '../models/timestamp';
import type { JournalEntry, ProgressJournal } from './progress_journal';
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

/** A record of a book only the journal holds: read on this device, its save not listed yet. */
function recordOfEntry(entry: JournalEntry, clockOffset: number): ReadingProgress {
  const time = Timestamp.fromDate(new Date(entry.changedAt + clockOffset), true);
  return new ReadingProgress({
    id: `journal.${entry.bookId}`,
    user: entry.userId,
    book: entry.bookId,
    currentPage: entry.page,
    totalPages: entry.totalPages,
    percentComplete: percentComplete(entry.page, entry.totalPages),
    lastReadAt: time,
    createdAt: time,
    updatedAt: time,
  });
}

/**
 * The listed records (latest read first) and a record for each book the journal holds that
 * the listing lacks, in their place by the time they were read.
 */
export function withJournalBooks(
  userId: string,
  listed: readonly ReadingProgress[],
  journal: ProgressJournal,
): ReadingProgress[] {
  const listedBooks = new Set(listed.map((record) => record.book));
  const added = journal
    .entries(userId)
    .filter((entry) => !listedBooks.has(entry.bookId))
    .map((entry) => recordOfEntry(entry, journal.clockOffset));
  const lastRead = (record: ReadingProgress) => record.lastReadAt.millisecondsSinceEpoch;
  return [...added, ...listed].sort((a, b) => lastRead(b) - lastRead(a));
}
