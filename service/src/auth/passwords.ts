// Passwords are kept as scrypt hashes with a salt of their own, in the form
// "scrypt$N$r$p$salt$hash" (Base64), and compared in constant time. One hash at the current cost
// takes 128 MiB, so only a few run at once and the rest wait their turn: a burst of sign-ins
// costs time, never a process out of memory.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost every new hash gets; a stored hash below it is replaced at its next match. */
export const passwordCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const keyLength = 32;
/** Above the 128 * N * r bytes of the current cost, with room for scrypt's own buffers. */
const maxmem = 256 * 1024 * 1024;
/** Hashes running at once; each holds 128 * N * r bytes while it runs. */
const concurrentHashes = 2;

/** A FIFO of slots: `run` waits until fewer than `size` tasks run. */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export interface Verdict {
  matches: boolean;
  /** The password matched a hash below the current cost, and should be hashed again. */
  weaker: boolean;
}

export class PasswordHasher {
  private readonly slots = new Slots(concurrentHashes);
  // Checked for names that have no user, so that a wrong name takes as long as a wrong password.
  private dummy: Promise<string> | undefined;

  constructor(readonly cost: ScryptCost = passwordCost) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.cost);
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Checks the password against a stored hash, or against a dummy one when there is none. */
  async verify(password: string, stored: string | undefined): Promise<Verdict> {
    if (stored === undefined) {
      await this.check(password, await this.dummyHash());
      return { matches: false, weaker: false };
    }
    const checked = await this.check(password, stored);
    if (checked === undefined) return { matches: false, weaker: false };
    const weaker = isWeaker(checked.cost, this.cost);
    // A wrong password against a cheaper hash costs a dummy check as well, so that its answer
    // does not come noticeably sooner than an unknown name's.
    if (!checked.matches && weaker) await this.check(password, await this.dummyHash());
    return { matches: checked.matches, weaker };
  }

  private dummyHash(): Promise<string> {
    this.dummy ??= this.hash('not a password');
    return this.dummy;
  }

  private async check(password: string, stored: string) {
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return undefined;
    const cost = { N: Number(n), r: Number(r), p: Number(p) };
    const expected = Buffer.from(hash, 'base64');
    const key = await this.derive(password, Buffer.from(salt, 'base64'), cost);
    return { cost, matches: key.length === expected.length && timingSafeEqual(key, expected) };
  }

  private derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    return this.slots.run(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          scrypt(password, salt, keyLength, { ...cost, maxmem }, (error, key) => {
            if (error) reject(error);
            else resolve(key);
          });
        }),
    );
  }
}

function isWeaker(stored: ScryptCost, wanted: ScryptCost): boolean {
  return stored.N < wanted.N || stored.r < wanted.r || stored.p < wanted.p;
}
