/*
 * Runs the services against a test backend and then points the shared Appwrite client at a port
 * where nothing listens, to see what reads and session checks give without an answer. The first
 * group covers library and book reads: a kept answer is returned, a read with nothing kept fails,
 * and a refusal by the backend is passed on. The second follows the user AuthService remembers
 * through an unreachable backend, a 401 and a logout. The client is shared, so each test starts
 * its own backend before moving the endpoint.
 */
import { createServer } from 'node:net';
import { ID } from 'node-appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appwrite } from '../appwrite_config';
import { isUnreachable } from '../utils/error_text';
import { AuthService } from './auth_service';
import { backendReach } from './backend_reach';
import { BookService } from './book_service';
import { LibraryService } from './library_service';
import { startTestBackend, type TestBackend } from './testing/test_backend';

/** An address where nothing listens: a port just freed. */
async function deadEndpoint(): Promise<string> {
  // Port 0 lets the system pick a free port. It is closed again before the address is used, so a
  // connection there is refused at once instead of waiting for a timeout.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}/v1`;
}

describe('reads while the backend does not answer', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    // backendReach is one object shared by the tests, so the offline mark left by an unplugged
    // read has to be cleared here or it would carry over into the next test.
    backendReach.answered();
    await backend.close();
  });

  const unplug = async () => {
    appwrite.client.setEndpoint(await deadEndpoint());
  };

  it('answer with what was last read, marking the app offline, until the backend answers', async () => {
    await backend.admin.databases.createDocument({
      databaseId: 'lekhora',
      collectionId: 'libraries',
      documentId: ID.unique(),
      data: { name: 'Kept Library' },
    });
    await backend.signIn();
    const libraries = new LibraryService();
    // This first read must succeed while the backend is up: it stores the answer that the same
    // call returns after unplug.
    expect((await libraries.getLibraries()).map(({ name }) => name)).toEqual(['Kept Library']);
    expect(backendReach.offline).toBe(false);

    await unplug();
    expect((await libraries.getLibraries()).map(({ name }) => name)).toEqual(['Kept Library']);
    expect(backendReach.offline).toBe(true);
  });

  it('fail as before when nothing was kept, so a screen shows its error, not its empty state', async () => {
    await backend.signIn();
    await unplug();
    // The id was not read before, so there is no kept answer and networkFirst rethrows the
    // original error, which isUnreachable still recognises.
    await expect(new BookService().getBooksByLibrary('never-read')).rejects.toSatisfy(
      isUnreachable,
    );
  });

  it('pass on what the backend said, without the kept answer', async () => {
    await backend.signIn();
    const books = new BookService();
    const id = (
      await backend.admin.databases.createDocument({
        databaseId: 'lekhora',
        collectionId: 'books',
        documentId: ID.unique(),
        data: { title: 'Gone', author: 'A', fileId: 'books/gone.pdf', library: 'l1' },
      })
    ).$id;
    // Reading the book while it exists comes first, so that the 404 below shows a refusal winning
    // over an earlier good answer.
    await books.getBook(id);
    await backend.admin.databases.deleteDocument({
      databaseId: 'lekhora',
      collectionId: 'books',
      documentId: id,
    });
    await expect(books.getBook(id)).rejects.toMatchObject({ code: 404 });
  });
});

describe('AuthService.checkSession', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  it('remembers the signed-in user, keeps them while unreachable, forgets them on a 401', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const user = await backend.signIn();
    const auth = new AuthService();
    const remembered = { $id: user.userId, name: user.name, email: user.email };
    expect(await auth.checkSession()).toMatchObject({ kind: 'session', user: remembered });

    // Kept so the client can go back to the live backend after the unreachable part; the 401 needs
    // a backend that answers.
    const endpoint = appwrite.client.config.endpoint;
    appwrite.client.setEndpoint(await deadEndpoint());
    expect(await auth.checkSession()).toEqual({ kind: 'unreachable', remembered });
    expect(await auth.getCurrentUser()).toEqual(remembered);

    appwrite.client.setEndpoint(endpoint);
    await backend.signOut();
    expect(await auth.checkSession()).toEqual({ kind: 'noSession' });
    // Unreachable a second time, now after the 401: remembered is null here, where it held the
    // user before, so the noSession answer also cleared what the device remembered.
    appwrite.client.setEndpoint(await deadEndpoint());
    expect(await auth.checkSession()).toEqual({ kind: 'unreachable', remembered: null });
    vi.restoreAllMocks();
  });

  it('forgets the user on signing out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await backend.signIn();
    const auth = new AuthService();
    // Checking the session first gives the service a user to remember; without it the null at the
    // end would prove nothing about logout.
    await auth.checkSession();
    await auth.logout();
    appwrite.client.setEndpoint(await deadEndpoint());
    expect(await auth.checkSession()).toEqual({ kind: 'unreachable', remembered: null });
    vi.restoreAllMocks();
  });
});
