// A clean stop. /health/ready says 503 at once, so the balancer sends no more; for a short grace
// the service still takes what arrives and keeps its connections alive, then stops taking
// connections. A connection still waiting to be taken when the listener closes is reset by the
// system with its request unanswered, so during the grace a client such as a proxy is not made
// to open new ones: it keeps using those it has. From the listener's close on, each answer ends
// its connection, so the client's next request opens a new one, which is refused unsent and goes
// elsewhere. Every request already sent is answered, up to the time limit. Idle keep-alive
// connections are left open longer still (`idleMs`): closing one races a request that its
// client may be sending on it just then. Left open, the client closes it itself at its own
// keep-alive time-out, and there is no race.
import net from 'node:net';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** How long after the signal connections are still taken, and idle ones left open. */
const maxGraceMs = 1_000;
/** How often idle connections are closed meanwhile. */
const sweepMs = 25;

export class Lifecycle {
  private state: 'running' | 'stopping' | 'closing' = 'running';
  private hurried: (() => void) | undefined;

  get stopping() {
    return this.state !== 'running';
  }

  /** Answers given once the listener is closed end their connection: no more is sent on it. */
  register(app: FastifyInstance) {
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (this.state === 'closing') reply.header('connection', 'close');
      done(null, payload);
    });
  }

  /**
   * Stops taking connections and waits, at most `limitMs`, for every open one to finish its
   * requests, closing idle ones from `idleMs` on; then closes what is left. Resolves true when
   * none had to be cut off.
   */
  async drain(server: Server, limitMs: number, idleMs = maxGraceMs): Promise<boolean> {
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
    this.state = 'closing';
    const allClosed = new Promise<void>((resolve) => {
      // The plain listener's close: http's own would also drop the idle connections at once.
      net.Server.prototype.close.call(server, () => {
        progress.closed = true;
        resolve();
      });
    });
    while (!progress.closed && !progress.hurried && Date.now() - start < limitMs) {
      if (Date.now() - start >= idleMs) server.closeIdleConnections();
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
