/*
 * Runs the web scanner against a fake camera, wake lock and decoder, with the real camera view
 * drawn into the test document. A scan passes through three stages, which the tests drive in turn:
 * the camera is granted or refused, the view opens and the video plays, then frames are read until
 * the session ends. The stubs sit on navigator, document and the global object, so each test sets
 * up its camera before it scans and the teardown removes the stubs again. Much of the session
 * moves on in promise callbacks, hence the polling with vi.waitFor before most checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerUnavailableError, type ScanRequest } from './barcode-scanner';
import type { FrameDecoder } from './frame-decoder';
import { createWebBarcodeScanner, type WebScannerParts } from './web';

/**
 * The part of a media track that the scanner touches, plus end(), which plays the browser taking
 * the camera away.
 */
interface FakeTrack {
  readonly stop: ReturnType<typeof vi.fn>;
  readonly applyConstraints: ReturnType<typeof vi.fn>;
  getCapabilities(): MediaTrackCapabilities & { torch?: boolean };
  addEventListener(type: string, listener: () => void): void;
  end(): void;
}

/**
 * Calling stop here does not run the ended listeners, just as a real track fires no ended event
 * when the page itself stops it. Only end() runs them.
 */
function fakeTrack({ torch = false } = {}): FakeTrack {
  const ended: (() => void)[] = [];
  return {
    stop: vi.fn(),
    applyConstraints: vi.fn(() => Promise.resolve()),
    // Without a torch the capabilities are an empty object rather than torch: false, the form a
    // camera without one may report.
    getCapabilities: () => (torch ? { torch: true } : {}),
    addEventListener: (type, listener) => {
      if (type === 'ended') ended.push(listener);
    },
    end: () => ended.forEach((listener) => listener()),
  };
}

/**
 * Both getters return the same track objects, so a test can check stop on the very tracks it
 * passed in. The cast hides that no other stream method exists here.
 */
function fakeStream(...tracks: FakeTrack[]): MediaStream {
  return { getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream;
}

/**
 * The property must be configurable: the teardown deletes it, and the abort test stubs the camera
 * a second time within one test.
 */
function stubCamera(getUserMedia: () => Promise<MediaStream>) {
  const spy = vi.fn(getUserMedia);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: spy },
  });
  return spy;
}

function stubWakeLock() {
  const release = vi.fn(() => Promise.resolve());
  const request = vi.fn(() => Promise.resolve({ release }));
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  return { request, release };
}

/** Frames arrive only when the test delivers them, each with the texts the decoder "reads". */
function framePump() {
  // Holds at most one frame request. It is set while the session waits for a frame and empty while
  // a frame is being decoded or once the session has cancelled its request.
  let pendingFrame: (() => void) | undefined;
  const reads: string[][] = [];
  // Takes the texts queued for this frame; with nothing queued the frame reads as empty.
  const decoder: FrameDecoder = { decode: () => Promise.resolve(reads.shift() ?? []) };
  const parts: Partial<WebScannerParts> = {
    decoder: () => decoder,
    // An empty object stands for the image. It must not be undefined, since the session would then
    // skip the decoder and ask for another frame.
    frameGrabber: () => () => ({}) as ImageData,
    nextFrame: (_video, run) => {
      pendingFrame = run;
      return () => {
        pendingFrame = undefined;
      };
    },
  };
  // Waits until the session asks for a frame, queues the texts before running it because decode
  // takes them at once, and clears the slot first so that the next round waits for a new request.
  // It resolves before the last frame's result has been handled, so callers still have to wait for
  // the outcome. Delivering to a session that has ended fails by timeout.
  const deliver = async (...frames: string[][]) => {
    for (const texts of frames) {
      await vi.waitFor(() => expect(pendingFrame).toBeDefined());
      reads.push(texts);
      const run = pendingFrame!;
      pendingFrame = undefined;
      run();
    }
  };
  return { parts, deliver, waiting: () => pendingFrame !== undefined };
}

const request: ScanRequest = { lineColor: '#ff6666', cancelText: 'Cancel', showFlash: true };
const cameraView = () => document.querySelector('[data-testid="camera-view"]');
const cancelButton = () =>
  [...document.querySelectorAll('button')].find((button) => button.textContent === 'Cancel');

