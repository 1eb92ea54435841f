/*
 * Sends the server requests that it must refuse and checks the status code, the error type and
 * often the message that come back. Faults that the SDK can express go through a signed-in web
 * client, and those that it would not produce, such as broken JSON, go out through plain `fetch`.
 * The small data builders return valid attributes, so that each case adds just one fault and the
 * error can be traced to it. Both tables are written at load time, but their calls run only inside
 * a test, when the server is there.
 */
import { ID, Query } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { failure } from './support/failure';
import { useTestServer } from './support/test_server';
import { signedInUser } from './support/users';
import { WebUser } from './support/web_user';

const DB = 'lekhora';
const running = useTestServer();

/**
 * Builds a valid reading progress body in which `changes` win over the defaults, because they are
 * spread last. For example `{ currentPage: '1' }` replaces the number 1 with text and leaves the
 * rest valid. Each call returns a new object, so a case may alter its own copy.
 */
function progress(user: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const data: Record<string, unknown> = {
    user,
    book: 'b1',
    currentPage: 1,
    totalPages: 3,
    percentComplete: 33,
    lastReadAt: '2024-05-01T10:00:00',
  };
  return { ...data, ...changes };
}

function bookmarkData(user: string, name: string): Record<string, unknown> {
  return { user, name };
}

