/*
 * Exercises the per-user clean-up at two levels: forgetUserOnDevice over a hand-made list of
 * stores, and the journal's own forgetAll over an in-memory device store. The first test passes
 * its own list, so the real stores behind the default argument are not built.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceStore } from '../platform/device_store';
import { forgetUserOnDevice, type PerUserStore } from './device_user_data';
import { ProgressJournal } from './progress_journal';
import { captureConsole } from './testing/console_lines';

describe('forgetUserOnDevice', () => {
  it('clears every store even when one of them fails, and says which failed', async () => {
    const cleared: string[] = [];
    // The rejecting store sits between a synchronous one and an async one, so "last u1" shows that
    // neither the failure nor the kind of return value stops the rest.
    const stores: PerUserStore[] = [
      { name: 'first', forget: (userId) => void cleared.push(`first ${userId}`) },
      {
        name: 'broken',
        forget: () => Promise.reject(new Error('storage is full')),
      },
      { name: 'last', forget: async (userId) => void cleared.push(`last ${userId}`) },
    ];
    const console = captureConsole();
    try {
      await forgetUserOnDevice('u1', stores);
      expect(cleared).toEqual(['first u1', 'last u1']);
      expect(console.lines).toEqual(['❌ Could not clear broken: Error: storage is full']);
    } finally {
      console.restore();
    }
  });

  it("drops every journal entry of the user, sent or not, and no other user's", () => {
    const device = new MemoryDeviceStore();
    const journal = new ProgressJournal(device);
    journal.record('u1', 'saved', 4, 10, 1);
    journal.markSynced({ ...journal.entry('u1', 'saved')!, synced: false }, 5);
    journal.record('u1', 'unsaved', 7, 10, 2);
    journal.record('u2', 'other', 3, 10, 3);
    // Marked as synced so the last expectation shows that u2's entry kept its state, not just its
    // place.
    journal.markSynced(journal.entry('u2', 'other')!, 6);

    journal.forgetAll('u1');

    expect(journal.entry('u1', 'saved')).toBeNull();
    expect(journal.entries('u1')).toEqual([]);
    expect(journal.entry('u2', 'other')?.synced).toBe(true);
  });
});
