// The photo upload is the one large body: each one holds tens of MB while it is read, parsed and
// decoded. So only so many are taken at once (one more is refused with a message, its body
// discarded as it arrives), and a body that nests deeper than an upload ever does is cut off as
// it streams in, before the JSON parser could spend seconds and hundreds of MB building it.
import { Transform, type TransformCallback } from 'node:stream';
import type { onRequestAsyncHookHandler, preParsingAsyncHookHandler } from 'fastify';
import { InvalidBody, refuse } from '../http';
import { texts } from '../texts';

/** An upload is one flat object; this leaves room for a client that adds a small nested field. */
export const maxUploadDepth = 8;

const quote = 0x22;
const backslash = 0x5c;
const opening = new Set([0x5b, 0x7b]);
const closing = new Set([0x5d, 0x7d]);

/** Passes JSON through unchanged and fails once its arrays and objects nest deeper than `limit`. */
export class NestingDepthCheck extends Transform {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
    // Bytes, not characters: no byte of a multi-byte UTF-8 character is an ASCII bracket or quote.
    for (const byte of chunk) {
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === backslash) this.escaped = true;
        else if (byte === quote) this.inString = false;
      } else if (byte === quote) {
        this.inString = true;
      } else if (opening.has(byte)) {
        if (++this.depth > this.limit) {
          callback(new InvalidBody(`nested deeper than ${this.limit} levels`));
          return;
        }
      } else if (closing.has(byte)) {
        this.depth--;
      }
    }
    callback(null, chunk);
  }
}

export function checkNestingDepth(limit: number): preParsingAsyncHookHandler {
  return async (request, _reply, payload) => {
    const check = new NestingDepthCheck(limit);
    check.once('error', () => {
      // The answer goes out at once and the connection is closed after it; until then the rest
      // of the body is read and dropped, so that the client, still sending, gets to read it.
      payload.unpipe(check);
      payload.resume();
    });
    // A pipe does not pass errors on; the body's reader must still hear of a dropped connection.
    payload.once('error', (error) => check.destroy(error));
    return payload.pipe(check);
  };
}

/**
 * At most `max` uploads at once, and one per user, each counted from its head (once signed in)
 * to its answer.
 */
export class UploadGate {
  private taken = 0;
  private readonly users = new Set<number>();

  constructor(private readonly max: number) {}

  /** Uploads under way now. */
  get active() {
    return this.taken;
  }

  readonly onRequest: onRequestAsyncHookHandler = async (request, reply) => {
    const userId = request.user?.userId;
    if (userId !== undefined && this.users.has(userId)) {
      return reply.send(refuse(texts.ownUploadBusy));
    }
    if (this.taken >= this.max) return reply.send(refuse(texts.uploadsBusy));
    this.taken++;
    if (userId !== undefined) this.users.add(userId);
    reply.raw.once('close', () => {
      this.taken--;
      if (userId !== undefined) this.users.delete(userId);
    });
    return undefined;
  };
}
