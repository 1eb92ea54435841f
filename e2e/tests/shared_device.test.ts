/*
 * Checks what one reader leaves behind on a browser that others use too. The reader opens a book
 * and marks a page while the marks' address is blocked, which leaves an unsent mark and an offline
 * copy on the device. Signing out must then ask first: declining keeps the mark, and agreeing
 * removes both. The helper `kept` reads the browser's storage directly, so the result does not
 * rest on what the screens show.
 */
import type { Route } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { registerVerifiedUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { PageMarksPages } from '../pages/page_marks';
import { ProfilePages } from '../pages/profile';
import { ReadingPages } from '../pages/reading';

const science = 'Science & Nature';
const cosmos = 'A Small Guide to the Cosmos';
const slow = { timeout: 30_000 };
/**
 * Either greeting will do: "Welcome back" or "Welcome to Lekhora".
 */
const loginHeading = /^Welcome (back|to Lekhora)$/;
const unsentQuestion = 'Some of your reading has not reached the library yet. Sign out anyway?';

/**
 * The single star stands for the database id, and the double star covers whatever follows the
 * collection in the address.
 */
const pageMarksAddress = () => `${inject('backendUrl')}/v1/databases/*/collections/pageMarks/**`;
const abort = (route: Route) => route.abort('internetdisconnected');

/** What the browser profile keeps of readers: unsent marks, and the offline copies' names. */
function kept(phone: Phone): Promise<{ marks: string[]; copies: string[] }> {
  return phone.page.evaluate(async () => {
    const marks = Object.keys(localStorage).filter(
      (key) => key.includes('page_marks.') && !key.includes('answer.'),
    );
    const copies: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      // Without the create option a missing folder throws, so looking does not itself make one,
      // and the catch leaves `copies` empty.
      const documents = await root.getDirectoryHandle('documents');
      const cache = await documents.getDirectoryHandle('pdf_cache');
      for await (const name of cache.keys()) copies.push(name);
    } catch {
      // No cache folder: no copies.
    }
    return { marks, copies };
  });
}

describe('a device shared by readers', () => {
  let phone: Phone | undefined;
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      await phone?.screenshot(`shared-device-failure-${context.task.name.replace(/\W+/g, '-')}`);
    }
    await phone?.close();
    phone = undefined;
  });
  afterAll(closeBrowser);

  it('asks before signing out with a mark not sent, then keeps no mark or book of the reader', async () => {
    const reader = await registerVerifiedUser('Shared Reader');
    phone = await openPhone('/', reader);
    const reading = new ReadingPages(phone.page);
    const marks = new PageMarksPages(phone.page);
    const profile = new ProfilePages(phone.page);
    await expect.poll(() => reading.homeLoaded(), slow).toBe(true);
    await reading.openBookFromHome(science, cosmos);
    await expect.poll(() => reading.drawnPages(), slow).not.toEqual([]);
    // The marks cannot reach the backend; everything else can.
    await phone.context.route(pageMarksAddress(), abort);
    await marks.markAction().click();
    // The action turning into its opposite shows that the app took the mark although the backend
    // was out of reach.
    await marks.removeMarkAction().waitFor();
    await reading.backToHome();
    expect((await kept(phone)).marks).toHaveLength(1);
    // Proves that a copy existed, so the empty list at the end means it was removed.
    expect((await kept(phone)).copies).not.toEqual([]);

    await profile.openTab();
    await profile.logout();
    await expect.poll(() => profile.dialog.textContent(), slow).toContain(unsentQuestion);
    const signOut = profile.dialog.getByRole('button', { name: 'Sign out' });
    await expect.poll(() => signOut.isVisible(), slow).toBe(true);
    await profile.answerDialog('Stay signed in');
    await expect.poll(() => profile.dialog.count()).toBe(0);
    expect((await kept(phone)).marks).toHaveLength(1);

    await profile.logout();
    await profile.answerDialog('Sign out');
    await expect
      .poll(() => phone?.page.getByRole('heading', { name: loginHeading }).isVisible(), slow)
      .toBe(true);
    // Read once, without polling: the clean-up has to be finished by the time the sign-in heading
    // shows.
    expect(await kept(phone)).toEqual({ marks: [], copies: [] });
  });
});
