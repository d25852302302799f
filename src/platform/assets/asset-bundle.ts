// Files packaged with the app ("assets/config.json", translations, pictures). A native wrapper
// reads them from its bundle; the web build fetches them from its own origin.
export interface AssetBundle {
  /** The file's text; fails when the file is missing or unreadable. */
  readText(path: string): Promise<string>;
  /** An address the platform's image loader accepts for the file. */
  url(path: string): string;
  /** Loads and decodes a picture ahead of use, so that its first showing does not wait. */
  preloadImage(path: string): Promise<void>;
}
