/*
 * Checks that preloadAssets starts its loads together, names only existing files and settles only
 * after the last load, whatever the outcome of each. The holding bundle keeps a promise for each
 * requested path that the test settles itself, so the state between two loads can be observed.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { deferred, flushPromises, type Deferred } from '../../testing/deferred';
import { FakeAssetBundle } from '../../testing/fake-asset-bundle';
import { logoPath, preloadAssets } from './preload-assets';

const publicFolder = resolve(dirname(fileURLToPath(import.meta.url)), '../../../public');

/** A bundle whose every picture load stays pending until the test settles it. */
function holdingBundle() {
  const loads = new Map<string, Deferred>();
  const assets = new FakeAssetBundle({}, (path) => {
    const load = deferred();
    loads.set(path, load);
    return load.promise;
  });
  return { assets, loads };
}

function settledFlag(promise: Promise<void>) {
  const flag = { settled: false, rejected: false };
  promise.then(
    () => {
      flag.settled = true;
    },
    () => {
      flag.settled = true;
      flag.rejected = true;
    },
  );
  return flag;
}

describe('preloadAssets', () => {
  it('asks for all nine pictures at once, before any has loaded', () => {
    const { assets } = holdingBundle();
    void preloadAssets(assets);
    expect(assets.imageLoads).toHaveLength(9);
    // A path listed twice would still give a length of nine but a smaller set.
    expect(new Set(assets.imageLoads).size).toBe(9);
    expect(assets.imageLoads).toContain(logoPath);
  });

  it('asks only for pictures that are packaged', () => {
    const { assets } = holdingBundle();
    void preloadAssets(assets);
    const missing = assets.imageLoads.filter((path) => !existsSync(join(publicFolder, path)));
    expect(missing).toEqual([]);
  });

  it('waits for every picture, and one that fails does not fail the preload', async () => {
    const { assets, loads } = holdingBundle();
    const flag = settledFlag(preloadAssets(assets));
    // The loads are there already, since preloadAssets asks for them before its first await; the
    // nine split into one that fails and eight others.
    const [failing, ...others] = [...loads.values()];

    failing?.reject(new Error('decode failed'));
    // Seven of the eight resolve and others[0] stays pending; a wait with Promise.all would
    // already have ended at the failure.
    others.slice(1).forEach((load) => load.resolve());
    await flushPromises();
    expect(flag.settled).toBe(false);

    others[0]?.resolve();
    await flushPromises();
    expect(flag).toEqual({ settled: true, rejected: false });
  });
});
