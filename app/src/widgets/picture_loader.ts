import type { CachedPicture, ImageCache } from './image_cache';

export type PictureDownload = (id: string) => Promise<Uint8Array | null>;

/**
 * Gets pictures into the cache with one download per identifier at a time: every view of a
 * picture shares the download under way, and a picture already cached is not downloaded again.
 * A download is kept even when the view that asked for it has gone; the next view wants it too.
 */
export class PictureLoader {
  private readonly downloads = new Map<string, Promise<CachedPicture | null>>();

  constructor(
    private readonly cache: ImageCache,
    private readonly download: PictureDownload,
  ) {}

  /** The cached picture, or null when the download failed (not cached, so a later view retries). */
  load(id: string): Promise<CachedPicture | null> {
    const cached = this.cache.get(id);
    if (cached !== undefined) return Promise.resolve(cached);
    const running = this.downloads.get(id);
    if (running !== undefined) return running;
    const started = this.download(id)
      .catch(() => null)
      .then((bytes) => (bytes === null ? null : this.cache.set(id, bytes)))
      .finally(() => this.downloads.delete(id));
    this.downloads.set(id, started);
    return started;
  }
}
