// What the decode worker does with each camera frame. The engine reads every symbol of the
// package symbologies first; unless one of them is what the caller looks for, our own averaging
// reader tries too, since it reads Code 128 alone and costs a few milliseconds more. A code of
// another symbology is never given, whoever read it. Either way the camera still takes a text
// only when two frames agree.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { readAveragedCode128, type RgbaImage } from './averaged-reader';
import { readerOptionsFor } from './reader-options';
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
  const optionsFor = (symbologies: readonly PackageSymbology[]) => {
    const key = symbologies.join(',');
    let found = options.get(key);
    if (!found) {
      found = readerOptionsFor(symbologies);
      options.set(key, found);
    }
    return found;
  };
  return async (image, wants = anyPackageCode) => {
    const { symbologies, prefixes } = wants;
    const wanted = (text: string) =>
      prefixes.length === 0 || prefixes.some((prefix) => text.startsWith(prefix));
    const results = await read(image, optionsFor(symbologies));
    const texts = results
      .filter((result) => result.isValid && isOf(result, symbologies))
      .map((result) => result.text);
    if (texts.some(wanted) || !symbologies.includes('Code128')) return texts;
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
