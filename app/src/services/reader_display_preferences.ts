import { currentPlatform } from '../platform/platform';
import { PreferenceTypeError, type PreferenceStore } from '../platform/preferences';
import type { PdfZoom } from '../platform/pdf_view/pdf_viewer_session';

const nightPagesKeyPrefix = 'reader_night_pages.';
/** The books that have night pages chosen, so that signing out can forget them all. */
const nightBooksKey = 'reader_night_books';
const zoomKeyPrefix = 'reader_zoom.';
/** The books that have a zoom kept, so that signing out can forget them all. */
const zoomedBooksKey = 'reader_zoomed_books';

function zoomOf(text: string): PdfZoom | null {
  if (text === 'page-width') return text;
  const scale = Number(text);
  return Number.isFinite(scale) && scale > 0 ? scale : null;
}

/**
 * How the reader shows pages, kept on the device for each book: night pages (under
 * "reader_night_pages.<book>") and the zoom.
 */
export class ReaderDisplayPreferences {
  constructor(
    private readonly preferences: () => Promise<PreferenceStore> = currentPlatform().preferences,
  ) {}

  /** Whether night pages was turned on or off in the book; null until the reader chooses there. */
  async nightPagesFor(bookId: string): Promise<boolean | null> {
    return this.read((store) => store.getBool(nightPagesKeyPrefix + bookId));
  }

  async setNightPagesFor(bookId: string, on: boolean): Promise<void> {
    await this.listBook(nightBooksKey, bookId);
    await (await this.preferences()).setBool(nightPagesKeyPrefix + bookId, on);
  }

  /** The zoom last chosen in the book; null when none was. */
  async zoomFor(bookId: string): Promise<PdfZoom | null> {
    const text = await this.read((store) => store.getString(zoomKeyPrefix + bookId));
    return text === null ? null : zoomOf(text);
  }

  async rememberZoom(bookId: string, zoom: PdfZoom): Promise<void> {
    await this.listBook(zoomedBooksKey, bookId);
    await (await this.preferences()).setString(zoomKeyPrefix + bookId, String(zoom));
  }

  /** Forgets the zoom of every book (an empty text reads as none: the store has no removal). */
  async forgetZooms(): Promise<void> {
    await this.forgetListed(zoomedBooksKey, zoomKeyPrefix);
  }

  /** Forgets night pages in every book: each follows the theme again. */
  async forgetNightPages(): Promise<void> {
    await this.forgetListed(nightBooksKey, nightPagesKeyPrefix);
  }

  private async forgetListed(listKey: string, prefix: string): Promise<void> {
    const store = await this.preferences();
    for (const bookId of await this.listedBooks(listKey)) {
      await store.setString(prefix + bookId, '');
    }
    await store.setString(listKey, '[]');
  }

  private async listBook(listKey: string, bookId: string): Promise<void> {
    const books = await this.listedBooks(listKey);
    if (books.includes(bookId)) return;
    await (await this.preferences()).setString(listKey, JSON.stringify([...books, bookId]));
  }

  private async listedBooks(listKey: string): Promise<string[]> {
    const text = await this.read((store) => store.getString(listKey));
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
