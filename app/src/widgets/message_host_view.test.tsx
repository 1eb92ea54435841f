/*
 * Renders the message view in a real browser and measures where messages land, how they are
 * coloured and how they wrap. Each test makes its own host, shows a message through the snackbar
 * helpers, finds it by its status role and reads its box or computed style. Positions are read
 * only after the entrance has finished. Two cases add what a message must keep clear of: a tall
 * tab bar and an open sheet.
 */
import { IonModal } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ensureToolkit } from '../toolkit';
import { MessageHost } from '../utils/message_host';
import {
  plainMessageGreen,
  plainMessageRed,
  showPlainMessage,
  SnackBarUtils,
} from '../utils/snackbar_utils';
import { home } from 'ionicons/icons';
import { BottomNavigationBar } from './bottom_navigation_bar';
import { MessageHostView } from './message_host_view';

ensureToolkit();

/** The message's box once it has finished coming in. */
async function settledBox(element: Element): Promise<DOMRect> {
  // A box read while an animation runs would give a passing position. With no animations the list
  // is empty and the wait ends at once.
  await Promise.all(element.getAnimations().map((animation) => animation.finished));
  return element.getBoundingClientRect();
}

/**
 * The helpers take an object with a messenger, so the host is wrapped in one; a new host per call
 * keeps one test's messages out of the next.
 */
async function hostShown() {
  const host = new MessageHost();
  await render(<MessageHostView host={host} />);
  return { messenger: host };
}

describe('MessageHostView', () => {
  it('floats a success message 16 from the sides and 80 above the bottom edge', async () => {
    const context = await hostShown();
    SnackBarUtils.showSuccessSnackBar(context, 'Saved');
    const message = page.getByRole('status');
    await expect.element(message).toHaveTextContent('Saved');
    const box = await settledBox(message.element());
    // A box's right and bottom count from the window's left and top, so they are subtracted to get
    // the gaps: in a window 400 wide, a right edge at 384 leaves 16.
    expect([box.left, window.innerWidth - box.right, window.innerHeight - box.bottom]).toEqual([
      16, 16, 80,
    ]);
    expect(getComputedStyle(message.element()).backgroundColor).toBe('rgb(56, 142, 60)');
  });

  it('attaches the plain message to the bottom edge across the full width', async () => {
    const context = await hostShown();
    showPlainMessage(context, 'Failed to send link', { backgroundColor: plainMessageRed });
    const message = page.getByRole('status');
    await expect.element(message).toHaveTextContent('Failed to send link');
    const box = await settledBox(message.element());
    expect([box.left, box.right, box.bottom]).toEqual([0, window.innerWidth, window.innerHeight]);
    expect(getComputedStyle(message.element()).backgroundColor).toBe('rgb(244, 67, 54)');
  });

  it('puts the advice above the message', async () => {
    const context = await hostShown();
    SnackBarUtils.showErrorSnackBar(context, 'Error: Exception: Upload failed: 500', 'Try again.');
    const message = page.getByRole('status');
    await expect
      .element(message)
      .toHaveTextContent('Try again.Error: Exception: Upload failed: 500');
    const advice = message.element().querySelector('.lk-message-advice');
    expect(advice?.textContent).toBe('Try again.');
    // The text check above proves only the order in the document. This one proves the layout: if
    // the message ends at 700, the advice must end at 680 or higher up.
    expect(advice?.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      message.element().getBoundingClientRect().bottom - 20,
    );
  });

  it.each(['floating', 'attached'])(
    'keeps a %s message above the tab bar, however tall its labels make it',
    async (placement) => {
      // The host is made here rather than by hostShown because its view has to be rendered
      // together with the bar.
      const host = new MessageHost();
      // Each label is written three times and set at 28px below, so that the labels wrap and push
      // the bar's height up.
      const items = ['गृहपृष्ठ', 'पुस्तकालयहरू', 'बुकमार्कहरू', 'प्रोफाइल'].map((label) => ({
        icon: home,
        selectedIcon: home,
        label: `${label} ${label} ${label}`,
      }));
      await render(
        <>
          {/* The tabs' layout: the bar at the bottom of the screen. */}
          <div
            className="lk-route lk-route--top"
            style={{
              position: 'fixed',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              fontSize: '28px',
            }}
          >
            <BottomNavigationBar items={items} currentIndex={0} onSelect={() => undefined} />
          </div>
          <MessageHostView host={host} />
        </>,
      );
      if (placement === 'floating') SnackBarUtils.showSuccessSnackBar({ messenger: host }, 'Saved');
      else showPlainMessage({ messenger: host }, 'Saved');
      const message = page.getByRole('status');
      await expect.element(message).toBeVisible();
      const box = await settledBox(message.element());
      const bar = document.querySelector('.lk-navigation-bar')?.getBoundingClientRect();
      // Guards the setup: 80 is the gap a floating message keeps when there is no bar, so with a
      // lower bar that fixed gap alone would pass the next check. A bar that was not found fails
      // here too.
      expect(bar?.height).toBeGreaterThan(80);
      expect(box.bottom).toBeLessThanOrEqual(bar?.top ?? 0);
    },
  );

  // The first column only names the case in the title; both backgrounds expect black text, written
  // in the form computed styles use.
  it.each([
    ['green', plainMessageGreen, 'rgb(0, 0, 0)'],
    ['red', plainMessageRed, 'rgb(0, 0, 0)'],
  ])('writes the %s plain message in the colour that reads on it', async (_name, colour, text) => {
    const context = await hostShown();
    showPlainMessage(context, 'Logged in successfully!', { backgroundColor: colour });
    const message = page.getByRole('status');
    await expect.element(message).toBeVisible();
    expect(getComputedStyle(message.element()).color).toBe(text);
  });

  // Each row carries its own show function, so both kinds of message run through the same steps.
  it.each([
    [
      'floating',
      (context: { messenger: MessageHost }) => SnackBarUtils.showSnackBar(context, 'Added'),
    ],
    ['plain', (context: { messenger: MessageHost }) => showPlainMessage(context, 'Added')],
  ])('shows a %s message at the top while a sheet is open', async (_name, show) => {
    const host = new MessageHost();
    await render(
      <>
        <IonModal isOpen initialBreakpoint={0.5} breakpoints={[0, 0.5]}>
          <p>Create new collection</p>
        </IonModal>
        <MessageHostView host={host} />
      </>,
    );
    // The sheet must be on screen before the message is shown, since an open sheet is the
    // condition under test.
    await expect.element(page.getByText('Create new collection')).toBeVisible();
    show({ messenger: host });
    const message = page.getByRole('status');
    await expect.element(message).toHaveTextContent('Added');
    const box = await settledBox(message.element());
    // In a window 800 high the message must start above 200, well clear of a sheet that opens at
    // half height.
    expect(box.top).toBeLessThan(window.innerHeight / 4);
  });

  it('wraps a long message instead of running off the screen', async () => {
    const context = await hostShown();
    // The repeated part is 25 characters, so twelve of them make 300 without a single space to
    // break at.
    SnackBarUtils.showErrorSnackBar(context, 'Error: ' + 'a-very-long-failure-text-'.repeat(12));
    const message = page.getByRole('status');
    await expect.element(message).toBeVisible();
    // Content wider than its box makes scrollWidth exceed clientWidth, so this fails if the text
    // runs out sideways.
    expect(message.element().scrollWidth).toBeLessThanOrEqual(message.element().clientWidth);
  });
});
