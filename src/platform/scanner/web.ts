// The browser's camera scanner. The view stays open and reads frame after frame until a code
// has been read in two frames and passes the caller's test, or until cancel, abort or the page
// hiding. Whichever way it ends, every camera track is stopped at once and the wake lock freed.
import {
  cancelledScan,
  ScannerUnavailableError,
  type BarcodeScanner,
  type ScannerFailureReason,
  type ScanRequest,
} from './barcode-scanner';
import { openCameraView } from './camera-view';
import { FrameConfirmation } from './frame-confirmation';
import { workerFrameDecoder, type FrameDecoder } from './frame-decoder';
import { defaultPackageSymbologies, type FrameWants } from './symbologies';

export interface WebScannerParts {
  readonly decoder: () => FrameDecoder;
  /** A fresh reader of the video's current frame; undefined while there is no frame yet. */
  readonly frameGrabber: () => (video: HTMLVideoElement) => ImageData | undefined;
  /** Calls `run` at the video's next frame; returns what cancels that call. */
  readonly nextFrame: (video: HTMLVideoElement, run: () => void) => () => void;
}

// Enough detail for a dense Code 128 at arm's length, small enough to decode many times a second.
const idealWidth = 1280;
const idealHeight = 720;
const maxFrameSide = 1280;
const frameIntervalMs = 100;

const failureByErrorName: Record<string, ScannerFailureReason> = {
  NotAllowedError: 'permission-denied',
  SecurityError: 'permission-denied',
  PermissionDeniedError: 'permission-denied',
  NotFoundError: 'no-camera',
  DevicesNotFoundError: 'no-camera',
  OverconstrainedError: 'no-camera',
  NotReadableError: 'camera-busy',
  TrackStartError: 'camera-busy',
  AbortError: 'camera-busy',
  TypeError: 'unsupported',
};

function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('name' in error)) return undefined;
  return typeof error.name === 'string' ? error.name : undefined;
}

async function openCamera(): Promise<MediaStream> {
  if (!window.isSecureContext) throw new ScannerUnavailableError('insecure-context');
  // Absent in old browsers and on pages that are not a secure context.
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (typeof devices?.getUserMedia !== 'function') throw new ScannerUnavailableError('unsupported');
  try {
    return await devices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: idealWidth },
        height: { ideal: idealHeight },
      },
    });
  } catch (error) {
    const reason = failureByErrorName[errorName(error) ?? ''];
    if (reason) throw new ScannerUnavailableError(reason, { cause: error });
    throw error;
  }
}

