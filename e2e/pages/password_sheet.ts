import type { Locator, Page } from 'playwright-core';

/** The sheet the reader shows for a password-protected book. */
export class PasswordSheet {
  constructor(private readonly page: Page) {}

  private get sheet(): Locator {
    return this.page.locator('ion-modal.lk-bottom-sheet').filter({
      has: this.page.getByRole('heading', { name: 'This book is protected by a password' }),
    });
  }

  isShown(): Promise<boolean> {
    return this.sheet.isVisible();
  }

  /** Types the password and taps Open. */
  async open(password: string): Promise<void> {
    await this.sheet.getByLabel('Password', { exact: true }).fill(password);
    await this.sheet.getByRole('button', { name: 'Open', exact: true }).click();
  }

  /** The message under the field, "" for none. */
  async message(): Promise<string> {
    const shown = this.sheet.locator('.error-text');
    return (await shown.isVisible()) ? shown.innerText() : '';
  }
}
