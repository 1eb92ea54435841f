/*
 * Drives the drawn screen stack in a browser page with two small screens: a list that keeps typed
 * text and the last answer, and a confirm screen that closes with true or opens a sheet. Each test
 * renders a new view and steers it by clicks, by pressing a simulated back button, or from outside
 * through the navigator key. The answer on the list shows what the push resolved with, so "answer:
 * undefined" means that the confirm screen was left without a choice.
 */
import { IonModal } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { BackButton } from '../platform/back_button';
import { ensureToolkit } from '../toolkit';
import { MessageHost } from '../utils/message_host';
import { MessengerContext, useNavigator } from './build_context';
import { NavigatorKey } from './navigator_key';
import { NavigatorView } from './navigator_view';

ensureToolkit();

/** The device's back button, pressed by the test. */
class TestBackButton implements BackButton {
  private handler: (() => boolean) | null = null;
  listen(handler: () => boolean): () => void {
    this.handler = handler;
    return () => (this.handler = null);
  }
  /**
   * Returns the view's own answer: true when something was closed, false when there was nothing to
   * go back to. Throwing without a handler keeps a view that forgot to listen from looking like
   * one that answered false.
   */
  press(): boolean {
    if (this.handler === null) throw new Error('nothing listens to the back button');
    return this.handler();
  }
}

function ListScreen() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('none');
  // The typed text lives in this component's state alone, so it survives only if the list stays
  // mounted under the screen pushed over it.
  const [typed, setTyped] = useState('');
  return (
    <div>
      <h1>List</h1>
      <input aria-label="filter" value={typed} onChange={(event) => setTyped(event.target.value)} />
      <p>answer: {answer}</p>
      <button
        onClick={() =>
          void navigator.push(<ConfirmScreen />).then((value) => setAnswer(String(value)))
        }
      >
        Ask
      </button>
    </div>
  );
}

function ConfirmScreen() {
  const navigator = useNavigator();
  const [sheetOpen, setSheetOpen] = useState(false);
  return (
    <div>
      <h1>Confirm</h1>
      <button onClick={() => navigator.pop(true)}>Yes</button>
      <button onClick={() => setSheetOpen(true)}>More</button>
      <IonModal isOpen={sheetOpen} onDidDismiss={() => setSheetOpen(false)}>
        <p>Sheet of choices</p>
      </IonModal>
    </div>
  );
}

/**
 * The message host is required although no test shows a message: the view builds a context for its
 * key, and that throws without a host above it.
 */
async function shown() {
  const navigatorKey = new NavigatorKey();
  const backButton = new TestBackButton();
  const screen = await render(
    <MessengerContext.Provider value={new MessageHost()}>
      <NavigatorView
        navigatorKey={navigatorKey}
        firstScreen={<ListScreen />}
        backButton={backButton}
      />
    </MessengerContext.Provider>,
  );
  return { navigatorKey, backButton, screen };
}

describe('NavigatorView', () => {
  it('returns the value a pushed screen was closed with, keeping the screen below as it was', async () => {
    await shown();
    await page.getByLabelText('filter').fill('poems');
    await page.getByRole('button', { name: 'Ask' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.element(page.getByText('answer: true')).toBeVisible();
    await expect.element(page.getByLabelText('filter')).toHaveValue('poems');
    await expect.element(page.getByRole('heading', { name: 'Confirm' })).not.toBeInTheDocument();
  });

  it('lets only the top screen take input', async () => {
    await shown();
    await page.getByRole('button', { name: 'Ask' }).click();
    await expect.element(page.getByRole('heading', { name: 'Confirm' })).toBeVisible();
    // The list is still in the document, but its layer is aria-hidden and a role lookup passes
    // over it. `query()` looks once without retrying, hence the wait for the heading before it.
    expect(page.getByRole('button', { name: 'Ask' }).query()).toBeNull();
  });

  it('goes back a screen on the back button, and answers false on the first screen', async () => {
    const { backButton } = await shown();
    await page.getByRole('button', { name: 'Ask' }).click();
    await expect.element(page.getByRole('heading', { name: 'Confirm' })).toBeVisible();
    expect(backButton.press()).toBe(true);
    // Going back pops without a value, and the list turns the resulting undefined into text.
    await expect.element(page.getByText('answer: undefined')).toBeVisible();
    expect(backButton.press()).toBe(false);
    await expect.element(page.getByRole('heading', { name: 'List' })).toBeVisible();
  });

  it('closes an open sheet on the back button before it leaves the screen', async () => {
    const { backButton } = await shown();
    await page.getByRole('button', { name: 'Ask' }).click();
    await page.getByRole('button', { name: 'More' }).click();
    // The press has to wait for the sheet: when no overlay is found to dismiss, the same press
    // pops the screen instead.
    await expect.element(page.getByText('Sheet of choices')).toBeVisible();

    expect(backButton.press()).toBe(true);
    await expect.element(page.getByText('Sheet of choices')).not.toBeInTheDocument();
    await expect.element(page.getByRole('heading', { name: 'Confirm' })).toBeVisible();

    // With the sheet gone, the second press reaches the stack and leaves the confirm screen.
    expect(backButton.press()).toBe(true);
    await expect.element(page.getByText('answer: undefined')).toBeVisible();
  });

  it('gives its key a context for code outside the screens, until it goes away', async () => {
    const { navigatorKey, screen } = await shown();
    // Kept in a variable because the key lets go of the context on unmounting, while the object
    // itself must still report that it is no longer mounted.
    const context = navigatorKey.currentContext;
    expect(context?.mounted).toBe(true);
    void context?.navigator.push(<ConfirmScreen />);
    await expect.element(page.getByRole('heading', { name: 'Confirm' })).toBeVisible();
    await screen.unmount();
    expect(context?.mounted).toBe(false);
    expect(navigatorKey.currentContext).toBeNull();
  });
});
