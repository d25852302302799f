// One JSON line per request, through Fastify's own logger: its id (sent back as X-Request-Id),
// the method, the route's pattern, the status, the duration and the user once signed in. The
// raw URL is never written (a query string can hold anything), nor a header or a body: those
// carry passwords, tokens and photos. Fastify's other lines that would name the raw request or
// the raw bytes of a malformed one are replaced by plain ones.
import { randomUUID } from 'node:crypto';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { LogLevel } from './settings';

export const requestIdHeader = 'x-request-id';

/** Where the lines go instead of standard output; the tests read them. */
export interface LogDestination {
  write(line: string): void;
}

export interface LogOptions {
  level: LogLevel;
  instance: string;
  destination?: LogDestination;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The route's pattern, taken once: Fastify builds its route options anew at each read. */
    routePattern: string | null | undefined;
  }
}

/** The pattern of the route that took the request; null for none (an unknown address). */
export function routeOf(request: FastifyRequest): string | null {
  request.routePattern ??= request.routeOptions.url ?? null;
  return request.routePattern;
}

/** What a line says of a request: never its URL, headers or body. */
function requestFields(request: FastifyRequest) {
  return {
    method: request.method,
    route: routeOf(request),
    ...(request.user ? { user: request.user.username } : {}),
  };
}

class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: false, requestIdLogLabel: 'reqId' });
  }

  override incomingRequest() {
    // The line is written once the answer is out, when its status and duration are known.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const fields = {
      ...requestFields(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.warn({ ...fields, err: error }, 'request');
    // A balancer probes every few seconds: at "info" that would bury the users' requests.
    else if (fields.route?.startsWith('/health/') === true) reply.log.debug(fields, 'request');
    else reply.log.info(fields, 'request');
  }

  override routeNotFound() {
    // The request's own line says 404; the raw URL is not written.
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply) {
    reply.log.error({ ...requestFields(request), err: error }, 'request failed');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply) {
    reply.log.warn(requestFields(request), 'an answer was sent twice');
  }

  override clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error) {
    logMalformedRequest(logger, error);
  }
}

/**
 * The line of a request the HTTP parser refused. Fastify writes it only with its own answer to
 * such a request; a server with an answer of its own (`clientErrorHandler`) calls this.
 */
export function logMalformedRequest(logger: FastifyBaseLogger, error: Error) {
  // The parser's error holds the raw bytes it read, an Authorization header among them.
  logger.debug({ code: (error as NodeJS.ErrnoException).code }, 'malformed request');
}

/** The longest a line waits, and the most that waits, before they are written. */
const batchMs = 50;
const batchChars = 64 * 1024;

/**
 * Standard output, in batches: one write for many requests rather than one each, which costs
 * more than the line itself. An error or a fatal line goes out at once with those before it, and
 * what is left goes out before the process exits.
 */
function batchedStandardOutput(): LogDestination {
  standardOutput ??= batchedWrites();
  return standardOutput;
}

let standardOutput: LogDestination | undefined;

function batchedWrites(): LogDestination {
  let pending: string[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    size = 0;
    process.stdout.write(text);
  };
  process.once('exit', flush);
  return {
    write(line) {
      pending.push(line);
      size += line.length;
      if (size >= batchChars || /^\{"level":(50|60),/.test(line)) flush();
      else if (timer === undefined) {
        timer = setTimeout(flush, batchMs);
        timer.unref();
      }
    },
  };
}

/** The options of Fastify's logger and its request ids. */
export function loggerOptions(options: LogOptions): Partial<FastifyServerOptions> {
  return {
    logger: {
      level: options.level,
      base: { instance: options.instance, pid: process.pid },
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      // Whatever logs a request or a reply object writes these few fields only.
      serializers: {
        req: (request: { method?: string }) => ({ method: request.method }),
        res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
      },
      stream: options.destination ?? batchedStandardOutput(),
    },
    logController: new RequestLog(),
    // Ours, never the caller's: a caller's id could forge or break another's lines.
    genReqId: () => randomUUID(),
  };
}

export function registerRequestLog(app: FastifyInstance) {
  app.decorateRequest('routePattern', undefined);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(requestIdHeader, request.id);
    done();
  });
  // A caller that goes away before its answer: no status, but the line shows how far it got.
  app.addHook('onRequestAbort', (request, done) => {
    request.log.info(
      { ...requestFields(request), status: null, aborted: true },
      'request aborted by the caller',
    );
    done();
  });
}
