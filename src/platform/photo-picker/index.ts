// The photo picker of the platform the app runs on; a native build swaps the adapter here.
import type { PhotoPicker } from './photo-picker';
import { webPhotoPicker } from './web';

export type { PhotoFile, PhotoPicker } from './photo-picker';

let replacement: PhotoPicker | undefined;

export function photoPicker(): PhotoPicker {
  return replacement ?? webPhotoPicker;
}

/** Tests only: answers every later `photoPicker()` with `picker`; undefined restores the camera. */
export function setPhotoPickerForTests(picker: PhotoPicker | undefined): void {
  replacement = picker;
}
