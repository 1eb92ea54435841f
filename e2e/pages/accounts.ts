import type { Locator, Page } from 'playwright-core';

/** The account screens of the app on a phone: what a user sees and does there. */
export class AccountScreens {
  constructor(readonly page: Page) {}

  heading(name: string | RegExp): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  /** A field of the screen on top; the screens beneath stay built, hidden. */
  field(label: string): Locator {
    return this.page.locator('.lk-route--top').getByLabel(label, { exact: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The transient message shown at the moment, if any. */
  message(): Locator {
    return this.page.getByRole('status');
  }

  /** The message's own line, without the advice above it. */
  async messageText(): Promise<string | null> {
    const message = this.message();
    if ((await message.count()) === 0) return null;
    return message.evaluate((element) =>
      Array.from(element.childNodes)
        .filter((node) => !(node instanceof Element && node.matches('.lk-message-advice')))
        .map((node) => node.textContent)
        .join(''),
    );
  }

  /** The sentence above the message that says what happened and what to do, if any. */
  async messageAdvice(): Promise<string | null> {
    const advice = this.message().locator('.lk-message-advice');
    return (await advice.count()) === 0 ? null : await advice.textContent();
  }

  selectedTab(): Locator {
    return this.page.getByRole('tab', { selected: true });
  }

  /** The session secret the app keeps for the backend, if any. */
  async sessionSecret(): Promise<string | null> {
    const stored = await this.page.evaluate(() => localStorage.getItem('cookieFallback'));
    const parsed: unknown = JSON.parse(stored ?? '{}');
    if (typeof parsed !== 'object' || parsed === null) return null;
    const secret: unknown = Object.values(parsed)[0];
    return typeof secret === 'string' ? secret : null;
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.field('Email').fill(email);
    await this.field('Password').fill(password);
    await this.button('Sign in with email').click();
  }

  async signUp(fields: { name: string; email: string; password: string }): Promise<void> {
    await this.button('Sign up').click();
    await this.field('Full name').fill(fields.name);
    await this.field('Email').fill(fields.email);
    await this.field('Password').fill(fields.password);
    await this.field('Confirm password').fill(fields.password);
    await this.button('Sign up').click();
  }

  async requestMagicLink(typedEmail: string): Promise<void> {
    await this.button('Sign in with magic link').click();
    await this.field('Email').fill(typedEmail);
    await this.button('Send Magic Link').click();
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.button('Forgot password?').click();
    await this.field('Email').fill(email);
    await this.button('Send reset link').click();
  }

  async setNewPassword(password: string): Promise<void> {
    await this.field('New password').fill(password);
    await this.field('Confirm password').fill(password);
    await this.button('Reset password').click();
  }

  /** The question the app asks, while one is shown. */
  dialog(): Locator {
    return this.page.locator('ion-modal.show-modal');
  }

  async answerDialog(button: string): Promise<void> {
    await this.dialog().getByRole('button', { name: button, exact: true }).click();
  }

  /** Opens an e-mailed link on the app's own address, as tapping "Open in app" would. */
  async openAppLink(appUrl: string, appLink: string): Promise<void> {
    await this.page.goto(new URL(appLink, appUrl).href);
  }
}
