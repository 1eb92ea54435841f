/*
 * Checks that the built web app starts from its service worker's copy once a first visit has
 * stored it. The journeys cover a signed-out start, the paths the worker must leave to the server,
 * a signed-in start with a stored book, and the move to a new deployment. They wait for an active
 * worker before going offline or looking for an update, because until then nothing could answer in
 * the network's place. The phone variable is shared with the hook that takes failure screenshots
 * and closes it.
 */
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { registerVerifiedUser } from '../harness/accounts';
import { startAppServer } from '../harness/app_server';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { progressRecordsOf } from '../harness/progress_api';
import { InstalledAppPages } from '../pages/installed_app';
import { ReadingPages } from '../pages/reading';

const slow = { timeout: 30_000 };

describe('the web build started without a network', () => {
  let phone: Phone | undefined;

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      // Runs of characters other than letters, digits and underscores become one hyphen, so the
      // test name can serve as a file name.
      await phone?.screenshot(`installable-failure-${context.task.name.replace(/\W+/g, '-')}`);
    }
    await phone?.close();
  });
  afterAll(closeBrowser);

  it('keeps the whole app after the first visit, and starts from it offline', async () => {
    phone = await openPhone('/');
    const app = new InstalledAppPages(phone.page, phone.context);
    await expect.poll(() => app.loginScreen().isVisible(), slow).toBe(true);
    // A visible login screen does not prove that the worker is ready; reloading offline before it
    // is active would find no copy to start from.
    await expect.poll(() => app.serviceWorkerActive(), slow).toBe(true);

    await app.reloadOffline();
    // The splash comes before the login screen, so it is polled for first; in the other order it
    // could already be gone.
    await expect.poll(() => app.splash().isVisible(), slow).toBe(true);
    await phone.screenshot('installable-offline-splash');
    await expect.poll(() => app.loginScreen().isVisible(), slow).toBe(true);
    await phone.screenshot('installable-offline-login');
  });

  it("leaves the server's own pages to the server, and starts app links from its copy offline", async () => {
    phone = await openPhone('/');
    const appUrl = phone.page.url();
    const app = new InstalledAppPages(phone.page, phone.context);
    await expect.poll(() => app.serviceWorkerActive(), slow).toBe(true);

    // Resolves the path against the address the app was opened at, and tells whether a page came
    // up there with no network.
    const opened = (path: string) => app.opensOffline(new URL(path, appUrl).href);
    // Paths the worker must not answer with the app. The mailbox is listed with and without its
    // closing slash, as both have to be recognised.
    const paths = ['/mailbox', '/mailbox/', '/v1/health', '/api/file/books/a.pdf', '/ipfs/QmA'];
    // The path is passed as the message too, so a failure names which of the five it was.
    for (const path of paths) expect(await opened(path), path).toBe(false);
    expect(await opened('/verify?userId=u&secret=s')).toBe(true);
    // Begins with the same letters as /mailbox but is another path, so matching on the bare prefix
    // would wrongly leave it to the server.
    expect(await opened('/mailboxes')).toBe(true);
  });

  it('starts a signed-in reader offline at the main screen, and a stored book opens', async () => {
    const reader = await registerVerifiedUser('Offline Starter');
    phone = await openPhone('/', reader);
    const app = new InstalledAppPages(phone.page, phone.context);
    const reading = new ReadingPages(phone.page);
    await expect.poll(() => reading.homeLoaded(), slow).toBe(true);
    await reading.openBookFromHome('Literature', 'Tales from the Teahouse');
    await expect.poll(() => reading.drawnPages(), slow).toContain(1);
    // A turned page makes the book one the home tab lists, and the tab keeps that list.
    await reading.turnTo(2);
    // Waits for the record to reach the backend before leaving, since the rebuilt home tab has to
    // list the book.
    await expect.poll(async () => (await progressRecordsOf(reader)).length, slow).toBe(1);
    await reading.backToHome();
    await reading.rebuildHomeTab();
    // The card must be showing before the network goes, as the offline start below opens the book
    // from it.
    await expect.poll(() => reading.continueReadingCards(), slow).toHaveLength(1);
    await expect.poll(() => app.serviceWorkerActive(), slow).toBe(true);

    await app.reloadOffline();
    await expect.poll(() => app.splash().isVisible(), slow).toBe(true);
    await expect.poll(() => app.mainNavigation().isVisible(), slow).toBe(true);
    await expect.poll(() => reading.homeLoaded(), slow).toBe(true);
    await phone.screenshot('installable-offline-signed-in');
    await reading.openContinueReading('Tales from the Teahouse');
    await expect.poll(() => reading.drawnPages(), slow).not.toEqual([]);
    // Page 2 and not 1 shows that the reading place, as well as the file, was at hand offline.
    await expect.poll(() => reading.pageAtTop(), slow).toBe(2);
  });

  it('offers a new deployment found while the app is open, and reloads into it', async () => {
    // A host of this test's own, so that a new deployment reaches no other journey.
    const host = await startAppServer(inject('distDir'));
    host.setBackend(inject('backendUrl'));
    try {
      phone = await openPhone(`${host.url}/`);
      const app = new InstalledAppPages(phone.page, phone.context);
      await expect.poll(() => app.serviceWorkerActive(), slow).toBe(true);
      // The start has to be over before the page is marked, so that a later change comes from the
      // update.
      await expect.poll(() => app.splash().isVisible(), slow).toBe(false);

      host.redeploy();
      // The mark is what pageReloaded goes by, so it is set before the update is looked for.
      await app.markPage();
      await app.checkForUpdate();
      await expect.poll(() => app.updateOffer().isVisible(), slow).toBe(true);
      await phone.screenshot('installable-update-offer');
      // Finding the new version must not reload the page by itself: it waits until the reader
      // accepts.
      expect(await app.pageReloaded()).toBe(false);
      expect(await app.versionWaiting()).toBe(true);

      await app.takeUpdate();
      await expect.poll(() => app.pageReloaded(), slow).toBe(true);
      await expect.poll(() => app.serviceWorkerActive(), slow).toBe(true);
      // Checked after the reload: the new version has taken over, so none is left waiting and the
      // offer is gone.
      expect(await app.versionWaiting()).toBe(false);
      expect(await app.updateOffer().isVisible()).toBe(false);
    } finally {
      await phone?.close();
      // Cleared so that afterEach does not close the phone a second time. It is closed before its
      // host, which still serves it until then.
      phone = undefined;
      await host.close();
    }
  });
});
