// A tap anywhere that is not a text field takes the focus away, so the phone's keyboard goes
// down and the long form is visible again. Taps on a field, or inside one, keep it.
import type { PointerEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';

const textEntry = 'input, textarea, [contenteditable="true"]';

function unfocus(event: PointerEvent<HTMLElement>): void {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(textEntry)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches(textEntry)) focused.blur();
}

export function UnfocusOnTap({ children }: { children: ReactNode }) {
  return (
    <Box onPointerDown={unfocus} sx={{ minHeight: '100%' }}>
      {children}
    </Box>
  );
}
