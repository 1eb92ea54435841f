import type { DeviceStore } from '../platform/device_store';
import { currentDeviceStore } from '../platform/platform';

/** The backend's clock minus the device's, as the last write measured it. */
export interface BackendClock {
  clockOffset: number;
}

/** The device's latest word on how far one user has read in one book. */
export interface JournalEntry {
  readonly userId: string;
  readonly bookId: string;
  readonly page: number;
  readonly totalPages: number;
  /** The exact place in a reflowed book (an EPUB CFI); null for a PDF. */
  readonly position: string | null;
  /** When the page changed, in the device's milliseconds since the epoch. */
  readonly changedAt: number;
  /** Whether the backend holds this page (saved there, or taken from there). */
  readonly synced: boolean;
  /** The record's `$updatedAt` (ms) when this device last wrote or read it; null before. */
  readonly seenUpdatedAt: number | null;
}

const entryPrefix = 'journal.';
const offsetKey = 'journal_clock_offset';
/**
 * A new measure this close to the kept one is the network's delay, not a clock set otherwise:
 * keeping the offset steady keeps one device's changes in the order they were made.
 */
const offsetToleranceMs = 1000;

function keyOf(userId: string, bookId: string): string {
  return `${entryPrefix}${userId}.${bookId}`;
}

function entryOf(text: string): JournalEntry | null {
  try {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null) return null;
    const field = (name: string): unknown => Reflect.get(data, name);
    const [userId, bookId, page, totalPages, changedAt, synced, seen, place] = [
      'userId',
      'bookId',
      'page',
      'totalPages',
      'changedAt',
      'synced',
      'seenUpdatedAt',
      'position',
    ].map(field);
    if (typeof userId !== 'string' || typeof bookId !== 'string') return null;
    if (typeof page !== 'number' || typeof totalPages !== 'number') return null;
    if (typeof changedAt !== 'number' || typeof synced !== 'boolean') return null;
    const seenUpdatedAt = typeof seen === 'number' ? seen : null;
    const position = typeof place === 'string' ? place : null;
    return { userId, bookId, page, totalPages, position, changedAt, synced, seenUpdatedAt };
  } catch {
    return null;
  }
}

/**
 * Every page turn, written on the device at once and synchronously, so that it outlives the
 * tab or the app closing right after. Saves to the backend start from here.
 */
export class ProgressJournal implements BackendClock {
  constructor(private readonly device?: DeviceStore) {}

  private store(): DeviceStore {
    return this.device ?? currentDeviceStore();
  }

  /** The reader turned to a page: a change the backend does not hold yet. */
  record(
    userId: string,
    bookId: string,
    page: number,
    totalPages: number,
    now: number,
    position: string | null = null,
  ): void {
    const seenUpdatedAt = this.entry(userId, bookId)?.seenUpdatedAt ?? null;
    this.write({
      userId,
      bookId,
      page,
      totalPages,
      position,
      changedAt: now,
      synced: false,
      seenUpdatedAt,
    });
  }

  entry(userId: string, bookId: string): JournalEntry | null {
    const text = this.store().get(keyOf(userId, bookId));
    return text === null ? null : entryOf(text);
  }

  /** The user's changes not yet on the backend. */
  pending(userId: string): JournalEntry[] {
    return this.entries(userId).filter((entry) => !entry.synced);
  }

  /** Every book the user read on this device, saved or not. */
  entries(userId: string): JournalEntry[] {
    return this.store()
      .keys(`${entryPrefix}${userId}.`)
      .map((key) => this.store().get(key))
      .flatMap((text) => (text === null ? [] : [entryOf(text)]))
      .filter((entry): entry is JournalEntry => entry !== null);
  }

  /** When the user last turned a page of any book on this device; null before any turn. */
  lastChange(userId: string): number | null {
    const changes = this.entries(userId).map((entry) => entry.changedAt);
    return changes.length === 0 ? null : Math.max(...changes);
  }

  /**
   * The entry is on the backend now, as the record of that `$updatedAt`; a turn made meanwhile
   * stays pending, knowing the record it will replace.
   */
  markSynced(saved: JournalEntry, updatedAt: number): void {
    const current = this.entry(saved.userId, saved.bookId);
    if (current === null) return;
    const synced = current.synced || current.changedAt === saved.changedAt;
    this.write({ ...current, synced, seenUpdatedAt: updatedAt });
  }

  /** The backend lost the entry's page: it is a change to send again, unless a turn came since. */
  resend(lost: JournalEntry): void {
    const current = this.entry(lost.userId, lost.bookId);
    if (current?.changedAt !== lost.changedAt) return;
    this.write({ ...current, synced: false });
  }

  /** The backend's page wins: the journal takes it, unless the reader turned again meanwhile. */
  adopt(replaced: JournalEntry | null, taken: Omit<JournalEntry, 'synced'>): void {
    const current = this.entry(taken.userId, taken.bookId);
    if (current !== null && (replaced === null || current.changedAt !== replaced.changedAt)) {
      this.write({ ...current, seenUpdatedAt: taken.seenUpdatedAt });
      return;
    }
    this.write({ ...taken, synced: true });
  }

  /** Drops every entry of the user, as signing out does. */
  forgetAll(userId: string): void {
    const store = this.store();
    for (const key of store.keys(`${entryPrefix}${userId}.`)) store.remove(key);
  }

  /**
   * The backend's clock minus the device's, as the last save measured it. Change times are
   * compared with the backend's `$updatedAt` on the backend's clock: a device set wrong would
   * otherwise make every one of its changes look older or newer than it was.
   */
  get clockOffset(): number {
    const value = Number(this.store().get(offsetKey));
    return Number.isFinite(value) ? value : 0;
  }

  set clockOffset(offset: number) {
    if (Math.abs(offset - this.clockOffset) < offsetToleranceMs) return;
    this.store().set(offsetKey, String(Math.round(offset)));
  }

  private write(entry: JournalEntry): void {
    this.store().set(keyOf(entry.userId, entry.bookId), JSON.stringify(entry));
  }
}
