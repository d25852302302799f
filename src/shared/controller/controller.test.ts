/*
 * Drives the controller through a small concrete subclass whose events carry their own handler
 * code, so a test decides inline what a handler emits, awaits or throws. A test adds events,
 * awaits flushPromises so that the queue can drain, then compares what was logged, heard or
 * collected as errors. The cases cover arrival order, which states are emitted and which are
 * dropped as equal, what closing cuts off, and how the queue goes on after an error. No controller
 * is shared between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flushPromises } from '../../testing/deferred';
import { Controller, errorText } from './controller';

type TestState = { readonly kind: string; readonly [field: string]: unknown };
type Emit = (state: TestState) => void;

interface TestEvent {
  readonly name: string;
  /**
   * Gets the emit function as an argument because emit is protected on the controller; the
   * controller itself is passed for handlers that add further events.
   */
  readonly run: (emit: Emit, controller: TestController) => Promise<void> | void;
}

class TestController extends Controller<TestEvent, TestState> {
  readonly errors: { error: unknown; event: string }[] = [];

  /**
   * Public, unlike the base constructor, so tests can create it. No test emits an Idle state, so
   * finding Idle at the end means nothing was stored.
   */
  constructor(initial: TestState = { kind: 'Idle' }) {
    super(initial);
  }

  /**
   * Being async, it turns a synchronous throw inside run into a rejected promise; awaiting run
   * keeps the queue waiting until the whole handler has finished.
   */
  protected async handle(event: TestEvent): Promise<void> {
    await event.run((state) => this.emit(state), this);
  }

  protected onError(error: unknown, event: TestEvent): void {
    this.errors.push({ error, event: event.name });
  }
}

/**
 * Returns the live array, so a test subscribes first and reads at the end what was emitted in
 * between.
 */
function heardBy(controller: TestController): TestState[] {
  const heard: TestState[] = [];
  controller.listen((state) => heard.push(state));
  return heard;
}

/**
 * Emits all the states within one handler run. forEach also passes an index and the array, which
 * the one-parameter function given by handle ignores.
 */
function emitting(...states: TestState[]): TestEvent {
  return { name: 'emit', run: (emit) => states.forEach(emit) };
}

describe('event order', () => {
  it('starts the next event only after the previous one has run to its end, awaits included', async () => {
    const log: string[] = [];
    const slow = deferred();
    const step = (name: string, hold?: Promise<void>): TestEvent => ({
      name,
      run: async () => {
        log.push(`${name} start`);
        await hold;
        log.push(`${name} end`);
      },
    });
    const controller = new TestController();

    controller.add(step('slow', slow.promise));
    controller.add(step('fast'));
    controller.add(step('last'));
    await flushPromises();
    // The first add starts the handler synchronously, and it stops at the unresolved promise. The
    // two later adds find draining set, so they only join the queue.
    expect(log).toEqual(['slow start']);

    slow.resolve();
    await flushPromises();
    expect(log).toEqual([
      'slow start',
      'slow end',
      'fast start',
      'fast end',
      'last start',
      'last end',
    ]);
  });

  it('queues an event sent from inside a handler behind the events already waiting', async () => {
    const log: string[] = [];
    const controller = new TestController();
    controller.add({
      name: 'outer',
      run: async (_emit, self) => {
        // By now "waiting" has arrived, so "inner" arrives after it.
        await Promise.resolve();
        // The drain loop is still waiting for outer, so this add only pushes: the queue goes from
        // [waiting] to [waiting, inner]. A nested start would put inner before outer in the log.
        self.add({ name: 'inner', run: () => void log.push('inner') });
        log.push('outer');
      },
    });
    controller.add({ name: 'waiting', run: () => void log.push('waiting') });
    await flushPromises();
    expect(log).toEqual(['outer', 'waiting', 'inner']);
  });
});

