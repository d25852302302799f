// A web service on 127.0.0.1 that misbehaves on demand: it refuses connections, resets them,
// stalls, or answers with whatever status and body a test names. Every request that reaches it is
// recorded with its body, so a test can tell that nothing was sent twice.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface PeerRequest {
  readonly method: string;
  readonly url: string;
  readonly body: string;
}

export type PeerBehaviour = (response: ServerResponse) => void;

export interface FaultPeer {
  /** "http://127.0.0.1:<port>/"; the port stays the same while connections are refused. */
  readonly baseUrl: string;
  readonly requests: readonly PeerRequest[];
  /** How the requests from now on are answered. */
  behave(behaviour: PeerBehaviour): void;
  /** Stops listening, so that connections are refused, until `accept`. */
  refuse(): Promise<void>;
  accept(): Promise<void>;
  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export const peerBehaviours = {
  answer:
    (status: number, body: string, contentType = 'application/json', reason?: string) =>
    (response: ServerResponse) => {
      const headers = { 'content-type': contentType };
      if (reason === undefined) response.writeHead(status, headers);
      else response.writeHead(status, reason, headers);
      response.end(body);
    },
  json: (value: unknown) => peerBehaviours.answer(200, JSON.stringify(value)),
  /** A TCP reset before any byte of the reply. */
  resetBeforeReply: (response: ServerResponse) => {
    response.socket?.resetAndDestroy();
  },
  /** The headers and half of a promised body, then a TCP reset. */
  resetInBody: (response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': '64' });
    response.write('{"isSuccess":true,"data":[');
    setImmediate(() => response.socket?.resetAndDestroy());
  },
  /** Never a byte of the reply. */
  silent: () => undefined,
  /** The headers, then nothing of the body. */
  stallBody: (response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.flushHeaders();
  },
} satisfies Record<string, unknown>;

export async function startFaultPeer(): Promise<FaultPeer> {
  let behaviour: PeerBehaviour = peerBehaviours.answer(404, '');
  const requests: PeerRequest[] = [];
  const sockets = new Set<Socket>();
  let waiters: { count: number; resolve: () => void }[] = [];

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      requests.push({
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const due = waiters.filter((waiter) => waiter.count <= requests.length);
      waiters = waiters.filter((waiter) => waiter.count > requests.length);
      for (const waiter of due) waiter.resolve();
      behaviour(response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) {
        resolve();
        return;
      }
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  await listen(0);
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    behave(next) {
      behaviour = next;
    },
    refuse: stop,
    accept: () => listen(port),
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close: stop,
  };
}
