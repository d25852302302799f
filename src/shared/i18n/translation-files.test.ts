// The shipped language files must hold exactly the keys the code declares, so that no screen
// ever shows a raw key in one language and a text in the other.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { translationKeys } from './keys';
import { flattenTranslations } from './translation';

// Resolved by path, not by URL: under jsdom, URL resolves against the page, not the file.
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

function languageFile(code: string): Record<string, string> {
  const path = join(repoRoot, 'public/assets/translations', `${code}.json`);
  return flattenTranslations(JSON.parse(readFileSync(path, 'utf8')));
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const sorted = (keys: Iterable<string>) => [...keys].sort();
const files = { tr: languageFile('tr'), en: languageFile('en') };

describe('language files', () => {
  it('hold the same keys', () => {
    expect(sorted(Object.keys(files.tr))).toEqual(sorted(Object.keys(files.en)));
  });

  // A duplicate in keys.ts fails here too: the file's keys are unique, so the lengths differ.
  it.each(Object.entries(files))('%s.json holds exactly the keys of keys.ts', (_code, flat) => {
    expect(sorted(Object.keys(flat))).toEqual(sorted(translationKeys));
  });

  it.each(Object.entries(files))('%s.json has no empty text', (_code, flat) => {
    const empty = Object.entries(flat).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });
});

describe('translate calls in the source', () => {
  const callPattern = /\btranslate\(\s*(?:'([^']*)'|"([^"]*)")/g;
  const calls = sourceFiles(join(repoRoot, 'src')).flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(callPattern)].map((match) => ({
      file: relative(repoRoot, path),
      key: match[1] ?? match[2] ?? '',
    })),
  );

  it('are found by the scan', () => {
    expect(calls.length).toBeGreaterThan(0);
  });

  it('use only declared keys', () => {
    const known = new Set<string>(translationKeys);
    expect(calls.filter((call) => !known.has(call.key))).toEqual([]);
  });
});
