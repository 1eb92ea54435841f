import type { Locator, Page } from 'playwright-core';

/** The reader's actions that a phone keeps behind its "More" button. */
export class ReaderMoreMenu {
  constructor(private readonly page: Page) {}

  get button(): Locator {
    return this.page.locator('.lk-route--top').getByRole('button', { name: 'More', exact: true });
  }

  private get menu(): Locator {
    return this.page.getByRole('menu');
  }

  /** An entry of the menu, the menu opened. */
  async entry(name: string): Promise<Locator> {
    await this.button.click();
    await this.menu.waitFor();
    return this.menu
      .getByRole('menuitem', { name, exact: true })
      .or(this.menu.getByRole('menuitemcheckbox', { name, exact: true }));
  }

  async choose(name: string): Promise<void> {
    await (await this.entry(name)).click();
    await this.menu.waitFor({ state: 'detached' });
  }

  /** The names of the entries, the menu closed again; none while the button is not there. */
  async entries(): Promise<string[]> {
    if (!(await this.button.isVisible())) return [];
    await this.button.click();
    await this.menu.waitFor();
    const names = await this.menu.locator('[role^="menuitem"]').allInnerTexts();
    await this.page.keyboard.press('Escape');
    await this.menu.waitFor({ state: 'detached' });
    return names.map((name) => name.trim());
  }

  /** Whether a switch behind the menu is on, the menu closed again. */
  async isOn(name: string): Promise<boolean> {
    const checked = await (await this.entry(name)).getAttribute('aria-checked');
    await this.page.keyboard.press('Escape');
    await this.menu.waitFor({ state: 'detached' });
    return checked === 'true';
  }
}
