// The decoder of camera frames. One worker serves every scan of the session: it is started on
// the first scan and kept, so later scans do not load the engine again. A worker that failed in
// any way is dropped, and the next scan starts a fresh one.
import { anyPackageCode, type FrameWants } from './symbologies';

export interface FrameDecoder {
  /**
   * The texts of the valid codes in the frame of the symbologies wanted; rejects when the engine
   * cannot run.
   */
  decode(image: ImageData, wants?: FrameWants): Promise<string[]>;
}

export interface DecodeRequest {
  readonly id: number;
  readonly image: ImageData;
  readonly wants: FrameWants;
}

export type DecodeAnswer =
  | { readonly id: number; readonly texts: string[] }
  | { readonly id: number; readonly error: string };

class WorkerFrameDecoder implements FrameDecoder {
  private readonly pending = new Map<
    number,
    { resolve: (texts: string[]) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;

  constructor(
    private readonly worker: Worker,
    private readonly onBroken: () => void,
  ) {
    worker.addEventListener('message', (event: MessageEvent<DecodeAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if ('texts' in answer) waiting.resolve(answer.texts);
      // The engine caches a failed start, so this worker would fail every frame from now on.
      else this.fail(new Error(answer.error), waiting.reject);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'The barcode decoder stopped'));
    });
    worker.addEventListener('messageerror', () => {
      this.fail(new Error('The barcode decoder sent an unreadable answer'));
    });
  }

  decode(image: ImageData, wants: FrameWants = anyPackageCode): Promise<string[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: DecodeRequest = { id, image, wants };
      this.worker.postMessage(request, [image.data.buffer]);
    });
  }

  private fail(error: Error, rejectAlso?: (error: Error) => void): void {
    this.onBroken();
    this.worker.terminate();
    rejectAlso?.(error);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

let shared: WorkerFrameDecoder | undefined;

export function workerFrameDecoder(): FrameDecoder {
  shared ??= new WorkerFrameDecoder(
    new Worker(new URL('./decode-worker.ts', import.meta.url), { type: 'module' }),
    () => {
      shared = undefined;
    },
  );
  return shared;
}
