import type { ReactNode } from 'react';

export interface ShownOrEmptyProps {
  shown: boolean;
  children: ReactNode;
}

/** The children when shown; otherwise nothing at all, so they unmount and take no space. */
export function ShownOrEmpty({ shown, children }: ShownOrEmptyProps) {
  return shown ? children : null;
}
