// Draws a small picture of a numbered seal in headless Chromium and stores the browser's own JPEG
// encoding of it as e2e/fixtures/SEAL.JPG, so the browser test uploads a real camera-like file.
// Run once: node scripts/make-seal-jpeg.mjs
import { writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

/**
 * Resolved against this module's own URL, so the picture lands in the same folder whatever the
 * working directory is.
 */
const target = new URL('../e2e/fixtures/SEAL.JPG', import.meta.url);

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  // The callback runs inside the page and only serialisable values come back from it, so the
  // picture is returned as a data URL string and not as a Blob.
  const dataUrl = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2D canvas');
    const sky = g.createLinearGradient(0, 0, 0, canvas.height);
    sky.addColorStop(0, '#5d6d7e');
    sky.addColorStop(1, '#2c3e50');
    g.fillStyle = sky;
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#c0392b';
    g.beginPath();
    g.arc(160, 120, 80, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = '#f5b7b1';
    g.lineWidth = 6;
    // Strokes the arc still held as the current path; the 6-pixel line straddles the edge, so the
    // disc of radius 80 reaches 83.
    g.stroke();
    g.fillStyle = '#ffffff';
    g.font = 'bold 36px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('TR 0417', 160, 120);
    // `toBlob` reports a failed encoding by passing null, which is turned into a rejection here so
    // that the script stops before writing anything.
    const blob = await new Promise((resolve, reject) =>
      canvas.toBlob(
        (made) => (made ? resolve(made) : reject(new Error('no JPEG'))),
        'image/jpeg',
        0.9,
      ),
    );
    return new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsDataURL(blob);
    });
  });
  // Base64 has no comma in its alphabet, so what follows the first comma is exactly the encoded
  // picture, without the `data:` prefix.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  await writeFile(target, bytes);
  console.log(`wrote ${bytes.length} bytes to ${target.pathname}`);
} finally {
  await browser.close();
}
