/*
 * Checks that the screens split into their own script files are stored during the first visit and
 * work without a network. It compares the files in the build folder with what the page's caches
 * hold, then goes offline and opens a screen not yet visited. No user is passed, so the phone
 * starts on the login screen.
 */
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { InstalledAppPages } from '../pages/installed_app';

const slow = { timeout: 30_000 };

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
    // The caches are read only after the service worker is active; earlier they might still be
    // filling.
    await expect.poll(() => app.serviceWorkerActive(), slow).toBe(true);

    // Matches names such as reset_screen-B3x.js, while reset_screen-B3x.css is left out.
    const screens = readdirSync(join(inject('distDir'), 'assets')).filter((file) =>
      /_screen-[\w-]+\.js$/.test(file),
    );
    // Guards the check below: if the pattern matched no files, nothing would be missing and the
    // test would pass without proving anything.
    expect(screens.length).toBeGreaterThan(10);
    // Runs inside the page, since the caches belong to the browser, and returns plain path strings
    // that can be passed back to the test.
    const kept = await phone.page.evaluate(async () => {
      const names: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) names.push(new URL(request.url).pathname);
      }
      return names;
    });
    // The leading slash makes the whole file name match, not just the end of a longer one.
    const missing = screens.filter((file) => !kept.some((path) => path.endsWith(`/${file}`)));
    expect(missing).toEqual([]);

    // Never opened before, and no network: the screen still comes.
    await phone.context.setOffline(true);
    await phone.page.locator('.lk-route--top .lk-auth-end ion-button').click();
    const heading = phone.page
      .locator('.lk-route--top')
      .getByRole('heading', { name: 'Reset password', exact: true });
    await expect.poll(() => heading.isVisible(), slow).toBe(true);
    expect(await phone.page.getByRole('alert').count()).toBe(0);
  });
});