describe('bad input', () => {
  // `call` receives the client and user id when the test runs, as neither exists while the table
  // is built. `expected` is matched partially, so a case without `message` checks only code and
  // type, and a message may be a matcher that looks for the offending name.
  const sdkCases: {
    name: string;
    call: (web: WebUser, userId: string) => Promise<unknown>;
    expected: { code: number; type: string; message?: unknown };
  }[] = [
    {
      name: 'an unknown query method',
      // The query is written by hand as JSON because the `Query` helpers build only methods that
      // they know. It is well formed, so only the method name can be at fault.
      call: (web) =>
        web.databases.listDocuments({
          databaseId: DB,
          collectionId: 'books',
          queries: ['{"method":"shuffle","values":[]}'],
        }),
      expected: {
        code: 400,
        type: 'general_query_invalid',
        message: expect.stringContaining('shuffle'),
      },
    },
    {
      name: 'a query that is not JSON',
      // This string is not JSON at all, so it must fail while being parsed, before any method or
      // attribute is looked at.
      call: (web) =>
        web.databases.listDocuments({
          databaseId: DB,
          collectionId: 'books',
          queries: ['equal(title)'],
        }),
      expected: {
        code: 400,
        type: 'general_query_invalid',
        message: expect.stringContaining('Syntax error'),
      },
    },
    {
      name: 'a query on an unknown attribute',
      call: (web) =>
        web.databases.listDocuments({
          databaseId: DB,
          collectionId: 'books',
          queries: [Query.equal('colour', 'red')],
        }),
      expected: {
        code: 400,
        type: 'general_query_invalid',
        message: expect.stringContaining('colour'),
      },
    },
    {
      name: 'a query value of the wrong type',
      // `featured` is a boolean attribute, so text must be refused and not merely match nothing.
      call: (web) =>
        web.databases.listDocuments({
          databaseId: DB,
          collectionId: 'books',
          queries: [Query.equal('featured', 'yes')],
        }),
      expected: {
        code: 400,
        type: 'general_query_invalid',
        message: expect.stringContaining('featured'),
      },
    },
    {
      name: 'a limit above 5000',
      // One above the highest limit accepted, so the edge itself is tested.
      call: (web) =>
        web.databases.listDocuments({
          databaseId: DB,
          collectionId: 'books',
          queries: [Query.limit(5001)],
        }),
      expected: {
        code: 400,
        type: 'general_query_invalid',
        message: expect.stringContaining('limit'),
      },
    },
    {
      name: 'an attribute of the wrong type',
      // The text '1' must not be converted to a number: types are checked strictly.
      call: (web, user) =>
        web.databases.createDocument({
          databaseId: DB,
          collectionId: 'readingProgress',
          documentId: ID.unique(),
          data: progress(user, { currentPage: '1' }),
        }),
      expected: {
        code: 400,
        type: 'document_invalid_structure',
        message: expect.stringContaining('currentPage'),
      },
    },
    {
      name: 'a missing required attribute',
      call: (web, user) => {
        // Starts from a complete body and removes one key, so the attribute is absent and not
        // null.
        const data = progress(user);
        delete data['totalPages'];
        return web.databases.createDocument({
          databaseId: DB,
          collectionId: 'readingProgress',
          documentId: ID.unique(),
          data,
        });
      },
      expected: {
        code: 400,
        type: 'document_invalid_structure',
        message: expect.stringContaining('totalPages'),
      },
    },
    {
      name: 'an unknown attribute',
      call: (web, user) =>
        web.databases.createDocument({
          databaseId: DB,
          collectionId: 'readingProgress',
          documentId: ID.unique(),
          data: progress(user, { mood: 'happy' }),
        }),
      expected: {
        code: 400,
        type: 'document_invalid_structure',
        message: expect.stringContaining('mood'),
      },
    },
    {
      name: 'a date that is not a date',
      // The text has the shape of a date, but February 2024 ends on the 29th. A check of the
      // pattern alone would let it through.
      call: (web, user) =>
        web.databases.createDocument({
          databaseId: DB,
          collectionId: 'readingProgress',
          documentId: ID.unique(),
          data: progress(user, { lastReadAt: '2024-02-30T10:00:00' }),
        }),
      expected: {
        code: 400,
        type: 'document_invalid_structure',
        message: expect.stringContaining('lastReadAt'),
      },
    },
    {
      name: 'text longer than its attribute',
      call: (web, user) =>
        web.databases.createDocument({
          databaseId: DB,
          collectionId: 'bookmarkCollections',
          documentId: ID.unique(),
          data: bookmarkData(user, 'x'.repeat(256)),
        }),
      expected: {
        code: 400,
        type: 'document_invalid_structure',
        message: expect.stringContaining('name'),
      },
    },
    {
      name: 'a document id that is taken',
      call: async (web, user) => {
        const target = {
          databaseId: DB,
          collectionId: 'readingProgress',
          documentId: 'same-id',
          data: progress(user),
        };
        // The first creation is awaited and has to succeed, so that the second one meets an id
        // already in use. Without the wait, either call could be the one that fails.
        await web.databases.createDocument(target);
        return web.databases.createDocument(target);
      },
      expected: { code: 409, type: 'document_already_exists' },
    },
    {
      name: 'an unknown collection',
      call: (web) => web.databases.listDocuments({ databaseId: DB, collectionId: 'nope' }),
      expected: { code: 404, type: 'collection_not_found' },
    },
    {
      name: 'another project',
      // Ignores the signed-in client and builds one that names another project. The endpoint is
      // read inside the function, when the server is running.
      call: () => new WebUser(running.server.endpoint, 'someone-else').account.get(),
      expected: { code: 404, type: 'project_not_found' },
    },
  ];

  it.each(sdkCases)('answers $name', async ({ call, expected }) => {
    const { web, id } = await signedInUser(running.server, 'reader@example.com');
    // `failure` turns the expected rejection into a plain value with code, type and message, which
    // can then be matched.
    expect(await failure(call(web, id))).toMatchObject(expected);
  });

  // These requests skip the SDK, so `init` is passed to `fetch` as it stands. No project header is
  // added; the case about another project names it in the address instead, as a link to a file
  // would.
  const rawCases: {
    name: string;
    path: string;
    init: RequestInit;
    expected: { code: number; type: string };
  }[] = [
    {
      name: 'malformed JSON',
      path: '/account/sessions/email',
      init: {
        method: 'POST',
        body: '{"email": "a@example.com",',
        headers: { 'Content-Type': 'application/json' },
      },
      expected: { code: 400, type: 'general_argument_invalid' },
    },
    {
      name: 'a JSON array instead of an object',
      path: '/account',
      init: { method: 'POST', body: '[1, 2]', headers: { 'Content-Type': 'application/json' } },
      expected: { code: 400, type: 'general_argument_invalid' },
    },
    {
      name: 'a missing parameter',
      path: '/account/sessions/email',
      init: {
        method: 'POST',
        body: '{"email": "a@example.com"}',
        headers: { 'Content-Type': 'application/json' },
      },
      expected: { code: 400, type: 'general_argument_invalid' },
    },
    {
      name: 'an unknown route',
      path: '/teams',
      init: { method: 'GET' },
      expected: { code: 404, type: 'general_route_not_found' },
    },
    {
      name: 'the view of another project',
      path: '/storage/buckets/files/files/x/view?project=other',
      init: { method: 'GET' },
      expected: { code: 404, type: 'project_not_found' },
    },
    {
      name: 'a wrong API key',
      path: '/databases/lekhora/collections/books/documents',
      init: { method: 'GET', headers: { 'X-Appwrite-Key': 'not-the-key' } },
      expected: { code: 401, type: 'user_unauthorized' },
    },
  ];

  it.each(rawCases)('answers $name in the JSON error form', async ({ path, init, expected }) => {
    const response = await fetch(`${running.server.endpoint}${path}`, init);
    // The same number is checked twice, here as the HTTP status and below as `code` in the body,
    // so the two cannot drift apart.
    expect(response.status).toBe(expected.code);
    // An exact comparison, so even an added charset would fail.
    expect(response.headers.get('content-type')).toBe('application/json');
    const body: unknown = await response.json();
    expect(body).toMatchObject({ ...expected, version: '1.8.0' });
    // The wording is left open here, but a message must be present and be text.
    expect(body).toHaveProperty('message', expect.any(String));
  });
});
