// Sign-in device cookies. A browser where an account's password was right carries a signed note
// of it, so that the account's daily cap of wrong passwords, which guesses from anywhere can
// fill, never keeps its owner out on that device. The note holds a random device id and a short
// keyed tag of each account signed in there (never the name), signed with the service's key,
// which every instance shares. It is HttpOnly, goes only to the sign-in routes, and means
// nothing without the account's password.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store/store';
import { accountKey } from './login-limiter';

/** The phone's sign-in and the back office's, each with its cookie and the path it goes to. */
export const deviceCookies = {
  phone: { name: 'korvane-device', path: '/api/auth/' },
  office: { name: 'korvane-office-device', path: '/api/admin/session' },
} as const;

export type DeviceCookieKind = keyof typeof deviceCookies;

/** The name under which the database keeps the key when no setting gives it. */
export const deviceKeyName = 'device-cookie-key';

const dayMs = 24 * 3600 * 1000;
/** How long a device stays known to an account after a right password on it. */
export const deviceKnownMs = 365 * dayMs;
/** Accounts one device remembers, the latest first: a shared phone of a shift, say. */
const accountsKept = 8;

interface Note {
  device: string;
  /** Account tag and the day of its last right password there. */
  accounts: [string, number][];
}

export class DeviceCookies {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  /** The key of the setting, else the one in the database, made there once. */
  static async open(store: Store, setting: string | undefined, now: () => number) {
    const key =
      setting ?? (await store.serviceSecret(deviceKeyName, randomBytes(32).toString('base64url')));
    return new DeviceCookies(Buffer.from(key, 'utf8'), now);
  }

  /** The id of the request's device when its cookie, signed here, knows the account. */
  knownDevice(request: FastifyRequest, kind: DeviceCookieKind, username: string) {
    const note = this.noteOf(request, kind);
    if (note === undefined) return undefined;
    const tag = this.tagOf(username);
    const today = this.today();
    const known = note.accounts.some(
      ([each, day]) => each === tag && (today - day) * dayMs < deviceKnownMs,
    );
    return known ? note.device : undefined;
  }

  /** After a right password: the device's note, or a new one, knows the account from now. */
  remember(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: DeviceCookieKind,
    username: string,
    secure: boolean,
  ) {
    const note = this.noteOf(request, kind) ?? {
      device: randomBytes(16).toString('base64url'),
      accounts: [],
    };
    const tag = this.tagOf(username);
    const accounts = [
      [tag, this.today()] as [string, number],
      ...note.accounts.filter(([each]) => each !== tag),
    ].slice(0, accountsKept);
    const body = `${note.device}.${accounts.map(([each, day]) => `${each}:${day}`).join('~')}`;
    const { name, path } = deviceCookies[kind];
    reply.header(
      'set-cookie',
      [
        `${name}=${body}.${this.sign(body)}`,
        `Path=${path}`,
        `Max-Age=${Math.floor(deviceKnownMs / 1000)}`,
        'HttpOnly',
        'SameSite=Strict',
        ...(secure ? ['Secure'] : []),
      ].join('; '),
    );
  }

  /** The first cookie of the name that this service signed; one planted beside it is passed over. */
  private noteOf(request: FastifyRequest, kind: DeviceCookieKind): Note | undefined {
    const header = request.headers.cookie;
    if (header === undefined) return undefined;
    const { name } = deviceCookies[kind];
    for (const part of header.split(';')) {
      const at = part.indexOf('=');
      if (at < 0 || part.slice(0, at).trim() !== name) continue;
      const note = this.read(part.slice(at + 1).trim());
      if (note !== undefined) return note;
    }
    return undefined;
  }

  private read(value: string): Note | undefined {
    const match = /^([\w-]{22})\.([\w-]{22}:\d{1,6}(?:~[\w-]{22}:\d{1,6}){0,7})\.([\w-]{43})$/.exec(
      value,
    );
    if (!match?.[1] || !match[2] || !match[3]) return undefined;
    const body = `${match[1]}.${match[2]}`;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(match[3]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    const accounts = match[2].split('~').map((entry): [string, number] => {
      const [tag = '', day = '0'] = entry.split(':');
      return [tag, Number(day)];
    });
    return { device: match[1], accounts };
  }

  private tagOf(username: string) {
    return this.mac(`account\n${accountKey(username)}`)
      .subarray(0, 16)
      .toString('base64url');
  }

  private sign(body: string) {
    return this.mac(`device\n${body}`).toString('base64url');
  }

  private mac(text: string) {
    return createHmac('sha256', this.key).update(text).digest();
  }

  private today() {
    return Math.floor(this.now() / dayMs);
  }
}
