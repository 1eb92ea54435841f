/*
 * Checks the list of upload requests in both themes and both languages. Every combination gets its
 * own reader with one pending, one approved and one rejected request, made before the phone opens.
 * The test then sets the look, walks to the list, compares the state names and runs the
 * accessibility check.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { registerVerifiedUser } from '../harness/accounts';
import { seriousAccessibilityFindings } from '../harness/axe';
import { closeBrowser, openPhone } from '../harness/phone';
import { requestInState } from '../harness/request_states';
import { ScreensTour } from '../pages/screens_tour';

const slow = { timeout: 30_000 };

/**
 * The states are the words expected on screen for that language. The const assertion keeps theme
 * and language as literal types.
 */
const looks = [
  { theme: 'light', language: 'en', states: ['Pending', 'Approved', 'Rejected'] },
  { theme: 'dark', language: 'en', states: ['Pending', 'Approved', 'Rejected'] },
  { theme: 'light', language: 'ne', states: ['विचाराधीन', 'स्वीकृत', 'अस्वीकृत'] },
  { theme: 'dark', language: 'ne', states: ['विचाराधीन', 'स्वीकृत', 'अस्वीकृत'] },
] as const;

describe.each(looks)('the upload requests list in the $theme theme, in $language', (look) => {
  afterAll(closeBrowser);

  it('names each review state in the language and passes axe, contrast included', async () => {
    const reader = await registerVerifiedUser(`Requests ${look.theme} ${look.language}`);
    await requestInState(reader, 'Journey Waiting', { status: 'pending' });
    await requestInState(reader, 'Journey Accepted', { status: 'approved' });
    await requestInState(reader, 'Journey Declined', {
      status: 'rejected',
      rejectionReason: 'The file is not a book',
    });
    const phone = await openPhone('/', reader);
    const tour = new ScreensTour(phone.page);
    await tour.choose(look.theme, look.language);
    await expect.poll(() => tour.homeLoaded(), slow).toBe(true);
    await tour.openTab(3);
    await tour.openUploadRequests();
    // Limited to the top screen, so matching elements on screens beneath it are not counted.
    const states = phone.page.locator('.lk-route--top .lk-request-status');
    await expect.poll(() => states.count(), slow).toBe(3);
    // Colours caught during a transition could spoil both the picture and the contrast check.
    await expect.poll(() => tour.settled(), slow).toBe(true);
    await phone.screenshot(`request-states-${look.theme}-${look.language}`);

    // Both sides are sorted, so the order of the list is not tested. The expected array is copied
    // first because it is read-only.
    expect((await states.allTextContents()).sort()).toEqual([...look.states].sort());
    // The locator must match a single element, so a reason shown on a second card would fail here
    // too.
    await expect
      .poll(() => phone.page.locator('.lk-request-card__reason').textContent())
      .toBe('The file is not a book');
    expect(await seriousAccessibilityFindings(tour.page)).toEqual([]);
    await phone.close();
  });
});
