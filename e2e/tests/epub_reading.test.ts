/*
 * Imports a generated thirty-chapter EPUB into a library of its own through the admin command,
 * then has one reader open it on two phones in turn. The first phone moves to the third chapter
 * and waits until the backend holds that position. The second, signed in as the same user, must
 * reach the same page label, so the backend's progress record is what carries the place across. It
 * then opens the book again with backend requests aborted. The library id and temporary folder
 * made in the setup are shared with the teardown, which removes both.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { sampleChapters, sampleEpub } from '@lekhora/shared/sample_epubs';
import { registerVerifiedUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { progressRecordsOf } from '../harness/progress_api';
import { runAdmin } from '../harness/uploads_api';
import { CataloguePages } from '../pages/catalogue';
import { ReaderToolsPages } from '../pages/reader_tools';
import { ReadingPages } from '../pages/reading';

const shelf = 'EPUB Shelf';
const title = 'The Mill on the River';
const slow = { timeout: 30_000 };
/**
 * The request fails as a lost connection would, so the app gets a network error and not an HTTP
 * error status.
 */
const abort = (route: Route) => route.abort('internetdisconnected');

describe('an imported EPUB', () => {
  const phones: Phone[] = [];
  let folder = '';
  let libraryId = '';

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'lekhora-e2e-epub-'));
    const book = await sampleEpub({ title, author: 'Bina Tamang', chapters: sampleChapters(30) });
    await writeFile(path.join(folder, 'mill.epub'), book);
    // The command prints the new library's id; trim drops the line end so that the id can be
    // passed on as an argument.
    libraryId = (await runAdmin('libraries', 'add', '--name', shelf)).trim();
    const output = await runAdmin('import', folder, '--library', libraryId);
    // The folder holds one file, so any other tally means the setup failed, and it shows here and
    // not as a missing book later.
    expect(output).toContain('Imported 1, already in the catalogue 0, skipped 0, failed 0.');
  });

  afterAll(async () => {
    await runAdmin('libraries', 'remove', libraryId, '--with-books');
    await rm(folder, { recursive: true, force: true });
    await closeBrowser();
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      for (const [index, phone] of phones.entries())
        await phone.screenshot(`epub-failure-${index}`);
    }
    // Runs after the screenshots, which need open pages. splice(0) empties the shared array as it
    // hands the phones over, so none is closed twice.
    for (const phone of phones.splice(0)) await phone.close();
  });

  async function openBook(phone: Phone): Promise<ReaderToolsPages> {
    const catalogue = new CataloguePages(phone.page);
    await catalogue.openLibrariesTab();
    await catalogue.openLibrary(shelf);
    await catalogue.openBook(title);
    await new ReadingPages(phone.page).readBook();
    const tools = new ReaderToolsPages(phone.page);
    // Waits until both numbers are there, as in "1 / 90", so callers can read the label straight
    // away.
    await expect.poll(() => tools.pageLabel(), slow).toMatch(/^\d+ \/ \d+$/);
    return tools;
  }

  it('is read to its third chapter, and opens there on a second phone, also offline', async () => {
    const reader = await registerVerifiedUser('EPUB Reader');
    const first = await openPhone('/', reader);
    phones.push(first);
    const tools = await openBook(first);
    expect(await tools.pageLabel()).toMatch(/^1 \/ /);

    await tools.openContentsEntry('Chapter 3');
    // In an EPUB CFI child elements have even numbers, so the second 6 is the third spine item (6
    // / 2 = 3). A missing record counts as an empty string, which keeps the poll going until the
    // first save arrives.
    await expect
      .poll(async () => (await progressRecordsOf(reader))[0]?.position ?? '', slow)
      .toMatch(/^epubcfi\(\/6\/6!/);
    // Read after the save has arrived, so the label and the record can be compared as the same
    // place.
    const label = await tools.pageLabel();
    const [saved] = await progressRecordsOf(reader);
    expect(label).toBe(`${saved?.currentPage} / ${saved?.totalPages}`);
    await first.screenshot('epub-third-chapter');
    await new ReadingPages(first.page).backToHome();

    const second = await openPhone('/', reader);
    phones.push(second);
    const there = await openBook(second);
    // Polled because openBook returns at the first well-formed label, which need not be the saved
    // place yet.
    await expect.poll(() => there.pageLabel(), slow).toBe(label);
    await new ReadingPages(second.page).back();

    // The copy the second phone downloaded opens at the same place with no backend.
    await second.context.route(`${inject('backendUrl')}/**`, abort);
    await new ReadingPages(second.page).readBook();
    await expect.poll(() => there.pageLabel(), slow).toBe(label);
    await second.screenshot('epub-offline');
  });
});
