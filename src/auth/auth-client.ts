// The only auth module that speaks HTTP. Only a 200 reply is read; its bytes are decoded with the
// charset its content-type names, UTF-8 when it names none (JSON's own encoding). Tokens travel in
// headers and bodies only, and no error text here quotes a request or a reply. The calls have the
// time-outs of every exchange with the service, so a dead network ends in a message, not a wait.
import { exchange, type ExchangeOptions } from '../api/api-helper';

export type AuthReply =
  | { readonly answered: true; readonly body: Readonly<Record<string, unknown>> }
  | { readonly answered: false; readonly status: number; readonly reason: string | undefined };

/** A 200 reply that cannot be read as one JSON object. */
export class AuthReplyError extends Error {
  override readonly name = 'AuthReplyError';
}

/** POSTs `body` as UTF-8 JSON; a reply of any status but 200 is handed back unread. */
export async function postJson(
  url: string,
  body: unknown,
  bearerToken?: string,
  timeouts?: ExchangeOptions,
): Promise<AuthReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (bearerToken !== undefined) headers.authorization = `Bearer ${bearerToken}`;
  const reply = await exchange(
    url,
    {
      method: 'POST',
      headers,
      body: new TextEncoder().encode(JSON.stringify(body)),
    },
    timeouts,
  );
  if (reply.bytes === undefined) {
    // HTTP/2 and some servers send no reason phrase; fetch then gives an empty text.
    return { answered: false, status: reply.status, reason: reply.statusText || undefined };
  }
  return { answered: true, body: parseObject(decodeReply(reply.bytes, reply.contentType)) };
}

/** GETs `url` with the bearer token; the reply is not examined. */
export async function getWithBearer(url: string, bearerToken: string | undefined): Promise<void> {
  const headers: Record<string, string> = {};
  if (bearerToken !== undefined) headers.authorization = `Bearer ${bearerToken}`;
  await exchange(url, { method: 'GET', headers });
}

/** The charset parameter of a content-type, unquoted and lower case; undefined when none. */
function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const label = (match?.[1] ?? match?.[2])?.trim().toLowerCase();
  return label || undefined;
}

function decodeReply(bytes: ArrayBuffer, contentType: string | null): string {
  const label = charsetOf(contentType) ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    // Guessing another charset would store names garbled; the fault is the server's to mend.
    throw new AuthReplyError(`The reply names an unknown charset "${label.slice(0, 40)}"`);
  }
  return decoder.decode(bytes);
}

function parseObject(text: string): Readonly<Record<string, unknown>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own text quotes the reply, which may hold a token.
    throw new AuthReplyError('The reply is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthReplyError('The reply is not a JSON object');
  }
  return parsed as Record<string, unknown>;
}
