// `npm run dev`: the reference service (restarted on change) and Vite with hot reload, which
// proxies /api to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';

// The programs themselves, not npx, so that a stop reaches them.
const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'service/src/main.ts'], {
    stdio: 'inherit',
  }),
  spawn(bin('vite'), process.argv.slice(2), { stdio: 'inherit' }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
