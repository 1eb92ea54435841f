import type { Locator, Page } from 'playwright-core';

/** The profile tab, the edit-profile screen and the sign-out dialog. */
export class ProfilePages {
  constructor(private readonly page: Page) {}

  async openTab(name = 'Profile'): Promise<void> {
    await this.page.getByRole('tab', { name }).click();
  }

  tab(name = 'Profile'): Locator {
    return this.page.getByRole('tab', { name });
  }

  /** The name line of the profile card. */
  get cardName(): Locator {
    return this.page.locator('.lk-profile-card').first().locator('h2');
  }

  /** The picture on the profile card or on the edit screen, whichever is on top. */
  get avatarImage(): Locator {
    return this.page.locator('.lk-route--top [data-testid="profile-avatar"] img');
  }

  avatarImageUrl(): Promise<string | null> {
    return this.avatarImage.getAttribute('src');
  }

  /** Whether the picture on top has loaded, and has pixels. */
  avatarImageLoaded(): Promise<boolean> {
    return this.avatarImage.evaluate(
      (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
    );
  }

  async openAccount(): Promise<void> {
    await this.page.locator('.lk-profile-card').first().click();
  }

  get editProfileTitle(): Locator {
    return this.page.getByText('Edit profile');
  }

  nameField(label = 'Name'): Locator {
    return this.page.getByRole('textbox', { name: label });
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save' }).click();
  }

  /** Taps the camera button and chooses a plain picture of the given colour in the chooser. */
  async pickPicture(colour: string): Promise<void> {
    const png = await this.page.evaluate((fill) => {
      const canvas = document.createElement('canvas');
      canvas.width = 700;
      canvas.height = 700;
      const context = canvas.getContext('2d');
      if (context === null) return '';
      context.fillStyle = fill;
      context.fillRect(0, 0, 700, 700);
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    }, colour);
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.page.getByRole('button', { name: 'Tap to change' }).click(),
    ]);
    await chooser.setFiles({
      name: `${colour}.png`,
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
  }

  /** The transient message shown now, if any. */
  get message(): Locator {
    return this.page.getByRole('status');
  }

  themeSwitch(name = 'Theme'): Locator {
    return this.page.getByRole('switch', { name });
  }

  async chooseLanguage(label: string): Promise<void> {
    await this.page.locator('ion-select').click();
    await this.page.getByRole('radio', { name: label }).click();
  }

  async logout(name = 'Logout'): Promise<void> {
    await this.page.locator('.lk-logout-button').getByText(name).click();
  }

  get dialog(): Locator {
    return this.page.locator('ion-modal.show-modal');
  }

  async answerDialog(button: string): Promise<void> {
    await this.dialog.getByRole('button', { name: button }).click();
  }

  /** True once no screen is sliding in or out, for pictures of the app at rest. */
  screensSettled(): Promise<boolean> {
    return this.page.evaluate(() => {
      const top = document.querySelector('.lk-route--top');
      const moving = document.querySelectorAll('.lk-route--leaving, .lk-route--covered');
      return (
        top !== null &&
        moving.length === 0 &&
        top.getAnimations().every((animation) => animation.playState !== 'running')
      );
    });
  }
}
