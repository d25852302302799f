// The service as the browser tests run it: `main.ts`, ended with its parent, the test runner,
// however the runner ends. The runner holds the only other end of this process's stdin, so the
// end of stdin is the runner's end, a SIGKILL's included; the service then stops as on SIGTERM.
import '../main';

// The runner reads the log; once it is gone a write fails, and that must not cut the stop short.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
process.stdin.once('end', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.resume();
