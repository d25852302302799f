/*
 * Runs the web photo picker against a simulated page: the tests call takePhoto, find the file
 * input it adds to the body, and fire the events a browser would send. Clicks are recorded instead
 * of opening a chooser, and fake timers stand in for the wait after focus returns. The picker
 * keeps its open call in module state, so each test settles every call it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoFile } from './photo-picker';
import { returnWithoutPhotoMs, webPhotoPicker } from './web';

function openInputs(): HTMLInputElement[] {
  return [...document.body.querySelectorAll<HTMLInputElement>('input[type="file"]')];
}

function theInput(): HTMLInputElement {
  const inputs = openInputs();
  expect(inputs).toHaveLength(1);
  return inputs[0]!;
}

/**
 * The files property is normally a getter on the prototype, so an own property is defined over it
 * before the change event makes the picker read it.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/** Settles to the photo, or to 'pending' while the call is still open. */
async function outcome(call: Promise<PhotoFile | null>): Promise<PhotoFile | null | 'pending'> {
  // The call stands first in the race, so one that has already settled wins over the ready
  // 'pending' value.
  return Promise.race([call, Promise.resolve('pending' as const)]);
}

let clicks: HTMLInputElement[];

beforeEach(() => {
  clicks = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    clicks.push(this);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('webPhotoPicker', () => {
  it('opens a hidden camera input and hands on the chosen file under its name', async () => {
    const call = webPhotoPicker.takePhoto();
    const input = theInput();
    expect(clicks).toEqual([input]);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.hidden).toBe(true);

    const file = new File(['jpeg bytes'], 'IMG_0042.JPG', { type: 'image/jpeg' });
    choose(input, [file]);
    expect(await call).toEqual({ path: 'IMG_0042.JPG', file });
    expect(openInputs()).toEqual([]);
  });

  it.each([
    ['a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change with no file', (input: HTMLInputElement) => choose(input, [])],
  ])('answers null on %s and leaves no input behind', async (_case, leave) => {
    const call = webPhotoPicker.takePhoto();
    leave(theInput());
    expect(await call).toBeNull();
    expect(openInputs()).toEqual([]);
  });

  it('gives up a while after the page comes back without a photo', async () => {
    vi.useFakeTimers();
    const call = webPhotoPicker.takePhoto();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // With a wait of 4000 ms, the call is still open at 3999 ms and gives up on the next one.
    await vi.advanceTimersByTimeAsync(returnWithoutPhotoMs - 1);
    expect(await outcome(call)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBeNull();
    expect(openInputs()).toEqual([]);
  });

  it('still takes a photo that arrives just after the page comes back', async () => {
    vi.useFakeTimers();
    const call = webPhotoPicker.takePhoto();
    const input = theInput();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(returnWithoutPhotoMs / 2);
    const file = new File(['png'], 'seal.png');
    choose(input, [file]);
    // Runs past the moment the give-up timer was due, 2000 ms after the photo, to show it cannot
    // replace the result.
    await vi.advanceTimersByTimeAsync(returnWithoutPhotoMs);
    expect(await call).toEqual({ path: 'seal.png', file });
  });

  it('keeps waiting on a focus that follows no leaving, and while the page is away', async () => {
    vi.useFakeTimers();
    const call = webPhotoPicker.takePhoto();
    // No blur came before this focus, so it starts no timer; the blur after it leaves the page
    // away, and 240 seconds pass without an answer.
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(returnWithoutPhotoMs * 60);
    expect(await outcome(call)).toBe('pending');
    theInput().dispatchEvent(new Event('cancel'));
    expect(await call).toBeNull();
  });

  it('ends a call still open when the camera is asked for again', async () => {
    const first = webPhotoPicker.takePhoto();
    const second = webPhotoPicker.takePhoto();
    expect(await first).toBeNull();
    const file = new File(['jpeg'], 'second.jpg');
    // The second call removed the first one's input as it settled it, so exactly one is left to
    // find here.
    choose(theInput(), [file]);
    expect(await second).toEqual({ path: 'second.jpg', file });
    expect(clicks).toHaveLength(2);
  });
});
