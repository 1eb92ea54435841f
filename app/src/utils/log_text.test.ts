/*
 * Checks the log form of lists, maps, nested values and plain scalars against exact texts.
 */
import { describe, expect, it } from 'vitest';
import { logText } from './log_text';

describe('logText', () => {
  // The map without a prototype has no `toString`, so `String(value)` would throw on it; it must
  // be written entry by entry.
  it.each([
    { name: 'a list', value: ['b1', 'b2'], text: '[b1, b2]' },
    { name: 'an empty list', value: [], text: '[]' },
    {
      name: 'a map with nested values',
      value: { key: 'covers/a.jpg', cid: null, size: 12, ids: ['x'] },
      text: '{key: covers/a.jpg, cid: null, size: 12, ids: [x]}',
    },
    {
      name: 'a map without a prototype',
      value: Object.assign(Object.create(null) as object, { $id: 'c1' }),
      text: '{$id: c1}',
    },
    { name: 'a boolean', value: true, text: 'true' },
  ])('$name', ({ value, text }) => {
    expect(logText(value)).toBe(text);
  });
});
