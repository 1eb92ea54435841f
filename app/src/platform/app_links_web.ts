import type { AppLinkReceiver } from './app_links';

/** What the receiver needs of the browser page it runs in. */
export interface BrowserPage {
  readonly location: { readonly href: string };
  readonly history: {
    readonly state: unknown;
    replaceState(state: unknown, unused: string, url: string): void;
  };
  addEventListener(type: 'popstate', listener: () => void, options: { signal: AbortSignal }): void;
}

/**
 * In a browser the app link is the page's own address: a path other than the app's entry, such
 * as /verify?userId=…&secret=…. Each address is read once, at start-up and after every history
 * move, and the address bar is then set back to the entry, so a link's secret never stays in it.
 */
export class WebAppLinkReceiver implements AppLinkReceiver {
  private readonly initialLink: URL | null;

  constructor(
    private readonly page: BrowserPage = window,
    private readonly basePath: string = import.meta.env.BASE_URL,
  ) {
    this.initialLink = this.takeLink();
  }

  async getInitialLink(): Promise<URL | null> {
    return this.initialLink;
  }

  listen(onLink: (link: URL) => void, onError: (error: unknown) => void): () => void {
    const listening = new AbortController();
    this.page.addEventListener(
      'popstate',
      () => {
        try {
          const link = this.takeLink();
          if (link !== null) onLink(link);
        } catch (error) {
          onError(error);
        }
      },
      { signal: listening.signal },
    );
    return () => listening.abort();
  }

  /** The page's address when it is a link, after putting the entry in its place. */
  private takeLink(): URL | null {
    const address = new URL(this.page.location.href);
    const entry = new URL(this.basePath, address);
    const atEntry =
      address.pathname === entry.pathname || address.pathname === `${entry.pathname}index.html`;
    if (atEntry) return null;
    this.page.history.replaceState(this.page.history.state, '', entry.href);
    return address;
  }
}
