// Decodes camera frames off the page's thread, so the camera view stays smooth. The engine's wasm
// is fetched from our own origin; the library's default would be a CDN.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeAnswer, DecodeRequest } from './frame-decoder';
import { createFrameReader } from './frame-reader';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
  postMessage(message: DecodeAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

// Loaded as soon as the worker starts, while the camera's video is still starting. The engine
// keeps a failed load and gives it to the first frame, which ends the scan.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
  fireImmediately: true,
}).catch(() => undefined);

const readFrame = createFrameReader(readBarcodes);

scope.addEventListener('message', (event) => {
  const { id, image, wants } = event.data;
  readFrame(image, wants).then(
    (texts) => scope.postMessage({ id, texts }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
