import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';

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
});
