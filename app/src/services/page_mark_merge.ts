import { PageMark } from '../models/page_mark';
import { Timestamp } from '../models/timestamp';
import type { PageMarkChange } from './page_mark_queue';

/** What to do with a change from this device, given the backend's document of the same page. */
export type MarkSend = 'create' | 'update' | 'drop';

/**
 * The latest change to a page wins, a removal like any other: a change older than the
 * document (another device's later note, or its removal) is dropped, and one the document
 * already holds (a retry after a lost answer) is not sent again. Times are compared on the
 * backend's clock: `clockOffset` is the backend's clock minus this device's, as last measured.
 */
export function markSend(
  change: PageMarkChange,
  remote: PageMark | null,
  clockOffset: number,
): MarkSend {
  if (remote === null) return change.marked ? 'create' : 'drop';
  const changedAt = change.changedAt + clockOffset;
  return remote.changedAt.millisecondsSinceEpoch >= changedAt ? 'drop' : 'update';
}

/** The mark as this device's change says it is, before the backend has it, on its clock. */
export function markOf(userId: string, change: PageMarkChange, clockOffset: number): PageMark {
  const at = (ms: number) => Timestamp.fromDate(new Date(ms + clockOffset), true);
  return new PageMark({
    id: '',
    user: userId,
    book: change.bookId,
    page: change.page,
    position: change.position ?? null,
    note: change.note,
    markedAt: at(change.markedAt),
    changedAt: at(change.changedAt),
    removedAt: change.marked ? null : at(change.changedAt),
    createdAt: at(change.markedAt),
    updatedAt: at(change.changedAt),
  });
}

/**
 * The marks to show: the backend's listing with this device's unsent changes laid over it,
 * by the same rule as they will be sent. Removed marks are left out.
 */
export function shownMarks(
  userId: string,
  listed: readonly PageMark[],
  pending: readonly PageMarkChange[],
  clockOffset: number,
): PageMark[] {
  const byPage = new Map<string, PageMark>();
  const keyOf = (bookId: string, page: number) => JSON.stringify([bookId, page]);
  for (const mark of listed) byPage.set(keyOf(mark.book, mark.page), mark);
  for (const change of pending) {
    const key = keyOf(change.bookId, change.page);
    const listedMark = byPage.get(key) ?? null;
    if (listedMark !== null && markSend(change, listedMark, clockOffset) === 'drop') continue;
    if (change.marked) byPage.set(key, markOf(userId, change, clockOffset));
    else byPage.delete(key);
  }
  return [...byPage.values()].filter((mark) => mark.removedAt === null);
}
