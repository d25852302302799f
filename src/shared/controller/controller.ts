// Events are handled strictly one at a time, in arrival order, each to its end (awaits included).
// A state equal by kind and content to the current one is never emitted twice, except that the
// very first emission is always delivered. Listeners hear only what is emitted after they join.
import { deepEqual } from './deep-equal';

export type StateListener<S> = (state: S) => void;

export abstract class Controller<E, S extends { readonly kind: string }> {
  private current: S;
  private hasEmitted = false;
  private closed = false;
  private readonly queue: E[] = [];
  private draining = false;
  private readonly listeners = new Set<StateListener<S>>();

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues an event; ignored once the controller is closed. */
  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.draining) void this.drain();
  }

  /** Returns the unsubscribe function. */
  listen(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }

  protected emit(state: S): void {
    if (this.closed) return;
    if (this.hasEmitted && deepEqual(state, this.current)) return;
    this.hasEmitted = true;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  protected abstract handle(event: E): Promise<void>;

  /** Called with any error a handler raises; the event's handling ends there. */
  protected abstract onError(error: unknown, event: E): void;

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      for (let event = this.queue.shift(); event !== undefined; event = this.queue.shift()) {
        try {
          await this.handle(event);
        } catch (error) {
          if (!this.closed) this.onError(error, event);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

/** The text of an error, for failure states. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
