/*
 * Replaces the browser's audio context and vibration with recorders, fires the two signals, and
 * compares what was played. The module under test keeps its audio context between calls, so it is
 * reset before each test along with the recorded lists. The last cases break one device at a time
 * and check that a signal still returns normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetScanSignalsForTests, webScanSignals } from './web';

interface PlayedTone {
  wave: string;
  frequency: number;
  durationMs: number;
}

/** Records the tones it is asked to play; starts suspended, as a browser's context does. */
class FakeAudioContext {
  /**
   * Static, because the code under test constructs the context itself and the tests have no other
   * way to reach it.
   */
  static made: FakeAudioContext[] = [];
  static played: PlayedTone[] = [];
  state: AudioContextState = 'suspended';
  currentTime = 3;
  destination = {};
  /**
   * Turning the state to running lets later signals skip the wake-up. `play` chains `catch` on the
   * result, so a promise must come back.
   */
  resume = vi.fn(() => {
    this.state = 'running';
    return Promise.resolve();
  });

  constructor() {
    FakeAudioContext.made.push(this);
  }

  createOscillator() {
    const tone: PlayedTone = { wave: '', frequency: 0, durationMs: 0 };
    let startedAt = 0;
    return {
      set type(wave: string) {
        tone.wave = wave;
      },
      frequency: { setValueAtTime: (value: number) => (tone.frequency = value) },
      // Returns its argument as Web Audio does, so that `connect(gain).connect(destination)`
      // chains. Otherwise `play` would swallow the error and no tone would be recorded.
      connect: (node: unknown) => node,
      disconnect: () => undefined,
      addEventListener: () => undefined,
      start: (at: number) => (startedAt = at),
      stop: (at: number) => {
        // The accepted tone starts at 3 and stops at 3.08; rounding removes the floating-point
        // remainder and leaves 80.
        tone.durationMs = Math.round((at - startedAt) * 1000);
        FakeAudioContext.played.push(tone);
      },
    };
  }

  createGain() {
    return {
      gain: { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined },
      connect: (node: unknown) => node,
      disconnect: () => undefined,
    };
  }
}

const vibrate = vi.fn(() => true);

beforeEach(() => {
  FakeAudioContext.made = [];
  FakeAudioContext.played = [];
  resetScanSignalsForTests();
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // Must be configurable, or the property could not be deleted again after the test.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'vibrate');
  vibrate.mockClear();
});

describe('webScanSignals', () => {
  it('beeps high and short and vibrates briefly for a code taken', () => {
    webScanSignals.accepted();

    expect(FakeAudioContext.played).toEqual([{ wave: 'square', frequency: 1800, durationMs: 80 }]);
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(60);
  });

  it('sounds a lower, longer tone for a failed save, without vibrating', () => {
    webScanSignals.failed();

    expect(FakeAudioContext.played).toEqual([
      { wave: 'sawtooth', frequency: 300, durationMs: 250 },
    ]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('makes one audio context on first use and wakes it when suspended', () => {
    expect(FakeAudioContext.made).toHaveLength(0);

    webScanSignals.accepted();
    webScanSignals.failed();
    webScanSignals.accepted();

    expect(FakeAudioContext.made).toHaveLength(1);
    // The first signal finds the context suspended and resumes it; the other two find it running.
    expect(FakeAudioContext.made[0]!.resume).toHaveBeenCalledTimes(1);
    expect(FakeAudioContext.played).toHaveLength(3);
  });

  it.each([
    [
      'without Web Audio or vibration',
      () => {
        vi.stubGlobal('AudioContext', undefined);
        Reflect.deleteProperty(navigator, 'vibrate');
      },
    ],
    [
      'when the audio context cannot be made',
      () => {
        // A plain function, because an arrow function cannot be called with `new` and would fail
        // with a different error.
        vi.stubGlobal('AudioContext', function refuse() {
          throw new DOMException('no audio device', 'NotSupportedError');
        });
      },
    ],
    [
      'when vibration throws',
      () => {
        vibrate.mockImplementationOnce(() => {
          throw new Error('blocked');
        });
      },
    ],
  ])('never throws %s', (_, breakDevice) => {
    breakDevice();

    expect(() => {
      webScanSignals.accepted();
      webScanSignals.failed();
    }).not.toThrow();
  });
});
