/*
 * Tests the file and content gateways through a running backend, over HTTP and with sessions made
 * by real sign-ups. Before each test two readers sign up and the first uploads a small book, so
 * the tests share its key and content id. The downloads show which tokens are accepted, and the
 * removals show that an API key decides there, not a session.
 */
import { ID } from 'appwrite';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/support/test_server';
import { WebUser } from '../../test/support/web_user';

// The gateways as the running backend serves them, with tokens of real sessions.
const test = useTestServer({
  apiKeys: [
    { secret: 'files-key', scopes: ['files.read', 'files.write'] },
    { secret: 'users-key', scopes: ['users.read'] },
  ],
});

/**
 * The two ids, joined by a colon, make the bearer token.
 */
interface Reader {
  user: WebUser;
  userId: string;
  sessionId: string;
}

/**
 * The account has to exist before a session can be opened with its email and password.
 */
async function signUp(email: string): Promise<Reader> {
  const { server } = test;
  const user = new WebUser(server.endpoint, server.projectId);
  const account = await user.account.create({
    userId: ID.unique(),
    email,
    password: 'reading all night',
  });
  const session = await user.account.createEmailPasswordSession({
    email,
    password: 'reading all night',
  });
  return { user, userId: account.$id, sessionId: session.$id };
}

/**
 * Filled in before each test, so they are still unset while the test cases below are being listed.
 */
let ana: Reader;
let bo: Reader;
let uploaded: { key: string; cid: string; size: number };
const BOOK = Buffer.from('%PDF-1.4\nA very short book.\n%%EOF\n');

/**
 * Returns the bare response, since one test expects the upload to be refused. The content type is
 * left out of the headers because fetch sets it for a form, with the boundary that the parts need.
 */
async function upload(token: string, bytes: Buffer = BOOK) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'short.pdf');
  form.append('prefix', 'books');
  return fetch(`${test.server.url}/api/upload`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
}

beforeEach(async () => {
  ana = await signUp('ana@example.com');
  bo = await signUp('bo@example.com');
  const res = await upload(`${ana.userId}:${ana.sessionId}`);
  expect(res.status).toBe(200);
  const body: unknown = await res.json();
  // Checks the reply's shape first, so the conversions below do not turn a missing field into the
  // text `undefined` unnoticed.
  expect(body).toMatchObject({ key: expect.stringMatching(/^books\//), size: BOOK.length });
  const { key, cid, size } = body as Record<string, unknown>;
  uploaded = { key: String(key), cid: String(cid), size: Number(size) };
});

describe('file gateway on the backend', () => {
  const cases = [
    {
      name: "the reader's own session",
      // A function, because the ids do not exist yet when this table is built; the test calls it
      // later.
      token: () => `${ana.userId}:${ana.sessionId}`,
      status: 200,
    },
    { name: "another reader's session", token: () => `${bo.userId}:${bo.sessionId}`, status: 200 },
    { name: 'a forged user id', token: () => `${bo.userId}:${ana.sessionId}`, status: 401 },
    {
      name: "another user's session id",
      // Both ids are real but belong to different readers: the pair has to match, not just each
      // half. Bo's own pair is accepted, though Ana uploaded the book.
      token: () => `${ana.userId}:${bo.sessionId}`,
      status: 401,
    },
    { name: 'a made-up session id', token: () => `${ana.userId}:0123456789abcdef`, status: 401 },
  ];

  it.each(cases)('downloads a private book with $name: $status', async ({ token, status }) => {
    const res = await fetch(`${test.server.url}/api/file/${uploaded.key}`, {
      headers: { Authorization: `Bearer ${token()}` },
    });
    expect(res.status).toBe(status);
    if (status === 200) expect(Buffer.from(await res.arrayBuffer()).equals(BOOK)).toBe(true);
  });

  it('refuses the token of a session that has signed out', async () => {
    const token = `${ana.userId}:${ana.sessionId}`;
    // Ends the session on the backend, while the token built above stays the same text. The
    // refusals below therefore come from asking the backend, not from the token's form.
    await ana.user.account.deleteSession({ sessionId: 'current' });
    const download = await fetch(`${test.server.url}/api/file/${uploaded.key}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(download.status).toBe(401);
    expect((await upload(token)).status).toBe(401);
  });

  it('serves the upload by its content id, without a token', async () => {
    // No Authorization header is sent: the content id alone is enough here, unlike the same book's
    // path under `/api/file/`.
    const res = await fetch(`${test.server.url}/ipfs/${uploaded.cid}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await res.arrayBuffer()).equals(BOOK)).toBe(true);
  });
});

describe('removals on the backend', () => {
  const remove = (headers: Record<string, string>) =>
    fetch(`${test.server.url}/api/file/${uploaded.key}`, { method: 'DELETE', headers });
  // Asks with Ana's good token, so a 404 means that the file is gone and not that the caller was
  // refused.
  const downloadStatus = async () =>
    (
      await fetch(`${test.server.url}/api/file/${uploaded.key}`, {
        headers: { Authorization: `Bearer ${ana.userId}:${ana.sessionId}` },
      })
    ).status;

  // The three refusals share the status 401; the type tells a missing or unknown key from one that
  // lacks the scope.
  const refused = [
    {
      name: "the uploader's live session",
      // Even the uploader's session does not help, because a removal looks at the key header and
      // finds none.
      headers: () => ({ Authorization: `Bearer ${ana.userId}:${ana.sessionId}` }),
      type: 'user_unauthorized',
    },
    {
      name: 'a key without the files.write scope',
      headers: () => ({ 'X-Appwrite-Key': 'users-key' }),
      type: 'general_unauthorized_scope',
    },
    {
      name: 'a key the project does not have',
      headers: () => ({ 'X-Appwrite-Key': 'guessed' }),
      type: 'user_unauthorized',
    },
  ];

  it.each(refused)('refuses $name', async ({ headers, type }) => {
    const res = await remove(headers());
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 401, type });
    // A refusal must also leave the file in place.
    expect(await downloadStatus()).toBe(200);
  });

  it.each([
    { name: "the data folder's own key", key: () => test.server.apiKey },
    { name: 'a key with the files.write scope', key: () => 'files-key' },
  ])('removes the file for $name', async ({ key }) => {
    expect((await remove({ 'X-Appwrite-Key': key() })).status).toBe(204);
    // The session is still good, so the 404 comes from the removal itself.
    expect(await downloadStatus()).toBe(404);
  });
});
