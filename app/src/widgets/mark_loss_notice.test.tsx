/*
 * Queues two marks whose notes are 1001 characters long, renders the notice over a sync on that
 * queue, and resumes the sync twice. Both refusals must end in a single message in the reader's
 * language, and the second round must add nothing to it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceStore } from '../platform/device_store';
import { PageMarkQueue } from '../services/page_mark_queue';
import { PageMarkSync } from '../services/page_mark_sync';
import { signInFreshReader } from '../screens/testing/embedded_backend';
import { screenTests } from '../screens/testing/reader_test_kit';
import { showScreen } from '../screens/testing/screen_host';
import { MarkLossNotice } from './mark_loss_notice';

const tests = screenTests();

describe('MarkLossNotice', () => {
  const languages = [
    { language: 'en', text: 'Some page marks could not be kept' },
    { language: 'ne', text: 'केही पृष्ठका चिन्हहरू राख्न सकिएनन्' },
  ];
  it.each(languages)(
    'tells once of marks the backend refused for good ($language)',
    async ({ language, text }) => {
      const { userId } = await signInFreshReader();
      // The marks go straight into the queue before any sync exists, so the first resume finds
      // them already waiting.
      const queue = new PageMarkQueue(new MemoryDeviceStore());
      // Kept by an older version, which let longer notes through.
      for (const page of [2, 3]) {
        const change = { bookId: 'book-river', page, marked: true, note: 'x'.repeat(1001) };
        queue.put(userId, { ...change, markedAt: 1, changedAt: 1 });
      }
      const sync = new PageMarkSync(queue);
      tests.shown = await showScreen(<MarkLossNotice sync={sync} />, { language });

      await sync.resume(userId);
      // This mark carries no long note; it gives the second resume something to send after the
      // loss was told.
      sync.mark(userId, 'book-river', 4);
      await sync.resume(userId);

      // Comparing the whole list means one message must cover pages 2 and 3 together.
      await expect.poll(() => tests.shown?.messenger.texts).toEqual([text]);
    },
  );
});