// The session asks for its first frame only after play() settles, so the stub has to resolve for
// any frame to be requested.
beforeEach(() => {
  vi.stubGlobal('isSecureContext', true);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

// The stubs are own properties that shadow whatever the prototypes define, so deleting them brings
// the environment's own behaviour back. Emptying the body removes the views of scans that a test
// left open.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(document, 'visibilityState');
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('when the camera cannot be used', () => {
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'camera-busy'],
  ])('a refusal named %s fails with %s and shows no view', async (name, reason) => {
    stubCamera(() => Promise.reject(new DOMException('refused', name)));

    const scan = createWebBarcodeScanner(framePump().parts).scan(request);

    await expect(scan).rejects.toSatisfy(
      (error) => error instanceof ScannerUnavailableError && error.reason === reason,
    );
    // The view is opened only after the camera is granted, so a refusal must leave nothing in the
    // document.
    expect(cameraView()).toBeNull();
  });

  it('fails with insecure-context on a page that is not a secure context', async () => {
    vi.stubGlobal('isSecureContext', false);
    // A working camera is in place, so the failure can come only from the secure context check,
    // which runs before the camera is asked for.
    const getUserMedia = stubCamera(() => Promise.resolve(fakeStream(fakeTrack())));

    await expect(createWebBarcodeScanner(framePump().parts).scan(request)).rejects.toMatchObject({
      reason: 'insecure-context',
    });
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('fails with unsupported where the browser offers no camera access', async () => {
    await expect(createWebBarcodeScanner(framePump().parts).scan(request)).rejects.toMatchObject({
      reason: 'unsupported',
    });
  });

  it('passes on a failure it does not know, as it is', async () => {
    // Its name is plain "Error", which has no entry in the table of known failures, so the same
    // object must come out, not a wrapper around it.
    const odd = new Error('driver crashed');
    stubCamera(() => Promise.reject(odd));

    await expect(createWebBarcodeScanner(framePump().parts).scan(request)).rejects.toBe(odd);
  });
});

describe('an open scan', () => {
  it('asks for the rear camera at a good resolution and shows the line and the cancel text', async () => {
    const getUserMedia = stubCamera(() => Promise.resolve(fakeStream(fakeTrack())));
    const pump = framePump();

    void createWebBarcodeScanner(pump.parts).scan({ ...request, cancelText: 'Vazgeç' });

    await vi.waitFor(() => expect(cameraView()).not.toBeNull());
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: expect.objectContaining({
        facingMode: { ideal: 'environment' },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      }),
    });
    // The style reads back in rgb form: #ff6666 is ff = 255, 66 = 102, 66 = 102.
    expect(document.querySelector<HTMLElement>('[data-testid="scan-line"]')!.style.background).toBe(
      'rgb(255, 102, 102)',
    );
    expect(document.querySelector('button')).toHaveTextContent('Vazgeç');
  });

  it('returns a code only once two frames have read it and it passes the caller’s test', async () => {
    const track = fakeTrack();
    stubCamera(() => Promise.resolve(fakeStream(track)));
    const pump = framePump();
    const accept = (text: string) => text.startsWith('24');
    let answer: string | undefined;

    void createWebBarcodeScanner(pump.parts)
      .scan({ ...request, accept })
      .then((text) => (answer = text));

    // 34000 is read twice but does not begin with 24, and 24001 passes the test but is read in one
    // frame only. 24007 meets both conditions at its second reading, so it is the answer.
    await pump.deliver(['34000'], ['34000'], ['24001'], [], ['24007'], ['24007']);
    await vi.waitFor(() => expect(answer).toBe('24007'));
    expect(track.stop).toHaveBeenCalled();
    expect(cameraView()).toBeNull();
  });

  it.each([
    [
      'the symbologies and beginnings the request names',
      { symbologies: ['Code128', 'Code39'], prefixes: ['14', '24'] } as const,
      { symbologies: ['Code128', 'Code39'], prefixes: ['14', '24'] },
    ],
    ['Code 128 and any text when it names none', {}, { symbologies: ['Code128'], prefixes: [] }],
  ])('asks the decoder of each frame for %s', async (_, asked, wants) => {
    stubCamera(() => Promise.resolve(fakeStream(fakeTrack())));
    const pump = framePump();
    // Replaces the pump's decoder to record its arguments; the pump then serves only to trigger
    // frames.
    const decode = vi.fn<FrameDecoder['decode']>(() => Promise.resolve([]));
    void createWebBarcodeScanner({ ...pump.parts, decoder: () => ({ decode }) }).scan({
      ...request,
      ...asked,
    });

    await pump.deliver([], []);
    await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(2));
    for (const [, given] of decode.mock.calls) expect(given).toEqual(wants);
  });

  it('never takes a code that reads "-1", which would look like a cancel', async () => {
    stubCamera(() => Promise.resolve(fakeStream(fakeTrack())));
    const pump = framePump();
    let answer: string | undefined;

    void createWebBarcodeScanner(pump.parts)
      .scan(request)
      .then((text) => (answer = text));

    await pump.deliver(['-1'], ['-1'], ['-1']);
    // A new frame request proves that the third reading was handled and the scan went on. Without
    // this wait the next check could pass merely because it ran too early.
    await vi.waitFor(() => expect(pump.waiting()).toBe(true));
    expect(answer).toBeUndefined();
    expect(cameraView()).not.toBeNull();
  });

  it.each([
    { cause: 'the cancel button', end: () => cancelButton()!.click() },
    {
      cause: 'the Escape key',
      end: () =>
        cameraView()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    },
    {
      cause: 'the page hiding',
      end: () => {
        // The handler cancels only if the state reads hidden when the event arrives, so the state
        // is set before the event is sent.
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
  ])('answers "-1" on $cause, with every track stopped and the view gone', async ({ end }) => {
    const tracks = [fakeTrack(), fakeTrack()];
    stubCamera(() => Promise.resolve(fakeStream(...tracks)));
    const pump = framePump();

    const scan = createWebBarcodeScanner(pump.parts).scan(request);
    // Ending the scan while a frame request is pending lets the last check show that the request
    // was cancelled too.
    await vi.waitFor(() => expect(pump.waiting()).toBe(true));
    end();

    await expect(scan).resolves.toBe('-1');
    // Exactly once: the first ending wins, and a later one returns before it touches the tracks.
    for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1);
    expect(cameraView()).toBeNull();
    expect(pump.waiting()).toBe(false);
  });

  it('fails with camera-busy when the camera is taken away while open', async () => {
    const track = fakeTrack();
    stubCamera(() => Promise.resolve(fakeStream(track)));

    const scan = createWebBarcodeScanner(framePump().parts).scan(request);
    await vi.waitFor(() => expect(cameraView()).not.toBeNull());
    track.end();

    await expect(scan).rejects.toMatchObject({ reason: 'camera-busy' });
    expect(track.stop).toHaveBeenCalled();
    expect(cameraView()).toBeNull();
  });

  it('answers "-1" when aborted, also when aborted while the camera was starting', async () => {
    const late = fakeTrack();
    // Keeps the resolver of the camera promise, so that the test decides when the camera is
    // granted.
    let grant: (stream: MediaStream) => void = () => {};
    const getUserMedia = stubCamera(() => new Promise((resolve) => (grant = resolve)));
    const controller = new AbortController();

    const scan = createWebBarcodeScanner(framePump().parts).scan({
      ...request,
      signal: controller.signal,
    });
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled());
    // No session exists yet to listen for the abort. The scan notices it by checking the signal
    // again after the grant, and must then stop the stream it has just received, or the camera
    // would stay on.
    controller.abort();
    grant(fakeStream(late));

    await expect(scan).resolves.toBe('-1');
    expect(late.stop).toHaveBeenCalled();
    expect(cameraView()).toBeNull();

    const open = fakeTrack();
    stubCamera(() => Promise.resolve(fakeStream(open)));
    const second = new AbortController();
    const running = createWebBarcodeScanner(framePump().parts).scan({
      ...request,
      signal: second.signal,
    });
    await vi.waitFor(() => expect(cameraView()).not.toBeNull());
    second.abort();
    await expect(running).resolves.toBe('-1');
    expect(open.stop).toHaveBeenCalled();
    expect(cameraView()).toBeNull();
  });

  it('holds the screen awake while open and lets go when it closes', async () => {
    stubCamera(() => Promise.resolve(fakeStream(fakeTrack())));
    const wakeLock = stubWakeLock();

    const scan = createWebBarcodeScanner(framePump().parts).scan(request);
    await vi.waitFor(() => expect(wakeLock.request).toHaveBeenCalledWith('screen'));
    expect(wakeLock.release).not.toHaveBeenCalled();
    cancelButton()!.click();

    await scan;
    // The lock may arrive before or after the scan ends. In the first case the ending releases it,
    // in the second it is released on arrival, so the release may come after the scan has
    // answered.
    await vi.waitFor(() => expect(wakeLock.release).toHaveBeenCalled());
  });

  it.each([
    {
      case: 'the decoder cannot start',
      // This throws before a session exists, so the scan itself has to stop the camera. The second
      // case fails inside the session, which closes through its normal ending.
      decoder: (): FrameDecoder => {
        throw new Error('workers are blocked');
      },
      frames: [],
    },
    {
      case: 'the decoder breaks on a frame',
      decoder: (): FrameDecoder => ({
        decode: () => Promise.reject(new Error('wasm fetch failed')),
      }),
      frames: [[]],
    },
  ])('fails with unsupported when $case, and closes the camera', async ({ decoder, frames }) => {
    const track = fakeTrack();
    stubCamera(() => Promise.resolve(fakeStream(track)));
    const pump = framePump();

    const scan = createWebBarcodeScanner({ ...pump.parts, decoder }).scan(request);
    // With no frames listed this returns without waiting, which the first case needs because no
    // frame is ever requested there.
    await pump.deliver(...frames);

    await expect(scan).rejects.toMatchObject({ reason: 'unsupported' });
    expect(track.stop).toHaveBeenCalled();
    expect(cameraView()).toBeNull();
  });
});

