// The builds the browser tests run on: `--app`, the app into dist/; `--next <folder>`, the update
// tests' second version, made with a help desk address so that its code, and so its version,
// differs. One after the other: Vite refuses a second build of a project while one runs.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

const root = path.resolve(import.meta.dirname, '..');
const vite = path.join(root, 'node_modules', '.bin', 'vite');
const { values } = parseArgs({ options: { app: { type: 'boolean' }, next: { type: 'string' } } });

const build = (args, env = {}) =>
  execFileSync(vite, ['build', '--logLevel', 'warn', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });

if (values.app) build([]);
if (values.next !== undefined) {
  build(['--outDir', values.next, '--emptyOutDir'], {
    VITE_HELP_DESK_ADDRESS: 'https://help.example/',
  });
}
