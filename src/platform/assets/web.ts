import type { AssetBundle } from './asset-bundle';

export class AssetNotFoundError extends Error {}

// Decoded pictures are kept referenced for the life of the page, so the browser keeps them ready.
const decodedImages = new Map<string, HTMLImageElement>();

export const webAssetBundle: AssetBundle = {
  url(path) {
    // Without a document (the start-up shell drawn at build time) the address stays relative.
    return typeof document === 'undefined' ? path : new URL(path, document.baseURI).href;
  },
  async readText(path) {
    const response = await fetch(this.url(path), { cache: 'no-cache' });
    if (!response.ok) {
      throw new AssetNotFoundError(`${path} could not be read (HTTP ${response.status})`);
    }
    return response.text();
  },
  async preloadImage(path) {
    const image = new Image();
    image.src = this.url(path);
    await image.decode();
    decodedImages.set(path, image);
  },
};