describe('the torch toggle', () => {
  const torchButton = () => document.querySelector('button[aria-label="Flash"]');

  it.each([
    { torch: true, showFlash: true, shown: true },
    { torch: false, showFlash: true, shown: false },
    { torch: true, showFlash: false, shown: false },
  ])('torch=$torch, showFlash=$showFlash → shown=$shown', async ({ torch, showFlash, shown }) => {
    stubCamera(() => Promise.resolve(fakeStream(fakeTrack({ torch }))));
    const pump = framePump();

    void createWebBarcodeScanner(pump.parts).scan({ ...request, showFlash });

    // The toggle is offered once the video plays, before the first frame is read.
    await vi.waitFor(() => expect(pump.waiting()).toBe(true));
    expect(torchButton() !== null).toBe(shown);
  });

  it('names the view and the toggle and aims with the texts it is given, in the user’s language', async () => {
    stubCamera(() => Promise.resolve(fakeStream(fakeTrack({ torch: true }))));

    void createWebBarcodeScanner(framePump().parts).scan({
      ...request,
      viewLabel: 'Barkod tarayıcı',
      flashLabel: 'Flaş',
      aimHint: 'Barkodu çerçevenin içinde tutun',
    });

    await vi.waitFor(() =>
      expect(document.querySelector('button[aria-label="Flaş"]')).not.toBeNull(),
    );
    expect(cameraView()).toHaveAttribute('role', 'dialog');
    expect(cameraView()).toHaveAttribute('aria-label', 'Barkod tarayıcı');
    expect(cameraView()?.querySelector('[data-testid="scan-hint"]')).toHaveTextContent(
      'Barkodu çerçevenin içinde tutun',
    );
    // The lookup uses the label "Flash", so finding nothing shows that the given label replaced
    // it.
    expect(torchButton()).toBeNull();
  });

  it('switches the torch on and off, and shows the state the camera took', async () => {
    const track = fakeTrack({ torch: true });
    stubCamera(() => Promise.resolve(fakeStream(track)));

    void createWebBarcodeScanner(framePump().parts).scan(request);
    await vi.waitFor(() => expect(torchButton()).not.toBeNull());

    (torchButton() as HTMLButtonElement).click();
    await vi.waitFor(() => expect(torchButton()).toHaveAttribute('aria-pressed', 'true'));
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });

    // A refusal leaves the torch on, so the next tap asks again to switch it off.
    track.applyConstraints.mockRejectedValueOnce(new Error('busy'));
    (torchButton() as HTMLButtonElement).click();
    await vi.waitFor(() => expect(track.applyConstraints).toHaveBeenCalledTimes(2));
    // A click on a disabled button does nothing, so the next tap waits until the toggle can be
    // used.
    await vi.waitFor(() => expect(torchButton()).toBeEnabled());
    (torchButton() as HTMLButtonElement).click();
    await vi.waitFor(() => expect(track.applyConstraints).toHaveBeenCalledTimes(3));
    // Had the refused tap been shown as off, this third tap would have asked for torch: true.
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
    await vi.waitFor(() => expect(torchButton()).toHaveAttribute('aria-pressed', 'false'));
  });
});
