// One export in a process of its own, so that its peak memory is its own: "csv" runs the admin
// command as given (its CSV to stdout), "read" only reads the same receipts through the store's
// cursor, the floor an export cannot go below. Prints the peak RSS as it exits.
import { writeSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

const started = performance.now();
process.on('exit', () => {
  const figures = {
    maxRssKb: process.resourceUsage().maxRSS,
    ms: performance.now() - started,
  };
  writeSync(2, `\nBENCH ${JSON.stringify(figures)}\n`);
});

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'csv') {
  process.argv.splice(2, process.argv.length - 2, ...rest);
  await import('../service/src/admin/main.ts');
} else {
  const { readSettings } = await import('../service/src/settings.ts');
  const { openStore } = await import('../service/src/store/open-store.ts');
  const store = await openStore(readSettings(), () => {});
  let rows = 0;
  for await (const batch of store.exportReceipts({ from: rest[0] ? Number(rest[0]) : undefined })) {
    rows += batch.length;
  }
  await store.close();
  writeSync(2, `${rows} receipts read.\n`);
}
