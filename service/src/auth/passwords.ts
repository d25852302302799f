// Passwords are kept as argon2id hashes (the package's default algorithm) in the PHC form ("$argon2id$v=19$m=…,t=…,p=…$salt$hash"),
// each with a salt of its own. Hashes of an earlier release, scrypt ("scrypt$N$r$p$salt$hash") or
// argon2id at a lower cost, are still read, and replaced at the user's next right password.
// Every check costs exactly one hash at the current cost, whatever is stored (or when nothing
// is), so that the answer to a wrong password tells nothing of the account behind the name.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';

export interface PasswordCost {
  /** KiB. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** The OWASP minimum for argon2id: 19 MiB, two passes, one lane. */
export const passwordCost: PasswordCost = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

/** The hash slots a machine gets unless set: one per core, as each hash keeps one core busy. */
export const defaultHashSlots = availableParallelism();

const scryptKeyLength = 32;
/** Above the 128 * N * r bytes of the costliest scrypt hash a release ever wrote. */
const scryptMaxmem = 256 * 1024 * 1024;
/** scrypt hashes of earlier releases take 128 MiB each, so few run at once whatever the cores. */
const concurrentScrypt = 2;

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
  /** A hash at the current cost of the matching password, when the stored one is below it. */
  upgrade: string | undefined;
}

/**
 * Hashes done, by the cost of the hash each one ran against, counted once it has finished: the
 * proof that a wrong password costs the same, and is answered no sooner, whatever is stored.
 */
export interface HashWork {
  /** New hashes, and checks against a hash at the current cost (the dummy one among them). */
  current: number;
  /** Checks against a stored hash below the current cost: scrypt, or a cheaper argon2id. */
  older: number;
  /** Begun (or waiting for a slot) and not yet finished. */
  running: number;
}

export class PasswordHasher {
  private readonly slots: Slots;
  private readonly legacySlots = new Slots(concurrentScrypt);
  // Checked for names that have no user, and after a failed check against an older hash. Made
  // once, and not counted as work.
  private dummy: Promise<string> | undefined;
  readonly work: HashWork = { current: 0, older: 0, running: 0 };

  constructor(
    readonly cost: PasswordCost = passwordCost,
    slots = defaultHashSlots,
  ) {
    this.slots = new Slots(slots);
  }

  hash(password: string): Promise<string> {
    return this.tally(true, () => this.slots.run(() => argon2Hash(password, this.cost)));
  }

  /** Checks the password against a stored hash, or against a dummy one when there is none. */
  async verify(password: string, stored: string | undefined): Promise<Verdict> {
    const parsed = stored === undefined ? undefined : parseCost(stored);
    if (stored === undefined || parsed === undefined) {
      await this.checkArgon2(password, await this.dummyHash());
      return { matches: false, upgrade: undefined };
    }
    if (parsed.kind === 'argon2id' && sameCost(parsed.cost, this.cost)) {
      return { matches: await this.checkArgon2(password, stored), upgrade: undefined };
    }
    const matches =
      parsed.kind === 'argon2id'
        ? await this.checkArgon2(password, stored)
        : await this.checkScrypt(password, stored);
    // The hash at the current cost: the replacement on a match, a dummy check otherwise.
    if (matches) return { matches, upgrade: await this.hash(password) };
    await this.checkArgon2(password, await this.dummyHash());
    return { matches, upgrade: undefined };
  }

  /** Counted by the cost of the hash it checks against, whichever branch asked for it. */
  private checkArgon2(password: string, stored: string): Promise<boolean> {
    const parsed = parseCost(stored);
    const atCurrentCost = parsed?.kind === 'argon2id' && sameCost(parsed.cost, this.cost);
    return this.tally(atCurrentCost, () =>
      this.slots.run(() => argon2Verify(stored, password).catch(() => false)),
    );
  }

  private async tally<T>(atCurrentCost: boolean, task: () => Promise<T>): Promise<T> {
    this.work.running++;
    try {
      return await task();
    } finally {
      this.work.running--;
      if (atCurrentCost) this.work.current++;
      else this.work.older++;
    }
  }

  private dummyHash(): Promise<string> {
    this.dummy ??= argon2Hash('not a password', this.cost);
    return this.dummy;
  }

  private async checkScrypt(password: string, stored: string): Promise<boolean> {
    const [, n, r, p, salt = '', hash = ''] = stored.split('$');
    const expected = Buffer.from(hash, 'base64');
    const key = await this.tally(false, () =>
      this.legacySlots.run(
        () =>
          new Promise<Buffer>((resolve, reject) => {
            const cost = { N: Number(n), r: Number(r), p: Number(p), maxmem: scryptMaxmem };
            scrypt(password, Buffer.from(salt, 'base64'), scryptKeyLength, cost, (error, key) => {
              if (error) reject(error);
              else resolve(key);
            });
          }),
      ),
    );
    return key.length === expected.length && timingSafeEqual(key, expected);
  }
}

type StoredCost = { kind: 'argon2id'; cost: PasswordCost } | { kind: 'scrypt' };

function parseCost(stored: string): StoredCost | undefined {
  if (/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(stored)) {
    return { kind: 'scrypt' };
  }
  const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
  if (!match) return undefined;
  const [memoryCost, timeCost, parallelism] = match.slice(1).map(Number);
  if (memoryCost === undefined || timeCost === undefined || parallelism === undefined) return;
  return { kind: 'argon2id', cost: { memoryCost, timeCost, parallelism } };
}

function sameCost(a: PasswordCost, b: PasswordCost) {
  return (
    a.memoryCost === b.memoryCost && a.timeCost === b.timeCost && a.parallelism === b.parallelism
  );
}

/** A scrypt hash in the form of earlier releases; for tests of the upgrade. */
export function scryptHash(password: string, N = 16384): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, scryptKeyLength, { N, r: 8, p: 1, maxmem: scryptMaxmem }, (e, key) => {
      if (e) reject(e);
      else resolve(['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$'));
    });
  });
}
