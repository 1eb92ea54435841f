/*
 * Checks that a call made straight through the shared client is enough to end the offline state,
 * and that a listener hears of it once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appwrite } from '../appwrite_config';
import { backendReach } from './backend_reach';
import { startTestBackend, type TestBackend } from './testing/test_backend';

describe('backendReach', () => {
  let backend: TestBackend | undefined;
  afterEach(async () => {
    backendReach.answered();
    await backend?.close();
  });

  it('hears of every call the backend answers, not only of reads kept on the device', async () => {
    backend = await startTestBackend();
    await backend.signIn();
    // Set to offline first, so that the answer below brings a change to hear.
    backendReach.unanswered();
    let heard = 0;
    const stop = backendReach.addListener(() => (heard += 1));

    await appwrite.account.get();

    stop();
    expect(backendReach.offline).toBe(false);
    expect(heard).toBe(1);
  });
});
