import { expect } from 'vitest';
import { page, userEvent } from 'vitest/browser';

// The reader's actions that a phone keeps behind its "More" button.

const more = () => page.getByRole('button', { name: 'More', exact: true });
const menu = () => page.getByRole('menu');

async function openMore(): Promise<void> {
  await more().click();
  await expect.element(menu()).toBeVisible();
}

/** The names of the entries behind "More", the menu closed again; none without the button. */
export async function moreEntries(): Promise<string[]> {
  if (more().query() === null) return [];
  await openMore();
  const names = [...document.querySelectorAll('[role="menu"] [role^="menuitem"]')].map((entry) =>
    entry.textContent.trim(),
  );
  await userEvent.keyboard('{Escape}');
  await expect.element(menu()).not.toBeInTheDocument();
  return names;
}

/** An entry behind "More", with the menu open. */
export async function moreEntry(name: string) {
  await openMore();
  return page.getByRole('menu').getByText(name, { exact: true });
}

/** Chooses an entry behind "More". */
export async function chooseMore(name: string): Promise<void> {
  await (await moreEntry(name)).click();
}