describe('emission', () => {
  // Pairs that compare equal by kind and content, though never the same object.
  describe.each<[string, TestState, TestState]>([
    [
      'same kind with equal nested arrays',
      { kind: 'Loaded', rows: [['a', 'b'], ['c']] },
      { kind: 'Loaded', rows: [['a', 'b'], ['c']] },
    ],
    [
      'nested objects with fields in another order',
      { kind: 'Loaded', unit: { code: 'IST', name: 'Istanbul' }, count: 2 },
      { count: 2, unit: { name: 'Istanbul', code: 'IST' }, kind: 'Loaded' },
    ],
    [
      'equal dates',
      { kind: 'Dated', at: new Date('2024-05-01T10:00:00Z') },
      { kind: 'Dated', at: new Date('2024-05-01T10:00:00Z') },
    ],
    ['NaN fields', { kind: 'Measured', value: NaN }, { kind: 'Measured', value: NaN }],
  ])('a state equal to the current one (%s)', (_case, current, equal) => {
    // The controller starts Idle, so the first state is delivered and the second is measured
    // against it. Key lookup ignores field order, dates compare by getTime, and Object.is makes
    // NaN equal to NaN.
    it('is not emitted again and leaves the current state as it was', async () => {
      const controller = new TestController();
      const heard = heardBy(controller);
      controller.add(emitting(current, equal));
      await flushPromises();
      expect(heard).toEqual([current]);
      // Identity, not equality: the equal object must not replace the stored one either.
      expect(controller.state).toBe(current);
    });
  });

  // Has the same own key as { code: 'IST' }, so only the prototype check in deepEqual can tell the
  // two apart.
  class Unit {
    constructor(readonly code: string) {}
  }

  // Near misses for deepEqual. { kind } and { kind, message: undefined } differ in key count, 1
  // against 2; message and detail both give 2 keys, and there Object.hasOwn finds the missing
  // name.
  describe.each<[string, TestState, TestState]>([
    ['another kind with the same content', { kind: 'Saved', id: 1 }, { kind: 'Sent', id: 1 }],
    [
      'a nested array differing deep inside',
      { kind: 'Loaded', rows: [['a', 'b'], ['c']] },
      { kind: 'Loaded', rows: [['a', 'b'], ['d']] },
    ],
    [
      'the same items in another order',
      { kind: 'Loaded', rows: [1, 2] },
      { kind: 'Loaded', rows: [2, 1] },
    ],
    ['an extra field', { kind: 'Failed' }, { kind: 'Failed', message: 'offline' }],
    ['a field set to undefined', { kind: 'Failed' }, { kind: 'Failed', message: undefined }],
    [
      'undefined fields under other names',
      { kind: 'Failed', message: undefined },
      { kind: 'Failed', detail: undefined },
    ],
    [
      'an array against an object with index keys',
      { kind: 'Loaded', rows: ['a'] },
      { kind: 'Loaded', rows: { 0: 'a' } },
    ],
    [
      'different dates',
      { kind: 'Dated', at: new Date('2024-05-01T10:00:00Z') },
      { kind: 'Dated', at: new Date('2024-05-01T10:00:01Z') },
    ],
    [
      'a class instance against a plain object',
      { kind: 'Picked', unit: { code: 'IST' } },
      { kind: 'Picked', unit: new Unit('IST') },
    ],
    ['null against an empty object', { kind: 'Picked', unit: {} }, { kind: 'Picked', unit: null }],
    ['a number against its text', { kind: 'Count', value: 1 }, { kind: 'Count', value: '1' }],
  ])('a state that differs from the current one (%s)', (_case, current, different) => {
    it('is emitted', async () => {
      const controller = new TestController();
      const heard = heardBy(controller);
      controller.add(emitting(current, different));
      await flushPromises();
      expect(heard).toEqual([current, different]);
      // toEqual overlooks undefined fields and an object's class, so for such pairs identity is
      // what shows that the second state was stored.
      expect(controller.state).toBe(different);
    });
  });

  it('delivers the very first emission even when it equals the initial state, and only once', async () => {
    const controller = new TestController({ kind: 'Loading', rows: [] });
    const heard = heardBy(controller);
    // The first emission skips the comparison because hasEmitted is still false; the second is
    // compared with the first and dropped.
    controller.add(emitting({ kind: 'Loading', rows: [] }, { kind: 'Loading', rows: [] }));
    await flushPromises();
    expect(heard).toEqual([{ kind: 'Loading', rows: [] }]);
  });

  it('compares with the current state only, so going back to an earlier state is emitted', async () => {
    const controller = new TestController();
    const heard = heardBy(controller);
    controller.add(emitting({ kind: 'Loading' }, { kind: 'Ready' }, { kind: 'Loading' }));
    await flushPromises();
    expect(heard.map((state) => state.kind)).toEqual(['Loading', 'Ready', 'Loading']);
  });
});

