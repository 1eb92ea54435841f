/*
 * Runs the app against a backend and a separately started gateway, and proves that files go
 * through the gateway alone. A reader sends in a book with a cover, whose files must lie in the
 * gateway's folder and not in the backend's. A further image is uploaded under the books prefix
 * and made the cover of a catalogue book, which the reader then opens. A listener set up before
 * the first upload gathers the page's requests to the gateway; the last checks read from it which
 * paths were asked for and with which Authorization header.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  afterAll,
  afterEach,
  beforeAll,
  describe,
  expect,
  inject,
  it,
  onTestFinished,
} from 'vitest';
import { makeBookPdf } from '../../server/src/seed/book_pdf';
import { COVER_STYLES, coverPicture } from '@lekhora/shared/pictures';
import { registerVerifiedUser } from '../harness/accounts';
import { startAppServer, type AppServer } from '../harness/app_server';
import { catalogueAdmin, orangePng } from '../harness/catalogue_admin';
import { startGateway, type Gateway } from '../harness/gateway';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { gatewayStatusOf, gatewayTokenOf, requestsOf } from '../harness/uploads_api';
import { CataloguePages as LibraryPages } from '../pages/catalogue';
import { CataloguePages, UploadPages } from '../pages/uploads';

const soon = { timeout: 15_000 };

// The app of a hosted deployment: the backend's API on one service, the gateways on another.
let gateway: Gateway;
/**
 * Started once and used by the whole file. The app server needs the gateway's address, so the
 * gateway has to be running first.
 */
let app: AppServer;
beforeAll(async () => {
  gateway = await startGateway(inject('backendUrl'), inject('backendDataDir'));
  app = await startAppServer(inject('distDir'));
  app.setBackend(inject('backendUrl'), gateway.url);
});
// Undone in reverse: the browser goes first, so no page is still calling the app server or the
// gateway as they stop.
afterAll(async () => {
  await closeBrowser();
  await app.close();
  await gateway.stop();
});

