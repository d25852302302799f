// Short tones from Web Audio and a short vibration. The audio context is made on first use and
// resumed each time, because a browser keeps it suspended until the page has been touched. A
// device without audio or vibration simply stays silent: nothing here ever throws.
import type { ScanSignals } from './scan-signals';

interface Tone {
  readonly frequency: number;
  readonly durationMs: number;
  readonly wave: OscillatorType;
}

// A high short beep for a code taken; a low long buzz for a failed save, told apart by ear alone.
export const acceptedTone: Tone = { frequency: 1800, durationMs: 80, wave: 'square' };
export const failedTone: Tone = { frequency: 300, durationMs: 250, wave: 'sawtooth' };
const acceptedVibrationMs = 60;
const volume = 0.2;
// A few milliseconds of fade at each end keep the tone from clicking.
const fadeSeconds = 0.005;

type AudioContextConstructor = new () => AudioContext;

let context: AudioContext | undefined;

function audioContext(): AudioContext | undefined {
  if (context) return context;
  const scope = window as { AudioContext?: AudioContextConstructor };
  const legacy = window as { webkitAudioContext?: AudioContextConstructor };
  const Constructor = scope.AudioContext ?? legacy.webkitAudioContext;
  if (!Constructor) return undefined;
  context = new Constructor();
  return context;
}

function play({ frequency, durationMs, wave }: Tone): void {
  try {
    const audio = audioContext();
    if (!audio) return;
    if (audio.state !== 'running') void audio.resume().catch(() => undefined);
    const start = audio.currentTime;
    const end = start + durationMs / 1000;
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = wave;
    oscillator.frequency.setValueAtTime(frequency, start);
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(volume, start + fadeSeconds);
    gain.gain.setValueAtTime(volume, end - fadeSeconds);
    gain.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.addEventListener('ended', () => {
      oscillator.disconnect();
      gain.disconnect();
    });
    oscillator.start(start);
    oscillator.stop(end);
  } catch {
    // Feedback only: a device that cannot play it goes on without it.
  }
}

function vibrate(ms: number): void {
  try {
    if ('vibrate' in navigator) navigator.vibrate(ms);
  } catch {
    // As above.
  }
}

export const webScanSignals: ScanSignals = {
  accepted() {
    play(acceptedTone);
    vibrate(acceptedVibrationMs);
  },
  failed() {
    play(failedTone);
  },
};

/** Tests only: the next signal makes a new audio context. */
export function resetScanSignalsForTests(): void {
  context = undefined;
}
