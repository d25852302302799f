// What a photo's first bytes say it is, checked against the extension it came with: a file of
// another kind (a page, a script) sent as a photo is refused, so that nothing but a photo of the
// kind its name says is ever stored, or served as one.

/** The extensions a seal photo may have, lower case, as the service stores its files. */
export const sealImageExtensions = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'] as const;
export type SealImageExtension = (typeof sealImageExtensions)[number];

/** Bytes of the head that decide; a photo shorter than its kind's signature is refused. */
export const photoHeadBytes = 12;

/** The brands of an ISO media file that hold a HEIF (HEIC) image. */
const heifBrands = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
  'mif2',
]);

const isJpeg = (head: Buffer) => head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));
const kinds: Record<SealImageExtension, (head: Buffer) => boolean> = {
  jpg: isJpeg,
  jpeg: isJpeg,
  png: (head) =>
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  webp: (head) =>
    head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP',
  heic: isHeif,
  heif: isHeif,
};

function isHeif(head: Buffer) {
  return head.toString('latin1', 4, 8) === 'ftyp' && heifBrands.has(head.toString('latin1', 8, 12));
}

export function isPhotoOfKind(extension: SealImageExtension, head: Buffer): boolean {
  return kinds[extension](head);
}

/** The first bytes of a standard Base64 text, decoded without decoding the rest. */
export function headOfBase64(text: string): Buffer {
  return Buffer.from(text.slice(0, Math.ceil(photoHeadBytes / 3) * 4), 'base64');
}
