import type { CDPSession, Locator, Page } from 'playwright-core';

/** The dialog on top: the toolkit keeps closed ones in the page, hidden. */
function shownDialog(page: Page): Locator {
  return page.locator('ion-modal.show-modal');
}

type TouchKind = 'touchStart' | 'touchMove' | 'touchEnd';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * Touches through the DevTools protocol: a real finger's events, which a click is not. One
 * session per page, kept open: closing it would cancel a finger still down.
 */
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

/** Where a finger lands on the element, once it has stopped moving (screens slide in). */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  await locator.click({ trial: true });
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the element is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The bookmarks tab, a collection's grid, and the way into them from a book's detail page. */
export class BookmarksPages {
  constructor(private readonly page: Page) {}

  async openTab(name = 'Bookmarks'): Promise<void> {
    await this.page.getByRole('tab', { name }).click();
  }

  get emptyState(): Locator {
    return this.page.getByText('No bookmark collections yet');
  }

  get emptyStateCreateButton(): Locator {
    return this.page.getByRole('button', { name: 'Create collection' });
  }

  get dialog(): Locator {
    return shownDialog(this.page);
  }

  card(name: string): Locator {
    return this.page.locator('.lk-collection-card').filter({ hasText: name });
  }

  countLine(name: string): Locator {
    return this.card(name).locator('.lk-collection-card__count');
  }

  cardNames(): Promise<string[]> {
    return this.page.locator('.lk-collection-card__name').allTextContents();
  }

  /** Opens the create dialog (from the title bar's plus, or the empty state), fills it, creates. */
  async createCollection(
    name: string,
    {
      description = '',
      from = 'title bar',
    }: { description?: string; from?: 'title bar' | 'empty state' } = {},
  ): Promise<void> {
    await (
      from === 'title bar'
        ? this.page.getByRole('button', { name: 'New collection' })
        : this.emptyStateCreateButton
    ).click();
    const dialog = this.dialog;
    await dialog.getByRole('textbox', { name: 'Collection name' }).fill(name);
    if (description !== '') {
      await dialog.getByRole('textbox', { name: 'Description (optional)' }).fill(description);
    }
    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Presses Create with no name typed: the dialog's message, the dialog left open. */
  async createWithoutName(): Promise<string> {
    await this.page.getByRole('button', { name: 'New collection' }).click();
    await this.dialog.getByRole('button', { name: 'Create' }).click();
    return this.dialog.getByRole('alert').innerText();
  }

  async closeDialogWithEscape(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.dialog.waitFor({ state: 'detached' });
  }

  async askToDelete(name: string): Promise<void> {
    await this.card(name).getByRole('button', { name: 'Delete collection' }).click();
    await this.dialog.waitFor();
  }

  dialogText(): Promise<string> {
    return this.dialog.locator('p').innerText();
  }

  async answerDialog(button: string): Promise<void> {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** Opens the collection and waits until its screen has finished sliding in. */
  async openCollection(name: string): Promise<void> {
    await this.card(name).locator('.lk-collection-card__open').click();
    await this.page.locator('.lk-route--top ion-header').click({ trial: true });
  }

  gridTitles(): Promise<string[]> {
    return this.page.locator('.lk-collection-grid .lk-book-grid-item__title').allTextContents();
  }

  /** For each cell, whether its cover picture has arrived (rather than the fallback sign). */
  gridCoversShown(): Promise<boolean[]> {
    return this.page.locator('.lk-collection-grid .lk-book-grid-item').evaluateAll((cells) =>
      cells.map((cell) => {
        const image = cell.querySelector('img');
        return image !== null && image.complete && image.naturalWidth > 0;
      }),
    );
  }

  /** Holds a finger on a book's cell until the removal question appears, then lifts it. */
  async longPress(title: string): Promise<void> {
    const cell = this.page.locator('.lk-book-grid-item').filter({ hasText: title });
    const { x, y } = await centreOf(cell);
    await touch(this.page, 'touchStart', x, y);
    await this.dialog.waitFor();
    await touch(this.page, 'touchEnd', x, y);
  }

  /** Drags a finger down from near the top of the content, as a reader refreshes a list. */
  async pullDown(): Promise<void> {
    // The toolkit sets up the pull gesture once the refresher is in place.
    await this.page
      .locator('.lk-route--top ion-refresher.refresher-native')
      .waitFor({ state: 'attached' });
    const x = 195;
    await touch(this.page, 'touchStart', x, 160);
    for (let y = 180; y <= 560; y += 20) await touch(this.page, 'touchMove', x, y);
    await touch(this.page, 'touchEnd', x, 560);
  }

  async back(): Promise<void> {
    await this.page.locator('.lk-route--top').getByRole('button', { name: 'Back' }).click();
  }

  /** Libraries tab → library → book → the detail page's bookmark action → the collection. */
  async addFromDetailPage(library: string, book: string, collection: string): Promise<void> {
    await this.openTab('Libraries');
    await this.page.locator('.lk-library-card').filter({ hasText: library }).click();
    await this.page.locator('.lk-route--top .lk-book-grid-item').filter({ hasText: book }).click();
    await this.page
      .locator('.lk-route--top')
      .getByRole('button', { name: 'Add to collection' })
      .click();
    await this.page
      .locator('ion-modal.show-modal ion-item')
      .filter({ hasText: collection })
      .click();
    await this.page
      .getByRole('status')
      .filter({ hasText: `Added to "${collection}"` })
      .waitFor();
    await this.back();
    await this.back();
  }
}
