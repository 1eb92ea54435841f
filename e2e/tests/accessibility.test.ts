/*
 * Walks the app's main screens in each of four theme and language pairs and audits each for
 * accessibility findings and undersized controls. One phone covers the signed-out login and
 * sign-up screens, then a second, opened for a newly registered verified user, goes from the home
 * tab to the reader. Each step navigates, waits for the screen to show and passes it to audit,
 * which files problems under the screen's name. The steps depend on their order, since each starts
 * where the last one ended.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { registerVerifiedUser } from '../harness/accounts';
import { type AxeFinding, seriousAccessibilityFindings, smallTouchTargets } from '../harness/axe';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { ScreensTour } from '../pages/screens_tour';

const slow = { timeout: 30_000 };

const looks = [
  { theme: 'light', language: 'en' },
  { theme: 'dark', language: 'en' },
  { theme: 'light', language: 'ne' },
  { theme: 'dark', language: 'ne' },
] as const;

// Every main screen, audited where it stands; the findings of all of them are compared at once
// so one run names everything to fix.
describe.each(looks)(
  'every main screen in the $theme theme, in $language',
  ({ theme, language }) => {
    // Registered inside the describe.each body, so the browser is closed after each look, not once
    // at the end.
    afterAll(closeBrowser);

    it('has no serious or critical accessibility finding, and no control under 44 by 44', async () => {
      const findings: Record<string, AxeFinding[]> = {};
      const smallTargets: Record<string, string[]> = {};
      async function audit(screen: string, tour: ScreensTour, phone: Phone): Promise<void> {
        await expect.poll(() => tour.settled(), slow).toBe(true);
        // Runs of non-word characters become one hyphen, so 'my upload requests' in the first look
        // is saved as a11y-my-upload-requests-light-en.
        await phone.screenshot(`a11y-${screen.replace(/\W+/g, '-')}-${theme}-${language}`);
        const found = await seriousAccessibilityFindings(tour.page);
        // Screens without findings get no key, which is what lets the final comparison with an
        // empty object pass.
        if (found.length > 0) findings[screen] = found;
        const small = await smallTouchTargets(tour.page);
        if (small.length > 0) smallTargets[screen] = small;
      }

      const visitor = await openPhone('/');
      const signedOut = new ScreensTour(visitor.page);
      await signedOut.choose(theme, language);
      await expect.poll(() => signedOut.loginForm().isVisible(), slow).toBe(true);
      await audit('login', signedOut, visitor);
      await signedOut.openSignUp();
      await expect.poll(() => signedOut.signUpForm().isVisible(), slow).toBe(true);
      await audit('sign-up', signedOut, visitor);
      await visitor.close();

      const reader = await registerVerifiedUser(`Audit ${theme} ${language}`);
      const phone = await openPhone('/', reader);
      const tour = new ScreensTour(phone.page);
      await tour.choose(theme, language);
      await expect.poll(() => tour.homeLoaded(), slow).toBe(true);
      await audit('home tab', tour, phone);
      await tour.openTab(2);
      await audit('bookmarks tab', tour, phone);
      await tour.openTab(3);
      await expect.poll(() => tour.profileShown(), slow).toBe(true);
      await audit('profile tab', tour, phone);
      await tour.openAccount();
      await expect.poll(() => tour.accountForm().isVisible(), slow).toBe(true);
      await audit('account', tour, phone);
      await tour.back();
      await tour.openUploadRequests();
      await expect.poll(() => tour.uploadRequests().isVisible(), slow).toBe(true);
      await audit('my upload requests', tour, phone);
      await tour.openUploadForm();
      await expect.poll(() => tour.uploadForm().isVisible(), slow).toBe(true);
      await audit('upload form', tour, phone);
      // Two steps back: from the upload form to the requests list, then to the tabs, where openTab
      // can work again.
      await tour.back();
      await tour.back();
      await tour.openTab(1);
      await audit('libraries tab', tour, phone);
      await tour.openFirstBook();
      await expect.poll(() => tour.bookDetail().isVisible(), slow).toBe(true);
      await audit('book detail', tour, phone);
      await tour.readBook();
      await expect.poll(() => tour.drawnPage().isVisible(), slow).toBe(true);
      await audit('reader', tour, phone);
      await phone.close();

      expect(findings).toEqual({});
      expect(smallTargets).toEqual({});
    });
  },
);
