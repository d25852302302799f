// A page owns its controller: made on mount, closed on unmount. The page listens with one
// listener, subscribed before any event the page sends from its own effects.
import { startTransition, useEffect, useRef, useState } from 'react';
import type { StateListener } from './controller';

/** What a page reads of a controller: its state and its emissions. */
export interface StateSource<S> {
  readonly state: S;
  listen(listener: StateListener<S>): () => void;
}

export function useController<C extends { close(): void }>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => () => controller.close(), [controller]);
  return controller;
}

/** Subscribes `listener` for the component's life; the latest listener is always the one called. */
export function useControllerListener<S extends { readonly kind: string }>(
  controller: StateSource<S>,
  listener: StateListener<S>,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => controller.listen((state) => latest.current(state)), [controller]);
}

/**
 * The controller's current state, re-rendering on every emission. Each new state is drawn as a
 * transition: the screen it leads to is drawn in slices, and a tap or a key that comes meanwhile
 * is answered first. A burst of states may show only its last.
 */
export function useControllerState<S extends { readonly kind: string }>(
  controller: StateSource<S>,
): S {
  const [state, setState] = useState(controller.state);
  useEffect(() => {
    const show = (next: S) => startTransition(() => setState(next));
    // What was emitted between the render and this subscription.
    show(controller.state);
    return controller.listen(show);
  }, [controller]);
  return state;
}
