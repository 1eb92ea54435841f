import type { DeviceStore } from '../platform/device_store';
import { currentDeviceStore } from '../platform/platform';

/** A change to one page's mark made on this device and not yet on the backend. */
export interface PageMarkChange {
  readonly bookId: string;
  readonly page: number;
  /** The exact place marked in a reflowed book; absent for a PDF. */
  readonly position?: string;
  /** False for a mark taken away. */
  readonly marked: boolean;
  readonly note: string;
  /** When the page was marked, and when this change was made (device ms since the epoch). */
  readonly markedAt: number;
  readonly changedAt: number;
}

const keyPrefix = 'page_marks.';

function changeOf(value: unknown): PageMarkChange | null {
  if (typeof value !== 'object' || value === null) return null;
  const field = (name: string): unknown => Reflect.get(value, name);
  const [bookId, page, marked, note, markedAt, changedAt, position] = [
    'bookId',
    'page',
    'marked',
    'note',
    'markedAt',
    'changedAt',
    'position',
  ].map(field);
  if (typeof bookId !== 'string' || typeof page !== 'number' || typeof marked !== 'boolean') {
    return null;
  }
  if (typeof note !== 'string' || typeof markedAt !== 'number') return null;
  if (typeof changedAt !== 'number') return null;
  const change = { bookId, page, marked, note, markedAt, changedAt };
  return typeof position === 'string' ? { ...change, position } : change;
}

const samePage = (a: PageMarkChange, b: PageMarkChange): boolean =>
  a.bookId === b.bookId && a.page === b.page;

/**
 * The user's unsent mark changes, one per page (the latest), kept on the device under one key
 * per user and written synchronously, so that a change outlives the app closing right after.
 */
export class PageMarkQueue {
  constructor(private readonly device?: DeviceStore) {}

  /** The device key of a user's queue: all a sign-out needs to clear. */
  static keyOf(userId: string): string {
    return `${keyPrefix}${userId}`;
  }

  private store(): DeviceStore {
    return this.device ?? currentDeviceStore();
  }

  changes(userId: string): PageMarkChange[] {
    const text = this.store().get(PageMarkQueue.keyOf(userId));
    if (text === null) return [];
    try {
      const data: unknown = JSON.parse(text);
      if (!Array.isArray(data)) return [];
      return data.map(changeOf).filter((change) => change !== null);
    } catch {
      return [];
    }
  }

  /** Keeps the change, in place of any earlier one for the same page. */
  put(userId: string, change: PageMarkChange): void {
    const others = this.changes(userId).filter((kept) => !samePage(kept, change));
    this.write(userId, [...others, change]);
  }

  /** The change is on the backend (or was refused there): dropped, unless a newer one came. */
  settle(userId: string, change: PageMarkChange): void {
    const left = this.changes(userId).filter(
      (kept) => !(samePage(kept, change) && kept.changedAt === change.changedAt),
    );
    this.write(userId, left);
  }

  clear(userId: string): void {
    this.store().remove(PageMarkQueue.keyOf(userId));
  }

  private write(userId: string, changes: readonly PageMarkChange[]): void {
    if (changes.length === 0) this.clear(userId);
    else this.store().set(PageMarkQueue.keyOf(userId), JSON.stringify(changes));
  }
}
