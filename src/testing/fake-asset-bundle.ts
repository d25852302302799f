/*
 * Serves text from a plain path-to-content record and leaves image loading to a function the test
 * can supply, which by default succeeds at once. Paths are recorded before the outcome is known,
 * so failed reads count too.
 */
import type { AssetBundle } from '../platform/assets/asset-bundle';

/** An asset bundle over an in-memory set of files; it records every read and preload. */
export class FakeAssetBundle implements AssetBundle {
  readonly textReads: string[] = [];
  readonly imageLoads: string[] = [];

  constructor(
    private readonly files: Readonly<Record<string, string>> = {},
    private readonly loadImage: (path: string) => Promise<void> = () => Promise.resolve(),
  ) {}

  readText(path: string): Promise<string> {
    this.textReads.push(path);
    // The own-property check keeps a path such as "toString" from finding an inherited member. An
    // empty file still counts as present, since only `undefined` is rejected.
    const text = Object.hasOwn(this.files, path) ? this.files[path] : undefined;
    return text === undefined
      ? Promise.reject(new Error(`${path} could not be read (HTTP 404)`))
      : Promise.resolve(text);
  }

  url(path: string): string {
    return `https://app.test/${path}`;
  }

  preloadImage(path: string): Promise<void> {
    this.imageLoads.push(path);
    return this.loadImage(path);
  }
}
