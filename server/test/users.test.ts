/*
 * Tests the users service from both sides: through the server SDK with an API key, and over plain
 * HTTP with an ordinary user's session. The key tests follow a session from creation to deletion,
 * checking it against the file gateway, and cover two refused calls.
 */
import { Client, Users } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { signedInUser } from './support/users';
import { useTestServer } from './support/test_server';

/**
 * Registers hooks that give each test its own server and empty data folder, so fixed ids such as
 * 'dup' can be created again in every case.
 */
const test = useTestServer();

/**
 * A function rather than a constant, because the server can be read only while a test is running.
 */
const keyUsers = () => {
  const { server } = test;
  return new Users(
    new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey),
  );
};

/**
 * The bearer token is the user id and session id joined by a colon, such as 'shelver:' followed by
 * the session's $id.
 */
const download = (token: string) =>
  fetch(`${test.server.url}/api/file/books/none.pdf`, {
    headers: { Authorization: `Bearer ${token}` },
  });

describe('users service with a server key', () => {
  it('creates a user and opens a session the file gateway accepts, until it is deleted', async () => {
    const users = keyUsers();
    const user = await users.create({
      userId: 'shelver',
      email: 'shelver@example.com',
      name: 'Shelver',
    });
    expect(await users.get({ userId: 'shelver' })).toMatchObject({
      $id: user.$id,
      email: 'shelver@example.com',
    });
    const session = await users.createSession({ userId: 'shelver' });
    expect(session.secret).not.toBe('');

    // 404: the token was accepted and the file looked for.
    expect((await download(`shelver:${session.$id}`)).status).toBe(404);
    await users.deleteSession({ userId: 'shelver', sessionId: session.$id });
    // The same token now gives 401 instead of 404, so the session is refused before the file is
    // looked for.
    expect((await download(`shelver:${session.$id}`)).status).toBe(401);
  });

  it.each([
    {
      name: 'a second user with the same id',
      // The email differs from the first user's, so the conflict comes from the id alone.
      call: (users: Users) => users.create({ userId: 'dup', email: 'b@example.com' }),
      code: 409,
    },
    {
      name: 'a session for a user who does not exist',
      call: (users: Users) => users.createSession({ userId: 'ghost' }),
      code: 404,
    },
  ])('refuses $name', async ({ call, code }) => {
    const users = keyUsers();
    await users.create({ userId: 'dup', email: 'a@example.com' });
    await expect(call(users)).rejects.toMatchObject({ code });
  });

  it('is closed to signed-in users, as the hosted service is', async () => {
    const { web, id } = await signedInUser(test.server, 'reader@example.com');
    // Sent with fetch and no API key, so the signed-in user's session is the only credential.
    const response = await fetch(`${test.server.endpoint}/users/${id}/sessions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Appwrite-Project': test.server.projectId,
        'X-Fallback-Cookies': web.localStorage.getItem('cookieFallback') ?? '',
      },
      body: '{}',
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ type: 'general_unauthorized_scope' });
  });
});
