/*
 * Imports two sample PDFs into a new library with the admin command, then opens the app as a
 * reader and checks their titles, covers and details. Setup runs in a fixed order: the files are
 * written first, the library is added next, and the id that command prints is handed to the
 * import. The folder and the library id are kept for the teardown, which removes the library
 * together with its books.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { scannedPdf, textPdf } from '../../server/test/support/sample_pdfs';
import { registerVerifiedUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { runAdmin } from '../harness/uploads_api';
import { CataloguePages } from '../pages/catalogue';

describe('books imported by the admin command', () => {
  let phone: Phone | undefined;
  let folder = '';
  let libraryId = '';

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'lekhora-e2e-import-'));
    await writeFile(
      path.join(folder, 'geology.pdf'),
      await textPdf({
        title: 'Rocks of the Kathmandu Valley',
        author: 'Bina Tamang',
        subject: 'How the valley’s lake bed became its fields.',
      }),
    );
    // The sample is made without a title, so the grid check below expects one taken from the file
    // name: old_survey-map.pdf becomes "old survey map".
    await writeFile(path.join(folder, 'old_survey-map.pdf'), await scannedPdf());
    // The printed output is used as the id itself, so a trailing line break has to go before it
    // becomes a command argument.
    libraryId = (await runAdmin('libraries', 'add', '--name', 'Imported Shelf')).trim();
    const output = await runAdmin('import', folder, '--library', libraryId);
    expect(output).toContain('Imported 2, already in the catalogue 0, skipped 0, failed 0.');
  });

  afterAll(async () => {
    await runAdmin('libraries', 'remove', libraryId, '--with-books');
    await rm(folder, { recursive: true, force: true });
    await closeBrowser();
  });

  afterEach(async (context) => {
    // The picture needs the page still open, so it comes before the close.
    if (context.task.result?.state === 'fail') await phone?.screenshot('import-failure');
    await phone?.close();
    phone = undefined;
  });

  it('shows them in their library with the covers drawn from their first pages', async () => {
    const reader = await registerVerifiedUser('Import Reader');
    phone = await openPhone('/', reader);
    const catalogue = new CataloguePages(phone.page);
    await catalogue.openLibrariesTab();
    await catalogue.openLibrary('Imported Shelf');
    // Sorting takes the grid's own order out of the check. The default sort puts capitals before
    // small letters, hence "Rocks" ahead of "old".
    await expect
      .poll(async () => (await catalogue.gridTitles()).sort())
      .toEqual(['Rocks of the Kathmandu Valley', 'old survey map']);
    await expect.poll(() => catalogue.gridCovers()).toEqual(['picture', 'picture']);
    await phone.screenshot('import-library-grid');

    await catalogue.openBook('Rocks of the Kathmandu Valley');
    await expect.poll(() => catalogue.detailCover()).toEqual(['picture']);
    expect(await catalogue.detail()).toMatchObject({
      title: 'Rocks of the Kathmandu Valley',
      author: 'Bina Tamang',
      description: 'How the valley’s lake bed became its fields.',
    });
    await phone.screenshot('import-book-detail');
  });
});
