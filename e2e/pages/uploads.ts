import type { Locator, Page } from 'playwright-core';

/** What the upload form showed while it ran: its status texts and the bar's fill (0 to 1). */
export interface UploadTrace {
  statuses: string[];
  progress: number[];
}

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

declare global {
  interface Window {
    lekhoraUploadTrace?: UploadTrace;
  }
}

/** The reader's upload requests screen, the upload form and the delete confirmation. */
export class UploadPages {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return this.page.locator('.lk-route--top');
  }

  /** From the signed-in tabs: the profile tab, then its upload requests entry. */
  async openFromProfile(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Profile' }).click();
    await this.page.getByText('My upload requests').click();
  }

  get title(): Locator {
    return this.top.locator('ion-title');
  }

  get emptyText(): Locator {
    return this.top.locator('.lk-requests-empty__text');
  }

  get filterButton(): Locator {
    return this.top.locator('.lk-requests-filter');
  }

  async chooseFilter(label: string): Promise<void> {
    await this.filterButton.click();
    await this.page.locator('ion-popover').getByText(label, { exact: true }).click();
    // The menu plays its closing animation before the next tap can open it again.
    await this.page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  }

  get cards(): Locator {
    return this.top.locator('.lk-request-card');
  }

  card(title: string): Locator {
    return this.cards.filter({ hasText: title });
  }

  /** What a card shows, line by line. */
  async cardFacts(title: string) {
    const card = this.card(title);
    return {
      status: await card.locator('.lk-request-status').textContent(),
      bottom: await card.locator('.lk-request-card__bottom').textContent(),
      reason:
        (await card.locator('[role=note]').count()) > 0
          ? await card.locator('[role=note]').textContent()
          : null,
      deletable: (await card.locator('.lk-request-card__delete').count()) > 0,
    };
  }

  async openUploadForm(): Promise<void> {
    await this.top.locator('.lk-requests-fab ion-button').click();
  }

  field(name: string): Locator {
    return this.top.getByRole('textbox', { name });
  }

  async fill(fields: { title?: string; author?: string; description?: string }): Promise<void> {
    if (fields.title !== undefined) await this.field('Title').fill(fields.title);
    if (fields.author !== undefined) await this.field('Author').fill(fields.author);
    if (fields.description !== undefined) {
      await this.field('Description (optional)').fill(fields.description);
    }
  }

  async chooseFileType(type: string): Promise<void> {
    await this.top.locator('ion-select').click();
    await this.page.getByRole('radio', { name: type }).click();
  }

  get coverCard(): Locator {
    return this.top.locator('.lk-upload-pick').first();
  }

  get bookFileCard(): Locator {
    return this.top.locator('.lk-upload-pick').last();
  }

  async pickCover(file: ChosenFile): Promise<void> {
    await this.choose(this.coverCard, file);
  }

  async pickBookFile(file: ChosenFile): Promise<void> {
    await this.choose(this.bookFileCard, file);
  }

  private async choose(card: Locator, file: ChosenFile): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), card.click()]);
    await chooser.setFiles(file);
  }

  /** The message under a field, as the field describes itself. */
  fieldError(name: string): Promise<string | null> {
    return this.field(name).evaluate((input) => {
      const id = input.getAttribute('aria-describedby');
      return id === null ? null : (document.getElementById(id)?.textContent ?? null);
    });
  }

  /** Starts writing down every status text and every fill of the progress bar, frame by frame. */
  async traceUpload(): Promise<void> {
    await this.page.evaluate(() => {
      const trace: UploadTrace = { statuses: [], progress: [] };
      window.lekhoraUploadTrace = trace;
      const sample = () => {
        const status = document.querySelector('[data-testid=upload-status]')?.textContent ?? '';
        if (status !== '' && trace.statuses.at(-1) !== status) trace.statuses.push(status);
        const bar = document.querySelector('ion-progress-bar');
        const value: unknown = bar === null ? undefined : Reflect.get(bar, 'value');
        if (typeof value === 'number' && trace.progress.at(-1) !== value) {
          trace.progress.push(value);
        }
        if (window.lekhoraUploadTrace === trace) requestAnimationFrame(sample);
      };
      new MutationObserver(sample).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      requestAnimationFrame(sample);
    });
  }

  async uploadTrace(): Promise<UploadTrace> {
    return this.page.evaluate(() => window.lekhoraUploadTrace ?? { statuses: [], progress: [] });
  }

  get submitButton(): Locator {
    return this.top.locator('.lk-upload-submit');
  }

  async submit(): Promise<void> {
    await this.submitButton.click();
  }

  /** The texts of the transient messages shown now. */
  /** The messages' own lines, without the advice above a failure's. */
  messages(): Promise<string[]> {
    return this.page.locator('.lk-message').evaluateAll((messages) =>
      messages.map((message) =>
        Array.from(message.childNodes)
          .filter((node) => !(node instanceof Element && node.matches('.lk-message-advice')))
          .map((node) => node.textContent)
          .join(''),
      ),
    );
  }

  async deleteRequest(title: string): Promise<void> {
    await this.card(title).locator('.lk-request-card__delete').click();
  }

  get confirmation(): Locator {
    return this.page
      .locator('ion-modal')
      .filter({ hasText: 'Are you sure you want to delete this upload request?' });
  }

  async confirmDelete(): Promise<void> {
    await this.confirmation.getByRole('button', { name: 'Delete' }).click();
  }

  async back(): Promise<void> {
    await this.top.getByRole('button', { name: 'Back' }).click();
  }
}

/** The way to an approved book: the libraries tab, its library, the book, the reader. */
export class CataloguePages {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return this.page.locator('.lk-route--top');
  }

  async openLibrary(name: string): Promise<void> {
    await this.page.getByRole('tab', { name: 'Libraries' }).click();
    await this.top.locator('.lk-library-card').filter({ hasText: name }).click();
  }

  book(title: string): Locator {
    return this.top.locator('.lk-book-grid-item').filter({ hasText: title });
  }

  async read(title: string): Promise<void> {
    await this.book(title).click();
    await this.top.locator('.lk-book-detail__read').click();
  }

  /** The reader's search button, which it shows once the document has loaded. */
  get readerSearch(): Locator {
    return this.top.getByRole('button', { name: 'Search' });
  }

  /** Whether the reader has drawn a page of the book. */
  readerPageDrawn(): Promise<boolean> {
    return this.top
      .locator('[data-testid=pdf-view]')
      .evaluate((view) =>
        Array.from(view.querySelectorAll('.page[data-loaded=true] canvas')).some(
          (canvas) => canvas instanceof HTMLCanvasElement && canvas.width > 0,
        ),
      );
  }

  get readerTitle(): Locator {
    return this.top.locator('ion-title');
  }
}
