// Renders the Korvane logo and app icons from the SVG sources in this folder.
// Usage: node scripts/render-logo.mjs
// Needs a Chromium binary (default /usr/bin/chromium, override with CHROMIUM_PATH).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const jobs = [
  { src: 'scripts/logo.svg', out: 'public/assets/logo.png', width: 512, height: 256 },
  { src: 'scripts/icon.svg', out: 'public/assets/icon-192.png', width: 192, height: 192 },
  { src: 'scripts/icon.svg', out: 'public/assets/icon-512.png', width: 512, height: 512 },
  // Full-bleed, with the picture inside the safe circle, for launchers that cut their own shape.
  {
    src: 'scripts/icon-maskable.svg',
    out: 'public/assets/icon-maskable-512.png',
    width: 512,
    height: 512,
  },
];

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    const svg = await readFile(path.join(root, job.src), 'utf8');
    await page.setViewportSize({ width: job.width, height: job.height });
    await page.setContent(
      `<!doctype html><html><head><style>
        html, body { margin: 0; padding: 0; background: transparent; }
        svg { display: block; width: ${job.width}px; height: ${job.height}px; }
      </style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page
      .locator('svg')
      .first()
      .screenshot({
        path: path.join(root, job.out),
        omitBackground: true,
      });
    console.log(`${job.src} -> ${job.out} (${job.width}x${job.height})`);
  }
} finally {
  await browser.close();
}
