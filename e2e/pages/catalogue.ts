import type { CDPSession, Locator, Page } from 'playwright-core';

type TouchKind = 'touchStart' | 'touchMove' | 'touchEnd';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** A real finger's events through the DevTools protocol; one session per page, kept open. */
async function touch(page: Page, type: TouchKind, x: number, y: number): Promise<void> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  await (
    await session
  ).send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

/** What one picture box shows: the picture (decoded), the fallback sign, or still loading. */
export type PictureState = 'picture' | 'fallback' | 'loading';

/** Reads the picture state of every box under the matched elements, in order. */
function picturesIn(boxes: Locator): Promise<PictureState[]> {
  return boxes.evaluateAll((elements) =>
    elements.map((element): PictureState => {
      if (element.querySelector('.lk-cached-image__fallback') !== null) return 'fallback';
      const image = element.querySelector('img');
      const shown = image !== null && image.complete && image.naturalWidth > 0;
      return shown && element.querySelector('.lk-cached-image__placeholder') === null
        ? 'picture'
        : 'loading';
    }),
  );
}

/** The libraries tab, a library's grid, the featured grid and a book's detail page. */
export class CataloguePages {
  constructor(private readonly page: Page) {}

  /** The screen on top of the stack; the ones below stay built but hidden. */
  private get top(): Locator {
    return this.page.locator('.lk-route--top');
  }

  async openLibrariesTab(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Libraries' }).click();
  }

  // The search field at the top of the libraries tab.

  private get searchField(): Locator {
    return this.top.getByRole('searchbox', { name: 'Search books by title or author' });
  }

  /** Puts the whole text into the search field at once. */
  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  /** Types the text key by key, as fast as keys come. */
  async typeInSearch(text: string): Promise<void> {
    await this.searchField.pressSequentially(text);
  }

  /** The "In the books" section's results: the book, its "Page N" line and the marked words. */
  async pagesFound(): Promise<{ book: string; page: string; marked: string[] }[]> {
    const hits = this.top.locator('.lk-in-books__hit');
    const found = [];
    for (const hit of await hits.all()) {
      found.push({
        book: await hit.locator('.lk-in-books__book').innerText(),
        page: await hit.locator('.lk-in-books__page').innerText(),
        marked: await hit.locator('mark').allInnerTexts(),
      });
    }
    return found;
  }

  /** The line the "In the books" section shows in place of results. */
  inBooksNote(): Promise<string> {
    return this.top.locator('.lk-in-books__note').innerText();
  }

  async openPageFound(book: string, page: string): Promise<void> {
    await this.top
      .locator('.lk-in-books__hit')
      .filter({ hasText: book })
      .filter({ hasText: page })
      .click();
  }

  async clearSearch(): Promise<void> {
    await this.top.locator('ion-searchbar .searchbar-clear-button').click();
  }

  /** The line under the search field; empty while it has nothing to say. */
  searchNotice(): Promise<string> {
    return this.top.locator('.lk-book-search__notice').innerText();
  }

  /** The library cards shown; the tab keeps them, hidden, while a search shows its results. */
  libraryNames(): Promise<string[]> {
    return this.top.locator('.lk-library-card__name').filter({ visible: true }).allTextContents();
  }

  libraryPictures(): Promise<PictureState[]> {
    return picturesIn(this.top.locator('.lk-library-card__picture'));
  }

  async openLibrary(name: string): Promise<void> {
    await this.top.locator('.lk-library-card').filter({ hasText: name }).click();
  }

  title(): Promise<string> {
    return this.top.locator('ion-title').innerText();
  }

  gridTitles(): Promise<string[]> {
    return this.top.locator('.lk-book-grid .lk-book-grid-item__title').allTextContents();
  }

  gridCovers(): Promise<PictureState[]> {
    return picturesIn(this.top.locator('.lk-book-grid .lk-book-grid-item__cover'));
  }

  /** The cover state of each named book in the shown grid. */
  async coverOf(title: string): Promise<PictureState | undefined> {
    const cell = this.top.locator('.lk-book-grid-item').filter({ hasText: title });
    const [state] = await picturesIn(cell.locator('.lk-book-grid-item__cover'));
    return state;
  }

  async openBook(title: string): Promise<void> {
    await this.top.locator('.lk-book-grid-item').filter({ hasText: title }).click();
  }

  text(text: string): Locator {
    return this.top.getByText(text, { exact: true });
  }

  /** The detail page's header and details, as text lines. */
  async detail(): Promise<{ title: string; author: string; description: string; rows: string[] }> {
    const header = this.top.locator('.lk-book-detail__header');
    return {
      title: await header.locator('.lk-book-detail__title').innerText(),
      author: await header.locator('.lk-book-detail__author').innerText(),
      description: await this.top.locator('.lk-book-detail__description').innerText(),
      rows: await this.top.locator('.lk-info-row').allInnerTexts(),
    };
  }

  detailCover(): Promise<PictureState[]> {
    return picturesIn(this.top.locator('.lk-book-detail__cover'));
  }

  async back(): Promise<void> {
    await this.top.getByRole('button', { name: 'Back' }).click();
  }

  /** Drags a finger down from near the top of the content, as a reader refreshes a list. */
  async pullDown(): Promise<void> {
    const x = 195;
    await touch(this.page, 'touchStart', x, 160);
    for (let y = 180; y <= 560; y += 20) await touch(this.page, 'touchMove', x, y);
    await touch(this.page, 'touchEnd', x, 560);
  }

  // The bookmark action and what it opens.

  async tapBookmarkAction(): Promise<void> {
    await this.top.getByRole('button', { name: 'Add to collection' }).click();
  }

  /** The overlay on top (sheet or dialog); the toolkit keeps closed ones in the page, hidden. */
  get overlay(): Locator {
    return this.page.locator('ion-modal.show-modal');
  }

  async answerOverlay(button: string): Promise<void> {
    await this.overlay.getByRole('button', { name: button, exact: true }).click();
  }

  async createCollectionInDialog(name: string): Promise<void> {
    await this.overlay.getByRole('textbox', { name: 'Collection name' }).fill(name);
    await this.answerOverlay('Create and add');
  }

  /** The sheet's collection rows: name, count line, and whether it is marked as holding. */
  sheetRows(): Promise<Array<{ text: string; holds: boolean; checked: boolean }>> {
    return this.page
      .locator('ion-modal.lk-bottom-sheet.show-modal ion-item[data-holds-book]')
      .evaluateAll((rows) =>
        rows.map((row) => ({
          text: row.textContent ?? '',
          holds: row.getAttribute('data-holds-book') === 'true',
          checked: row.querySelector('[slot="end"]') !== null,
        })),
      );
  }

  async chooseInSheet(name: string): Promise<void> {
    await this.page
      .locator('ion-modal.lk-bottom-sheet.show-modal ion-item')
      .filter({ hasText: name })
      .click();
  }

  message(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  // The featured grid, from the home tab.

  async openHomeTab(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Home' }).click();
  }

  async openFeaturedFromHome(): Promise<void> {
    await this.top
      .locator('section, div')
      .filter({ has: this.page.getByText('Featured', { exact: true }) })
      .getByRole('button', { name: 'See more' })
      .first()
      .click();
  }
}
