import type { Locator, Page, Request } from 'playwright-core';
import { ReaderMoreMenu } from './reader_more_menu';

/** A save of reading progress as the app sent it. */
export interface ProgressSave {
  readonly method: string;
  readonly currentPage: number;
  readonly totalPages: number;
}

/** What a continue-reading card shows. */
export interface RecentCard {
  readonly title: string;
  readonly percent: string;
  readonly page: string;
}

function numberIn(data: unknown, key: string): number {
  const value: unknown =
    typeof data === 'object' && data !== null && key in data ? Reflect.get(data, key) : undefined;
  return typeof value === 'number' ? value : Number.NaN;
}

function progressSaveOf(request: Request): ProgressSave | null {
  const isSave = request.method() === 'POST' || request.method() === 'PATCH';
  if (!isSave || !request.url().includes('/collections/readingProgress/documents')) return null;
  const body: unknown = request.postDataJSON();
  const data: unknown =
    typeof body === 'object' && body !== null && 'data' in body ? body.data : undefined;
  return {
    method: request.method(),
    currentPage: numberIn(data, 'currentPage'),
    totalPages: numberIn(data, 'totalPages'),
  };
}

/**
 * The home tab, the way from it to a book, and the reader. It also keeps what the app sent over
 * the network: the book files it fetched and the progress it saved.
 */
export class ReadingPages {
  /** Addresses of every request the app made, in order. */
  readonly requests: string[] = [];
  readonly saves: ProgressSave[] = [];
  readonly more: ReaderMoreMenu;

  constructor(private readonly page: Page) {
    this.more = new ReaderMoreMenu(page);
    page.on('request', (request) => {
      this.requests.push(request.url());
      const save = progressSaveOf(request);
      if (save !== null) this.saves.push(save);
    });
  }

  /** The screen on top of the stack; the ones below stay built but hidden. */
  private get top(): Locator {
    return this.page.locator('.lk-route--top');
  }

  /** How many times the app asked for the file at this gateway path. */
  fileRequests(fileId: string): number {
    return this.requests.filter((url) => url.endsWith(`/api/file/${fileId}`)).length;
  }

  // The way to a book.

  async openTab(name: 'Home' | 'Libraries'): Promise<void> {
    await this.page.getByRole('tab', { name }).click();
  }

  /** Leaves the home tab and comes back, which builds it anew. */
  async rebuildHomeTab(): Promise<void> {
    await this.openTab('Libraries');
    await this.openTab('Home');
  }

  homeLoaded(): Promise<boolean> {
    return this.top.locator('.lk-recent').isVisible();
  }

  async openLibraryFromHome(name: string): Promise<void> {
    await this.top.locator('.lk-recent-library').filter({ hasText: name }).click();
  }

  async openBookInGrid(title: string): Promise<void> {
    await this.top.locator('.lk-book-grid-item').filter({ hasText: title }).click();
  }

  async readBook(): Promise<void> {
    await this.top.getByRole('button', { name: 'Read book' }).click();
  }

  /** From the home tab: the library, the book in its grid, then the read button. */
  async openBookFromHome(library: string, title: string): Promise<void> {
    await this.openLibraryFromHome(library);
    await this.openBookInGrid(title);
    await this.readBook();
  }

  async back(): Promise<void> {
    await this.top.getByRole('button', { name: 'Back' }).click();
  }

  /** Goes back until the home tab is on top. */
  async backToHome(): Promise<void> {
    while ((await this.page.locator('.lk-route').count()) > 1 && !(await this.homeLoaded())) {
      await this.back();
      await this.page.locator('.lk-route--leaving').waitFor({ state: 'detached' });
    }
  }

  // The home tab's continue-reading cards.

  continueReadingCards(): Promise<RecentCard[]> {
    return this.top
      .locator('section[aria-label="Continue reading"] .lk-recent-card')
      .evaluateAll((cards) =>
        cards.map((card) => ({
          title: card.querySelector('.lk-recent-card__title')?.textContent ?? '',
          percent: card.querySelector('.lk-recent-card__percent')?.textContent ?? '',
          page: card.querySelector('.lk-recent-card__page')?.textContent ?? '',
        })),
      );
  }

