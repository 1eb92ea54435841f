/*
 * Checks that the text colour picked for each coloured message is readable, and checks the
 * contrast formula itself against known ratios.
 */
import { describe, expect, it } from 'vitest';
import {
  errorSnackBarColor,
  plainMessageGreen,
  plainMessageRed,
  successSnackBarColor,
} from './snackbar_utils';
import { contrastRatio, readableTextColour } from './readable_text_colour';

describe('readableTextColour', () => {
  it.each([
    ['the green plain message', plainMessageGreen],
    ['the red plain message', plainMessageRed],
    ['the success message', successSnackBarColor],
    ['the error message', errorSnackBarColor],
  ])('gives %s text of at least 4.5:1', (_name, background) => {
    expect(contrastRatio(readableTextColour(background), background)).toBeGreaterThanOrEqual(4.5);
  });

  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1; results may
  // differ by less than 0.05.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('measures %s against %s as %s:1', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 1);
  });
});
