/*
 * Checks which side the list opens on and how tall it gets, for a list of four 56-pixel rows, so
 * 224 pixels are wanted in each case.
 */
import { describe, expect, it } from 'vitest';
import { placeList } from './list-placement';

const row = 56;

describe('placeList', () => {
  // Shortened heights are whole rows: 190 pixels hold 3 rows (168), 150 hold 2 (112), and 10 hold
  // none, which is raised to one row (56).
  it.each([
    ['above when the whole list fits there', { above: 300, below: 500 }, 'top-start', 224],
    ['above when the room there is exactly the list', { above: 224, below: 500 }, 'top-start', 224],
    ['below when it fits only there', { above: 100, below: 500 }, 'bottom-start', 224],
    [
      'on the roomier side, in whole rows, when it fits nowhere',
      { above: 130, below: 190 },
      'bottom-start',
      168,
    ],
    ['above when that side is the roomier', { above: 190, below: 130 }, 'top-start', 168],
    ['above when both sides are as roomy', { above: 150, below: 150 }, 'top-start', 112],
    ['one row at least, even with no room at all', { above: 0, below: 10 }, 'bottom-start', 56],
  ])('%s', (_case, room, placement, height) => {
    expect(placeList(room, 4 * row, row)).toEqual({ placement, height });
  });
});
