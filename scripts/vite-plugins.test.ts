/*
 * Checks that a small style sheet's link is replaced by its text, and that the link stays as it
 * was when the sheet cannot be put into the page.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyleSheets } from './vite-plugins';

const fonts = '@font-face{font-family:Roboto;src:url(./roboto-400.woff2)format("woff2")}';

/**
 * Holds just the fields the function reads, keyed by file name as in a real bundle; the cast
 * covers the rest of the type.
 */
function bundleWith(fileName: string, source: string | Uint8Array) {
  return { [fileName]: { type: 'asset', fileName, source } } as unknown as Parameters<
    typeof inlineStyleSheets
  >[1];
}

describe('inlineStyleSheets', () => {
  const link = '<link rel="stylesheet" crossorigin href="./static/index-a1.css">';

  it.each([
    ['a text sheet', fonts],
    ['a byte sheet', new TextEncoder().encode(fonts)],
  ])('puts %s into the page, its addresses taken from the page', (_case, source) => {
    // The sheet lies in `static/` but the page does not, so `./roboto-400.woff2` has to become
    // `./static/roboto-400.woff2`.
    const html = `<head>${link}<title>Korvane</title></head>`;
    expect(inlineStyleSheets(html, bundleWith('static/index-a1.css', source))).toBe(
      '<head><style>@font-face{font-family:Roboto;src:url(./static/roboto-400.woff2)' +
        'format("woff2")}</style><title>Korvane</title></head>',
    );
  });

  // The 5000 spaces push the first sheet over the 4096-character limit; the last one is stored
  // under another name, so the lookup finds nothing.
  it.each([
    ['is large', 'static/index-a1.css', `${fonts}${' '.repeat(5000)}`],
    ['could close the style element', 'static/index-a1.css', `${fonts}</style><script>`],
    ['is not in the build', 'static/other.css', fonts],
  ])('keeps the link when the sheet %s', (_case, fileName, source) => {
    expect(inlineStyleSheets(link, bundleWith(fileName, source))).toBe(link);
  });
});
