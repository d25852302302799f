/*
 * Checks that the three hooks tie a controller to a component's life: one controller per mount,
 * closed on unmount, one subscription that reaches the latest listener, and a state that
 * re-renders on emission. The test controller emits synchronously when its queue is idle, so a
 * missing or late subscription shows as a lost value.
 */
import { useEffect } from 'react';
import { act, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../testing/deferred';
import { Controller, type StateListener } from './controller';
import { useController, useControllerListener, useControllerState } from './use-controller';

type CounterState = { readonly kind: 'Count'; readonly value: number };
type CounterEvent = { readonly kind: 'Set'; readonly value: number };

// Emits before its first await, so a listener that joins late would miss the emission.
class CounterController extends Controller<CounterEvent, CounterState> {
  constructor() {
    super({ kind: 'Count', value: 0 });
  }

  /**
   * With an idle queue this runs inside add itself, so listeners have been called by the time add
   * returns.
   */
  protected handle(event: CounterEvent): Promise<void> {
    this.emit({ kind: 'Count', value: event.value });
    return Promise.resolve();
  }

  protected onError(): void {}
}

describe('useController', () => {
  it('creates the controller once on mount and keeps it across renders', () => {
    const create = vi.fn(() => new CounterController());
    const { result, rerender } = renderHook(() => useController(create));
    const first = result.current;
    rerender();
    rerender();
    expect(create).toHaveBeenCalledTimes(1);
    expect(result.current).toBe(first);
    // The closing effect depends on the controller, which stays the same, so re-renders must not
    // run its cleanup.
    expect(first.isClosed).toBe(false);
  });

  it('closes the controller on unmount', () => {
    const { result, unmount } = renderHook(() => useController(() => new CounterController()));
    unmount();
    expect(result.current.isClosed).toBe(true);
  });
});

describe('useControllerListener', () => {
  it('keeps one subscription and calls the latest listener', () => {
    const controller = new CounterController();
    const listen = vi.spyOn(controller, 'listen');
    const first = vi.fn<StateListener<CounterState>>();
    const latest = vi.fn<StateListener<CounterState>>();
    const { rerender } = renderHook(({ listener }) => useControllerListener(controller, listener), {
      initialProps: { listener: first },
    });
    // The new listener goes into a ref that the existing subscription reads, so nothing has to
    // subscribe again.
    rerender({ listener: latest });
    act(() => controller.add({ kind: 'Set', value: 3 }));
    expect(listen).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledExactlyOnceWith({ kind: 'Count', value: 3 });
  });

  it('unsubscribes on unmount', () => {
    const controller = new CounterController();
    const listener = vi.fn<StateListener<CounterState>>();
    const { unmount } = renderHook(() => useControllerListener(controller, listener));
    unmount();
    // The hook does not own the controller, which stays open and still emits; silence here comes
    // from the unsubscribe alone.
    controller.add({ kind: 'Set', value: 1 });
    expect(listener).not.toHaveBeenCalled();
  });

  it('is subscribed before an event the page sends from its own effect', () => {
    const controller = new CounterController();
    const listener = vi.fn<StateListener<CounterState>>();
    function Page() {
      useControllerListener(controller, listener);
      // Effects of one component run in the order they are declared, so the hook's subscription
      // comes first. With the two lines swapped, 7 would be emitted to nobody, as a later listener
      // gets no replay.
      useEffect(() => controller.add({ kind: 'Set', value: 7 }), []);
      return null;
    }
    render(<Page />);
    expect(listener).toHaveBeenCalledExactlyOnceWith({ kind: 'Count', value: 7 });
  });
});

describe('useControllerState', () => {
  it('renders the current state and re-renders on each emission', async () => {
    const controller = new CounterController();
    function Counter() {
      return <output>{useControllerState(controller).value}</output>;
    }
    render(<Counter />);
    // An output element has the implicit role status. The 0 is the initial state, read before any
    // emission.
    expect(screen.getByRole('status')).toHaveTextContent('0');
    // The queue settles after the add returns, so let it drain inside act.
    const send = (value: number) =>
      act(async () => {
        controller.add({ kind: 'Set', value });
        await flushPromises();
      });
    await send(5);
    expect(screen.getByRole('status')).toHaveTextContent('5');
    // useControllerState hands React a new subscribe function at each render, so the subscription
    // is renewed after the 5; the 9 shows that updates still arrive.
    await send(9);
    expect(screen.getByRole('status')).toHaveTextContent('9');
  });
});
