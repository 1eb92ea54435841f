/** A picture held in memory: its encoded bytes and an address the page can show it from. */
export interface CachedPicture {
  readonly bytes: Blob;
  readonly url: string;
}

/**
 * Pictures by file identifier, at most `capacity` of them. When full, the entry inserted first
 * goes (reading does not change the order) and its address is revoked, so its bytes can be
 * freed; an image already drawn from it stays drawn.
 */
export class ImageCache {
  private readonly entries = new Map<string, CachedPicture>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(id: string): CachedPicture | undefined {
    return this.entries.get(id);
  }

  /** Stores the bytes; an identifier already present keeps its place with the new bytes. */
  set(id: string, bytes: Uint8Array): CachedPicture {
    const replaced = this.entries.get(id);
    if (replaced !== undefined) {
      URL.revokeObjectURL(replaced.url);
    } else if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.evict(oldest.value);
    }
    // The Blob keeps its own copy; the downloaded array is not held on to.
    const blob = new Blob([new Uint8Array(bytes)]);
    const picture = { bytes: blob, url: URL.createObjectURL(blob) };
    this.entries.set(id, picture);
    return picture;
  }

  private evict(id: string): void {
    const picture = this.entries.get(id);
    this.entries.delete(id);
    if (picture !== undefined) URL.revokeObjectURL(picture.url);
  }
}
