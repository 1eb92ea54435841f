/*
 * Drives a real ReaderProgressSaver, journal and sync against in-memory storage and backend
 * records, with fake timers deciding when anything happens. Table cases are lists of steps played
 * in order by one runner, and each compares the full list of backend writes with the expected one.
 * The separate tests cover what that list can't show: what the journal holds, saves that overlap,
 * and a backend that can't be reached. Time moves only when a test advances it, so turns with no
 * wait between them happen at the same instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceStore } from '../platform/device_store';
import { BackendReach } from './backend_reach';
import { ProgressJournal } from './progress_journal';
import { ProgressSync } from './progress_sync';
import { MemoryProgressRecords, type RecordWrite } from './testing/memory_progress_records';
import { ReaderProgressSaver } from './reader_progress_saver';

type Step =
  | { readonly turn: number }
  | { readonly opened: number }
  | { readonly wait: number }
  | { readonly user: string | null }
  | { readonly pages: number }
  | 'leave'
  | 'close';

interface Run {
  readonly writes: RecordWrite[];
  readonly records: MemoryProgressRecords;
  readonly journal: ProgressJournal;
}

/**
 * The array in writes is picked up before any save has run, so the cases rely on the records
 * object appending to that one array rather than replacing it.
 */
function setUp(): { saver: ReaderProgressSaver } & Run {
  const records = new MemoryProgressRecords();
  const journal = new ProgressJournal(new MemoryDeviceStore());
  const sync = new ProgressSync(journal, records, new BackendReach());
  return {
    saver: new ReaderProgressSaver('book-1', sync),
    records,
    journal,
    writes: records.writes,
  };
}

async function run(steps: readonly Step[]): Promise<Run> {
  const { saver, ...outcome } = setUp();
  for (const step of steps) {
    // The two string steps have to be ruled out first, because the in operator throws a TypeError
    // on a plain string.
    if (step === 'close') saver.close();
    else if (step === 'leave') saver.leaving();
    else if ('turn' in step) saver.pageChanged(step.turn);
    else if ('opened' in step) saver.openedAt(step.opened);
    else if ('wait' in step) await vi.advanceTimersByTimeAsync(step.wait);
    else if ('user' in step) saver.userId = step.user;
    else saver.totalPages = step.pages;
  }
  // Long enough for any timer still pending to have fired.
  await vi.advanceTimersByTimeAsync(10_000);
  return outcome;
}

/**
 * Both values are needed before saveNow writes anything; the cases that leave one out expect no
 * writes.
 */
const signedIn = [{ user: 'u1' }, { pages: 120 }] as const;

/**
 * The at values are fake milliseconds since the run began. In the first case the turns fall at 0,
 * 500 and 1000, each restarting the 2000 ms delay, so the one save lands at 1000 + 2000 = 3000.
 */
const cases: ReadonlyArray<{ name: string; steps: readonly Step[]; writes: RecordWrite[] }> = [
  {
    name: 'a burst of turns saves once, the last page, 2 s after the last turn',
    steps: [
      ...signedIn,
      { turn: 3 },
      { wait: 500 },
      { turn: 4 },
      { wait: 500 },
      { turn: 5 },
      { wait: 3000 },
    ],
    writes: [{ kind: 'create', at: 3000, page: 5, total: 120 }],
  },
  {
    name: 'closing 1 s after a turn saves that page once, by the closing save',
    steps: [...signedIn, { turn: 7 }, { wait: 1000 }, 'close'],
    writes: [{ kind: 'create', at: 1000, page: 7, total: 120 }],
  },
  {
    name: 'closing after the timed save writes nothing more',
    steps: [...signedIn, { turn: 5 }, { wait: 2500 }, 'close'],
    writes: [{ kind: 'create', at: 2000, page: 5, total: 120 }],
  },
  {
    name: 'turns apart from each other save each page, to the same record',
    steps: [...signedIn, { turn: 2 }, { wait: 2000 }, { turn: 9 }, { wait: 2000 }],
    writes: [
      { kind: 'create', at: 2000, page: 2, total: 120 },
      { kind: 'update', at: 4000, page: 9, total: 120 },
    ],
  },
  {
    name: 'opened at a saved page and closed without a turn: nothing is written',
    steps: [...signedIn, { opened: 50 }, { turn: 50 }, { wait: 3000 }, 'close'],
    writes: [],
  },
  {
    name: 'turned away and back to the saved page: nothing is written',
    steps: [...signedIn, { opened: 50 }, { turn: 51 }, { wait: 500 }, { turn: 50 }, 'close'],
    writes: [],
  },
  {
    name: 'leaving the app saves at once, and closing later writes nothing more',
    steps: [...signedIn, { turn: 8 }, { wait: 300 }, 'leave', { wait: 100 }, 'close'],
    writes: [{ kind: 'create', at: 300, page: 8, total: 120 }],
  },
  {
    name: 'nobody signed in: nothing is saved, on the timer or on closing',
    steps: [{ user: null }, { pages: 120 }, { turn: 4 }, { wait: 3000 }, { turn: 5 }, 'close'],
    writes: [],
  },
  {
    name: 'page count not known yet: nothing is saved',
    steps: [{ user: 'u1' }, { turn: 4 }, { wait: 3000 }, { turn: 5 }, 'close'],
    writes: [],
  },
  {
    name: 'no page turned yet: closing saves nothing',
    steps: [...signedIn, { wait: 3000 }, 'close'],
    writes: [],
  },
  {
    name: 'the user found after the turn but before the timer ends is used',
    steps: [{ pages: 120 }, { turn: 6 }, { wait: 1000 }, { user: 'u1' }, { wait: 2000 }],
    writes: [{ kind: 'create', at: 2000, page: 6, total: 120 }],
  },
];

