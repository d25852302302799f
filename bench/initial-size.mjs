// The gzip size of what the browser must fetch before the first screen: the entry script, the
// chunks it imports statically, the app's chunk that it imports at once (with its own static
// imports), and their CSS. Code of later screens must stay out of it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Markers of libraries that only later screens need. */
const laterScreenMarkers = [
  { name: 'date picker', pattern: /MuiDateCalendar|MuiPickersLayout/ },
  { name: 'barcode scanner', pattern: /zxing/i },
];

export function initialFiles(distDir) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('The build has no entry chunk');
  const files = new Set();
  const visit = (chunk) => {
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const key of chunk.imports ?? []) visit(manifest[key]);
  };
  visit(entry);
  // The entry is only what starts at once; it fetches the app's chunk as it runs.
  for (const key of entry.dynamicImports ?? []) visit(manifest[key]);
  return [...files];
}

export function measureInitialSize(distDir) {
  const rows = initialFiles(distDir).map((file) => {
    const bytes = readFileSync(join(distDir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, bytes };
  });
  const sum = (kind, field) =>
    rows.filter((row) => row.file.endsWith(kind)).reduce((total, row) => total + row[field], 0);
  const leaks = laterScreenMarkers.filter((marker) =>
    rows.some((row) => row.file.endsWith('.js') && marker.pattern.test(row.bytes.toString('utf8'))),
  );
  return {
    files: rows.map(({ file, raw, gzip }) => ({ file, raw, gzip })),
    js: { raw: sum('.js', 'raw'), gzip: sum('.js', 'gzip') },
    css: { raw: sum('.css', 'raw'), gzip: sum('.css', 'gzip') },
    leaks: leaks.map((marker) => marker.name),
  };
}

export function run({ build = true } = {}) {
  if (build) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const result = measureInitialSize('dist');
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log('Initial load (production build)');
  for (const file of result.files)
    console.log(`  ${file.file}: ${kb(file.raw)}, gzip ${kb(file.gzip)}`);
  console.log(`  JS  total: ${kb(result.js.raw)}, gzip ${kb(result.js.gzip)}`);
  console.log(`  CSS total: ${kb(result.css.raw)}, gzip ${kb(result.css.gzip)}`);
  if (result.leaks.length > 0) {
    console.log(
      `  FAIL: the initial chunk holds code of later screens: ${result.leaks.join(', ')}`,
    );
    process.exitCode = 1;
  } else {
    console.log('  later-screen code (date picker, scanner) in the initial chunk: none');
  }
  return result;
}
