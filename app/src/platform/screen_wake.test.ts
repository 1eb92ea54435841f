/*
 * Runs the web wake lock keeper against one fake that plays page, navigator and browser at once.
 * Hiding the page releases the lock, which fires "release" on the sentinel, and only then does
 * "visibilitychange" go out. The tests switch visibility or abort the signal, let pending promises
 * finish, and read the running count of locks and requests.
 */
import { describe, expect, it } from 'vitest';
import { type HeldWakeLock, WebScreenWake } from './screen_wake';

/** A page whose visibility the test sets, and a browser's wake lock that counts its locks. */
class Page extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  held = 0;
  requests = 0;
  refuse = false;

  readonly navigator = {
    wakeLock: {
      request: async (): Promise<HeldWakeLock> => {
        this.requests++;
        if (this.refuse) throw new DOMException('refused', 'NotAllowedError');
        this.held++;
        // Each sentinel has its own flag, so releasing it twice lowers `held` once and fires the
        // event once.
        let released = false;
        const sentinel = Object.assign(new EventTarget(), {
          release: async () => {
            if (released) return;
            released = true;
            this.held--;
            sentinel.dispatchEvent(new Event('release'));
          },
        });
        this.hide = () => void sentinel.release();
        return sentinel;
      },
    },
  };

  hide: () => void = () => undefined;

  setVisible(visible: boolean): void {
    // Set before the event goes out, because the listener reads the state when it is called.
    this.visibilityState = visible ? 'visible' : 'hidden';
    // The browser lets go of the lock itself when the page is hidden.
    if (!visible) this.hide();
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a lock request has been
 * answered and handled by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebScreenWake', () => {
  it('holds a lock while open, asks again on coming back, and lets go on closing', async () => {
    const page = new Page();
    const open = new AbortController();
    new WebScreenWake(page.navigator, page).keepOn(open.signal);
    await settled();
    expect(page.held).toBe(1);

    page.setVisible(false);
    await settled();
    expect(page.held).toBe(0);
    page.setVisible(true);
    await settled();
    expect(page.held).toBe(1);

    open.abort();
    await settled();
    expect(page.held).toBe(0);
    page.setVisible(true);
    await settled();
    // One request on opening and one on coming back; a third would mean the visibility listener
    // outlived the abort.
    expect(page.requests).toBe(2);
  });

  it('does nothing where the browser offers no wake lock, or refuses it', async () => {
    const page = new Page();
    const open = new AbortController();
    expect(() => new WebScreenWake({}, page).keepOn(open.signal)).not.toThrow();
    page.refuse = true;
    new WebScreenWake(page.navigator, page).keepOn(open.signal);
    await settled();
    expect(page.held).toBe(0);
    open.abort();
  });
});
