/*
 * Checks how `ReadingHeadStarts` opens a document ahead of its reader, lends it out, takes it back
 * and lets go of it. `headStarts` builds one instance over in-memory copies and plain event
 * targets, and returns it with the list of documents opened and two functions that fire the hide
 * and low-memory events. Tests call `begin`, `take` and `giveBack` in varying orders, then look at
 * `waitingFileId` and at each fake's `closed` flag. Time is faked, so the keep timer moves only
 * when a test advances it, and `settled` lets pending promises finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ReleaseMoments, ReadingHeadStarts } from './reading_head_start';

/** A stand-in for an opened document: which book it is of and whether it was let go of. */
class FakeDocument {
  closed = false;
  trimmed = 0;
  constructor(readonly fileId: string) {}
  close(): void {
    this.closed = true;
  }
  trim(): void {
    this.trimmed += 1;
  }
}

const keepMs = 60_000;

/**
 * `opened` grows only when a copy exists and is really opened, so its length shows whether a
 * document was reused or opened again.
 */
function headStarts(copies: readonly string[] = ['book-a', 'book-b']) {
  const opened: FakeDocument[] = [];
  const leaving = new EventTarget();
  const pressure = new EventTarget();
  const moments: ReleaseMoments = {
    keepMs,
    // Passing the signal on matters: when the instance aborts it, the handler comes off the event
    // target, and a later hide reaches nothing.
    onLeaving: (handler, signal) => leaving.addEventListener('leave', handler, { signal }),
    onMemoryPressure: (handler, signal) => pressure.addEventListener('low', handler, { signal }),
  };
  const starts = new ReadingHeadStarts<FakeDocument>(
    {
      has: (fileId) => Promise.resolve(copies.includes(fileId)),
      open: (fileId) => {
        if (!copies.includes(fileId)) return Promise.resolve(null);
        const document = new FakeDocument(fileId);
        opened.push(document);
        return Promise.resolve(document);
      },
    },
    () => moments,
  );
  return {
    starts,
    opened,
    hide: () => leaving.dispatchEvent(new Event('leave')),
    lowMemory: () => pressure.dispatchEvent(new Event('low')),
  };
}

