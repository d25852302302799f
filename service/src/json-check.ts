// What JSON.parse lets through but no body of ours may hold: a key named twice in one object,
// where the parser silently keeps the last (so the body stored and the body acted on could
// differ), and a NUL character, which PostgreSQL cannot store in a text. One pass over text
// that JSON.parse has already accepted, so it is well-formed; a long string (a photo's Base64)
// is skipped with indexOf rather than walked a character at a time.

export type JsonFault = { kind: 'duplicateKey'; key: string } | { kind: 'nul' };

const quote = 0x22;
const backslash = 0x5c;

/** The first fault of well-formed JSON text, or undefined. */
export function jsonFault(text: string): JsonFault | undefined {
  // One entry per open container: the keys of an object so far, or null for an array.
  const open: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === quote) {
      const end = stringEnd(text, i);
      const raw = text.slice(i, end + 1);
      if (raw.includes('\\') && hasEscapedNul(raw)) return { kind: 'nul' };
      const keys = open.at(-1);
      if (expectKey && keys) {
        const key = raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
        if (keys.has(key)) return { kind: 'duplicateKey', key };
        keys.add(key);
        expectKey = false;
      }
      i = end;
    } else if (code === 0x7b) {
      open.push(new Set());
      expectKey = true;
    } else if (code === 0x5b) {
      open.push(null);
    } else if (code === 0x7d || code === 0x5d) {
      open.pop();
    } else if (code === 0x2c) {
      expectKey = open.at(-1) instanceof Set;
    }
  }
  return undefined;
}

/** The index of the quote that closes the string opening at `start`. */
function stringEnd(text: string, start: number): number {
  let at = start + 1;
  for (;;) {
    const end = text.indexOf('"', at);
    if (end < 0) return text.length - 1;
    let slashes = 0;
    for (let j = end - 1; text.charCodeAt(j) === backslash; j--) slashes++;
    if (slashes % 2 === 0) return end;
    at = end + 1;
  }
}

function hasEscapedNul(raw: string): boolean {
  for (let i = raw.indexOf('\\'); i >= 0; i = raw.indexOf('\\', i + 2)) {
    if (raw.charCodeAt(i + 1) === 0x75 && raw.slice(i + 2, i + 6) === '0000') return true;
  }
  return false;
}
