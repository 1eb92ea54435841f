import { currentPlatform } from '../platform/platform';
import { PreferenceTypeError, type PreferenceStore } from '../platform/preferences';
import type { PdfZoom } from '../platform/pdf_view/pdf_viewer_session';

const nightPagesKey = 'reader_night_pages';
const zoomKeyPrefix = 'reader_zoom.';
/** The books that have a zoom kept, so that signing out can forget them all. */
const zoomedBooksKey = 'reader_zoomed_books';

function zoomOf(text: string): PdfZoom | null {
  if (text === 'page-width') return text;
  const scale = Number(text);
  return Number.isFinite(scale) && scale > 0 ? scale : null;
}

/**
 * How the reader shows pages, kept on the device: night pages for every book (under
 * "reader_night_pages"), and each book's own zoom.
 */
export class ReaderDisplayPreferences {
  constructor(
    private readonly preferences: () => Promise<PreferenceStore> = currentPlatform().preferences,
  ) {}

  /** Whether night pages was turned on or off; null until the reader first chooses. */
  async nightPages(): Promise<boolean | null> {
    return this.read((store) => store.getBool(nightPagesKey));
  }

  async setNightPages(on: boolean): Promise<void> {
    await (await this.preferences()).setBool(nightPagesKey, on);
  }

  /** The zoom last chosen in the book; null when none was. */
  async zoomFor(bookId: string): Promise<PdfZoom | null> {
    const text = await this.read((store) => store.getString(zoomKeyPrefix + bookId));
    return text === null ? null : zoomOf(text);
  }

  async rememberZoom(bookId: string, zoom: PdfZoom): Promise<void> {
    const store = await this.preferences();
    const books = await this.zoomedBooks();
    if (!books.includes(bookId)) {
      await store.setString(zoomedBooksKey, JSON.stringify([...books, bookId]));
    }
    await store.setString(zoomKeyPrefix + bookId, String(zoom));
  }

  /** Forgets the zoom of every book (an empty text reads as none: the store has no removal). */
  async forgetZooms(): Promise<void> {
    const store = await this.preferences();
    for (const bookId of await this.zoomedBooks()) {
      await store.setString(zoomKeyPrefix + bookId, '');
    }
    await store.setString(zoomedBooksKey, '[]');
  }

  private async zoomedBooks(): Promise<string[]> {
    const text = await this.read((store) => store.getString(zoomedBooksKey));
    try {
      const books: unknown = JSON.parse(text ?? '[]');
      return Array.isArray(books) ? books.filter((id) => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  // A value of another type (written by hand, or by an older build) counts as none.
  private async read<T>(get: (store: PreferenceStore) => Promise<T>): Promise<T | null> {
    try {
      return await get(await this.preferences());
    } catch (error) {
      if (error instanceof PreferenceTypeError) return null;
      throw error;
    }
  }
}
