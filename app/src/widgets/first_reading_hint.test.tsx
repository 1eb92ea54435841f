/*
 * Drives the main navigation screen in a browser page against a fresh backend, following one
 * reader from nothing in progress to a book begun. The library, the book and the sign-in are set
 * up before the screen is shown.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ReadingProgressService } from '../services/reading_progress_service';
import { MainNavigationScreen } from '../screens/main_navigation_screen';
import { startFreshBackend, type FreshBackend } from '../screens/testing/fresh_backend';
import { showScreen, type ShownScreen } from '../screens/testing/screen_host';

const slow = { timeout: 10_000 };

let backend: FreshBackend;
let shown: ShownScreen | undefined;

beforeEach(async () => {
  localStorage.clear();
  backend = await startFreshBackend();
});

afterEach(async () => {
  // The screen goes before its backend does; there may be none to unmount if a test failed before
  // showing it.
  await shown?.unmount();
  shown = undefined;
  await backend.close();
});

it('tells a new reader what to do first on the home tab and leads to the libraries tab', async () => {
  await backend.addLibrary({ id: 'lib-1', name: 'First Library' });
  await backend.addBook({ id: 'b1', title: 'Book 1', author: 'Author 1', library: 'lib-1' });
  const userId = await backend.signIn();
  shown = await showScreen(<MainNavigationScreen />);
  const hint = page.getByRole('region', { name: 'Find your first book' });
  await expect.element(hint, slow).toBeVisible();
  await hint.getByRole('button', { name: 'Browse libraries' }).click();
  await expect
    .element(page.getByRole('tab', { name: 'Libraries' }))
    .toHaveAttribute('aria-selected', 'true');
  await expect.element(page.getByText('First Library'), slow).toBeVisible();

  // Once a book is in progress the home tab shows it instead.
  await new ReadingProgressService().saveProgress(userId, 'b1', 5, 120);
  // Progress was saved while the Libraries tab was showing, so Home has to pick it up on return.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect.element(page.getByText('Book 1').first(), slow).toBeVisible();
  // Looked up once without waiting, which works because the line above has already waited for the
  // book.
  expect(hint.query()).toBeNull();
});
