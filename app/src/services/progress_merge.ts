import type { ReadingProgress } from '../models/reading_progress';
import type { JournalEntry } from './progress_journal';

/** What to do with a journal entry, given the backend's records of the same user and book. */
export type MergeAction =
  | { readonly kind: 'create' }
  | { readonly kind: 'update'; readonly record: ReadingProgress }
  | { readonly kind: 'adopt'; readonly record: ReadingProgress };

/** Of several records for one user and book (older versions made them), the one saved last. */
export function newestRecord(records: readonly ReadingProgress[]): ReadingProgress | null {
  let newest: ReadingProgress | null = null;
  for (const record of records) {
    if (
      newest === null ||
      record.updatedAt.millisecondsSinceEpoch > newest.updatedAt.millisecondsSinceEpoch
    ) {
      newest = record;
    }
  }
  return newest;
}

/** The journal's side of a merge: when its page changed, and the record it last saw. */
export interface JournalSide {
  /** On the backend's clock (the device's time plus the measured offset). */
  readonly changedAt: number;
  /** The `$updatedAt` of the record as this device last wrote or read it; null if never. */
  readonly seenUpdatedAt: number | null;
}

/**
 * The journal's page goes to the backend only if the backend's record was not changed after
 * the journal's change was made; otherwise the record wins. A record still as this device
 * last saw it was changed by nobody else, whatever its time (a slow save of an older page ends
 * after the next turn). A tie goes to the journal.
 */
export function mergeProgress(
  journal: JournalSide,
  records: readonly ReadingProgress[],
): MergeAction {
  const record = newestRecord(records);
  if (record === null) return { kind: 'create' };
  const updatedAt = record.updatedAt.millisecondsSinceEpoch;
  if (updatedAt === journal.seenUpdatedAt) return { kind: 'update', record };
  if (updatedAt > journal.changedAt) return { kind: 'adopt', record };
  return { kind: 'update', record };
}

/**
 * Whether the backend lost a page the journal holds as saved there (restored from a backup made
 * before the save): its record is older than the one this device last wrote or read, or gone.
 */
export function lostSave(entry: JournalEntry, records: readonly ReadingProgress[]): boolean {
  if (!entry.synced || entry.seenUpdatedAt === null) return false;
  const record = newestRecord(records);
  if (record === null) return true;
  const holdsPage = record.currentPage === entry.page && record.totalPages === entry.totalPages;
  return !holdsPage && record.updatedAt.millisecondsSinceEpoch < entry.seenUpdatedAt;
}
