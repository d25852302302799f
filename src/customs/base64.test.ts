import { File as NodeFile } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64, readFileAsBase64 } from './base64';

function randomBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let index = 0; index < length; index += 1) {
    // `>>> 0` keeps the state an unsigned 32-bit number. Seed 1 gives 1_103_527_590, whose top
    // byte, the first one written, is 65.
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

/**
 * 49_152 bytes, a whole number of three-byte groups, which encode to 65_536 characters without
 * padding. The lengths around it test the joints between pieces.
 */
const chunk = 3 * 16_384;

// The piecewise encoding is what engines without their own encoder run, so the tests hide the
// engine's one where it has it, and put it back afterwards.
const nativeEncoder = Object.getOwnPropertyDescriptor(Uint8Array.prototype, 'toBase64');

/**
 * The property stays configurable, or `afterEach` could neither replace nor delete it.
 */
function setNativeEncoder(encoder: ((this: Uint8Array) => string) | undefined): void {
  Object.defineProperty(Uint8Array.prototype, 'toBase64', {
    value: encoder,
    configurable: true,
    writable: true,
  });
}

beforeEach(() => setNativeEncoder(undefined));

afterEach(() => {
  if (nativeEncoder) Object.defineProperty(Uint8Array.prototype, 'toBase64', nativeEncoder);
  else Reflect.deleteProperty(Uint8Array.prototype, 'toBase64');
});

describe('encodeBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7, chunk - 1, chunk, chunk + 1, 2 * chunk + 2, 300_001])(
    'matches the standard encoding for %i random bytes',
    (length) => {
      const bytes = randomBytes(length, length + 1);
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('uses the "+" and "/" alphabet for every byte value, without line breaks', () => {
    // 256 leaves 1 when divided by 3, so over three rounds each value takes each place in a group.
    // The 768 bytes need no "=", which is why the pattern below has none.
    const every = Uint8Array.from({ length: 256 * 3 }, (_, index) => index % 256);
    const text = encodeBase64(every);
    expect(text).toBe(Buffer.from(every).toString('base64'));
    expect(text).toMatch(/^[A-Za-z0-9+/]+$/);
  });

  it('encodes only the bytes of a view, not the whole buffer behind it', () => {
    const buffer = randomBytes(100, 9);
    const view = buffer.subarray(10, 20);
    expect(encodeBase64(view)).toBe(Buffer.from(view).toString('base64'));
  });

  it("uses the engine's own encoder where it has one, on the bytes of the view", () => {
    // An ordinary function, because an arrow function would not receive the array as `this`.
    const toBase64 = vi.fn(function (this: Uint8Array) {
      return `native:${Buffer.from(this).toString('hex')}`;
    });
    setNativeEncoder(toBase64);
    // The hex shows which bytes arrived: the whole buffer would have given "000102ff".
    expect(encodeBase64(Uint8Array.of(0, 1, 2, 255).subarray(1))).toBe('native:0102ff');
    expect(toBase64).toHaveBeenCalledTimes(1);
  });
});

describe('readFileAsBase64', () => {
  it('encodes the whole file byte for byte', async () => {
    const bytes = randomBytes(chunk * 2 + 1, 5);
    // jsdom's Blob cannot be read as a whole; Node's is the same facility a browser offers.
    const file = new NodeFile([bytes], 'seal.jpg', { type: 'image/jpeg' }) as unknown as Blob;
    expect(await readFileAsBase64(file)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('rejects with the error of a failed read', async () => {
    const unreadable = new Blob(['x']);
    const failure = new DOMException('The file could not be read', 'NotReadableError');
    // An own property covers the method of the prototype for this one blob.
    unreadable.arrayBuffer = () => Promise.reject(failure);
    await expect(readFileAsBase64(unreadable)).rejects.toBe(failure);
  });
});
