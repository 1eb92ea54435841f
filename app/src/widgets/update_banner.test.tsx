/*
 * Tests the update banner against a hand-driven AppUpdates, in English and Nepali: no alert before
 * an update arrives, the translated text after it, and one applyUpdate call for a click on the
 * button.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { AppUpdates } from '../platform/app_updates';
import { showScreen, type ShownScreen } from '../screens/testing/screen_host';
import { UpdateBanner } from './update_banner';

/** A new version that arrives when the test says so, and records being taken. */
class ArrivingUpdate implements AppUpdates {
  updateReady = false;
  taken = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * The flag is set before the listeners are told, because the banner reads updateReady again when
   * told; in the other order it would still see false and stay hidden.
   */
  arrive(): void {
    this.updateReady = true;
    for (const listener of this.listeners) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  applyUpdate(): void {
    this.taken++;
  }
}

describe('UpdateBanner', () => {
  let shown: ShownScreen | undefined;
  afterEach(async () => {
    // Nothing is mounted if showScreen failed, hence the optional call.
    await shown?.unmount();
    shown = undefined;
  });

  it.each([
    ['en', 'A new version is available', 'Reload'],
    ['ne', 'नयाँ संस्करण उपलब्ध छ', 'फेरि लोड गर्नुहोस्'],
  ])(
    'offers a version found while open, in %s, and takes it on Reload',
    async (language, text, action) => {
      const update = new ArrivingUpdate();
      shown = await showScreen(<UpdateBanner updates={update} />, { language });
      await expect.element(page.getByRole('alert')).not.toBeInTheDocument();

      update.arrive();
      await expect.element(page.getByRole('alert')).toHaveTextContent(text);
      await page.getByRole('button', { name: action }).click();
      expect(update.taken).toBe(1);
    },
  );
});
