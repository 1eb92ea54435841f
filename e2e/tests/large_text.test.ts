/*
 * Walks through the account forms and the tabs at double zoom, once per language, and collects the
 * texts that are cut short. A signed-out visitor in the light theme covers the forms, then a
 * registered reader in the dark theme covers the tabs and the account screen. Findings from both
 * walks go into one record, which is compared with an empty object at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { registerVerifiedUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { ScreensTour } from '../pages/screens_tour';

const slow = { timeout: 30_000 };

/**
 * Each language sits in an object so that `$language` in the suite title can be filled from the
 * field of that name.
 */
const languages = [{ language: 'en' }, { language: 'ne' }] as const;

// The account forms and the tabs at 200 %, where each text must still be read whole.
describe.each(languages)('the app zoomed to 200 %, in $language', ({ language }) => {
  // Registered inside describe.each, so it runs once after each language, and the next language
  // starts with a new browser.
  afterAll(closeBrowser);

  it('cuts no text short in the account forms or the tabs', async () => {
    // Keyed by screen name and checked only at the end, so one failing run names every screen with
    // cut texts and not just the first.
    const cut: Record<string, string[]> = {};
    // Book titles, authors and descriptions in the catalogue are clamped on purpose, and the
    // profile's setting rows keep their controls beside the label; there only the tab bar is
    // looked at.
    async function look(
      screen: string,
      tour: ScreensTour,
      phone: Phone,
      where: 'screen' | 'tabs' = 'screen',
    ): Promise<void> {
      // Measuring waits until the screen has settled, since a text still moving or loading could
      // be measured wrongly.
      await expect.poll(() => tour.settled(), slow).toBe(true);
      await phone.screenshot(`large-text-${screen}-${language}`);
      const found = await tour.cutTexts(where);
      // A screen without findings gets no key; that is why an empty object means success.
      if (found.length > 0) cut[screen] = found;
    }

    const visitor = await openPhone('/');
    const signedOut = new ScreensTour(visitor.page);
    await signedOut.choose('light', language);
    await signedOut.zoomTo200Percent();
    await expect.poll(() => signedOut.loginForm().isVisible(), slow).toBe(true);
    await look('login', signedOut, visitor);
    await signedOut.openSignUp();
    await expect.poll(() => signedOut.signUpForm().isVisible(), slow).toBe(true);
    await look('sign-up', signedOut, visitor);
    await signedOut.back();
    await signedOut.openForgotPassword();
    await expect.poll(() => signedOut.forgotPasswordForm().isVisible(), slow).toBe(true);
    await look('forgot-password', signedOut, visitor);
    await visitor.close();

    const reader = await registerVerifiedUser(`Large text ${language}`);
    const phone = await openPhone('/', reader);
    const tour = new ScreensTour(phone.page);
    await tour.choose('dark', language);
    await tour.zoomTo200Percent();
    await expect.poll(() => tour.homeLoaded(), slow).toBe(true);
    await look('home-tab', tour, phone, 'tabs');
    await tour.openTab(1);
    await look('libraries-tab', tour, phone, 'tabs');
    await tour.openTab(2);
    await look('bookmarks-tab', tour, phone);
    await tour.openTab(3);
    await look('profile-tab', tour, phone, 'tabs');
    await tour.openAccount();
    await expect.poll(() => tour.accountForm().isVisible(), slow).toBe(true);
    await look('account', tour, phone);
    await phone.close();

    expect(cut).toEqual({});
  });
});
