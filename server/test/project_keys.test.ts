/*
 * Checks that an API key can do just what its scopes allow, using the server SDK against a test
 * server set up with two narrow keys. Helpers turn a key into a client, and the tests call the
 * users, documents and files services with keys that hold the needed scope and keys that lack it.
 * Documents and files are first made with a key that may do so, so that the refusals concern
 * things that exist.
 */
import { Client, Databases, ID, Storage, Users } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { describe, expect, it } from 'vitest';
import { failure } from './support/failure';
import { useTestServer } from './support/test_server';
import { signedInUser } from './support/users';

/**
 * Neither key holds a scope of the other, so each can serve as the refused one where the other is
 * granted.
 */
const READER_KEY = 'key-with-users-read';
const DOCUMENTS_KEY = 'key-with-documents-only';
const test = useTestServer({
  apiKeys: [
    { secret: READER_KEY, scopes: ['users.read'] },
    { secret: DOCUMENTS_KEY, scopes: ['documents.read', 'documents.write'] },
  ],
});

/**
 * Reads test.server when called, so use it from inside a test, once the server is running.
 */
function clientWith(key: string): Client {
  const { server } = test;
  return new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(key);
}
const usersWith = (key: string) => new Users(clientWith(key));

describe("the server SDK's users.listSessions", () => {
  it("lists a user's sessions with a key that holds users.read, none of them current", async () => {
    const ana = await signedInUser(test.server, 'ana@example.com');
    // Fetches the session as the reader sees it, to have its real id and expiry to compare with
    // the listing.
    const current = await ana.web.account.getSession({ sessionId: 'current' });
    const listing = await usersWith(READER_KEY).listSessions({ userId: ana.id });
    expect(listing.total).toBe(1);
    // The same session is not current here, because the request is made with a key and not from
    // within that session.
    expect(listing.sessions).toEqual([
      expect.objectContaining({
        $id: current.$id,
        userId: ana.id,
        expire: current.expire,
        provider: 'email',
        current: false,
        secret: '',
      }),
    ]);
    // With total set to false the total is 0 although one session exists, so 0 here does not mean
    // an empty list.
    expect((await usersWith(READER_KEY).listSessions({ userId: ana.id, total: false })).total).toBe(
      0,
    );
    // The data folder's own key holds every scope.
    expect((await usersWith(test.server.apiKey).listSessions({ userId: ana.id })).total).toBe(1);
  });

  // The table holds key texts and not clients, because it is built before a server runs. The first
  // two rows ask for a user who does not exist and still expect 401, not 404: the key is judged
  // before the user is looked up.
  const refusals = [
    {
      name: 'a key without users.read',
      key: DOCUMENTS_KEY,
      userId: 'someone',
      failure: {
        code: 401,
        type: 'general_unauthorized_scope',
        message: 'app.lekhora@service.127.0.0.1 (role: applications) missing scope (users.read)',
      },
    },
    {
      name: 'a key the project does not have',
      key: 'made-up-key',
      userId: 'someone',
      failure: { code: 401, type: 'user_unauthorized' },
    },
    {
      name: 'an unknown user',
      key: READER_KEY,
      userId: 'nobody-here',
      failure: { code: 404, type: 'user_not_found' },
    },
    {
      name: 'an id the service never makes',
      key: READER_KEY,
      userId: '_starts-with-a-special-char',
      failure: { code: 400, type: 'general_argument_invalid' },
    },
  ];

  // The expected error is renamed because the imported helper is also called failure.
  it.each(refusals)('refuses $name', async ({ key, userId, failure: expected }) => {
    expect(await failure(usersWith(key).listSessions({ userId }))).toMatchObject(expected);
  });

  it('refuses a signed-in reader asking for sessions, even their own', async () => {
    const ana = await signedInUser(test.server, 'ana@example.com');
    // A plain fetch with no key: the session travels in the fallback header, taken from where the
    // web client stored it. The refusal then names the reader's e-mail and role in place of the
    // application's.
    const res = await fetch(`${test.server.endpoint}/users/${ana.id}/sessions`, {
      headers: {
        'X-Appwrite-Project': test.server.projectId,
        'X-Fallback-Cookies': ana.web.localStorage.getItem('cookieFallback') ?? '',
      },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({
      type: 'general_unauthorized_scope',
      message: 'ana@example.com (role: users) missing scope (users.read)',
    });
  });
});

describe("a key's scopes on the other services", () => {
  // Holds the whole error, since the tests below compare it with toEqual and would fail on an
  // extra or missing field.
  const missing = (scope: string) => ({
    code: 401,
    type: 'general_unauthorized_scope',
    message: `app.lekhora@service.127.0.0.1 (role: applications) missing scope (${scope})`,
  });
  const libraries = { databaseId: 'lekhora', collectionId: 'libraries' };

  it('reads and writes documents only with the documents scopes', async () => {
    const granted = new Databases(clientWith(DOCUMENTS_KEY));
    // The count of 1 below relies on the collection being empty until this call.
    await granted.createDocument({ ...libraries, documentId: 'poetry', data: { name: 'Poetry' } });
    expect((await granted.listDocuments(libraries)).total).toBe(1);
    const refused = new Databases(clientWith(READER_KEY));
    expect(await failure(refused.listDocuments(libraries))).toEqual(missing('documents.read'));
    expect(await failure(refused.deleteDocument({ ...libraries, documentId: 'poetry' }))).toEqual(
      missing('documents.write'),
    );
  });

  it('reads and writes files only with the files scopes', async () => {
    // Uploads with the data folder's own key, as neither narrow key has a files scope.
    const stored = await new Storage(clientWith(test.server.apiKey)).createFile({
      bucketId: 'files',
      fileId: ID.unique(),
      file: InputFile.fromBuffer(Buffer.from('picture bytes'), 'picture.png'),
    });
    const file = { bucketId: 'files', fileId: stored.$id };
    const refused = new Storage(clientWith(DOCUMENTS_KEY));
    // The file is there, so the answer is about the scope: reading and deleting each name their
    // own.
    expect(await failure(refused.getFile(file))).toEqual(missing('files.read'));
    expect(await failure(refused.deleteFile(file))).toEqual(missing('files.write'));
  });
});
