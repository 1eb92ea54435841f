import type { Locator, Page } from 'playwright-core';

/**
 * The way to every main screen by where things are rather than what they say, so the same walk
 * works in either language.
 */
export class ScreensTour {
  constructor(readonly page: Page) {}

  private get top(): Locator {
    return this.page.locator('.lk-route--top');
  }

  /** Chooses the theme and language as the profile screen would have stored them. */
  async choose(theme: 'light' | 'dark', language: 'en' | 'ne'): Promise<void> {
    await this.page.evaluate(
      ([dark, code]) => {
        localStorage.setItem('lekhora.theme_mode', dark);
        localStorage.setItem('lekhora.language_code', JSON.stringify(code));
      },
      [String(theme === 'dark'), language] as const,
    );
    await this.page.reload();
  }

  /** True once the top screen has settled: nothing moving in or out, no spinner. */
  async settled(): Promise<boolean> {
    const spinning = await this.top.locator('ion-spinner:visible').count();
    const moving = await this.page.evaluate(
      () =>
        document.getAnimations().filter((animation) => {
          const iterations = animation.effect?.getComputedTiming().iterations;
          return animation.playState === 'running' && iterations !== Infinity;
        }).length,
    );
    const leaving = await this.page.locator('.lk-route--leaving').count();
    return spinning === 0 && moving === 0 && leaving === 0;
  }

  loginForm(): Locator {
    return this.top.locator('.lk-auth-switch');
  }

  async openSignUp(): Promise<void> {
    await this.top.locator('.lk-auth-switch .lk-auth-text-button').click();
  }

  signUpForm(): Locator {
    return this.top.locator('.lk-auth-field').nth(3);
  }

  tabs(): Locator {
    return this.page.getByRole('tab');
  }

  async openTab(index: number): Promise<void> {
    await this.tabs().nth(index).click();
  }

  homeLoaded(): Promise<boolean> {
    return this.top.locator('.lk-recent').isVisible();
  }

  /** From the libraries tab: the first library's grid, then its first book. */
  async openFirstBook(): Promise<void> {
    await this.top.locator('.lk-library-card').first().click();
    await this.top.locator('.lk-book-grid-item').first().click();
  }

  bookDetail(): Locator {
    return this.top.locator('.lk-book-detail__read');
  }

  async readBook(): Promise<void> {
    await this.bookDetail().click();
  }

  drawnPage(): Locator {
    return this.top.locator('[data-testid="pdf-view"] .page canvas').first();
  }

  async back(): Promise<void> {
    await this.top.locator('ion-header ion-buttons[slot="start"] ion-button').first().click();
  }

  async openUploadRequests(): Promise<void> {
    await this.top.locator('.lk-profile-card').nth(1).click();
  }

  uploadRequests(): Locator {
    return this.top.locator('.lk-requests-fab ion-button');
  }

  async openUploadForm(): Promise<void> {
    await this.uploadRequests().click();
  }

  uploadForm(): Locator {
    return this.top.locator('.lk-upload-submit');
  }

  async openAccount(): Promise<void> {
    await this.top.locator('.lk-profile-card').first().click();
  }

  accountForm(): Locator {
    return this.top.locator('[data-testid="profile-avatar"]');
  }
}
