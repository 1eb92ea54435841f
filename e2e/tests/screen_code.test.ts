/*
 * Checks in a real browser, against the built web app, that a screen's code is fetched when the
 * screen is needed and can still be had when the network fails. Some tests compare the build's
 * asset folder on disk with what the page gets while offline or finds in its caches, one asks the
 * custom element registry what has been defined, and one aborts a screen's script and then
 * retries. The tests share the `phone` variable, which afterEach closes, while the browser itself
 * closes once at the end.
 */
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { registerVerifiedUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { InstalledAppPages } from '../pages/installed_app';
import { ProfilePages } from '../pages/profile';
import { ReadingPages } from '../pages/reading';

const slow = { timeout: 30_000 };

/** Components only screens opened later render: the profile tab, the reader, the upload form. */
const laterComponents = ['ion-select', 'ion-toggle', 'ion-range', 'ion-popover'];

/** Which of the components the page has defined, that is, whose code it has loaded. */
function defined(phone: Phone, tags: readonly string[]): Promise<string[]> {
  // The callback runs inside the page, where `tags` is out of scope, so the list is passed as an
  // argument. The filter keeps the order of `tags`, which lets callers compare the answer with an
  // exact list.
  return phone.page.evaluate(
    (names) => names.filter((name) => customElements.get(name) !== undefined),
    tags,
  );
}

describe("the web build's screens, loaded on demand", () => {
  let phone: Phone | undefined;

  afterEach(async () => {
    await phone?.close();
  });
  afterAll(closeBrowser);

  it('are all kept by the service worker after the first visit, so one opens offline', async () => {
    phone = await openPhone('/');
    const app = new InstalledAppPages(phone.page, phone.context);
    await expect.poll(() => app.loginScreen().isVisible(), slow).toBe(true);
    // The caches are read a single time below, without polling, so the worker has to be active
    // first.
    await expect.poll(() => app.serviceWorkerActive(), slow).toBe(true);

    const screens = readdirSync(join(inject('distDir'), 'assets')).filter((file) =>
      /_screen-[\w-]+\.js$/.test(file),
    );
    // Guards against an empty pass: if the pattern matched no file, `missing` would be empty as
    // well.
    expect(screens.length).toBeGreaterThan(10);
    const kept = await phone.page.evaluate(async () => {
      const names: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        // The pathname drops the origin and any query, so a kept request can be compared with a
        // bare file name.
        for (const request of await cache.keys()) names.push(new URL(request.url).pathname);
      }
      return names;
    });
    // The slash makes the whole file name count. Without it, a kept `data_screen-1.js` would also
    // satisfy a search for `a_screen-1.js`.
    const missing = screens.filter((file) => !kept.some((path) => path.endsWith(`/${file}`)));
    expect(missing).toEqual([]);

    // Never opened before, and no network: the screen still comes.
    await phone.context.setOffline(true);
    await phone.page.locator('.lk-route--top .lk-auth-end ion-button').click();
    const heading = phone.page
      .locator('.lk-route--top')
      .getByRole('heading', { name: 'Reset password', exact: true });
    await expect.poll(() => heading.isVisible(), slow).toBe(true);
    // A screen that fails to load reports it in an alert, as the "Try again" test below shows, so
    // none may be present.
    expect(await phone.page.getByRole('alert').count()).toBe(0);
  });

  it('leave the components of later screens out of the sign-in and home screens', async () => {
    phone = await openPhone('/');
    const app = new InstalledAppPages(phone.page, phone.context);
    await expect.poll(() => app.loginScreen().isVisible(), slow).toBe(true);
    // The two sign-in components show that the lookup works; exact equality then proves that none
    // of the later ones is defined.
    expect(await defined(phone, ['ion-button', 'ion-input', ...laterComponents])).toEqual([
      'ion-button',
      'ion-input',
    ]);
    // The variable is about to be reused, and afterEach closes just the phone it holds at the end.
    await phone.close();

    phone = await openPhone('/', await registerVerifiedUser('Code Reader'));
    const reading = new ReadingPages(phone.page);
    await expect.poll(() => reading.homeLoaded(), slow).toBe(true);
    expect(await defined(phone, ['ion-searchbar', ...laterComponents])).toEqual(['ion-searchbar']);

    // The profile tab brings its own.
    await new ProfilePages(phone.page).openTab();
    const theme = phone.page.getByRole('switch', { name: 'Theme' });
    await expect.poll(() => theme.isVisible(), slow).toBe(true);
    // `ion-range` is missing from this list on purpose: opening the profile tab must not load it.
    expect(await defined(phone, laterComponents)).toEqual([
      'ion-select',
      'ion-toggle',
      'ion-popover',
    ]);
  });

  it('come on "Try again" after their code could not be fetched', async () => {
    // The screen's code is refused until the test lets it through, and each refused address
    // stays refused, as a browser may keep a failed module under its address.
    let refusing = true;
    const refused = new Set<string>();
    phone = await openPhone('/', undefined, async (page) => {
      await page.context().route(/forgot_password_screen-[\w-]+\.js/, (route) => {
        const url = route.request().url();
        // While `refusing` is true a requested address is remembered and aborted. Afterwards that
        // same address still fails, so a retry succeeds only under a new one, for example with a
        // query added. The route pattern has no end anchor, so such an address still passes
        // through here.
        if (!refusing && !refused.has(url)) return route.fallback();
        refused.add(url);
        return route.abort('internetdisconnected');
      });
    });
    const app = new InstalledAppPages(phone.page, phone.context);
    await expect.poll(() => app.loginScreen().isVisible(), slow).toBe(true);
    await phone.page.locator('.lk-route--top .lk-auth-end ion-button').click();
    const alert = phone.page.getByRole('alert');
    await expect.poll(() => alert.textContent(), slow).toContain('This screen could not be loaded');

    // Has to come before the click, or the retry's new address would be refused and remembered
    // too.
    refusing = false;
    await alert.getByRole('button', { name: 'Try again' }).click();
    const heading = phone.page
      .locator('.lk-route--top')
      .getByRole('heading', { name: 'Reset password', exact: true });
    await expect.poll(() => heading.isVisible(), slow).toBe(true);
    expect(await alert.count()).toBe(0);
  });

  it('serve a screen asked for again after a failed fetch from the kept copy, offline too', async () => {
    phone = await openPhone('/');
    const app = new InstalledAppPages(phone.page, phone.context);
    await expect.poll(() => app.serviceWorkerActive(), slow).toBe(true);
    const screen = readdirSync(join(inject('distDir'), 'assets')).find((file) =>
      /^forgot_password_screen-[\w-]+\.js$/.test(file),
    );
    // Without this check a missing file would turn the path below into `/assets/undefined`.
    expect(screen).toBeDefined();

    await phone.context.setOffline(true);
    const answer = await phone.page.evaluate(async (path) => {
      const kept = await (await fetch(path)).text();
      // The query makes an address the page has not fetched before, and there is no network to
      // ask, so the answer must come from the copy kept under the plain path. The length is
      // returned so that two empty bodies cannot pass as equal.
      const again = await (await fetch(`${path}?lk-retry=3`)).text();
      return { same: kept === again, length: again.length };
    }, `/assets/${screen}`);
    expect(answer.same).toBe(true);
    expect(answer.length).toBeGreaterThan(0);
  });
});
