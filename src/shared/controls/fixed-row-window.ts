// Long lists render only the rows in sight (and a few either side) at fixed row heights, so a
// list of thousands costs as much as a list of ten. The caller gives the viewport's height, so
// nothing has to be measured before the first rows show.
import { useCallback, useRef, useState, type UIEvent } from 'react';

const overscanRows = 4;

export interface RowWindow {
  /** First row to render. */
  readonly first: number;
  /** One past the last row to render. */
  readonly end: number;
  /** Height of all rows together: the size of the scrolled content. */
  readonly totalHeight: number;
  readonly onScroll: (event: UIEvent<HTMLElement>) => void;
  /** Scrolls `scroller` so that `row` is in sight, moving it as little as possible. */
  readonly reveal: (scroller: HTMLElement | null, row: number) => void;
  /** Scrolls `scroller` to `top` at once. */
  readonly scrollTo: (scroller: HTMLElement | null, top: number) => void;
}

export function useFixedRowWindow(
  count: number,
  rowHeight: number,
  viewportHeight: number,
  initialTop = 0,
): RowWindow {
  const [scrollTop, setScrollTop] = useState(initialTop);
  // A list that shrank may leave the offset past its end until the browser reports the clamp.
  const top = Math.max(0, Math.min(scrollTop, count * rowHeight - viewportHeight));
  const first = Math.max(0, Math.floor(top / rowHeight) - overscanRows);
  const end = Math.min(count, Math.ceil((top + viewportHeight) / rowHeight) + overscanRows);

  // Where the scroller stands, as last set or reported, so that an offset it already has is not
  // written again: each write of the offset makes the browser lay the page out.
  const known = useRef<{ scroller: HTMLElement | null; top: number }>({ scroller: null, top: 0 });
  const scrollTo = useCallback((scroller: HTMLElement | null, to: number) => {
    const seen = known.current.scroller === scroller;
    // Nor is the state set again: a set state, even an unchanged one, may draw the list again.
    if (seen && known.current.top === to) return;
    // A scroller not seen before stands at its top.
    const at = seen ? known.current.top : 0;
    if (scroller && at !== to) scroller.scrollTop = to;
    known.current = { scroller, top: to };
    setScrollTop(to);
  }, []);

  const reveal = useCallback(
    (scroller: HTMLElement | null, row: number) => {
      const current = scroller?.scrollTop ?? top;
      const rowTop = row * rowHeight;
      if (rowTop < current) scrollTo(scroller, rowTop);
      else if (rowTop + rowHeight > current + viewportHeight) {
        scrollTo(scroller, rowTop + rowHeight - viewportHeight);
      }
    },
    [rowHeight, scrollTo, top, viewportHeight],
  );

  const onScroll = useCallback((event: UIEvent<HTMLElement>) => {
    const scroller = event.currentTarget;
    known.current = { scroller, top: scroller.scrollTop };
    setScrollTop(scroller.scrollTop);
  }, []);

  return { first, end, totalHeight: count * rowHeight, onScroll, reveal, scrollTo };
}

/** The offset that puts `row` in the middle of the viewport, as near as the list allows. */
export function centredTop(
  row: number,
  count: number,
  rowHeight: number,
  viewportHeight: number,
): number {
  const wanted = row * rowHeight - (viewportHeight - rowHeight) / 2;
  return Math.max(0, Math.min(wanted, count * rowHeight - viewportHeight));
}