describe('a deployment whose gateways run on their own', () => {
  let phone: Phone | undefined;
  afterEach(async (context) => {
    // The phone is undefined if the test failed before opening one, hence the optional calls.
    if (context.task.result?.state === 'fail') await phone?.screenshot('hosted-gateway-failure');
    await phone?.close();
    phone = undefined;
  });

  it('takes a book request through the gateway, then shows its private cover and opens the book from it', async () => {
    const user = await registerVerifiedUser('Gateway Reader');
    phone = await openPhone('/', user, undefined, app.url);
    // Filled by the listener below for as long as the page lives, including after the reload
    // further down.
    const gatewayRequests: { path: string; authorization: string | undefined }[] = [];
    phone.page.on('request', (request) => {
      const url = new URL(request.url());
      // Compares whole origins, so calls to the backend or to the app's own host are left out even
      // where the path is the same.
      if (url.origin === gateway.url) {
        gatewayRequests.push({
          path: url.pathname,
          authorization: request.headers()['authorization'],
        });
      }
    });

    const style = COVER_STYLES[0];
    // Narrows the type, since an indexed element may be undefined, and stops with a plain message
    // if the list is empty.
    if (style === undefined) throw new Error('no cover style');
    const book = await makeBookPdf({
      title: 'Apart Book',
      author: 'E2E Author',
      libraryName: 'Apart',
      pages: 3,
      seed: 4,
      topicWords: ['bridge', 'ferry'],
    });
    const uploads = new UploadPages(phone.page);
    // The tab appears some time after the page opens, so the upload steps wait for it.
    await expect
      .poll(() => phone?.page.getByRole('tab', { name: 'Profile' }).isVisible(), soon)
      .toBe(true);
    await uploads.openFromProfile();
    await uploads.openUploadForm();
    await uploads.fill({ title: 'Apart Book', author: 'E2E Author' });
    await uploads.pickCover({
      name: 'cover.png',
      mimeType: 'image/png',
      buffer: coverPicture('Apart Book', 'E2E Author', style.shape, style.palette),
    });
    await uploads.pickBookFile({
      name: 'apart-book.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(book),
    });
    await uploads.submit();
    await expect.poll(() => uploads.messages(), soon).toContain('Book sent for review');

    // The files went to the gateway's own folder, none to the backend's.
    const [request] = await requestsOf(user);
    // With no request or no file id the value is an empty string, which fails the prefix checks
    // below with a readable message.
    const fileId = request?.fileId ?? '';
    const coverId = request?.coverImageId ?? '';
    expect(fileId).toMatch(/^books\//);
    expect(coverId).toMatch(/^covers\//);
    // Looks for the same key in both folders: a file merely present at the gateway could also have
    // been written to the backend. Asking the gateway over HTTP then shows that it serves the file
    // to its owner.
    for (const key of [fileId, coverId]) {
      expect(existsSync(join(gateway.dir, 'gateway', key))).toBe(true);
      expect(existsSync(join(inject('backendDataDir'), 'gateway', key))).toBe(false);
      expect(await gatewayStatusOf(user, key, gateway.url)).toBe(200);
    }

    // The catalogue's keeper files the book with a cover kept on a private path.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(orangePng)]), 'private-cover.png');
    // The image goes under books and not covers, which makes its key differ from that of an
    // ordinary cover such as the one sent above.
    form.append('prefix', 'books');
    // Sent from the test process and not from the page, so the request listener does not see this
    // upload.
    const sent = await fetch(`${gateway.url}/api/upload`, {
      method: 'POST',
      body: form,
      headers: { Authorization: await gatewayTokenOf(user) },
    });
    expect(sent.status).toBe(200);
    const { key: privateCover } = (await sent.json()) as { key: string };
    // The current time in base 36 gives a short suffix, so that a repeated run does not reuse the
    // ids or the library name.
    const suffix = Date.now().toString(36);
    await catalogueAdmin.createLibrary(`apart-${suffix}`, `Apart ${suffix}`);
    await catalogueAdmin.createBook(`apart-book-${suffix}`, {
      title: 'Apart Book',
      author: 'E2E Author',
      library: `apart-${suffix}`,
      coverImageId: privateCover,
      fileId,
    });
    // Other journeys share the backend and expect its catalogue as seeded.
    onTestFinished(async () => {
      // The book refers to the library, so it is deleted first. The hook is registered after both
      // exist and also runs when a later check fails.
      await catalogueAdmin.deleteDocument('books', `apart-book-${suffix}`);
      await catalogueAdmin.deleteDocument('libraries', `apart-${suffix}`);
    });

    // Opened again, the app lists the new library.
    await phone.page.reload();
    await expect
      .poll(() => phone?.page.getByRole('tab', { name: 'Libraries' }).isVisible(), soon)
      .toBe(true);
    await new CataloguePages(phone.page).openLibrary(`Apart ${suffix}`);
    const library = new LibraryPages(phone.page);
    // The picture must really be drawn here, which for this cover means a successful fetch from
    // the gateway.
    await expect.poll(() => library.coverOf('Apart Book'), soon).toBe('picture');
    const catalogue = new CataloguePages(phone.page);
    await catalogue.read('Apart Book');
    await expect.poll(() => catalogue.readerPageDrawn(), { timeout: 30_000 }).toBe(true);
    await phone.screenshot('hosted-gateway-book-open');

    // The header must be "Bearer", the reader's own id, a colon and word characters. The part
    // after the colon is left open because the test does not know it beforehand.
    const token = expect.stringMatching(new RegExp(`^Bearer ${user.userId}:\\w+$`));
    // A file may be fetched more than once, so the set folds equal headers together. One request
    // without a token, or with a second, different one, would leave two entries and fail the
    // comparison with a single-item list.
    const sentFor = (key: string) => [
      ...new Set(
        gatewayRequests
          .filter((seen) => seen.path === `/api/file/${key}`)
          .map((seen) => seen.authorization),
      ),
    ];
    expect(sentFor(privateCover)).toEqual([token]);
    expect(sentFor(fileId)).toEqual([token]);
    // Two uploads came from the page, the cover and the book file of the form.
    expect(gatewayRequests.filter((seen) => seen.path === '/api/upload')).toHaveLength(2);
  });
});
