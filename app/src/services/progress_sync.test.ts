/*
 * Runs `ProgressSync` on an in-memory journal and in-memory backend records, checking the page a
 * book opens at and what both sides hold afterwards. A table case fills either side, both or
 * neither, asks for the opening page, then waits for the pushes before looking at the backend. A
 * second suite keeps the backend away and measures the gaps between failed saves in simulated
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceStore } from '../platform/device_store';
import { BackendReach } from './backend_reach';
import { ProgressJournal } from './progress_journal';
import { ProgressSync } from './progress_sync';
import { MemoryProgressRecords } from './testing/memory_progress_records';

const minute = 60_000;

interface Case {
  readonly name: string;
  /** The journal's page and how long ago it changed, and whether the backend holds it. */
  readonly journal: { page: number; ago: number; synced: boolean } | null;
  /** The backend's page and how long ago it was saved. */
  readonly backend: { page: number; ago: number } | null;
  readonly reachable: boolean;
  readonly opens: number | null;
  /** The backend's page once the sync has settled. */
  readonly backendAfter: number | null;
}

const cases: readonly Case[] = [
  {
    name: 'a turn the backend never got, newer than its record: the journal, then pushed',
    journal: { page: 6, ago: minute, synced: false },
    backend: { page: 2, ago: 10 * minute },
    reachable: true,
    opens: 6,
    backendAfter: 6,
  },
  {
    name: 'another device read on after the journal: the backend, kept as is',
    journal: { page: 5, ago: 10 * minute, synced: true },
    backend: { page: 12, ago: minute },
    reachable: true,
    opens: 12,
    backendAfter: 12,
  },
  {
    name: 'nothing in the journal: the backend',
    journal: null,
    backend: { page: 8, ago: minute },
    reachable: true,
    opens: 8,
    backendAfter: 8,
  },
  {
    name: 'a turn the backend never got and no record: the journal, then created',
    journal: { page: 3, ago: minute, synced: false },
    backend: null,
    reachable: true,
    opens: 3,
    backendAfter: 3,
  },
  {
    name: 'neither knows a page: none',
    journal: null,
    backend: null,
    reachable: true,
    opens: null,
    backendAfter: null,
  },
  {
    name: 'the backend restored from before the last save: the journal, sent again',
    journal: { page: 140, ago: minute, synced: true },
    backend: { page: 65, ago: 10 * minute },
    reachable: true,
    opens: 140,
    backendAfter: 140,
  },
  {
    name: 'the backend restored from before the first save: the journal, created again',
    journal: { page: 3, ago: minute, synced: true },
    backend: null,
    reachable: true,
    opens: 3,
    backendAfter: 3,
  },
  {
    name: 'backend unreachable: the journal',
    journal: { page: 9, ago: minute, synced: false },
    backend: { page: 2, ago: 10 * minute },
    reachable: false,
    opens: 9,
    backendAfter: 2,
  },
];

describe('ProgressSync.openingPage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(cases)('$name', async ({ journal, backend, reachable, opens, backendAfter }) => {
    // A push to an unreachable backend logs its failure.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const now = Date.now();
    const records = new MemoryProgressRecords();
    const entries = new ProgressJournal(new MemoryDeviceStore());
    if (journal !== null) {
      entries.record('u1', 'b1', journal.page, 20, now - journal.ago);
      const written = entries.entry('u1', 'b1');
      // The seen time is the moment of the change itself. For page 140, synced one minute ago, a
      // backend record ten minutes old is older than the one seen, so `lostSave` is true and the
      // page is sent again.
      if (journal.synced && written !== null) entries.markSynced(written, now - journal.ago);
    }
    if (backend !== null) records.add('u1', 'b1', backend.page, 20, now - backend.ago);
    records.reachable = reachable;
    const sync = new ProgressSync(entries, records, new BackendReach());

    expect((await sync.openingPage('u1', 'b1'))?.page ?? null).toBe(opens);
    // `openingPage` starts its push without awaiting it. Work on one book runs in order, so
    // awaiting this push also waits for the earlier one. With the backend away, this is the try
    // that fails.
    await sync.push('u1', 'b1').catch(() => undefined);
    records.reachable = true;
    // After a failed push the first retry is 2000 ms off, so the unreachable case still finds page
    // 2. Comparing the whole list also shows that no second record was created.
    expect(records.records.map(({ currentPage }) => currentPage)).toEqual(
      backendAfter === null ? [] : [backendAfter],
    );
    // Where the backend won, the journal must have taken over its page.
    if (opens !== null && reachable) expect(entries.entry('u1', 'b1')?.page).toBe(opens);
  });
});

describe('ProgressSync retries', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits at most 10 seconds between tries while the backend is away', async () => {
    vi.useFakeTimers();
    const tries: number[] = [];
    // Each failed try logs one error, so the mock notes the time of every try. Fake timers replace
    // `Date` as well, which makes these simulated times.
    vi.spyOn(console, 'error').mockImplementation(() => tries.push(Date.now()));
    const records = new MemoryProgressRecords();
    records.reachable = false;
    const journal = new ProgressJournal(new MemoryDeviceStore());
    const sync = new ProgressSync(journal, records, new BackendReach());
    journal.record('u1', 'b1', 9, 20, Date.now());

    await sync.push('u1', 'b1');
    // The async form lets promises settle between timers; it is needed because the next timer is
    // set only once a try has failed. Tries fall at 0, 2, 6, 14 and 24 seconds, then 10 seconds
    // apart.
    await vi.advanceTimersByTimeAsync(60_000);

    const waits = tries.slice(1).map((at, index) => at - (tries[index] ?? at));
    expect(waits.slice(0, 3)).toEqual([2000, 4000, 8000]);
    // Doubling 8000 would give 16,000, which `longestRetryMs` cuts to 10,000.
    expect(Math.max(...waits)).toBe(10_000);
  });
});
