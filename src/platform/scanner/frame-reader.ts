// What the decode worker does with each camera frame. The engine reads first; only when it reads
// nothing does our own averaging reader try, since it reads Code 128 alone and costs a few
// milliseconds more. Either way the camera still takes a text only when two frames agree.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { readAveragedCode128, type RgbaImage } from './averaged-reader';
import { packageReaderOptions } from './reader-options';

/** The engine's read of one frame: `readBarcodes` of zxing-wasm, or a stand-in in tests. */
export type EngineRead = (image: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

export type FrameReader = (image: ImageData) => Promise<string[]>;

export function createFrameReader(
  read: EngineRead,
  fallback: (image: RgbaImage) => string | undefined = readAveragedCode128,
): FrameReader {
  return async (image) => {
    const results = await read(image, packageReaderOptions);
    const texts = results.filter((result) => result.isValid).map((result) => result.text);
    if (texts.length > 0) return texts;
    let text: string | undefined;
    try {
      text = fallback(image);
    } catch {
      // A fault of the second reader must not end the scan: the engine alone still reads.
      text = undefined;
    }
    return text === undefined ? [] : [text];
  };
}
