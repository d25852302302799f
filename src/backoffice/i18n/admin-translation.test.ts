/*
 * Keeps the two language files interchangeable, in their keys and in the values their texts take.
 */
import { describe, expect, it } from 'vitest';
import en from './en.json';
import tr from './tr.json';

describe("the back office's translation files", () => {
  it('hold the same keys, each with a text', () => {
    expect(Object.keys(tr).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of [...Object.entries(en), ...Object.entries(tr)])
      expect(text.trim(), key).not.toBe('');
  });

  it('use the same placeholders in both languages', () => {
    // Sorted because word order differs between languages; repeats are kept, so a placeholder used
    // twice must appear twice in both.
    const placeholders = (text: string) =>
      [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    for (const [key, text] of Object.entries(en))
      expect(placeholders(tr[key as keyof typeof tr]), key).toEqual(placeholders(text));
  });
});