describe('listeners', () => {
  it('hear only the states emitted after they subscribed', async () => {
    const controller = new TestController();
    const early = heardBy(controller);
    controller.add(emitting({ kind: 'First' }));
    await flushPromises();
    // A new listener gets no replay of the current state, so Second is the first thing it hears.
    const late = heardBy(controller);
    controller.add(emitting({ kind: 'Second' }));
    await flushPromises();
    expect(early.map((state) => state.kind)).toEqual(['First', 'Second']);
    expect(late.map((state) => state.kind)).toEqual(['Second']);
  });

  it('hear nothing more once unsubscribed', async () => {
    const controller = new TestController();
    const listener = vi.fn();
    const unsubscribe = controller.listen(listener);
    controller.add(emitting({ kind: 'First' }));
    await flushPromises();
    unsubscribe();
    controller.add(emitting({ kind: 'Second' }));
    await flushPromises();
    expect(listener.mock.calls).toEqual([[{ kind: 'First' }]]);
  });
});

describe('close', () => {
  it('ignores every event sent afterwards', async () => {
    const controller = new TestController();
    const run = vi.fn();
    controller.close();
    controller.add({ name: 'late', run });
    await flushPromises();
    expect(controller.isClosed).toBe(true);
    expect(run).not.toHaveBeenCalled();
  });

  it('drops the waiting events and the emissions of the handler still running', async () => {
    const hold = deferred();
    const waiting = vi.fn();
    const controller = new TestController();
    const listener = vi.fn();
    controller.listen(listener);
    controller.add({
      name: 'running',
      run: async (emit) => {
        await hold.promise;
        emit({ kind: 'TooLate' });
      },
    });
    controller.add({ name: 'waiting', run: waiting });
    await flushPromises();

    // close cannot stop a handler that is already running. It empties the queue and sets closed,
    // so once hold resolves the handler goes on to its end, but its emit returns before storing or
    // delivering anything.
    controller.close();
    hold.resolve();
    await flushPromises();
    expect(listener).not.toHaveBeenCalled();
    expect(waiting).not.toHaveBeenCalled();
    expect(controller.state).toEqual({ kind: 'Idle' });
  });

  it('does not report an error raised by a handler after the close', async () => {
    const hold = deferred();
    const controller = new TestController();
    controller.add({
      name: 'running',
      run: async () => {
        await hold.promise;
        // The catch in drain still receives this error, so the rejection does not escape the loop,
        // but the closed check keeps onError from being called.
        throw new Error('after close');
      },
    });
    await flushPromises();
    controller.close();
    hold.resolve();
    await flushPromises();
    expect(controller.errors).toEqual([]);
  });
});

describe('errors', () => {
  it('passes a handler error to onError with its event, then handles the next event', async () => {
    const boom = new Error('boom');
    const controller = new TestController();
    const heard = heardBy(controller);
    controller.add({
      name: 'failing',
      run: async (emit) => {
        // Emitted before the failure, so it stays delivered: an error ends the handling but takes
        // back no earlier emission.
        emit({ kind: 'Working' });
        await Promise.resolve();
        throw boom;
      },
    });
    controller.add(emitting({ kind: 'Next' }));
    await flushPromises();
    expect(controller.errors).toEqual([{ error: boom, event: 'failing' }]);
    expect(heard.map((state) => state.kind)).toEqual(['Working', 'Next']);

    // The queue must not stay blocked for events that arrive after it went idle.
    controller.add(emitting({ kind: 'Later' }));
    await flushPromises();
    expect(controller.state).toEqual({ kind: 'Later' });
  });

  it('treats a handler that throws before its first await like one that rejects', async () => {
    const controller = new TestController();
    controller.add({
      name: 'sync',
      run: () => {
        // Thrown during the call itself, before run returns any promise. The async handle turns it
        // into a rejection, so drain catches it in the same place as a later one.
        throw new TypeError('sync');
      },
    });
    controller.add(emitting({ kind: 'Next' }));
    await flushPromises();
    expect(controller.errors.map((entry) => entry.event)).toEqual(['sync']);
    expect(controller.state).toEqual({ kind: 'Next' });
  });
});

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error with a message', new Error('offline'), 'offline'],
    ['an error without a message', new TypeError(), 'TypeError'],
    ['a thrown text', 'timeout', 'timeout'],
    ['a thrown number', 503, '503'],
  ])('gives the text of %s', (_case, error, expected) => {
    // The message is preferred and the name stands in when it is empty, hence TypeError for new
    // TypeError(). Anything that is not an Error goes through String, so 503 becomes '503'.
    expect(errorText(error)).toBe(expected);
  });
});
