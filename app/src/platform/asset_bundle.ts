/** Read-only access to the files shipped with the app (the web build's public folder). */
export interface AssetBundle {
  /** The asset's text, decoded as UTF-8; fails with `AssetNotFoundError` when it is absent. */
  loadString(path: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Asset not found: ${path}`);
    this.name = 'AssetNotFoundError';
  }
}

/**
 * Assets fetched relative to the app's base address. The WebView serves the bundled files over
 * its local origin, and the browser build serves them beside index.html, so one form fits both.
 */
export class FetchAssetBundle implements AssetBundle {
  private readonly early = new Map<string, Promise<Response>>();

  constructor(private readonly base: () => string = appBase) {}

  /** Starts fetching an asset that is about to be asked for; its next load takes the answer. */
  prefetch(path: string): void {
    const response = fetch(new URL(path, this.base()));
    response.catch(() => undefined);
    this.early.set(path, response);
  }

  async loadString(path: string): Promise<string> {
    const early = this.early.get(path);
    this.early.delete(path);
    const response = await (early ?? fetch(new URL(path, this.base())));
    if (!response.ok) throw new AssetNotFoundError(path);
    return await response.text();
  }
}

function appBase(): string {
  return new URL(import.meta.env.BASE_URL, document.baseURI).href;
}

export const rootBundle = new FetchAssetBundle();
