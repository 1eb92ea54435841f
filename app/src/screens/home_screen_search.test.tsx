/*
 * Runs the home screen in a real browser against a fresh backend for each test, covering the
 * search by title and author and the search inside book pages. Tests type into the field, poll the
 * document until the results settle, then look at the navigator, the messages or the recorded
 * requests. Browser commands hold, refuse and release matching requests to stage late answers and
 * lost connections. The backend, the shown screen and the log are shared variables, set up before
 * each test and cleared after it.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import type { Book } from '../models/book';
import { queriesOf, recordRequests, type RecordedRequest } from '../services/testing/request_log';
import { HomeScreen } from './home_screen';
import { BookDetailScreen, BookReaderScreen } from './lazy_screens';
import { type FreshBackend, startFreshBackend } from './testing/fresh_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

let backend: FreshBackend;
/**
 * Undefined until a test shows a screen, so the teardown also works when a test fails before that.
 */
let shown: ShownScreen | undefined;
let log: ReturnType<typeof recordRequests>;

beforeEach(async () => {
  backend = await startFreshBackend();
  await backend.signIn();
  await backend.addLibrary({ id: 'lib-a', name: 'Science' });
  await backend.addLibrary({ id: 'lib-b', name: 'Poetry' });
  // "Valley" is in one book's title and in another's author name, so a single search can prove
  // that both fields are looked at.
  const books = [
    { id: 'valley', title: 'Chronicles of the Valley', author: 'Hari Joshi' },
    { id: 'silk', title: 'The Silk Road Merchants', author: 'Farhan Qureshi' },
    { id: 'crafts', title: 'Mountain Crafts', author: 'Sita Valleyford' },
  ];
  for (const book of books) await backend.addBook({ ...book, library: 'lib-a' });
  // Recording starts after the seeding above, which keeps those requests out of the log.
  log = recordRequests();
});
afterEach(async () => {
  log.restore();
  // Lifts any hold or refusal a test left in place, including one that failed halfway, so it does
  // not reach the next test.
  await commands.releaseRequests();
  await shown?.unmount();
  shown = undefined;
  await backend.close();
});

/**
 * Finds the field by its English name. The tests that also run in Nepali type through typeRapidly,
 * which looks for the element instead.
 */
const field = () => page.getByRole('searchbox', { name: 'Search books by title or author' });
/**
 * The text of title and author runs together with no space, hence expected values such as
 * "Mountain CraftsSita Valleyford".
 */
const gridTitles = () =>
  [...document.querySelectorAll('.lk-book-grid-item')].map((item) => item.textContent);
/**
 * Hidden cards are still in the document during a search, so counting elements is not enough;
 * checkVisibility leaves out those that are not rendered.
 */
const cardNames = () =>
  [...document.querySelectorAll<HTMLElement>('.lk-library-card__name')]
    .filter((name) => name.checkVisibility())
    .map((name) => name.textContent);

/** The searches sent so far, each as the text it searched. */
const searches = (): string[] =>
  log.requests.filter(isSearch).map((request) => {
    // The first query is the "or" group; the first value of its first condition is the text
    // searched.
    const [anyOf] = queriesOf(request) as [{ values: { values: string[] }[] }];
    return anyOf.values[0]?.values[0] ?? '';
  });
/**
 * The "or" query tells a search apart from other reads of the same books collection.
 */
const isSearch = (request: RecordedRequest) =>
  request.url.pathname.endsWith('/collections/books/documents') &&
  queriesOf(request).some((query) => (query as { method?: string }).method === 'or');

