// A clean stop. The listener closes at once and /health/ready says 503, so the balancer sends no
// more; every request already sent is answered, up to the time limit, and each answer from then
// on ends its connection. Idle keep-alive connections are closed only after a short grace: a
// request may be on its way in one of them, and closing it under that request would reset it.
import net from 'node:net';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** How long an idle connection is left open after the signal for a request already sent. */
const maxGraceMs = 1_000;
/** How often idle connections are closed meanwhile. */
const sweepMs = 25;

export class Lifecycle {
  private state: 'running' | 'stopping' = 'running';
  private hurried: (() => void) | undefined;

  get stopping() {
    return this.state === 'stopping';
  }

  /** Answers given while stopping end their connection, so no client sends another on it. */
  register(app: FastifyInstance) {
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (this.stopping) reply.header('connection', 'close');
      done(null, payload);
    });
  }

  /**
   * Stops taking connections and waits, at most `limitMs`, for every open one to finish its
   * requests; then closes what is left. Resolves true when none had to be cut off.
   */
  async drain(server: Server, limitMs: number): Promise<boolean> {
    this.state = 'stopping';
    const start = Date.now();
    const progress = { closed: false, hurried: false };
    const allClosed = new Promise<void>((resolve) => {
      // The plain listener's close: http's own would also drop the idle connections at once.
      net.Server.prototype.close.call(server, () => {
        progress.closed = true;
        resolve();
      });
    });
    const hurry = new Promise<void>((resolve) => {
      this.hurried = () => {
        progress.hurried = true;
        resolve();
      };
    });
    const wait = (ms: number) =>
      Promise.race([allClosed, hurry, new Promise((resolve) => setTimeout(resolve, ms))]);

    await wait(Math.min(maxGraceMs, limitMs / 4));
    while (!progress.closed && !progress.hurried && Date.now() - start < limitMs) {
      server.closeIdleConnections();
      await wait(Math.min(sweepMs, Math.max(1, limitMs - (Date.now() - start))));
    }
    if (progress.closed) return true;
    server.closeAllConnections();
    await allClosed;
    return false;
  }

  /** A second signal: whatever is still open is closed now. */
  hurry() {
    this.hurried?.();
  }
}
