import type { Locator, Page } from 'playwright-core';
import { ReaderMoreMenu } from './reader_more_menu';

/**
 * The reader's tools over the pages: the page label, the go-to-page sheet, the contents sheet,
 * and night pages.
 */
export class ReaderToolsPages {
  readonly more: ReaderMoreMenu;

  constructor(private readonly page: Page) {
    this.more = new ReaderMoreMenu(page);
  }

  private get top(): Locator {
    return this.page.locator('.lk-route--top');
  }

  private get pdfArea(): Locator {
    return this.top.getByTestId('pdf-view');
  }

  private action(name: string): Locator {
    return this.top.getByRole('button', { name, exact: true });
  }

  /** The find bar's term and its "N of M" count. */
  async find(): Promise<{ term: string; count: string }> {
    return {
      term: await this.top.getByRole('searchbox', { name: 'Find in book' }).inputValue(),
      count: await this.top.locator('.lk-reader-find__count').innerText(),
    };
  }

  /** The pages find marked as found through the book's stored text. */
  async foundPages(): Promise<number[]> {
    const numbers = await this.top
      .locator('.page.lk-found-page')
      .evaluateAll((pages) => pages.map((page) => page.getAttribute('data-page-number')));
    return numbers.map(Number);
  }

  /** The "{page} / {total}" text, shown or faded. */
  pageLabel(): Promise<string> {
    return this.top.locator('.lk-page-label').innerText();
  }

  /** The app bar's action (behind More on a phone) opens the sheet, however the label stands. */
  async goToPage(pageNumber: number): Promise<void> {
    await this.more.choose('Go to page');
    const field = this.page.getByRole('spinbutton', { name: 'Page' });
    await field.fill(String(pageNumber));
    await this.page.getByRole('button', { name: 'Go', exact: true }).click();
  }

  contentsAction(): Locator {
    return this.action('Contents');
  }

  /** Search: shown once the document has loaded. */
  searchAction(): Locator {
    return this.action('Search');
  }

  nightPagesOn(): Promise<boolean> {
    return this.more.isOn('Night pages');
  }

  async openContentsEntry(title: string): Promise<void> {
    await this.contentsAction().click();
    await this.page.locator('.lk-contents__entry').filter({ hasText: title }).first().click();
  }

  async toggleNightPages(): Promise<void> {
    await this.more.choose('Night pages');
  }

  /**
   * How light the screen is over a patch of the page at the top of the view, away from the
   * text (0 black, 255 white), as the screen shows it.
   */
  async pageLightness(): Promise<number> {
    const box = await this.pdfArea.boundingBox();
    if (box === null) throw new Error('the pages are not shown');
    const patch = { x: box.x + 6, y: box.y + 6, width: 12, height: 12 };
    const png = (await this.page.screenshot({ clip: patch })).toString('base64');
    return this.page.evaluate(async (data) => {
      const image = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${data}`)).blob(),
      );
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0);
      const { data: pixels } = context.getImageData(0, 0, image.width, image.height);
      let sum = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        sum +=
          0.2126 * (pixels[i] ?? 0) + 0.7152 * (pixels[i + 1] ?? 0) + 0.0722 * (pixels[i + 2] ?? 0);
      }
      return sum / (pixels.length / 4);
    }, png);
  }
}
