// The first moments of a start, before the framework has arrived. The pictures begin to decode,
// the one second after them begins as soon as they are done, and the configuration and the
// translations are read, all while the framework's code comes and is evaluated beside them.
// The order of the start does not change: the gate still waits for the pictures, then the
// second, and only then reads the session; the waits simply began earlier.
import { assetBundle, type AssetBundle } from '../../platform/assets';
import { settleDelayMs } from './app-state-machine';
import { preloadAssets } from './preload-assets';

/** The wait of one gate: its pictures decoded, then one second more. */
export interface GateStart {
  readonly pictures: Promise<void>;
  readonly settled: Promise<void>;
}

export function beginGateStart(assets: AssetBundle = assetBundle): GateStart {
  const pictures = preloadAssets(assets);
  const settled = pictures.then(() => delay(settleDelayMs));
  return { pictures, settled };
}

/** Files every start reads before its first screen. */
export const startFiles = [
  'assets/config.json',
  'assets/translations/tr.json',
  'assets/translations/en.json',
] as const;

export interface EarlyStart {
  readonly gate: GateStart;
  /** Answers the first read of each start file with the read begun here. */
  readonly assets: AssetBundle;
}

export function beginStart(assets: AssetBundle = assetBundle): EarlyStart {
  const gate = beginGateStart(assets);
  const begun = new Map<string, Promise<string>>();
  for (const path of startFiles) {
    const read = assets.readText(path);
    // Its reader reports a failure; unread (the other language), it is no fault.
    read.catch(() => undefined);
    begun.set(path, read);
  }
  const early: AssetBundle = {
    url: (path) => assets.url(path),
    preloadImage: (path) => assets.preloadImage(path),
    readText(path) {
      const read = begun.get(path);
      if (read === undefined) return assets.readText(path);
      begun.delete(path);
      return read;
    },
  };
  return { gate, assets: early };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
