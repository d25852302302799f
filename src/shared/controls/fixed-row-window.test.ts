import type { UIEvent } from 'react';
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFixedRowWindow } from './fixed-row-window';

const rowHeight = 50;
const viewportHeight = 120;

describe('reveal', () => {
  // The viewport shows 120 px of rows 50 px high, so a row can stand half in sight at the fold.
  it.each([
    { case: 'a row wholly in sight stays', at: 0, row: 1, after: 0 },
    { case: 'a row whose bottom ends at the fold stays', at: 30, row: 2, after: 30 },
    {
      case: 'a row whose top is in sight but bottom below the fold comes up',
      at: 0,
      row: 2,
      after: 30,
    },
    { case: 'a row wholly below the fold comes up to it', at: 0, row: 5, after: 180 },
    { case: 'a row whose top is above the viewport comes down to it', at: 75, row: 1, after: 50 },
    { case: 'a row wholly above comes down to the top', at: 300, row: 0, after: 0 },
  ])('$case', ({ at, row, after }) => {
    const { result } = renderHook(() => useFixedRowWindow(20, rowHeight, viewportHeight));
    const scroller = { scrollTop: at } as HTMLElement;
    // Where the list stands, as the browser reports it after the user scrolled it.
    act(() => result.current.onScroll({ currentTarget: scroller } as UIEvent<HTMLElement>));
    act(() => result.current.reveal(scroller, row));
    expect(scroller.scrollTop).toBe(after);
  });
});
