// Where a suggestion list opens: above its field when the whole list fits there (the keyboard
// takes the bottom of the screen), else below it when it fits there, else on the roomier side,
// as tall as that side allows. The room is the page's scrolling body inside the visible part of
// the screen, so the list never runs off the screen or over the title bar.
import { useLayoutEffect, useState } from 'react';

export type ListSide = 'top-start' | 'bottom-start';

export interface ListPlacement {
  readonly placement: ListSide;
  /** The list's height in pixels: the wanted height, or all the room of its side. */
  readonly height: number;
}

export interface ListRoom {
  readonly above: number;
  readonly below: number;
}

/** Pixels kept between the list and the edge of its room. */
const edgeGap = 4;

/** `step` is the row height: a shortened list shows whole rows, and at least one. */
export function placeList(room: ListRoom, wanted: number, step: number): ListPlacement {
  if (room.above >= wanted) return { placement: 'top-start', height: wanted };
  if (room.below >= wanted) return { placement: 'bottom-start', height: wanted };
  const above = room.above >= room.below;
  const space = above ? room.above : room.below;
  const height = Math.max(step, Math.floor(space / step) * step);
  return { placement: above ? 'top-start' : 'bottom-start', height: Math.min(height, wanted) };
}

/** The room above and below `field` inside the page body and the visible part of the screen. */
export function measureRoom(field: HTMLElement): ListRoom {
  const rect = field.getBoundingClientRect();
  const viewport = window.visualViewport;
  let top = viewport ? viewport.offsetTop : 0;
  let bottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
  const body = field.closest('main');
  if (body) {
    const frame = body.getBoundingClientRect();
    top = Math.max(top, frame.top);
    bottom = Math.min(bottom, frame.bottom);
  }
  return {
    above: Math.max(0, rect.top - top - edgeGap),
    below: Math.max(0, bottom - rect.bottom - edgeGap),
  };
}

/**
 * The room is measured when the list opens and when the page scrolls or resizes, not at every
 * key: a new text changes only the wanted height, and the placement follows it without a layout.
 */
export function useListPlacement(
  field: HTMLElement | null,
  open: boolean,
  wanted: number,
  step: number,
): ListPlacement {
  const [room, setRoom] = useState<ListRoom>(unmeasured);
  useLayoutEffect(() => {
    if (!open || field === null) return;
    const measure = () => {
      const next = measureRoom(field);
      setRoom((last) => (last.above === next.above && last.below === next.below ? last : next));
    };
    measure();
    // Only the page body's own scrolling moves the field; the list's scrolling does not.
    const body = field.closest('main');
    const viewport = window.visualViewport;
    window.addEventListener('resize', measure);
    viewport?.addEventListener('resize', measure);
    body?.addEventListener('scroll', measure, { passive: true });
    return () => {
      window.removeEventListener('resize', measure);
      viewport?.removeEventListener('resize', measure);
      body?.removeEventListener('scroll', measure);
    };
  }, [field, open]);
  return placeList(room, wanted, step);
}

// Before the first measure the list goes where it always went, above the field.
const unmeasured: ListRoom = { above: Number.POSITIVE_INFINITY, below: 0 };