function canvasFrameGrabber(): (video: HTMLVideoElement) => ImageData | undefined {
  const canvas = document.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  return (video) => {
    const { videoWidth, videoHeight } = video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !videoWidth || !videoHeight) {
      return undefined;
    }
    const scale = Math.min(1, maxFrameSide / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

function nextVideoFrame(video: HTMLVideoElement, run: () => void): () => void {
  if ('requestVideoFrameCallback' in video) {
    const handle = video.requestVideoFrameCallback(() => run());
    return () => video.cancelVideoFrameCallback(handle);
  }
  const timer = setTimeout(run, frameIntervalMs);
  return () => clearTimeout(timer);
}

const defaultParts: WebScannerParts = {
  decoder: workerFrameDecoder,
  frameGrabber: canvasFrameGrabber,
  nextFrame: nextVideoFrame,
};

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

function torchOf(track: MediaStreamTrack | undefined): MediaStreamTrack | undefined {
  // getCapabilities is missing in some browsers, and may be empty until the video plays.
  if (!track || typeof track.getCapabilities !== 'function') return undefined;
  const capabilities: TorchCapabilities = track.getCapabilities();
  return capabilities.torch === true ? track : undefined;
}

async function holdScreenAwake(): Promise<WakeLockSentinel | undefined> {
  if (!('wakeLock' in navigator)) return undefined;
  try {
    return await navigator.wakeLock.request('screen');
  } catch {
    // Refused (low battery, page not visible): the scan works without it.
    return undefined;
  }
}

type Ending = { readonly text: string } | { readonly error: Error };

function runSession(
  stream: MediaStream,
  decoder: FrameDecoder,
  request: ScanRequest,
  parts: WebScannerParts,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const { signal } = request;
    const tracks = stream.getTracks();
    const confirmation = new FrameConfirmation(
      // A code that reads "-1" would look like a cancel to the caller.
      (text) => text !== cancelledScan && (request.accept?.(text) ?? true),
    );
    const wants: FrameWants = {
      symbologies: request.symbologies ?? defaultPackageSymbologies,
      prefixes: request.prefixes ?? [],
    };
    const grabFrame = parts.frameGrabber();
    let ended = false;
    let cancelFrame = () => {};
    let wakeLock: WakeLockSentinel | undefined;

    const end = (ending: Ending) => {
      if (ended) return;
      ended = true;
      for (const track of tracks) track.stop();
      cancelFrame();
      signal?.removeEventListener('abort', cancel);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', cancel);
      view.remove();
      void wakeLock?.release().catch(() => undefined);
      if ('text' in ending) resolve(ending.text);
      else reject(ending.error);
    };
    function cancel() {
      end({ text: cancelledScan });
    }
    function onVisibility() {
      if (document.visibilityState === 'hidden') cancel();
    }

    const view = openCameraView({
      lineColor: request.lineColor,
      cancelText: request.cancelText,
      label: request.viewLabel,
      flashLabel: request.flashLabel,
      aimHint: request.aimHint,
      onCancel: cancel,
    });
    signal?.addEventListener('abort', cancel);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', cancel);
    for (const track of tracks) {
      track.addEventListener('ended', () =>
        end({ error: new ScannerUnavailableError('camera-busy') }),
      );
    }
    void holdScreenAwake().then((lock) => {
      if (ended) void lock?.release().catch(() => undefined);
      else wakeLock = lock;
    });

    const schedule = () => {
      if (!ended) cancelFrame = parts.nextFrame(view.video, readFrame);
    };
    function readFrame() {
      if (ended) return;
      const image = grabFrame(view.video);
      if (!image) {
        schedule();
        return;
      }
      decoder.decode(image, wants).then(
        (texts) => {
          if (ended) return;
          const confirmed = confirmation.observe(texts);
          if (confirmed === undefined) schedule();
          else end({ text: confirmed });
        },
        (error: unknown) =>
          end({ error: new ScannerUnavailableError('unsupported', { cause: error }) }),
      );
    }

    const offerTorch = () => {
      const torch = torchOf(stream.getVideoTracks()[0]);
      if (!torch || !request.showFlash || ended) return;
      view.showTorch((on) => {
        const advanced: TorchConstraintSet[] = [{ torch: on }];
        return torch.applyConstraints({ advanced }).then(
          () => true,
          () => false,
        );
      });
    };

    view.video.srcObject = stream;
    // Autoplay of a muted inline video is allowed; a refusal only delays the first frame.
    void Promise.resolve(view.video.play())
      .catch(() => undefined)
      .then(() => {
        offerTorch();
        schedule();
      });
  });
}

export function createWebBarcodeScanner(given: Partial<WebScannerParts> = {}): BarcodeScanner {
  const parts: WebScannerParts = { ...defaultParts, ...given };
  return {
    async scan(request) {
      if (request.signal?.aborted) return cancelledScan;
      const stream = await openCamera();
      const stopCamera = () => {
        for (const track of stream.getTracks()) track.stop();
      };
      if (request.signal?.aborted) {
        stopCamera();
        return cancelledScan;
      }
      // Started only once the camera is granted; the engine then loads while the video starts.
      let decoder: FrameDecoder;
      try {
        decoder = parts.decoder();
      } catch (error) {
        stopCamera();
        throw new ScannerUnavailableError('unsupported', { cause: error });
      }
      return runSession(stream, decoder, request, parts);
    },
  };
}

export const webBarcodeScanner = createWebBarcodeScanner();
