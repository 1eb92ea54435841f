/*
 * Renders a grid cell in a real browser page and checks its gestures and its text clipping. Each
 * gesture is a function that dispatches pointer events by hand and moves a fake clock between
 * them, and a table pairs it with the number of taps and holds expected. The layout test measures
 * real boxes, so it depends on the toolkit and theme set up before any render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Book } from '../models/book';
import { applyTheme } from '../theme/apply_theme';
import { ensureToolkit } from '../toolkit';
import { BookGridItem } from './book_grid_item';

ensureToolkit();
applyTheme('light');

const book = Book.fromJson({
  $id: 'b1',
  title: 'A title long enough to need more than two lines in a narrow grid cell of a phone',
  author: 'An author whose name does not fit on one line either',
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The events must bubble, because React handles them at its root container and not on the cell.
 */
function pointer(type: string, x = 10, y = 10): PointerEvent {
  return new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1 });
}

type Gesture = (cell: Element) => void;

/**
 * Dispatched pointer events do not produce a click, so the gesture sends its own. 100 ms is well
 * below the 500 ms of a hold.
 */
const tap: Gesture = (cell) => {
  cell.dispatchEvent(pointer('pointerdown'));
  vi.advanceTimersByTime(100);
  cell.dispatchEvent(pointer('pointerup'));
  cell.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
/**
 * The timer fires at exactly 500 ms, and the click after it must be swallowed, or the hold would
 * count as a tap too.
 */
const hold: Gesture = (cell) => {
  cell.dispatchEvent(pointer('pointerdown'));
  vi.advanceTimersByTime(500);
  cell.dispatchEvent(pointer('pointerup'));
  cell.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
/**
 * A move of 30 px passes the 10 px limit and cancels the hold, so the 500 ms that follow fire
 * nothing. No click is sent.
 */
const scroll: Gesture = (cell) => {
  cell.dispatchEvent(pointer('pointerdown'));
  cell.dispatchEvent(pointer('pointermove', 10, 40));
  vi.advanceTimersByTime(500);
  cell.dispatchEvent(pointer('pointercancel', 10, 40));
};

const cases = [
  { name: 'a tap opens', gesture: tap, withHold: true, taps: 1, holds: 0 },
  { name: 'a hold does the hold action only', gesture: hold, withHold: true, taps: 0, holds: 1 },
  {
    name: 'a finger that scrolls does neither',
    gesture: scroll,
    withHold: true,
    taps: 0,
    holds: 0,
  },
  {
    name: 'a hold without a hold action is a tap',
    gesture: hold,
    withHold: false,
    taps: 1,
    holds: 0,
  },
];

describe('BookGridItem', () => {
  it.each(cases)('$name', async ({ gesture, withHold, taps, holds }) => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const screen = await render(
      <div style={{ width: 110 }}>
        <BookGridItem book={book} onTap={onTap} onLongPress={withHold ? onLongPress : undefined} />
      </div>,
    );
    const cell = screen.container.querySelector('.lk-book-grid-item');
    if (cell === null) throw new Error('no grid cell');
    // Faked after the awaited render but before the gesture, so that the hold's timer is started
    // on the fake clock.
    vi.useFakeTimers();
    gesture(cell);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(onLongPress).toHaveBeenCalledTimes(holds);
  });

  it('cuts the title after two lines and the author after one', async () => {
    const screen = await render(
      <div style={{ width: 110 }}>
        <BookGridItem book={book} onTap={() => undefined} />
      </div>,
    );
    const title = screen.container.querySelector('.lk-book-grid-item__title');
    const author = screen.container.querySelector('.lk-book-grid-item__author');
    // Two title lines come to 28.8 px and one author line to 12 px, each within half a pixel; a
    // third title line would add 14.4.
    expect(title?.getBoundingClientRect().height).toBeCloseTo(12 * 1.2 * 2, 0);
    expect(author?.getBoundingClientRect().height).toBeCloseTo(10 * 1.2, 0);
    expect(screen.container.querySelector('.lk-book-grid-item__cover')?.clientHeight).toBe(140);
  });
});
