import type { BrowserContext, Locator, Page } from 'playwright-core';

/** The web build as the browser keeps it: its service worker, its offline starts. */
export class InstalledAppPages {
  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
  ) {}

  /** True once a service worker holding the whole build is in charge of the page. */
  serviceWorkerActive(): Promise<boolean> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return (
        registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null
      );
    });
  }

  /**
   * Opens the address without a network: whether the app's page came, as only the service
   * worker can give it then.
   */
  async opensOffline(address: string): Promise<boolean> {
    await this.context.setOffline(true);
    try {
      const response = await this.page.goto(address).catch(() => null);
      return response !== null && (await this.page.locator('#root').count()) === 1;
    } finally {
      await this.context.setOffline(false);
    }
  }

  /** Takes the network away and starts the app again. */
  async reloadOffline(): Promise<void> {
    await this.context.setOffline(true);
    await this.page.reload();
  }

  async goOnline(): Promise<void> {
    await this.context.setOffline(false);
  }

  splash(): Locator {
    return this.page.locator('.lk-route--top .lk-splash');
  }

  loginScreen(): Locator {
    return this.page.getByText(/^Welcome (back|to Lekhora)$/);
  }

  mainNavigation(): Locator {
    return this.page.getByRole('tab', { name: 'Home' });
  }

  /** Asks for the service worker again, as the browser does from time to time while open. */
  async checkForUpdate(): Promise<void> {
    await this.page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
  }

  updateOffer(): Locator {
    return this.page.getByRole('alert').filter({ hasText: 'A new version is available' });
  }

  async takeUpdate(): Promise<void> {
    await this.updateOffer().getByRole('button', { name: 'Reload' }).click();
  }

  /** True while a newer version is installed and waits for the one in charge to step down. */
  versionWaiting(): Promise<boolean> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting != null;
    });
  }

  /** Leaves a mark on the running page, gone once the page has loaded again. */
  async markPage(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { lekhoraMark?: true }).lekhoraMark = true;
    });
  }

  pageReloaded(): Promise<boolean> {
    return this.page.evaluate(() => !('lekhoraMark' in window));
  }
}
