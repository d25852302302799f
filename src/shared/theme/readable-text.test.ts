/*
 * Checks that readableTextOn picks the expected black or white ink for sample surface colours and
 * that this ink has enough contrast.
 */
import { describe, expect, it } from 'vitest';
import { deepOrange, deepPurple, green, indigo, yellow } from '@mui/material/colors';
import { getContrastRatio } from '@mui/material/styles';
import { minimumTextContrast, readableTextOn } from './readable-text';

describe('readableTextOn', () => {
  // The surfaces the screens colour: title bars, the mode toggle's knob, the complete button.
  it.each([
    ['yellow 800', yellow[800], '#000'],
    ['deep orange 500', deepOrange[500], '#000'],
    ['deep purple 300', deepPurple[300], '#000'],
    ['indigo 400', indigo[400], '#fff'],
    ['green 800', green[800], '#fff'],
    ['the light primary', '#1976d2', '#fff'],
  ])('on %s is %s and reaches 4.5:1', (_name, background, ink) => {
    expect(readableTextOn(background)).toBe(ink);
    // Measures the returned colour itself, so a row with a wrongly expected ink cannot hide poor
    // contrast; a ratio exactly at the minimum passes.
    expect(getContrastRatio(readableTextOn(background), background)).toBeGreaterThanOrEqual(
      minimumTextContrast,
    );
  });
});
