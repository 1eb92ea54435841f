/*
 * Drives the profile tab in a browser against a live backend: editing the name and picture,
 * switching theme and language, signing out, and saving without changes. Each test begins with
 * signedInOnProfile, which registers a new reader, opens a phone for them and stores it in the
 * shared phone variable. The hooks then use that variable to take a failure picture and to close
 * the phone. Because no reader is reused, a name, theme or language changed in one test cannot
 * reach the next.
 */
import type { Request } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { registerVerifiedUser, type TestUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { ProfilePages } from '../pages/profile';

/**
 * For polls that wait on the backend or on a screen change. Polls without it fall back to vitest's
 * default of one second, so they suit states that should already hold or follow at once.
 */
const soon = { timeout: 10_000 };

/** Texts of the English interface that the profile tab shows. */
const englishTexts = [
  'Profile',
  'Home',
  'My upload requests',
  'View and manage your book uploads',
  'Theme',
  'Dark theme',
  'Language',
  'Logout',
];

describe('the profile tab', () => {
  // Stays undefined until signedInOnProfile gets as far as opening a phone, so the hooks must cope
  // with a test that failed before that.
  let phone: Phone | undefined;
  afterEach(async (context) => {
    // The picture has to be taken before the phone closes. Each run of non-word characters in the
    // test name becomes one dash, so "dark and to" gives "dark-and-to" in the file name.
    if (context.task.result?.state === 'fail') {
      await phone?.screenshot(`profile-failure-${context.task.name.replace(/\W+/g, '-')}`);
    }
    await phone?.close();
    // Without this, a test that fails while registering its reader would photograph and close the
    // phone of the test before it.
    phone = undefined;
  });
  afterAll(closeBrowser);

  // Returns once the card shows the registered name, so callers start from a loaded profile and
  // not merely a visible tab. The phone itself is handed over through the outer variable.
  async function signedInOnProfile(): Promise<{ user: TestUser; profile: ProfilePages }> {
    const user = await registerVerifiedUser('Test Reader');
    phone = await openPhone('/', user);
    const profile = new ProfilePages(phone.page);
    await expect.poll(() => profile.tab().isVisible(), soon).toBe(true);
    await profile.openTab();
    await expect.poll(() => profile.cardName.textContent(), soon).toBe('Test Reader');
    return { user, profile };
  }

  // The label is the visible name of the field, so tests that have switched to Nepali must pass
  // the Nepali one. Waiting for the stored value means that a later edit or save starts from a
  // filled form.
  async function openAccount(profile: ProfilePages, name: string, label?: string): Promise<void> {
    await profile.openAccount();
    await expect.poll(() => profile.nameField(label).inputValue(), soon).toBe(name);
  }

  // Waits for the screens to settle first, so that a picture does not catch a transition halfway.
  async function pictureAtRest(profile: ProfilePages, name: string): Promise<void> {
    await expect.poll(() => profile.screensSettled(), soon).toBe(true);
    await phone?.screenshot(name);
  }

  it('saves an edited name and shows it on the profile card', async () => {
    const { profile } = await signedInOnProfile();
    await openAccount(profile, 'Test Reader');
    await pictureAtRest(profile, 'profile-account-light-en');
    await profile.nameField().fill('Sita Rai');
    await profile.save();
    await expect.poll(() => profile.message.textContent(), soon).toBe('Profile updated');
    await expect.poll(() => profile.cardName.textContent(), soon).toBe('Sita Rai');
    // The card's new name alone would not show that the edit screen has gone; a count of zero
    // does.
    await expect.poll(() => profile.editProfileTitle.count()).toBe(0);
    await pictureAtRest(profile, 'profile-light-en');
  });

  it('shows a saved picture, and replacing it removes the first file from the bucket', async () => {
    const { profile } = await signedInOnProfile();
    await openAccount(profile, 'Test Reader');
    await profile.pickPicture('#e91e63');
    await profile.save();
    await expect.poll(() => profile.message.textContent(), soon).toBe('Profile updated');
    // The address appears on the card some time after the save, so it is polled here and then read
    // once more to keep it for the comparisons below.
    await expect.poll(() => profile.avatarImageUrl(), soon).toMatch(/\/view\?project=lekhora$/);
    // A missing address becomes an empty string, which makes the next expectation fail plainly
    // instead of throwing on null.
    const first = (await profile.avatarImageUrl()) ?? '';
    expect(first.startsWith(`${inject('backendUrl')}/v1/storage/buckets/files/files/`)).toBe(true);
    // The card draws it without any cookie of the reader's.
    await expect.poll(() => profile.avatarImageLoaded(), soon).toBe(true);
    // This fetch runs in the test process, not in the page, so it carries no browser session: the
    // file has to be readable by its address alone.
    expect((await fetch(first)).headers.get('content-type')).toBe('image/jpeg');
    await pictureAtRest(profile, 'profile-picture-saved');

    await openAccount(profile, 'Test Reader');
    await profile.pickPicture('#3f51b5');
    await profile.save();
    // Waiting for a different address matters, because the first picture is still a loaded image
    // until the card changes and would satisfy the next poll.
    await expect.poll(() => profile.avatarImageUrl(), soon).not.toBe(first);
    await expect.poll(() => profile.avatarImageLoaded(), soon).toBe(true);
    // Polled because the old file may outlive the moment the card switches to the new one. The
    // last check makes sure that the replacement was not removed as well.
    await expect.poll(async () => (await fetch(first)).status, soon).toBe(404);
    expect((await fetch((await profile.avatarImageUrl()) ?? '')).status).toBe(200);
  });

  it('switches to dark and to Nepali at once, and both hold after a reload', async () => {
    const { profile } = await signedInOnProfile();
    const page = phone?.page;
    // Narrows the type for the closures below, and stops the test with a clear message if no phone
    // was opened.
    if (page === undefined) throw new Error('no phone');
    // Reads the data-theme attribute of the root element in the page, so it shows what is applied
    // and not just the position of the switch.
    const theme = () => page.evaluate(() => document.documentElement.dataset['theme']);

    await profile.themeSwitch().click();
    await expect.poll(theme, soon).toBe('dark');
    await expect.poll(() => page.getByText('Dark theme').isVisible()).toBe(true);

    await profile.chooseLanguage('नेपाली');
    await expect.poll(() => page.getByText('अँध्यारो थिम').isVisible(), soon).toBe(true);
    // Taken once, after the poll has seen a Nepali label, so the whole page is judged from a
    // single reading: no English text may remain and the Nepali ones must be there.
    const shown = await page.locator('body').innerText();
    for (const text of englishTexts) expect(shown).not.toContain(text);
    for (const text of ['लेखोरा', 'प्रोफाइल', 'गृहपृष्ठ', 'थिम', 'भाषा', 'लगआउट']) {
      expect(shown).toContain(text);
    }
    // From here on the tab is found by its Nepali label, since the default one no longer matches.
    expect(await profile.tab('प्रोफाइल').getAttribute('aria-selected')).toBe('true');
    await pictureAtRest(profile, 'profile-dark-ne');

    // Loads the app afresh, so theme and language can only come from what was stored. The theme is
    // read as soon as the tab is visible, before the profile is opened.
    await page.reload();
    await expect.poll(() => profile.tab('प्रोफाइल').isVisible(), soon).toBe(true);
    expect(await theme()).toBe('dark');
    await profile.openTab('प्रोफाइल');
    await expect.poll(() => profile.themeSwitch('थिम').isChecked(), soon).toBe(true);
    await expect.poll(() => page.getByText('अँध्यारो थिम').isVisible()).toBe(true);
    await openAccount(profile, 'Test Reader', 'नाम');
    await pictureAtRest(profile, 'profile-account-dark-ne');
  });

  // Cancelling is tried first and must leave the reader on the same card; only then is the same
  // dialog confirmed. Theme and language are changed beforehand to show that both outlast the
  // sign-out.
  it('signs out only when confirmed, and the back action does not lead back in', async () => {
    const { user, profile } = await signedInOnProfile();
    const page = phone?.page;
    if (page === undefined) throw new Error('no phone');
    await profile.themeSwitch().click();
    await profile.chooseLanguage('नेपाली');
    await expect.poll(() => profile.tab('प्रोफाइल').isVisible(), soon).toBe(true);

    await profile.logout('लगआउट');
    await expect.poll(() => profile.dialog.isVisible(), soon).toBe(true);
    await profile.answerDialog('रद्द गर्नुहोस्');
    await expect.poll(() => profile.dialog.count(), soon).toBe(0);
    expect(await profile.cardName.textContent()).toBe(user.name);

    await profile.logout('लगआउट');
    await profile.answerDialog('लगआउट');
    const welcome = page.getByRole('heading', { name: 'फेरि स्वागत छ' });
    await expect.poll(() => welcome.isVisible(), soon).toBe(true);
    // With the tab gone the reader is out, while the Nepali heading and the dark theme show that
    // the settings were kept.
    expect(await profile.tab('प्रोफाइल').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.dataset['theme'])).toBe('dark');
    await pictureAtRest(profile, 'profile-signed-out-dark-ne');

    // Back leaves the app's page; coming forward again starts it signed out.
    await page.goBack();
    expect(await profile.tab('प्रोफाइल').count()).toBe(0);
    await page.goForward();
    await expect.poll(() => welcome.isVisible(), soon).toBe(true);
    expect(await profile.tab('प्रोफाइल').count()).toBe(0);
  });

  it('sends nothing when saving without changes', async () => {
    const { profile } = await signedInOnProfile();
    const page = phone?.page;
    if (page === undefined) throw new Error('no phone');
    await openAccount(profile, 'Test Reader');
    const sent: string[] = [];
    // Attached after the account screen has loaded, so the requests made by opening it are not
    // counted.
    const record = (request: Request) => sent.push(`${request.method()} ${request.url()}`);
    page.on('request', record);
    await profile.save();
    await expect.poll(() => profile.message.textContent(), soon).toBe('No changes to save');
    // The listener stays on until the message appears, which covers the whole time the save is
    // being handled.
    page.off('request', record);
    expect(sent).toEqual([]);
    // Unlike a save with changes, this one leaves the reader on the edit screen.
    expect(await profile.editProfileTitle.isVisible()).toBe(true);
  });
});
