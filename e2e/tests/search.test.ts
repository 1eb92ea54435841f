/*
 * Tests the search on the libraries tab: finding and opening a book, matching by author or word
 * start, an unmatched word, fast typing, and searching offline. Every test calls onLibrariesTab,
 * which registers a reader, opens a phone and starts recording the searches it sends. Some tests
 * then compare that record with what was typed, which shows how many requests went out and not
 * just what appeared.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerVerifiedUser } from '../harness/accounts';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { CataloguePages } from '../pages/catalogue';

/** The texts of the catalogue searches the phone sends, in order. */
function recordSearches(page: Page): string[] {
  // The caller gets this same array, and the listener goes on adding to it, so it can be checked
  // at any later moment. Requests sent before the listener was attached are not in it.
  const texts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/collections/books/documents')) return;
    for (const [name, value] of url.searchParams) {
      // Parameters are named like queries[0] or queries[]. From a value such as
      // {"method":"search","attribute":"title","values":["val"]} the inner pattern takes val, the
      // first entry; queries with other methods give no match.
      const match = /^queries\[\d*\]$/.test(name)
        ? /"method":"search".*?"values":\["(.*?)"\]/.exec(value)
        : null;
      if (match?.[1] !== undefined) {
        texts.push(match[1]);
        // Stops at the first search found, so a request counts once even if it carries several.
        return;
      }
    }
  });
  return texts;
}

describe('finding a book on a phone', () => {
  let phone: Phone | undefined;

  afterAll(async () => {
    await closeBrowser();
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      await phone?.screenshot(`search-failure-${context.task.name.replace(/\W+/g, '-')}`);
    }
    await phone?.close();
    // Cleared so that a test failing before its phone opens does not act on the previous one.
    phone = undefined;
  });

  /** A fresh reader's phone on the libraries tab, its cards loaded. */
  async function onLibrariesTab() {
    const reader = await registerVerifiedUser('Searching Reader');
    phone = await openPhone('/', reader);
    // Attached before the test types anything, so no search of its own can be missed.
    const searches = recordSearches(phone.page);
    const catalogue = new CataloguePages(phone.page);
    await catalogue.openLibrariesTab();
    await expect.poll(() => catalogue.libraryNames()).toContain('History');
    return { phone, catalogue, searches };
  }

  it('finds the large book by a word of its title and opens it, and clearing brings the libraries back', async () => {
    const { phone, catalogue } = await onLibrariesTab();
    // Kept to show later that clearing the search restores the very same list in the same order.
    const libraries = await catalogue.libraryNames();

    await catalogue.search('valley');
    await expect.poll(() => catalogue.gridTitles()).toContain('Chronicles of the Valley');
    // The results take the place of the library cards instead of joining them.
    expect(await catalogue.libraryNames()).toEqual([]);
    await phone.screenshot('search-valley');

    await catalogue.openBook('Chronicles of the Valley');
    await expect
      .poll(() => catalogue.detail())
      .toMatchObject({
        title: 'Chronicles of the Valley',
        author: 'Hari Joshi',
      });
    await catalogue.back();
    // Going back returns to the results, with the search still in place.
    await expect.poll(() => catalogue.gridTitles()).toContain('Chronicles of the Valley');

    await catalogue.clearSearch();
    await expect.poll(() => catalogue.libraryNames()).toEqual(libraries);
    expect(await catalogue.gridTitles()).toEqual([]);
  });

  // The first case shows that letter case is ignored and that authors are searched too, as the
  // title does not contain the surname; the second that a partial word is enough.
  it.each([
    { name: "an author's surname in capitals", text: 'QURESHI', finds: 'The Silk Road Merchants' },
    { name: 'the start of a word', text: 'chron', finds: 'Chronicles of the Valley' },
  ])('finds a book by $name', async ({ text, finds }) => {
    const { catalogue } = await onLibrariesTab();
    await catalogue.search(text);
    await expect.poll(() => catalogue.gridTitles()).toContain(finds);
  });

  it('names a word that no book matches', async () => {
    const { phone, catalogue } = await onLibrariesTab();
    await catalogue.search('xqzvbnm');
    await expect.poll(() => catalogue.text('No books match “xqzvbnm”').count()).toBe(1);
    expect(await catalogue.gridTitles()).toEqual([]);
    await phone.screenshot('search-no-match');
  });

  it('sends one search for "v", "va", "val" typed fast', async () => {
    const { catalogue, searches } = await onLibrariesTab();
    await catalogue.typeInSearch('val');
    await expect.poll(() => catalogue.gridTitles()).toContain('Chronicles of the Valley');
    // A request for every keystroke would give v, va and val here; only the finished text may be
    // sent.
    expect(searches).toEqual(['val']);
  });

  it('says a search needs a connection while the phone is offline, and sends nothing', async () => {
    const { phone, catalogue, searches } = await onLibrariesTab();
    await phone.context.setOffline(true);
    // The notice is awaited before typing, so the search is made when the app already knows that
    // it is offline.
    await expect.poll(() => catalogue.searchNotice()).toBe('Search needs a connection');
    await catalogue.search('valley');
    await phone.screenshot('search-offline');
    expect(searches).toEqual([]);
    expect(await catalogue.gridTitles()).toEqual([]);

    await phone.context.setOffline(false);
    // Nothing is typed again: the text still in the field is searched for once the connection
    // returns.
    await expect.poll(() => catalogue.gridTitles()).toContain('Chronicles of the Valley');
    expect(await catalogue.searchNotice()).toBe('');
    // Exactly one entry, so the search held back offline was sent a single time.
    expect(searches).toEqual(['valley']);
  });
});
