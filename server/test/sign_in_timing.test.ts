import { ID } from 'appwrite';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failure } from './support/failure';
import { useTestServer } from './support/test_server';
import { PASSWORD } from './support/users';
import { WebUser } from './support/web_user';

// Each password check is one scrypt derivation; counting them shows what a sign-in costs.
const derivations = vi.hoisted(() => ({ costs: [] as number[] }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: Parameters<typeof crypto.scrypt>): void => {
    const options = args[3];
    derivations.costs.push(typeof options === 'object' ? Number(options.N) : 0);
    crypto.scrypt(...args);
  };
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

const running = useTestServer();
let web: WebUser;
beforeEach(async () => {
  web = new WebUser(running.server.endpoint, running.server.projectId);
  await web.account.create({ userId: ID.unique(), email: 'known@example.com', password: PASSWORD });
  // An account made from a sign-in link has no password.
  await web.account.createMagicURLToken({
    userId: ID.unique(),
    email: 'linked@example.com',
    url: 'http://localhost/magic-login',
  });
  derivations.costs.length = 0;
});

describe('a wrong sign-in', () => {
  it.each([
    { name: 'an existing account', email: 'known@example.com' },
    { name: 'no account', email: 'nobody@example.com' },
    { name: 'an account without a password', email: 'linked@example.com' },
  ])('for $name costs one full password check', async ({ email }) => {
    expect(
      await failure(web.account.createEmailPasswordSession({ email, password: 'wrong one' })),
    ).toMatchObject({ code: 401, type: 'user_invalid_credentials' });
    expect(derivations.costs).toEqual([16384]);
  });
});
