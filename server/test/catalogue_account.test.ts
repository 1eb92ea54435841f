/*
 * Checks that the account used by openGatewaySession belongs to the admin command alone. WebUser
 * plays the public client, which can neither register its id or address nor have a link mailed to
 * it. adminUsers works with the API key and can inspect the account or create it directly, which
 * sets up the case the command has to refuse.
 */
import { ID } from 'appwrite';
import { Client, Users } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { AdminError } from '../src/admin/admin_error';
import { openGatewaySession } from '../src/admin/catalogue/gateway_session';
import { failure } from './support/failure';
import { useTestServer } from './support/test_server';
import { PASSWORD } from './support/users';
import { WebUser } from './support/web_user';

const test = useTestServer();

function adminUsers(): Users {
  // The server is read when the function is called, not while the module loads.
  const { server } = test;
  return new Users(
    new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey),
  );
}

describe("the admin command's account", () => {
  const squats = [
    { name: 'its id', userId: 'catalogue-admin', email: 'squatter@example.com' },
    { name: 'its id in capitals', userId: 'Catalogue-Admin', email: 'squatter@example.com' },
    { name: 'its address', userId: ID.unique(), email: 'Catalogue-Admin@lekhora.invalid' },
  ];

  // Ids and addresses are compared without regard to case, so the variants in capitals clash too.
  it.each(squats)('cannot be taken at sign-up by $name', async ({ userId, email }) => {
    const web = new WebUser(test.server.endpoint, test.server.projectId);
    expect(await failure(web.account.create({ userId, email, password: PASSWORD }))).toMatchObject({
      code: 409,
      type: 'user_already_exists',
    });
    // Asking for a magic link can also create an account, so this way in is tested separately.
    expect(
      await failure(
        web.account.createMagicURLToken({ userId, email, url: 'http://localhost/magic-login' }),
      ),
    ).toMatchObject({ code: 409, type: 'user_already_exists' });
  });

  it('is made by the command, marked as its own, and gets no mailed link', async () => {
    const users = adminUsers();
    const session = await openGatewaySession(users);
    expect((await users.get({ userId: 'catalogue-admin' })).prefs).toEqual({
      catalogueCommand: true,
    });
    await session.close();
    // The second call meets the account made by the first and must accept it as its own.
    await (await openGatewaySession(users)).close();

    const web = new WebUser(test.server.endpoint, test.server.projectId);
    const recovery = web.account.createRecovery({
      email: 'catalogue-admin@lekhora.invalid',
      url: 'http://localhost/reset-password',
    });
    expect(await failure(recovery)).toMatchObject({ code: 404 });
  });

  it('is never one someone else made', async () => {
    const users = adminUsers();
    // As a hosted service would let a first comer make it.
    await users.create({ userId: 'catalogue-admin', email: 'catalogue-admin@lekhora.invalid' });
    // The catch turns a rejection into a value. If a session opened after all, the instance check
    // below would fail.
    const refused = await openGatewaySession(users).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(AdminError);
    expect((refused as AdminError).message).toContain('was not made by this command');
  });
});
