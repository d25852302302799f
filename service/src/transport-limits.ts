// What one caller may hold of the service's connections and time: so many connections per
// address, a short time for a request to arrive (a photo instead has a pace it must keep), and
// the answers Node's own parser gives carry the same headers as every other.
import type { Server, Socket } from 'node:net';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { addressKey } from './auth/login-limiter';
import { logMalformedRequest } from './request-log';
import { texts } from './texts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a large body that may arrive slowly, at a pace it must keep. */
    slowBody?: boolean;
  }
}

export const bodyTooSlowCode = 'KORVANE_BODY_TOO_SLOW';

class BodyTooSlow extends Error {
  readonly statusCode = 408;
  readonly code = bodyTooSlowCode;
}

export interface BodyPaceOptions {
  /** The whole body must have arrived by then. */
  deadlineMs: number;
  /** At least this many bytes each `windowMs`; 0 for no pace. */
  minBytesPerSecond: number;
  windowMs: number;
}

/** Passes the body through, and fails once it misses its deadline or falls below its pace. */
export class BodyPace extends Transform {
  private readonly timers: NodeJS.Timeout[] = [];
  private inWindow = 0;

  constructor(options: BodyPaceOptions) {
    super();
    this.timers.push(setTimeout(() => this.fail(), options.deadlineMs));
    if (options.minBytesPerSecond > 0) {
      const least = (options.minBytesPerSecond * options.windowMs) / 1000;
      this.timers.push(
        setInterval(() => {
          if (this.inWindow < least) this.fail();
          this.inWindow = 0;
        }, options.windowMs),
      );
    }
  }

  private fail() {
    this.stop();
    this.destroy(new BodyTooSlow('the request body arrived too slowly'));
  }

  private stop() {
    for (const timer of this.timers) clearTimeout(timer);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
    this.inWindow += chunk.length;
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback) {
    this.stop();
    callback();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void) {
    this.stop();
    callback(error);
  }
}

export interface BodyTimeOptions {
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  uploadMinBytesPerSecond: number;
}

/** Every body gets `requestTimeoutMs` from its head, a slow-body route its own limit and pace. */
export function installBodyTimes(app: FastifyInstance, options: BodyTimeOptions) {
  app.addHook('preParsing', async (request, reply, payload) => {
    if (request.raw.complete) return payload;
    const slow = request.routeOptions.config.slowBody === true;
    const pace = new BodyPace({
      deadlineMs: slow ? options.uploadTimeoutMs : options.requestTimeoutMs,
      minBytesPerSecond: slow ? options.uploadMinBytesPerSecond : 0,
      // A photo that brings too little over as long as any other body may take is cut off.
      windowMs: Math.min(10_000, options.requestTimeoutMs),
    });
    pace.once('error', () => {
      payload.unpipe(pace);
      // The answer says so and ends the connection, so its rest is never read.
      reply.header('connection', 'close');
    });
    payload.once('error', (error) => pace.destroy(error));
    reply.raw.once('close', () => {
      if (!pace.destroyed) pace.destroy();
    });
    return payload.pipe(pace);
  });
}

const namedRanges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether an address is one of the proxies of TRUST_PROXY (entries as the settings took them). */
export function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const named = namedRanges[entry];
    if (named) {
      for (const [net, bits, type] of named) list.addSubnet(net, bits, type);
      continue;
    }
    const [address = '', bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    const plain = mapped ?? address;
    if (isIPv4(plain)) return list.check(plain, 'ipv4');
    return isIPv6(plain) && list.check(plain, 'ipv6');
  };
}

/**
 * At most `max` connections open at once from one address (an IPv6 /64 as one); one more is
 * closed as it arrives. The trusted proxies carry many callers each and are not held to it.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  isProxy: (address: string) => boolean,
) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const key = addressKey(address);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

const parserStatus: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/** Node's answer to a request its parser cannot take, with the service's headers and envelope. */
export function parserErrorHandler(
  headers: Record<string, string>,
): NonNullable<FastifyServerOptions['clientErrorHandler']> {
  const fixed = Object.entries({ ...headers, 'cache-control': 'no-store' })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  // Fastify calls it with itself as `this`, and writes no line of its own for it.
  return function (this: FastifyInstance, error, socket) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'ECONNRESET' || socket.destroyed) return;
    logMalformedRequest(this.log, error);
    const [status, reason] = parserStatus[code] ?? [400, 'Bad Request'];
    const message = status === 408 ? texts.tooSlow.en : 'The request could not be read.';
    const body = JSON.stringify({ isSuccess: false, message });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${reason}\r\n${fixed}content-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}
