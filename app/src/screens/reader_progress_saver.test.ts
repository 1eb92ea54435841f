/*
 * Plays scripted page turns, waits, sign-ins and closings against a saver on a fake clock, then
 * compares the saves it made with an expected list. `run` builds a new saver for each script and
 * hands it a writer that notes the time, user, page and page count of a call instead of sending it
 * anywhere. The table holds the scripts with their expected saves. A separate test gives the saver
 * a writer that rejects and checks the line it logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../utils/app_exception';
import { ReaderProgressSaver, type ProgressWriter } from './reader_progress_saver';

/**
 * One action of a script, told apart by its key; waits are in milliseconds. `close` is a bare
 * string, so `run` must test for it first: `in` throws when its right side is a string.
 */
type Step =
  | { readonly turn: number }
  | { readonly wait: number }
  | { readonly user: string | null }
  | { readonly pages: number }
  | 'close';

interface Save {
  /**
   * Milliseconds of fake time since `run` began, so the expected numbers don't depend on the date.
   */
  readonly at: number;
  readonly userId: string;
  readonly page: number;
  readonly total: number;
}

function recordingWriter(started: number): { saves: Save[]; writer: ProgressWriter } {
  const saves: Save[] = [];
  return {
    saves,
    writer: {
      saveProgress: (userId, bookId, page, total) => {
        expect(bookId).toBe('book-1');
        // `Date.now()` is faked along with the timers, so a save fired by the 2000 ms timer of a
        // turn at 1000 is noted at exactly 3000.
        saves.push({ at: Date.now() - started, userId, page, total });
        return Promise.resolve();
      },
    },
  };
}

async function run(steps: readonly Step[]): Promise<Save[]> {
  const started = Date.now();
  const { saves, writer } = recordingWriter(started);
  const saver = new ReaderProgressSaver('book-1', writer);
  for (const step of steps) {
    if (step === 'close') saver.close();
    else if ('turn' in step) saver.pageChanged(step.turn);
    else if ('wait' in step) await vi.advanceTimersByTimeAsync(step.wait);
    else if ('user' in step) saver.userId = step.user;
    else saver.totalPages = step.pages;
  }
  // Long enough for any timer still pending to have fired.
  await vi.advanceTimersByTimeAsync(10_000);
  return saves;
}

/**
 * Both conditions for saving, met before any turn. The cases about a missing user or page count
 * write their own steps instead.
 */
const signedIn = [{ user: 'u1' }, { pages: 120 }] as const;

const cases: ReadonlyArray<{ name: string; steps: readonly Step[]; saves: Save[] }> = [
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
    saves: [{ at: 3000, userId: 'u1', page: 5, total: 120 }],
  },
  {
    name: 'closing 1 s after a turn saves that page once, by the closing save',
    steps: [...signedIn, { turn: 7 }, { wait: 1000 }, 'close'],
    saves: [{ at: 1000, userId: 'u1', page: 7, total: 120 }],
  },
  {
    name: 'closing after the timed save saves the same page once more',
    steps: [...signedIn, { turn: 5 }, { wait: 2500 }, 'close'],
    saves: [
      { at: 2000, userId: 'u1', page: 5, total: 120 },
      { at: 2500, userId: 'u1', page: 5, total: 120 },
    ],
  },
  {
    name: 'turns apart from each other save each page',
    steps: [...signedIn, { turn: 2 }, { wait: 2000 }, { turn: 9 }, { wait: 2000 }],
    saves: [
      { at: 2000, userId: 'u1', page: 2, total: 120 },
      { at: 4000, userId: 'u1', page: 9, total: 120 },
    ],
  },
  {
    name: 'nobody signed in: nothing is saved, on the timer or on closing',
    steps: [{ user: null }, { pages: 120 }, { turn: 4 }, { wait: 3000 }, { turn: 5 }, 'close'],
    saves: [],
  },
  {
    name: 'page count not known yet: nothing is saved',
    steps: [{ user: 'u1' }, { turn: 4 }, { wait: 3000 }, { turn: 5 }, 'close'],
    saves: [],
  },
  {
    name: 'no page turned yet: closing saves nothing',
    steps: [...signedIn, { wait: 3000 }, 'close'],
    saves: [],
  },
  {
    name: 'the user found after the turn but before the timer ends is used',
    steps: [{ pages: 120 }, { turn: 6 }, { wait: 1000 }, { user: 'u1' }, { wait: 2000 }],
    saves: [{ at: 2000, userId: 'u1', page: 6, total: 120 }],
  },
];

describe('ReaderProgressSaver', () => {
  beforeEach(() => {
    // Has to come before the saver starts a timer: one set on the real clock would not move with
    // `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(cases)('$name', async ({ steps, saves }) => {
    expect(await run(steps)).toEqual(saves);
  });

  it('logs a failed save and goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const saver = new ReaderProgressSaver('book-1', {
      saveProgress: () => Promise.reject(new AppException('offline')),
    });
    saver.userId = 'u1';
    saver.totalPages = 10;
    saver.pageChanged(3);

    // Exactly the saver's delay, so the timer just fires. The async form also lets promise
    // callbacks run, so the rejection has been caught and logged before the check.
    await vi.advanceTimersByTimeAsync(2000);

    expect(logged).toHaveBeenCalledWith('Error saving progress: Exception: offline');
  });
});
