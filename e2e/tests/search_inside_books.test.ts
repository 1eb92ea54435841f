/*
 * Imports a one-book library with the admin commands, then checks on a phone that a Devanagari
 * word from the PDF is found by the catalogue search and carried on into the reader's find. A
 * second test cuts the connection and expects an explanation instead of results. The library and
 * its source folder are made once and shared, while each test registers its own reader and opens
 * its own phone.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NEPALI_TITLE, printedNepaliPdf } from '../../server/test/support/sample_pdfs';
import { registerVerifiedUser } from '../harness/accounts';
import { seriousAccessibilityFindings } from '../harness/axe';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { runAdmin } from '../harness/uploads_api';
import { CataloguePages } from '../pages/catalogue';
import { ReaderToolsPages } from '../pages/reader_tools';

describe('the words inside a Nepali book printed by Chromium', () => {
  let phone: Phone | undefined;
  let folder = '';
  let libraryId = '';

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'lekhora-e2e-words-'));
    // Its conjuncts map to no character: the words are only in its /ActualText.
    await writeFile(path.join(folder, 'kathmandu_pupils.pdf'), printedNepaliPdf());
    // What the command prints is used as the library's id, both for the import and for the removal
    // at the end, so the surrounding whitespace has to go.
    libraryId = (await runAdmin('libraries', 'add', '--name', 'Nepali Shelf')).trim();
    const output = await runAdmin('import', folder, '--library', libraryId);
    // Checking the summary here makes a failed import stop the setup, rather than show up later as
    // a search without results.
    expect(output).toContain('Imported 1, already in the catalogue 0, skipped 0, failed 0.');
  });

  afterAll(async () => {
    await runAdmin('libraries', 'remove', libraryId, '--with-books');
    await rm(folder, { recursive: true, force: true });
    await closeBrowser();
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') await phone?.screenshot('words-failure');
    await phone?.close();
    // Cleared so that a test failing before its phone opens does not photograph or close the
    // previous one.
    phone = undefined;
  });

  it('are found by the catalogue search, and by find in the reader it opens at the page', async () => {
    const reader = await registerVerifiedUser('Nepali Reader');
    phone = await openPhone('/', reader);
    const catalogue = new CataloguePages(phone.page);
    await catalogue.openLibrariesTab();
    await catalogue.search('विद्यार्थीहरू');
    // The whole list is compared, so a second hit, another page or a partly marked word would
    // fail.
    await expect
      .poll(() => catalogue.pagesFound())
      .toEqual([{ book: NEPALI_TITLE, page: 'Page 1', marked: ['विद्यार्थीहरू'] }]);
    await phone.screenshot('search-inside-books');
    expect(await seriousAccessibilityFindings(phone.page)).toEqual([]);

    await catalogue.openPageFound(NEPALI_TITLE, 'Page 1');
    const tools = new ReaderToolsPages(phone.page);
    // Nothing is typed in the reader: the term has to arrive with the page opened from the
    // catalogue.
    await expect
      .poll(() => tools.find(), { timeout: 20_000 })
      .toEqual({ term: 'विद्यार्थीहरू', count: '1 of 1' });
    await expect.poll(() => tools.foundPages()).toEqual([1]);
    await phone.screenshot('search-inside-books-reader');
  });

  it('says the search inside the books needs a connection when offline', async () => {
    const reader = await registerVerifiedUser('Offline Nepali Reader');
    phone = await openPhone('/', reader);
    const catalogue = new CataloguePages(phone.page);
    await catalogue.openLibrariesTab();
    // The libraries are awaited while still online, so the tab has its content before the
    // connection is cut.
    await expect.poll(() => catalogue.libraryNames()).toContain('Nepali Shelf');
    await phone.context.setOffline(true);
    await catalogue.search('किताब');
    await expect
      .poll(() => catalogue.inBooksNote())
      .toBe('Searching inside the books needs a connection');
  });
});
