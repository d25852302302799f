// Which package a typed or scanned code names. White space around it and invisible format
// characters (zero-width spaces, direction marks, a byte-order mark) are how a code reaches us
// from a paste or a scanner, not part of it, so they never make a second package; a code that
// still holds a control character is two codes run together, or none, and is refused.
import { texts, type ServiceText } from '../texts';

export const maxPackageCodeLength = 128;

const formatCharacters = /\p{Cf}/gu;
const controlCharacter = /\p{Cc}/u;

export type PackageCode = { code: string } | { refusal: ServiceText };

export function packageCode(barcode: string): PackageCode {
  const code = barcode.replace(formatCharacters, '').trim();
  if (code === '') return { refusal: texts.barcodeMissing };
  // Counted in code points: a character outside the basic plane is one character, not two.
  if (Array.from(code).length > maxPackageCodeLength) {
    return { refusal: texts.barcodeTooLong(maxPackageCodeLength) };
  }
  if (controlCharacter.test(code)) return { refusal: texts.barcodeControlCharacter };
  return { code };
}
