// Taking one photo with the device camera, rear camera preferred, at full size and quality.
// Leaving the camera without a photo is no failure: it yields null.

/** A photo as the camera stored it. */
export interface PhotoFile {
  /** Where the photo is stored; in a browser, the picked file's name. */
  readonly path: string;
  readonly file: Blob;
}

export interface PhotoPicker {
  /** The photo taken, or null when the user left the camera without one. */
  takePhoto(): Promise<PhotoFile | null>;
}
