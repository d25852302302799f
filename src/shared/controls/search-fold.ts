// A search finds a name however its letters are typed: case, Turkish letters and other Latin
// marks are folded away on both sides, so "sasmaz" finds "Şaşmaz" and "NILUFER" finds "Nilüfer".
// Plain lower case would split "İ" into "i" and a combining dot, and keep "ı" apart from "i".
/** What a search list shows when nothing matches; the same in every language. */
export const noItemsFoundText = 'No Items Found!';

const marks = /\p{M}/gu;
// Latin letters that carry their mark in the letter itself, not as a combining one.
const ownLetters: Readonly<Record<string, string>> = {
  ı: 'i',
  ø: 'o',
  đ: 'd',
  ł: 'l',
  ħ: 'h',
  ŧ: 't',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
};
const ownLetterPattern = new RegExp(`[${Object.keys(ownLetters).join('')}]`, 'g');
const plain = /^[\x20-\x7e]*$/;

export function searchFold(text: string): string {
  const lower = text.toLowerCase();
  // Most typed text is plain: folding it is lower case alone.
  if (plain.test(lower)) return lower;
  return lower
    .normalize('NFD')
    .replace(marks, '')
    .replace(ownLetterPattern, (letter) => ownLetters[letter] ?? letter);
}
