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

  /** The profile tab with its cards: its code is fetched the first time it is opened. */
  profileShown(): Promise<boolean> {
    return this.top.locator('.lk-profile-card').first().isVisible();
  }

  async openAccount(): Promise<void> {
    await this.top.locator('.lk-profile-card').first().click();
  }

  accountForm(): Locator {
    return this.top.locator('[data-testid="profile-avatar"]');
  }

  /** Twice the size of everything, as a page zoom of 200 % shows a 390-pixel phone. */
  async zoomTo200Percent(): Promise<void> {
    await this.page.setViewportSize({ width: 195, height: 422 });
  }

  async openForgotPassword(): Promise<void> {
    await this.top.locator('.lk-auth-end .lk-auth-text-button').click();
  }

  forgotPasswordForm(): Locator {
    return this.top.locator('.lk-auth-field');
  }

  /**
   * Texts on screen cut short: an element whose own text runs past a box that hides it, or
   * stands beyond the screen's edges. Named by their text.
   */
  cutTexts(where: 'screen' | 'tabs' = 'screen'): Promise<string[]> {
    const selector = where === 'screen' ? '.lk-route--top' : '.lk-navigation-bar';
    return this.page.evaluate((selector) => {
      const cut: string[] = [];
      const roots = document.querySelectorAll(selector);
      for (const root of Array.from(roots)) {
        for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
          const ownText = Array.from(element.childNodes)
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent?.trim() ?? '')
            .join('');
          if (ownText === '' || element.getClientRects().length === 0) continue;
          const style = getComputedStyle(element);
          const hides = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
          const overflows =
            element.scrollWidth > element.clientWidth + 1 ||
            element.scrollHeight > element.clientHeight + 1;
          const box = element.getBoundingClientRect();
          const outside = box.left < -1 || box.right > window.innerWidth + 1;
          if ((hides && overflows) || outside) cut.push(ownText.slice(0, 40));
        }
        // A title bar's text is laid out inside the title's own shadow tree.
        for (const title of Array.from(root.querySelectorAll('ion-title'))) {
          const inner = title.shadowRoot?.querySelector('.toolbar-title');
          if (inner && inner.scrollWidth > inner.clientWidth + 1) {
            cut.push(title.textContent?.trim().slice(0, 40) ?? '');
          }
        }
      }
      return cut;
    }, selector);
  }
}
