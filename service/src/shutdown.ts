// A clean stop. /health/ready says 503 at once, so the balancer sends no more; for a short grace
// the service still takes what arrives (a connection already on its way would otherwise be reset
// with the listener), then stops taking connections. Every request already sent is answered, up
// to the time limit, and each answer from the signal on ends its connection. Idle keep-alive
// connections are closed only after the grace too: a request may be on its way in one of them.
import net from 'node:net';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** How long after the signal connections are still taken, and idle ones left open. */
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
    const hurry = new Promise<void>((resolve) => {
      this.hurried = () => {
        progress.hurried = true;
        resolve();
      };
    });
    const pause = (ms: number, ...until: Promise<void>[]) =>
      Promise.race([hurry, new Promise((resolve) => setTimeout(resolve, ms)), ...until]);

    await pause(Math.min(maxGraceMs, limitMs / 4));
    const allClosed = new Promise<void>((resolve) => {
      // The plain listener's close: http's own would also drop the idle connections at once.
      net.Server.prototype.close.call(server, () => {
        progress.closed = true;
        resolve();
      });
    });
    while (!progress.closed && !progress.hurried && Date.now() - start < limitMs) {
      server.closeIdleConnections();
      await pause(Math.min(sweepMs, Math.max(1, limitMs - (Date.now() - start))), allClosed);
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
