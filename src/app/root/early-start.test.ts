/*
 * Checks the reads and picture loads begun ahead of the framework, using a fake bundle that
 * records what is asked of it. Picture loads can be held open and settled by the test, which
 * separates the moment the pictures are done from the moment the gate's extra second is over. The
 * timing tests run on fake timers, restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../testing/deferred';
import { FakeAssetBundle } from '../../testing/fake-asset-bundle';
import { settleDelayMs } from './app-state-machine';
import { beginGateStart, beginStart, startFiles } from './early-start';

/**
 * The svg is not one of startFiles, so reading it goes straight through to the bundle.
 */
const files = {
  'assets/config.json': '{"prod":"https://api.test/"}',
  'assets/translations/tr.json': '{}',
  'assets/translations/en.json': '{}',
  'assets/svg/home.svg': '<svg/>',
};

/**
 * The list fills as pictures are requested, one deferred per load, so it must be walked after the
 * start has begun.
 */
function holdingBundle() {
  const loads: Deferred[] = [];
  const assets = new FakeAssetBundle(files, () => {
    const load = deferred();
    loads.push(load);
    return load.promise;
  });
  return { assets, loads };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('beginStart', () => {
  it('reads every start file at once, and answers the first read of each with that read', async () => {
    const { assets } = holdingBundle();
    const early = beginStart(assets);
    expect(assets.textReads).toEqual([...startFiles]);
    // Checked before any await while the loads are still held, so the nine pictures are requested
    // side by side, not one after another.
    expect(assets.imageLoads).toHaveLength(9);

    await expect(early.assets.readText('assets/config.json')).resolves.toBe(
      files['assets/config.json'],
    );
    // Still three reads: the answer came from the one begun early.
    expect(assets.textReads).toHaveLength(startFiles.length);
    // A later read (a language chosen again, a new gate) goes to the bundle anew.
    await early.assets.readText('assets/config.json');
    await early.assets.readText('assets/svg/home.svg');
    // Skips the three early reads. The config shows up again because its early read was handed out
    // once and then dropped from the map.
    expect(assets.textReads.slice(startFiles.length)).toEqual([
      'assets/config.json',
      'assets/svg/home.svg',
    ]);
  });

  it('keeps a failed early read for its reader, and an unread one raises nothing', async () => {
    const assets = new FakeAssetBundle({ 'assets/translations/en.json': '{}' });
    const early = beginStart(assets);
    await expect(early.assets.readText('assets/config.json')).rejects.toThrow('HTTP 404');
    // tr.json failed too and is never read: the test run would report an unhandled rejection.
    await expect(early.assets.readText('assets/translations/en.json')).resolves.toBe('{}');
  });
});

describe('beginGateStart', () => {
  it('settles one second after the last picture, not one second after the start', async () => {
    vi.useFakeTimers();
    const { assets, loads } = holdingBundle();
    const { pictures, settled } = beginGateStart(assets);
    const seen: string[] = [];
    void pictures.then(() => seen.push('pictures'));
    void settled.then(() => seen.push('settled'));

    // Three seconds pass with the pictures held. A delay counted from the start would have settled
    // by now.
    await vi.advanceTimersByTimeAsync(settleDelayMs * 3);
    expect(seen).toEqual([]);
    for (const load of loads) load.resolve();
    await vi.advanceTimersByTimeAsync(settleDelayMs - 1);
    expect(seen).toEqual(['pictures']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['pictures', 'settled']);
  });

  it('does not hold the gate on a picture that fails', async () => {
    vi.useFakeTimers();
    const { assets, loads } = holdingBundle();
    const { settled } = beginGateStart(assets);
    // settled is chained on pictures with no rejection handler, so it can resolve here only if the
    // preload absorbs the failed picture.
    for (const [index, load] of loads.entries()) {
      if (index === 0) load.reject(new Error('decode failed'));
      else load.resolve();
    }
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    await expect(settled).resolves.toBeUndefined();
  });
});
