/*
 * Checks the label deviceOf makes from whole User-Agent headers, and what it returns when no
 * pattern matches or nothing is left to show.
 */
import { describe, expect, it } from 'vitest';
import { deviceOf } from './device';

describe('deviceOf', () => {
  // In the curl row "curl/8.5.0 " is 11 characters, so 69 of the 200 x's fill the limit of 80. The
  // dropped characters are one control (U+0000) and one format character (U+200B). White space
  // alone is trimmed to nothing and gives null, as a missing header does.
  it.each([
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Android 14, Chrome 131',
    ],
    [
      'Safari on an iPhone, not the Chrome it does not name',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'iPhone iOS 17.5, Safari 17',
    ],
    [
      'Samsung’s browser, which also names Chrome',
      'Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      'Android 13, Samsung Internet 25',
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Windows, Edge 131',
    ],
    [
      'an agent of no known kind, kept short',
      `curl/8.5.0 ${'x'.repeat(200)}`,
      `curl/8.5.0 ${'x'.repeat(69)}`,
    ],
    ['control characters dropped', 'tool\u0000\u200b/1', 'tool/1'],
    ['none', undefined, null],
    ['only white space', '   ', null],
  ])('%s', (_case, agent, device) => {
    expect(deviceOf(agent)).toBe(device);
  });
});
