// A field's text held by the page outside React state: the page writes it when a unit is chosen
// or cleared, and only the field that shows it is drawn again when it changes, so typing never
// redraws the rest of the form.
import { useState, useSyncExternalStore } from 'react';

export class TextController {
  private current = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.current;
  }

  readonly setText = (value: string): void => {
    if (value === this.current) return;
    this.current = value;
    for (const listener of this.listeners) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): string => this.current;
}

/** A controller that lives as long as the component that made it. */
export function useNewTextController(): TextController {
  return useState(() => new TextController())[0];
}

/** The controller's text, redrawing the caller whenever it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
}
