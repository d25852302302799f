// Ports for a process to listen on later are taken below the system's range for `listen(0)`
// (32768 and up on Linux), where every in-process test server of the run gets its port: a port
// of that range, free now, could go to one of them before the later listen.
import { createServer } from 'node:net';

const laterPorts = { from: 20_000, to: 32_000 };

function canListen(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The first of `count` consecutive ports that are free now. */
export async function freePort(count = 1): Promise<number> {
  for (;;) {
    const port =
      laterPorts.from + Math.floor(Math.random() * (laterPorts.to - laterPorts.from - count));
    let free = true;
    for (let next = port; free && next < port + count; next += 1) free = await canListen(next);
    if (free) return port;
  }
}
