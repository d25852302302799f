// An open drawer or sheet is a layer, so that the back key closes it before it pops the page.
// It is registered while open and forgotten once closed, however it was closed.
import { useEffect, useRef } from 'react';
import { openLayer } from './layer-stack';

export function useLayer(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return openLayer(() => latestClose.current());
  }, [open]);
}
