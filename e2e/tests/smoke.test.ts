/*
 * Checks the app's first seconds on a fresh phone: the splash screen, the greeting for a newcomer,
 * and a splash that does not wait for the settings file. Each test opens its own phone into the
 * shared variable, and afterEach closes it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { AccountScreens } from '../pages/accounts';

describe('the app on a phone', () => {
  let phone: Phone | undefined;
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') await phone?.screenshot(`smoke-failure`);
    await phone?.close();
  });
  afterAll(closeBrowser);

  it('starts on the splash screen with the app name', async () => {
    phone = await openPhone('/');
    await expect.poll(() => phone?.page.getByText('Lekhora').first().isVisible()).toBe(true);
    await phone.screenshot('smoke-splash');
  });

  it('greets a newcomer on a device nobody signed in on', async () => {
    phone = await openPhone('/');
    const accounts = new AccountScreens(phone.page);
    await expect
      .poll(() => accounts.heading('Welcome to Lekhora').isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await accounts.button('Create account').isVisible()).toBe(true);
  });

  it('draws the splash screen while its settings are still on the way', async () => {
    let releaseSettings: () => void = () => undefined;
    // Takes the promise's resolver out, so the test itself decides when the settings request may
    // go on.
    const held = new Promise<void>((resolve) => (releaseSettings = resolve));
    phone = await openPhone('/', undefined, async (page) => {
      await page.route('**/.env', async (route) => {
        await held;
        await route.continue();
      });
    });
    const name = phone.page.getByRole('heading', { name: 'Lekhora' });
    // The request for the settings is still held here, so the name can be visible only if the
    // splash is drawn without them.
    await expect.poll(() => name.isVisible()).toBe(true);

    releaseSettings();

    // With the settings in, the splash goes on to the sign-in screen as before.
    const accounts = new AccountScreens(phone.page);
    await expect
      .poll(() => accounts.button('Sign in with email').isVisible(), { timeout: 10_000 })
      .toBe(true);
  });
});
