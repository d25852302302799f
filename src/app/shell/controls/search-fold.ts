// Plain lower case splits Turkish "İ" into "i" and a combining dot, so "ist" would miss
// "İSTANBUL"; and "ı" lowers from nothing but itself. Both dotted and dotless i count as "i".
export function searchFold(text: string): string {
  return text
    .toLowerCase()
    .replace(/\u0307/g, '')
    .replace(/ı/g, 'i');
}