describe('ReaderProgressSaver', () => {
  beforeEach(() => {
    // Must come before the saver is built: its clock defaults to the Date.now found at
    // construction, which has to be the faked one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(cases)('$name', async ({ steps, writes }) => {
    // Comparing the whole list also fails a case on an extra or reordered write, not just on a
    // missing one.
    expect((await run(steps)).writes).toEqual(writes);
  });

  it('turned away and back to the saved page: the journal holds it, and nothing is sent later', async () => {
    const { saver, records, journal } = setUp();
    records.add('u1', 'book-1', 5, 120, Date.now());
    // A second sync over the same journal and records plays the part of a later start of the app.
    const sync = new ProgressSync(journal, records, new BackendReach());
    expect((await sync.openingPage('u1', 'book-1'))?.page).toBe(5);
    saver.userId = 'u1';
    saver.totalPages = 120;
    saver.openedAt(5);
    saver.pageChanged(6);
    await vi.advanceTimersByTimeAsync(500);
    // Page 6 is already in the journal, but its timer still has 1500 ms to run. Coming back to 5
    // cancels that timer and records 5 over the 6; otherwise resume would find page 6 to send.
    saver.pageChanged(5);
    saver.close();
    await vi.advanceTimersByTimeAsync(10_000);

    expect(journal.entry('u1', 'book-1')?.page).toBe(5);
    // The next start sends what the journal holds.
    sync.resume('u1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await sync.openingPage('u1', 'book-1'))?.page).toBe(5);
    expect(records.records.map(({ currentPage }) => currentPage)).toEqual([5]);
    expect(records.writes).toEqual([]);
  });

  it('writes every turn to the journal at once, before any save', () => {
    const { saver, journal } = setUp();
    saver.userId = 'u1';
    saver.totalPages = 120;
    saver.pageChanged(6);

    // No timer has been advanced here, so the entry can only come from the turn itself.
    expect(journal.entry('u1', 'book-1')).toMatchObject({
      page: 6,
      totalPages: 120,
      synced: false,
    });
  });

  it('overlapping saves of one book run one after another and make one record', async () => {
    const { saver, records } = setUp();
    // The first save starts at 2000 and its request is still under way when closing at 2500 starts
    // the second. Run side by side, both could find no record and create one each.
    records.latencyMs = 3000;
    saver.userId = 'u1';
    saver.totalPages = 120;
    saver.pageChanged(4);
    await vi.advanceTimersByTimeAsync(2500);
    saver.pageChanged(9);
    saver.close();
    await vi.advanceTimersByTimeAsync(20_000);

    expect(records.records.map(({ currentPage }) => currentPage)).toEqual([9]);
    expect(records.writes.map(({ kind }) => kind)).toEqual(['create', 'update']);
  });

  it('keeps a failed save in the journal and sends it once the backend answers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { saver, records, journal } = setUp();
    records.reachable = false;
    saver.userId = 'u1';
    saver.totalPages = 120;
    saver.pageChanged(9);
    saver.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(journal.entry('u1', 'book-1')?.synced).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      'Error saving progress: AppwriteException: Failed to fetch (0)',
    );

    // From here only the clock moves. The saver took page 9 as saved before the push failed, so
    // the resend has to come from the sync and the unsynced journal entry.
    records.reachable = true;
    await vi.advanceTimersByTimeAsync(60_000);

    expect(records.records.map(({ currentPage }) => currentPage)).toEqual([9]);
    expect(journal.entry('u1', 'book-1')?.synced).toBe(true);
  });
});
