// A stream read whole by a test, up to a bound: a reader that never ends (a piece read again and
// again) fails the test at once with a message, rather than filling the memory first.
import type { Readable } from 'node:stream';

export async function readAtMost(stream: Readable, mostBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  for await (const chunk of stream) {
    const piece = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
    bytes += piece.length;
    // Leaving the loop ends the stream.
    if (bytes > mostBytes) throw new Error(`the stream ran past ${String(mostBytes)} bytes`);
    chunks.push(piece);
  }
  return Buffer.concat(chunks);
}
