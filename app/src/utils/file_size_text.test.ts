/*
 * Checks fileSizeText on both sides of each change of unit.
 */
import { describe, expect, it } from 'vitest';
import { fileSizeText } from './file_size_text';

const units = { b: 'B', kb: 'KB', mb: 'MB' };

describe('fileSizeText', () => {
  // The unit is chosen before rounding, so 1048575 bytes stay in kilobytes: 1023.999 rounds to
  // "1024.0 KB". Megabytes are the largest unit, hence 1024.00 MB for a gigabyte.
  const cases = [
    { name: 'an empty file', bytes: 0, expected: '0 B' },
    { name: 'a 25-byte file', bytes: 25, expected: '25 B' },
    { name: 'just under a kilobyte', bytes: 1023, expected: '1023 B' },
    { name: 'one kilobyte', bytes: 1024, expected: '1.0 KB' },
    { name: 'a 1589-byte file', bytes: 1589, expected: '1.6 KB' },
    { name: 'just under a megabyte', bytes: 1048575, expected: '1024.0 KB' },
    { name: 'one megabyte', bytes: 1048576, expected: '1.00 MB' },
    { name: 'a 12.5 MB book', bytes: 13107200, expected: '12.50 MB' },
    { name: 'a gigabyte', bytes: 1024 ** 3, expected: '1024.00 MB' },
  ];
  it.each(cases)('writes $name as $expected', ({ bytes, expected }) => {
    expect(fileSizeText(bytes, units)).toBe(expected);
  });
});
