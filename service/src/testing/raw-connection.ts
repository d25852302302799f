// A plain TCP connection to a test service, for what fetch cannot do: send a request a few bytes
// at a time, hold a connection open without a request, or see a connection refused.
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export interface RawConnection {
  /** Everything the service has sent on this connection so far. */
  received(): string;
  /** Settles once the connection is closed, by either side. */
  readonly closed: Promise<void>;
  isClosed(): boolean;
  write(text: string): void;
  /** Sends `text` `step` bytes at a time until all is sent or the connection closes; the bytes sent. */
  dribble(text: string, step: number, gapMs: number): Promise<number>;
  /** The next whole answer (head and body by its content-length) after those already taken. */
  nextAnswer(): Promise<string>;
  close(): void;
}

/** A connection to the service, from `localAddress` (such as 127.0.0.2) when given. */
export async function openConnection(
  baseUrl: string,
  localAddress?: string,
): Promise<RawConnection> {
  const { hostname, port } = new URL(baseUrl);
  const socket = net.connect({
    port: Number(port),
    host: hostname,
    ...(localAddress === undefined ? {} : { localAddress }),
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let data = '';
  let taken = 0;
  let closed = false;
  let wake: () => void = () => undefined;
  socket.on('data', (chunk: Buffer) => {
    data += chunk.toString('latin1');
    wake();
  });
  // A connection the service drops may end in a reset; either way it is closed.
  socket.on('error', () => undefined);
  const closedPromise = new Promise<void>((resolve) => {
    socket.once('close', () => {
      closed = true;
      wake();
      resolve();
    });
  });
  const connection: RawConnection = {
    received: () => data,
    closed: closedPromise,
    isClosed: () => closed,
    write(text) {
      if (!closed) socket.write(text);
    },
    async dribble(text, step, gapMs) {
      let sent = 0;
      while (sent < text.length && !closed) {
        socket.write(text.slice(sent, sent + step));
        sent += step;
        await sleep(gapMs);
      }
      return Math.min(sent, text.length);
    },
    async nextAnswer() {
      for (;;) {
        const rest = data.slice(taken);
        const headEnd = rest.indexOf('\r\n\r\n');
        if (headEnd >= 0) {
          const length = Number(
            /\r\ncontent-length: *(\d+)/i.exec(rest.slice(0, headEnd))?.[1] ?? 0,
          );
          const end = headEnd + 4 + length;
          if (rest.length >= end) {
            taken += end;
            return rest.slice(0, end);
          }
        }
        if (closed) throw new Error(`the connection closed before a whole answer: ${rest}`);
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      }
    },
    close: () => socket.destroy(),
  };
  return connection;
}

/** A request's head, with the body's length; the body is sent apart. */
export function requestHead(
  method: string,
  pathname: string,
  headers: Record<string, string | number> = {},
): string {
  const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(
    ([name, value]) => `${name}: ${value}`,
  );
  return [`${method} ${pathname} HTTP/1.1`, ...lines, '', ''].join('\r\n');
}
