/*
 * Checks `packageCode` against two tables, one of barcodes it takes and one of barcodes it refuses
 * with a given text. The cap is tested from both sides with a character that takes two UTF-16
 * units, so a count by string length would fail the first table.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../texts';
import { maxPackageCodeLength, packageCode } from './package-code';

/** A character outside the basic plane: one code point, two UTF-16 units. */
const astral = '\u{1D7D9}';

describe('packageCode', () => {
  it.each([
    ['white space inside zero-width spaces', '\u200B 1412345 \u200B', '1412345'],
    ['a byte-order mark and direction marks', '\uFEFF14\u200E12345\u200F', '1412345'],
    ['as many code points as the cap allows', astral.repeat(maxPackageCodeLength), undefined],
  ])('takes a code with %s', (_, barcode, code) => {
    // A row whose third value is undefined expects its barcode back unchanged: 128 code points,
    // 256 units, still pass.
    expect(packageCode(barcode)).toEqual({ code: code ?? barcode });
  });

  it.each([
    ['only format characters', '\u200B\u2060', texts.barcodeMissing],
    [
      'one code point past the cap',
      astral.repeat(maxPackageCodeLength + 1),
      texts.barcodeTooLong(maxPackageCodeLength),
    ],
    ['a NUL', '14\u000012', texts.barcodeControlCharacter],
    ['a unit separator', '14\u001F12', texts.barcodeControlCharacter],
    ['a DEL', '14\u007F12', texts.barcodeControlCharacter],
    ['a C1 control', '14\u008512', texts.barcodeControlCharacter],
    ['the last C1 control', '14\u009F12', texts.barcodeControlCharacter],
  ])('refuses a code of %s', (_, barcode, refusal) => {
    expect(packageCode(barcode)).toEqual({ refusal });
  });
});
