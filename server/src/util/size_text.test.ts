/*
 * Pins both sides of each unit boundary: 1048575 bytes is still counted in KB and rounds up to
 * 1024.0, while gigabytes stay in MB.
 */
import { describe, expect, it } from 'vitest';
import { sizeText } from './size_text';

describe('sizeText', () => {
  it.each([
    { bytes: 0, text: '0 B' },
    { bytes: 1023, text: '1023 B' },
    { bytes: 1024, text: '1.0 KB' },
    { bytes: 1536, text: '1.5 KB' },
    { bytes: 1048575, text: '1024.0 KB' },
    { bytes: 1048576, text: '1.0 MB' },
    { bytes: 5 * 1024 ** 3, text: '5120.0 MB' },
  ])('$bytes bytes read $text', ({ bytes, text }) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
