// A real HTTP server on 127.0.0.1 for tests of the network clients. Every request is recorded
// (with its body bytes) before the handler runs; close() also ends connections a handler left open.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as the client sent them. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Answers one request; a handler that never ends the response leaves the client waiting. */
export type RequestHandler = (request: RecordedRequest, response: ServerResponse) => void;

export interface LocalHttpServer {
  /** "http://127.0.0.1:<port>/", ending with "/" like the configured service addresses. */
  readonly baseUrl: string;
  readonly requests: readonly RecordedRequest[];
  /** Replaces the handler for the requests that arrive from now on. */
  handle(handler: RequestHandler): void;
  /** Resolves once `count` requests in all have been recorded (handlers may still be running). */
  waitForRequests(count?: number): Promise<readonly RecordedRequest[]>;
  close(): Promise<void>;
}

const notFound: RequestHandler = (_request, response) => {
  response.writeHead(404).end();
};

export async function startLocalHttpServer(
  handler: RequestHandler = notFound,
): Promise<LocalHttpServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  let waiting: { count: number; resolve: (all: readonly RecordedRequest[]) => void }[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const due = waiting.filter((waiter) => waiter.count <= requests.length);
      waiting = waiting.filter((waiter) => waiter.count > requests.length);
      for (const waiter of due) waiter.resolve(requests);
      current(request, response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP port');

  return {
    baseUrl: `http://127.0.0.1:${address.port}/`,
    requests,
    handle(next) {
      current = next;
    },
    waitForRequests(count = 1) {
      if (requests.length >= count) return Promise.resolve(requests);
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
    // A test may close the server itself to stand for a service that is gone; closing it again
    // afterwards is harmless.
    close() {
      if (!server.listening) return Promise.resolve();
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
