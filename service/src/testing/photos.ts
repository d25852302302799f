// Photo bytes for the service's tests: the signature of the extension's kind, then filler, so a
// test of storing or counting photos passes the check of what a photo is.
import type { SealImageExtension } from '../customs/photo-kind';

const heads: Record<SealImageExtension, number[]> = {
  jpg: [0xff, 0xd8, 0xff, 0xe0],
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  webp: [...Buffer.from('RIFF\0\0\0\0WEBP')],
  heic: [0, 0, 0, 0x18, ...Buffer.from('ftypheic')],
  heif: [0, 0, 0, 0x18, ...Buffer.from('ftypmif1')],
};

/** A photo of `size` bytes (at least its signature's) whose first bytes say `extension`. */
export function testPhoto(extension: string, size = 16, fill = 7): Buffer {
  const head = heads[extension.toLowerCase() as SealImageExtension];
  const bytes = Buffer.alloc(Math.max(size, head.length), fill);
  Buffer.from(head).copy(bytes);
  return bytes;
}
