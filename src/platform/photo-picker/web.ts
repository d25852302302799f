// The browser's camera: a hidden file input asking for the rear camera, in the page only for one
// call. Every call settles, even where the browser reports no cancel: once the page has lost and
// regained focus, a call with no photo after a short wait counts as left without one. Otherwise
// the customs controller, which waits for each call in turn, would never open the camera again.
import type { PhotoFile, PhotoPicker } from './photo-picker';

/**
 * How long after the page regains focus a photo may still arrive before the call gives up. A
 * mid-range phone may take seconds to hand over a full-size photo, and one that came later would
 * be lost; browsers that report the cancel settle at once anyway.
 */
export const returnWithoutPhotoMs = 4_000;

let settlePending: ((photo: PhotoFile | null) => void) | undefined;

function takePhoto(): Promise<PhotoFile | null> {
  // A call still waiting is over once the user asks again: it had no photo.
  settlePending?.(null);

  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.tabIndex = -1;

  return new Promise<PhotoFile | null>((resolve) => {
    let away = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const settle = (photo: PhotoFile | null) => {
      if (settlePending !== settle) return;
      settlePending = undefined;
      clearTimeout(timer);
      window.removeEventListener('blur', onLeave);
      window.removeEventListener('focus', onReturn);
      document.removeEventListener('visibilitychange', onVisibility);
      input.remove();
      resolve(photo);
    };
    const onLeave = () => {
      away = true;
      clearTimeout(timer);
    };
    // The change event may come just after the focus, so the call waits before it gives up.
    const onReturn = () => {
      if (!away) return;
      away = false;
      clearTimeout(timer);
      timer = setTimeout(() => settle(null), returnWithoutPhotoMs);
    };
    const onVisibility = () => (document.hidden ? onLeave() : onReturn());

    settlePending = settle;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(file ? { path: file.name, file } : null);
    });
    input.addEventListener('cancel', () => settle(null));
    window.addEventListener('blur', onLeave);
    window.addEventListener('focus', onReturn);
    document.addEventListener('visibilitychange', onVisibility);
    document.body.append(input);
    input.click();
  });
}

export const webPhotoPicker: PhotoPicker = { takePhoto };