  async openContinueReading(title: string): Promise<void> {
    await this.top.locator('.lk-recent-card').filter({ hasText: title }).click();
  }

  /** The full list of books in progress, from the home tab's "See more". */
  async openAllRecent(): Promise<void> {
    await this.top
      .locator('section[aria-label="Continue reading"]')
      .getByRole('button', { name: 'See more' })
      .click();
  }

  // The reader.

  text(text: string): Locator {
    return this.top.getByText(text, { exact: true });
  }

  action(name: string): Locator {
    return this.top.getByRole('button', { name, exact: true });
  }

  /** Starts noting every download percentage the reader shows, until the page is left. */
  async watchDownloadPercentages(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      Reflect.set(window, 'lkDownloadPercentages', seen);
      new MutationObserver(() => {
        for (const line of Array.from(document.querySelectorAll('.lk-download-progress__count'))) {
          const text = line.textContent ?? '';
          if (text !== seen.at(-1)) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  /** The percentages noted since `watchDownloadPercentages`, as numbers, in order. */
  downloadPercentages(): Promise<number[]> {
    return this.page.evaluate(() => {
      const seen: unknown = Reflect.get(window, 'lkDownloadPercentages');
      return Array.isArray(seen)
        ? seen
            .map((text) => Number.parseInt(/(\d+)%/.exec(String(text))?.[1] ?? '', 10))
            .filter(Number.isFinite)
        : [];
    });
  }

  /** The pages of the shown book that have been drawn. */
  drawnPages(): Promise<number[]> {
    return this.top
      .locator('[data-testid="pdf-view"] .page')
      .evaluateAll((pages) =>
        pages
          .filter((page) => page.querySelector('canvas') !== null)
          .map((page) => Number(page.getAttribute('data-page-number'))),
      );
  }

  pageCount(): Promise<number> {
    return this.top.locator('[data-testid="pdf-view"] .page').count();
  }

  /**
   * Scrolls the book until the page's top meets the top of the view, as a swipe does; with
   * `stripAbove`, that many pixels of the page before still show above it.
   */
  async turnTo(pageNumber: number, stripAbove = 0): Promise<void> {
    await this.top.getByTestId('pdf-view').evaluate(
      (area, [wanted, strip]) => {
        const page = area.querySelector<HTMLElement>(`.page[data-page-number="${wanted}"]`);
        if (page === null) throw new Error(`page ${wanted} is not laid out`);
        area.scrollTop = page.offsetTop - strip;
      },
      [pageNumber, stripAbove] as const,
    );
  }

  /** The page whose top is nearest the top of the view. */
  pageAtTop(): Promise<number> {
    return this.top.getByTestId('pdf-view').evaluate((area) => {
      let nearest = 0;
      let distance = Infinity;
      for (const page of Array.from(area.querySelectorAll<HTMLElement>('.page'))) {
        const offset = Math.abs(page.offsetTop - area.scrollTop);
        if (offset < distance) {
          distance = offset;
          nearest = Number(page.dataset['pageNumber']);
        }
      }
      return nearest;
    });
  }

  /** Whether the reader has left the screen. */
  async readerGone(): Promise<boolean> {
    return (await this.page.getByTestId('pdf-view').count()) === 0;
  }

  async deleteOfflineCopy(): Promise<void> {
    await this.more.choose('Available Offline (tap to delete)');
    await this.page
      .locator('ion-modal.show-modal')
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
  }

  errorText(): Promise<string> {
    return this.top.locator('.lk-reader-error-text').innerText();
  }

  async retry(): Promise<void> {
    await this.action('Retry').click();
  }

  /** The message shown at the bottom of the screen, if any. */
  message(): Locator {
    return this.page.locator('.lk-message');
  }
}
