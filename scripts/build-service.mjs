// `npm run build:service`: the service and the admin command as two plain JavaScript files, so
// that production runs them with `node` alone (no tsx, no TypeScript at run time). Only our own
// code is bundled, the wire shapes of `#wire/*` with it; every package stays in node_modules.
// The files sit two folders below the checkout (`build/service/`), where the service finds its
// migrations, its OpenAPI document and the client's build as it does from `service/src/`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds into `outdir` (relative to the checkout, two levels deep); gives the files written. */
export async function buildService(outdir = 'build/service') {
  const result = await build({
    absWorkingDir: root,
    entryPoints: { main: 'service/src/main.ts', admin: 'service/src/admin/main.ts' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  return Object.keys(result.metafile.outputs).filter((file) => file.endsWith('.js'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = await buildService(process.argv[2]);
  console.log(`built ${files.join(', ')}`);
}
