// Standard Base64 (the "+" and "/" alphabet, padded, no line breaks) of a whole file. A photo may
// be many megabytes: the engine's own encoder does it where there is one; elsewhere the digits
// are written as bytes, turned into text a piece at a time and joined once, never built up
// character by character, so the work and the memory stay a small multiple of the file's size.

const alphabet = Uint8Array.from(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
  (char) => char.charCodeAt(0),
);
const padding = '='.charCodeAt(0);
const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** The two digits of every 12 bits, laid out so that they land in memory in reading order. */
const digitPairs = Uint16Array.from({ length: 4096 }, (_, bits) => {
  const first = alphabet[bits >>> 6] ?? 0;
  const second = alphabet[bits & 63] ?? 0;
  return littleEndian ? first | (second << 8) : (first << 8) | second;
});

// A multiple of 3 bytes, so that only the very last piece is padded and the pieces join as they
// are; it bounds the scratch buffer.
const pieceBytes = 3 * 16_384;

type NativeEncoder = (this: Uint8Array) => string;

// Read off the prototype untyped: whether the TypeScript library declares it varies by setup.
function nativeEncoder(): NativeEncoder | undefined {
  const native: unknown = Reflect.get(Uint8Array.prototype, 'toBase64');
  return typeof native === 'function' ? (native as NativeEncoder) : undefined;
}

export function encodeBase64(bytes: Uint8Array): string {
  const native = nativeEncoder();
  if (native) return native.call(bytes);
  const pairs = new Uint16Array((Math.min(bytes.length, pieceBytes) / 3) * 2 + 2);
  const digits = new Uint8Array(pairs.buffer);
  // The digits are ASCII, which the platform's decoder turns into text in one native step.
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  // Every index read below lies inside `bytes` and the tables, hence the plain number casts.
  for (let start = 0; start < bytes.length; start += pieceBytes) {
    const end = Math.min(start + pieceBytes, bytes.length);
    let at = 0;
    let index = start;
    for (; index + 2 < end; index += 3) {
      const group =
        ((bytes[index] as number) << 16) |
        ((bytes[index + 1] as number) << 8) |
        (bytes[index + 2] as number);
      pairs[at] = digitPairs[group >>> 12] as number;
      pairs[at + 1] = digitPairs[group & 4095] as number;
      at += 2;
    }
    let length = at * 2;
    const left = end - index;
    if (left > 0) {
      const group =
        ((bytes[index] as number) << 16) | (left === 2 ? (bytes[index + 1] as number) << 8 : 0);
      digits[length] = alphabet[group >>> 18] as number;
      digits[length + 1] = alphabet[(group >>> 12) & 63] as number;
      digits[length + 2] = left === 2 ? (alphabet[(group >>> 6) & 63] as number) : padding;
      digits[length + 3] = padding;
      length += 4;
    }
    pieces.push(decoder.decode(digits.subarray(0, length)));
  }
  return pieces.join('');
}

/** Reads the whole blob, unchanged, into Base64; a failed read rejects with the read's error. */
export async function readFileAsBase64(blob: Blob): Promise<string> {
  return encodeBase64(new Uint8Array(await blob.arrayBuffer()));
}