/** Lets the openings' promises settle. */
const settled = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before a test begins a book, because the keep timer is set
// with whichever `setTimeout` is current then.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ReadingHeadStarts', () => {
  it('hands the reader the document opened ahead, and keeps it when the reader closes', async () => {
    const { starts, opened } = headStarts();
    starts.begin('book-a');
    const first = await starts.take('book-a');
    expect(first).toBe(opened[0]);
    // Taking moves the document from the waiting slot to the lent ones, so nothing waits while it
    // is read.
    expect(starts.waitingFileId).toBeNull();

    starts.giveBack(first!);
    expect(starts.waitingFileId).toBe('book-a');
    // Kept without what the reading left behind.
    expect(first?.trimmed).toBe(1);
    const again = await starts.take('book-a');
    expect(again).toBe(first);
    expect(opened).toHaveLength(1);
    expect(first!.closed).toBe(false);
  });

  it('keeps one book at most: another book takes its place and the first is let go of', async () => {
    const { starts, opened } = headStarts();
    starts.begin('book-a');
    const a = await starts.take('book-a');
    starts.giveBack(a!);
    starts.begin('book-b');
    // Finding the copy, opening it and closing the displaced document all run in promise
    // callbacks, so the result shows only after they settle.
    await settled();

    expect(a!.closed).toBe(true);
    expect(starts.waitingFileId).toBe('book-b');
    expect(opened.filter((document) => !document.closed).map((d) => d.fileId)).toEqual(['book-b']);
  });

  it("never serves another book's document: taking a book opens its own", async () => {
    const { starts } = headStarts();
    starts.begin('book-a');
    const b = await starts.take('book-b');
    expect(b?.fileId).toBe('book-b');
    // The take of `book-b` opens its own document and leaves the waiting slot alone, so `book-a`
    // still ends up there.
    expect(starts.waitingFileId).toBe('book-a');
  });

  it('shares one document between a reader still closing and the next, kept once both are done', async () => {
    const { starts, opened } = headStarts();
    const closing = await starts.take('book-a');
    const next = await starts.take('book-a');
    // The second take finds the document already lent and raises its reader count from 1 to 2
    // instead of opening the copy again.
    expect(next).toBe(closing);
    expect(opened).toHaveLength(1);

    // The first return only lowers the count from 2 to 1. The document must neither wait nor close
    // yet, since the other reader still shows it.
    starts.giveBack(closing!);
    expect(starts.waitingFileId).toBeNull();
    expect(closing!.closed).toBe(false);
    starts.giveBack(next!);
    expect(starts.waitingFileId).toBe('book-a');
  });

  it('keeps the waiting book when a book without a copy is begun', async () => {
    const { starts, opened } = headStarts(['book-a']);
    starts.begin('book-a');
    await settled();
    // The slot is given up only once a copy of the new book is found. The lookup for `book-c`
    // answers false, so `book-a` is left as it was.
    starts.begin('book-c');
    await settled();

    expect(starts.waitingFileId).toBe('book-a');
    expect(opened[0]?.closed).toBe(false);
  });

  it('opens nothing when there is no copy, and nothing twice while the book is read', async () => {
    const { starts, opened } = headStarts(['book-a']);
    starts.begin('book-c');
    expect(await starts.take('book-c')).toBeNull();

    const a = await starts.take('book-a');
    // While `book-a` is lent and not stale, `begin` returns before any lookup, which keeps
    // `opened` at one entry.
    starts.begin('book-a');
    await settled();
    expect(opened).toHaveLength(1);
    expect(starts.waitingFileId).toBeNull();
    starts.giveBack(a!);
    expect(starts.waitingFileId).toBe('book-a');
  });

  type Started = ReturnType<typeof headStarts>;
  // The return type is `unknown` because some of these return a promise and others a plain value;
  // awaiting the result handles both.
  const releases: { name: string; release: (started: Started) => unknown }[] = [
    { name: 'after a while', release: () => vi.advanceTimersByTimeAsync(keepMs) },
    { name: 'when the app is hidden', release: (started) => started.hide() },
    { name: 'under memory pressure', release: (started) => started.lowMemory() },
    { name: 'when its copy is deleted', release: (started) => started.starts.drop('book-a') },
    { name: 'when the user changes', release: (started) => started.starts.forgetAll() },
  ];
  it.each(releases)('lets go of the waiting document $name', async ({ release }) => {
    const started = headStarts();
    const { starts, opened } = started;
    starts.begin('book-a');
    await settled();

    await release(started);
    // The waiting entry holds a promise of the document, so `close` runs in a callback after the
    // release itself has returned.
    await settled();
    expect(opened[0]?.closed).toBe(true);
    expect(starts.waitingFileId).toBeNull();
    const next = await starts.take('book-a');
    // The fake copies still include `book-a`, even after `drop`, so this take gets a freshly
    // opened document rather than null.
    expect(next).not.toBe(opened[0]);
  });

  it('waits its whole time again after each reading, and stays while a reader has it', async () => {
    const { starts, opened, hide } = headStarts();
    starts.begin('book-a');
    const a = await starts.take('book-a');
    // Taking the document cleared its timer and aborted its listeners, so neither this event nor
    // the 120,000 ms that follow can close it.
    hide();
    await vi.advanceTimersByTimeAsync(2 * keepMs);
    expect(a!.closed).toBe(false);

    starts.giveBack(a!);
    // The wait starts afresh at the return: at 59,999 ms the document is still open, and one more
    // millisecond reaches the 60,000 of `keepMs`.
    await vi.advanceTimersByTimeAsync(keepMs - 1);
    expect(opened[0]?.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened[0]?.closed).toBe(true);
  });

  // The first two cases mark the lent entry stale while it is out; the last changes nothing
  // meanwhile and passes `reusable` as false at the return.
  it.each([
    {
      name: 'its copy was deleted',
      meanwhile: (s: ReadingHeadStarts<FakeDocument>) => s.drop('book-a'),
      reusable: true,
    },
    {
      name: 'the user changed',
      meanwhile: (s: ReadingHeadStarts<FakeDocument>) => s.forgetAll(),
      reusable: true,
    },
    { name: 'it failed to open', meanwhile: () => undefined, reusable: false },
  ])(
    'lets go of a document given back when $name while it was read',
    async ({ meanwhile, reusable }) => {
      const { starts } = headStarts();
      const a = await starts.take('book-a');
      meanwhile(starts);
      starts.giveBack(a!, reusable);
      // No settling is needed here: `giveBack` has the document itself, not a promise of it, and
      // closes it directly.
      expect(a!.closed).toBe(true);
      expect(starts.waitingFileId).toBeNull();
    },
  );
});
