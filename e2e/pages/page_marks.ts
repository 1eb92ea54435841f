import type { Locator, Page } from 'playwright-core';
import { ReaderMoreMenu } from './reader_more_menu';

/** What one row of marked pages shows. */
export interface MarkRow {
  readonly book: string;
  readonly page: string;
  readonly note: string;
}

/** Marking pages in the reader, their sheet, and the bookmarks tab's list of every mark. */
export class PageMarksPages {
  private readonly more: ReaderMoreMenu;

  constructor(private readonly page: Page) {
    this.more = new ReaderMoreMenu(page);
  }

  private get top(): Locator {
    return this.page.locator('.lk-route--top');
  }

  private action(name: string): Locator {
    return this.top.getByRole('button', { name, exact: true });
  }

  markAction(): Locator {
    return this.action('Mark this page');
  }

  removeMarkAction(): Locator {
    return this.action('Remove mark');
  }

  async openSheet(): Promise<void> {
    await this.more.choose('Marked pages');
    await this.page.getByRole('heading', { name: 'Marked pages' }).waitFor();
  }

  /** Writes the note of a marked page in the open list and saves it. */
  async writeNote(page: number, note: string): Promise<void> {
    await this.page.getByRole('button', { name: `Note for page ${page}`, exact: true }).click();
    await this.page.getByRole('textbox', { name: 'Note' }).fill(note);
  }

  async saveNote(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save', exact: true }).click();
  }

  noteRefusal(): Locator {
    return this.page.getByText('A note can hold at most 1,000 characters', { exact: true });
  }

  async remove(page: number): Promise<void> {
    const name = `Remove mark from page ${page}`;
    await this.page.getByRole('button', { name, exact: true }).click();
  }

  /** The rows of the list shown (the reader's sheet or the bookmarks tab's screen). */
  rows(): Promise<MarkRow[]> {
    return this.page.locator('.lk-mark').evaluateAll((rows) =>
      rows
        .filter((row) => row.closest('.lk-route--top, ion-modal.show-modal') !== null)
        .map((row) => ({
          book: row.querySelector('.lk-mark__book')?.textContent ?? '',
          page: row.querySelector('.lk-mark__page')?.textContent ?? '',
          note: row.querySelector('.lk-mark__note')?.textContent ?? '',
        })),
    );
  }

  async choose(page: number): Promise<void> {
    await this.page
      .getByRole('button', { name: new RegExp(`Page ${page}\\b`) })
      .first()
      .click();
  }

  /** From the bookmarks tab: the screen of every marked page. */
  async openEveryMark(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Bookmarks' }).click();
    await this.top.locator('.lk-marked-pages-entry button').click();
    await this.top.locator('ion-title', { hasText: 'Marked pages' }).waitFor();
    // Read once the list has come: its marks, or the word that there are none.
    await this.top.locator('.lk-mark, .lk-bookmarks-empty').first().waitFor();
  }
}
