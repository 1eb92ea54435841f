/*
 * Drives the web lifecycle with made-up window and document events and counts the handler's calls
 * before and after its signal is aborted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAppLifecycle } from './app_lifecycle';

describe('WebAppLifecycle.onReconnected', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('hears of the network coming back and of the app shown again, until stopped', () => {
    const listening = new AbortController();
    let heard = 0;
    new WebAppLifecycle().onReconnected(() => (heard += 1), listening.signal);
    const visibility = vi.spyOn(document, 'visibilityState', 'get');

    window.dispatchEvent(new Event('online'));
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // `online` counts one, the hidden change none and the visible change one.
    expect(heard).toBe(2);

    listening.abort();
    window.dispatchEvent(new Event('online'));
    // Visibility still reads `visible`, so a listener left behind would raise the count.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toBe(2);
  });
});