/** Types each text in turn within one task of the page, as fast as keys can come. */
function typeRapidly(texts: readonly string[]): void {
  const input = document.querySelector<HTMLInputElement>('ion-searchbar input');
  if (input === null) throw new Error('no search field is shown');
  for (const text of texts) {
    input.value = text;
    // Setting value from script fires no event, so one is sent by hand; it bubbles to reach
    // listeners above the input.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Lets the page finish what an arrived answer set off: the SDK's reading of it and a render. */
async function settle(request: RecordedRequest | undefined): Promise<void> {
  // With no request given this resolves at once, and just the frames below are waited for.
  await request?.answered;
  for (let frame = 0; frame < 3; frame += 1) {
    await new Promise((next) => requestAnimationFrame(next));
  }
}

describe('HomeScreen search', () => {
  it('shows the books found as grid items, opens one, and clearing brings the cards back', async () => {
    shown = await showScreen(<HomeScreen />);
    await expect.poll(cardNames).toEqual(['Science', 'Poetry']);

    await field().fill('valley');
    await expect
      .poll(gridTitles)
      .toEqual(['Chronicles of the ValleyHari Joshi', 'Mountain CraftsSita Valleyford']);
    // The cards must be out of sight, though they are still mounted.
    expect(cardNames()).toEqual([]);

    await page.getByText('Mountain Crafts').click();
    // The route keeps the React element that was pushed, so its type and props can be checked
    // without waiting for the lazy screen to load.
    const top = shown.navigator().routes.at(-1)?.screen as ReactElement<{ book: Book }>;
    expect(top.type).toBe(BookDetailScreen);
    expect(top.props.book.id).toBe('crafts');
    shown.navigator().pop();

    // Added behind the screen's back: if clearing the search loaded the list again, this third
    // card would appear and the check below would fail.
    await backend.addLibrary({ id: 'lib-c', name: 'Added while searching' });
    // The field's clear button is announced for what it does.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(cardNames).toEqual(['Science', 'Poetry']);
    expect(gridTitles()).toEqual([]);
  });

  it('brings the cards back scrolled where the reader left them', async () => {
    // Twelve more libraries with the two from the setup make 14 cards, enough height to scroll to
    // 400.
    for (let i = 0; i < 12; i += 1) {
      await backend.addLibrary({ id: `lib-more-${i}`, name: `Shelf ${i}` });
    }
    shown = await showScreen(<HomeScreen />);
    await expect.poll(() => cardNames().length).toBe(14);
    const scroller = await document.querySelector('ion-content')?.getScrollElement();
    if (scroller === undefined) throw new Error('the tab has no scrolling content');
    scroller.scrollTop = 400;
    await expect.poll(() => scroller.scrollTop).toBe(400);

    await field().fill('silk');
    await expect.poll(gridTitles).toEqual(['The Silk Road MerchantsFarhan Qureshi']);
    // Results begin at the top, whatever offset the cards had.
    expect(scroller.scrollTop).toBe(0);
    document.querySelector<HTMLElement>('ion-searchbar .searchbar-clear-button')?.click();
    await expect.poll(() => cardNames().length).toBe(14);
    await expect.poll(() => scroller.scrollTop).toBe(400);
  });

  it.each([
    { language: 'en', text: 'No books match “zzyzx”' },
    { language: 'ne', text: '“zzyzx” सँग मिल्ने कुनै पुस्तक छैन' },
  ])('names the text that nothing matches ($language)', async ({ language, text }) => {
    shown = await showScreen(<HomeScreen />, { language });
    await expect.poll(cardNames).toEqual(['Science', 'Poetry']);
    // The Nepali case has a differently named field, so the text goes in through the element.
    typeRapidly(['zzyzx']);
    await expect.element(page.getByText(text)).toBeVisible();
  });

  it('sends one search for keys typed in quick succession, with the last text', async () => {
    shown = await showScreen(<HomeScreen />);
    await expect.poll(cardNames).toEqual(['Science', 'Poetry']);
    // All three arrive in one task, leaving no time for a search in between; just "sil" may be
    // sent, and it is enough to find the silk book.
    typeRapidly(['s', 'si', 'sil']);
    await expect.poll(gridTitles).toEqual(['The Silk Road MerchantsFarhan Qureshi']);
    expect(searches()).toEqual(['sil']);
  });

  it('keeps the newer answer when an older one arrives after it', async () => {
    shown = await showScreen(<HomeScreen />);
    await expect.poll(cardNames).toEqual(['Science', 'Poetry']);
    // Keeps the first search unanswered while a second one overtakes it.
    await commands.holdRequests('"chronicles"');
    typeRapidly(['chronicles']);
    // The first search must really have been sent before the next text is typed, or the two would
    // collapse into one and there would be no late answer.
    await expect.poll(searches).toEqual(['chronicles']);

    typeRapidly(['silk']);
    await expect.poll(gridTitles).toEqual(['The Silk Road MerchantsFarhan Qureshi']);
    await commands.releaseRequests();
    // The first search in the log is the held one. Without waiting for its answer to be processed,
    // the check below would pass before the old result had a chance to replace the new one.
    await settle(log.requests.filter(isSearch)[0]);
    expect(gridTitles()).toEqual(['The Silk Road MerchantsFarhan Qureshi']);
  });

  it('shows the backend error as the other lists do, keeping what was found', async () => {
    shown = await showScreen(<HomeScreen />);
    await field().fill('silk');
    await expect.poll(gridTitles).toEqual(['The Silk Road MerchantsFarhan Qureshi']);

    // Broken only after a search has succeeded, so there is an earlier result to keep.
    backend.configure({ APPWRITE_DATABASE_ID: 'no-such-database' });
    await field().fill('valley');
    await expect
      .poll(() => shown?.messenger.messages)
      .toEqual([
        expect.objectContaining({
          text: expect.stringMatching(
            /^Error loading content: AppwriteException: database_not_found, .+\(404\)$/,
          ),
          placement: 'floating',
        }),
      ]);
    // The failed search for "valley" leaves the books found for "silk" on screen.
    expect(gridTitles()).toEqual(['The Silk Road MerchantsFarhan Qureshi']);
  });

  it('says a search needs a connection when the backend cannot be reached', async () => {
    shown = await showScreen(<HomeScreen />);
    await expect.poll(cardNames).toEqual(['Science', 'Poetry']);
    await commands.refuseRequests('"search"');
    await field().fill('valley');
    await expect.element(page.getByText('Search needs a connection')).toBeVisible();
    expect(gridTitles()).toEqual([]);
    // A lost connection is told by the notice under the field, not by a passing message as other
    // errors are.
    expect(shown.messenger.messages).toEqual([]);

    await commands.releaseRequests();
    // The next search that gets through must also take the notice away.
    await field().fill('silk');
    await expect.poll(gridTitles).toEqual(['The Silk Road MerchantsFarhan Qureshi']);
    await expect.element(page.getByText('Search needs a connection')).not.toBeInTheDocument();
  });
});

describe('HomeScreen search inside the books', () => {
  // Reads each hit as book, page label and marked words, so one comparison covers the content and
  // the highlighting.
  const hits = () =>
    [...document.querySelectorAll('.lk-in-books__hit')].map((hit) => ({
      book: hit.querySelector('.lk-in-books__book')?.textContent,
      page: hit.querySelector('.lk-in-books__page')?.textContent,
      marked: [...hit.querySelectorAll('mark')].map((mark) => mark.textContent),
    }));

  // Runs after the outer setup, which has already added the two books these pages belong to.
  beforeEach(async () => {
    await backend.addBookPage('valley', 12, 'काठमाडौं उपत्यकाको किताब र river side café.');
    await backend.addBookPage('silk', 3, 'रोमको बाटो; no book here.');
  });

  it.each([
    { language: 'en', heading: 'In the books', page: 'Page 12' },
    { language: 'ne', heading: 'पुस्तकभित्र', page: 'पृष्ठ 12' },
  ])(
    'shows the pages found below the titles, their words marked ($language)',
    async ({ language, heading, page: pageText }) => {
      shown = await showScreen(<HomeScreen />, { language });
      await expect.poll(cardNames).toEqual(['Science', 'Poetry']);
      // Typed without the accent, "cafe" must still find and mark "café"; the mark shows the
      // page's own spelling.
      typeRapidly(['किताब cafe']);
      await expect
        .poll(hits)
        .toEqual([{ book: 'Chronicles of the Valley', page: pageText, marked: ['किताब', 'café'] }]);
      await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
    },
  );

  it('opens the reader at the page found, its find on the words searched', async () => {
    shown = await showScreen(<HomeScreen />);
    await field().fill('रोमको');
    await expect
      .poll(hits)
      .toEqual([{ book: 'The Silk Road Merchants', page: 'Page 3', marked: ['रोमको'] }]);
    await page.getByText('Page 3').click();
    const top = shown.navigator().routes.at(-1)?.screen as ReactElement<{
      book: Book;
      markPage: number;
      findTerm: string;
    }>;
    expect(top.type).toBe(BookReaderScreen);
    // The reader is handed the page number and the words themselves, so it can open at page 3 and
    // find them there.
    expect(top.props).toMatchObject({ markPage: 3, findTerm: 'रोमको' });
    expect(top.props.book.id).toBe('silk');
  });

  it('names a search no page holds, and says when it needs a connection', async () => {
    shown = await showScreen(<HomeScreen />);
    await expect.poll(cardNames).toEqual(['Science', 'Poetry']);
    // The silk page holds "रोमको", which has the same consonants but another vowel sign; finding
    // nothing shows that vowel signs count.
    typeRapidly(['राम']);
    await expect.element(page.getByText('No page holds “राम”')).toBeVisible();

    await commands.refuseRequests('"search"');
    await field().fill('किताब');
    await expect
      .element(page.getByText('Searching inside the books needs a connection'))
      .toBeVisible();
    // The connection note takes the place of the list, so no earlier hits stay beside it.
    expect(hits()).toEqual([]);
  });
});
