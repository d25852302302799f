// What the decode worker does with each camera frame. The engine reads the package symbologies
// first, one symbol; when that is not what the caller looks for, it looks again for every
// symbol, and unless one of them is, our own averaging reader tries too, since it reads Code 128
// alone and costs a few milliseconds more. A code of another symbology is never given, whoever
// read it. Either way the camera still takes a text only when two frames agree.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { readAveragedCode128, type RgbaImage } from './averaged-reader';
import { readerOptionsFor, symbolsPerFrame } from './reader-options';
import { anyPackageCode, type FrameWants, type PackageSymbology } from './symbologies';

/** The engine's read of one frame: `readBarcodes` of zxing-wasm, or a stand-in in tests. */
export type EngineRead = (image: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

/** Our own reader: the text of a Code 128 in the frame that `wanted` takes, if any. */
export type FallbackRead = (
  image: RgbaImage,
  wanted: (text: string) => boolean,
) => string | undefined;

export type FrameReader = (image: ImageData, wants?: FrameWants) => Promise<string[]>;

function isOf(result: ReadResult, symbologies: readonly PackageSymbology[]): boolean {
  // The engine names a variant (Code39Std) by its format and its family by its symbology.
  return symbologies.some((name) => name === result.format || name === result.symbology);
}

export function createFrameReader(
  read: EngineRead,
  fallback: FallbackRead = (image, wanted) => readAveragedCode128(image, { wanted }),
): FrameReader {
  const options = new Map<string, ReaderOptions>();
  const optionsFor = (symbologies: readonly PackageSymbology[], symbols: number) => {
    const key = `${symbols}:${symbologies.join(',')}`;
    let found = options.get(key);
    if (!found) {
      found = readerOptionsFor(symbologies, symbols);
      options.set(key, found);
    }
    return found;
  };
  const textsOf = (results: readonly ReadResult[], symbologies: readonly PackageSymbology[]) =>
    results
      .filter((result) => result.isValid && isOf(result, symbologies))
      .map((result) => result.text);
  return async (image, wants = anyPackageCode) => {
    const { symbologies, prefixes } = wants;
    const wanted = (text: string) =>
      prefixes.length === 0 || prefixes.some((prefix) => text.startsWith(prefix));
    const first = await read(image, optionsFor(symbologies, 1));
    let texts = textsOf(first, symbologies);
    if (texts.some(wanted)) return texts;
    if (first.length > 0) {
      texts = textsOf(await read(image, optionsFor(symbologies, symbolsPerFrame)), symbologies);
      if (texts.some(wanted)) return texts;
    }
    if (!symbologies.includes('Code128')) return texts;
    let text: string | undefined;
    try {
      text = fallback(image, wanted);
    } catch {
      // A fault of the second reader must not end the scan: the engine alone still reads.
      text = undefined;
    }
    return text === undefined || texts.includes(text) ? texts : [...texts, text];
  };
}
