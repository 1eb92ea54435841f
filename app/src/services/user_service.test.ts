/*
 * Checks `UserService` against a real embedded server: name changes, replacing and merging
 * preferences, and what happens without a session. Each test gets its own server, so no account or
 * preference carries over, and tests that need a user sign in first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserService } from './user_service';
import { captureConsole } from './testing/console_lines';
import { startTestBackend, type TestBackend } from './testing/test_backend';

describe('UserService', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  it('updates the name as given and replaces the preference map', async () => {
    await backend.signIn();
    const users = new UserService();
    // The trailing space must survive, both in this answer and when the user is read again below.
    expect((await users.updateName('Sita ')).name).toBe('Sita ');
    await users.updatePreferences({ profileImageUrl: 'u1', profileImageFileId: 'f1' });
    await users.updatePreferences({ profileImageUrl: 'u2', profileImageFileId: 'f2' });
    expect(await users.getPreferences()).toEqual({
      profileImageUrl: 'u2',
      profileImageFileId: 'f2',
    });
    expect((await users.getCurrentUser()).name).toBe('Sita ');
  });

  it('sets some preferences and keeps the others', async () => {
    await backend.signIn();
    const users = new UserService();
    await users.updatePreferences({ pageMarkKey: 'k1', profileImageUrl: 'u1' });
    // The merge reads the stored map and lays the changes over it, so `k1` stays while `u1`
    // becomes `u2`.
    await users.mergePreferences({ profileImageUrl: 'u2', profileImageFileId: 'f2' });
    expect(await users.getPreferences()).toEqual({
      pageMarkKey: 'k1',
      profileImageUrl: 'u2',
      profileImageFileId: 'f2',
    });
  });

  it.each([
    {
      name: 'getCurrentUser',
      call: (users: UserService) => users.getCurrentUser(),
      line: 'Error getting current user: ',
    },
    {
      name: 'updateName',
      call: (users: UserService) => users.updateName('X'),
      line: 'Error updating name: ',
    },
    {
      name: 'getPreferences',
      call: (users: UserService) => users.getPreferences(),
      line: 'Error getting preferences: ',
    },
    {
      name: 'updatePreferences',
      call: (users: UserService) => users.updatePreferences({}),
      line: 'Error updating preferences: ',
    },
  ])('$name without a session logs one line and fails', async ({ call, line }) => {
    // This local name hides the global `console`, whose methods are now replaced by recorders.
    const console = captureConsole();
    try {
      // Nobody has signed in here, so the call must fail with 401; logging the error must not
      // swallow it.
      await expect(call(new UserService())).rejects.toMatchObject({ code: 401 });
      // The array must match as a whole, so a second line on log, warn or error would fail the
      // test.
      expect(console.lines).toEqual([
        expect.stringMatching(new RegExp(`^${line}AppwriteException: .*\\(401\\)$`)),
      ]);
    } finally {
      // Runs even when an expectation fails, so later tests get the real console back.
      console.restore();
    }
  });
});
