/*
 * Drives a MessageHost through the snackbar helpers on a fake clock, first for its timing and
 * queue, then for the exact message each helper hands over. Every test gets its own host, and time
 * moves only when a test advances it. A message is shown for its duration, stays as `leaving` for
 * messageExitMs, and only then makes room for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost, messageExitMs } from './message_host';
import {
  plainMessageGreen,
  showPlainMessage,
  SnackBarUtils,
  type MessengerContext,
} from './snackbar_utils';

let context: MessengerContext & { messenger: MessageHost };

// The fake clock goes in before a test shows anything, so the host's timeouts land on it. A new
// host also means an empty queue.
beforeEach(() => {
  vi.useFakeTimers();
  context = { messenger: new MessageHost() };
});

// Disposing comes first, while the fake clock that holds the host's pending timeout is still in
// place.
afterEach(() => {
  context.messenger.dispose();
  vi.useRealTimers();
});

/**
 * Still gives the text while a message is leaving, so tests that care about that stage look at
 * `leaving` as well.
 */
function shownText(): string | null {
  return context.messenger.current?.message.text ?? null;
}

describe('the message host', () => {
  it('shows two messages one after the other, not at once', () => {
    SnackBarUtils.showErrorSnackBar(context, 'first failure');
    SnackBarUtils.showErrorSnackBar(context, 'second failure');
    expect(shownText()).toBe('first failure');

    // The end of the duration only starts the exit; the second message has to wait another
    // messageExitMs.
    vi.advanceTimersByTime(3000);
    expect(context.messenger.current).toMatchObject({
      leaving: true,
      message: { text: 'first failure' },
    });
    vi.advanceTimersByTime(messageExitMs);
    expect(shownText()).toBe('second failure');
    expect(context.messenger.current?.leaving).toBe(false);

    vi.advanceTimersByTime(3000 + messageExitMs);
    expect(shownText()).toBeNull();
  });

  it('gives each message its own time, counted from when it appears', () => {
    showPlainMessage(context, 'plain');
    SnackBarUtils.showSnackBar(context, 'floating');
    vi.advanceTimersByTime(3999);
    expect(shownText()).toBe('plain');
    // The plain message begins to leave at 4000 ms and the floating one appears at 4200, so this
    // stops at 7199, one millisecond before its 3000 are up. Counted from when it was queued, its
    // time would have run out long before.
    vi.advanceTimersByTime(1 + messageExitMs + 2999);
    expect(shownText()).toBe('floating');
    vi.advanceTimersByTime(1);
    expect(context.messenger.current?.leaving).toBe(true);
  });

  it('clears the shown message and those waiting, and shows the next one given', () => {
    SnackBarUtils.showErrorSnackBar(context, 'first failure');
    SnackBarUtils.showErrorSnackBar(context, 'second failure');
    // Clearing does not blank the screen at once: the shown message still plays its exit, and the
    // queue is then empty, so nothing follows.
    context.messenger.clear();
    expect(context.messenger.current).toMatchObject({ leaving: true });
    vi.advanceTimersByTime(messageExitMs);
    expect(shownText()).toBeNull();

    // The host is idle again, so this message appears without any timer having to run.
    SnackBarUtils.showSnackBar(context, 'after');
    expect(shownText()).toBe('after');
  });

  it('tells its listeners of every change', () => {
    const changes: Array<string | null> = [];
    context.messenger.addListener(() => changes.push(shownText()));
    showPlainMessage(context, 'one');
    vi.runAllTimers();
    // Three changes for one message: it appears, it starts to leave with its text unchanged, and
    // it is gone.
    expect(changes).toEqual(['one', 'one', null]);
  });
});

describe('message forms', () => {
  // Each `show` is a function because the table is built before beforeEach has made a context;
  // calling the helpers here directly would find none.
  const forms = [
    {
      name: 'showSnackBar',
      show: () => SnackBarUtils.showSnackBar(context, 'm'),
      expected: { placement: 'floating', durationMs: 3000, backgroundColor: null, advice: null },
    },
    {
      name: 'showSnackBar with a colour',
      show: () => SnackBarUtils.showSnackBar(context, 'm', { backgroundColor: '#123456' }),
      expected: {
        placement: 'floating',
        durationMs: 3000,
        backgroundColor: '#123456',
        advice: null,
      },
    },
    {
      name: 'showErrorSnackBar',
      show: () => SnackBarUtils.showErrorSnackBar(context, 'm'),
      expected: {
        placement: 'floating',
        durationMs: 3000,
        backgroundColor: '#D32F2F',
        advice: null,
      },
    },
    {
      name: 'showSuccessSnackBar',
      show: () => SnackBarUtils.showSuccessSnackBar(context, 'm'),
      expected: {
        placement: 'floating',
        durationMs: 3000,
        backgroundColor: '#388E3C',
        advice: null,
      },
    },
    {
      name: 'showErrorSnackBar with advice',
      show: () => SnackBarUtils.showErrorSnackBar(context, 'm', 'Try again.'),
      expected: {
        placement: 'floating',
        durationMs: 3000,
        backgroundColor: '#D32F2F',
        advice: 'Try again.',
      },
    },
    {
      name: 'the plain message',
      show: () => showPlainMessage(context, 'm'),
      expected: { placement: 'attached', durationMs: 4000, backgroundColor: null, advice: null },
    },
    {
      name: 'the green plain message',
      show: () => showPlainMessage(context, 'm', { backgroundColor: plainMessageGreen }),
      expected: {
        placement: 'attached',
        durationMs: 4000,
        backgroundColor: '#4CAF50',
        advice: null,
      },
    },
  ];
  // An idle host shows a message within the call, so no time has to pass before the check. The
  // whole message is compared, so an option left out must arrive as null, not undefined.
  it.each(forms)('$name', ({ show, expected }) => {
    show();
    expect(context.messenger.current?.message).toEqual({ text: 'm', ...expected });
  });
});
