/*
 * Checks how password hashing is queued, what a wrong password costs and how old hashes are
 * replaced. Slots is driven by promises released by hand; PasswordHasher is then measured through
 * its work counters, first alone and then behind the login route of a running service. The rule
 * under test in both measurements is that a refusal costs one finished hash at passwordCost
 * whatever is stored, so the work done does not tell an unknown name from a known one.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { describeStores } from '../testing/store-cases';
import { staffUser, startTestService, type TestService } from '../testing/test-service';
import { PasswordHasher, passwordCost, scryptHash, Slots } from './passwords';

describe('hash slots', () => {
  it('run at most their size at once, the rest in arrival order, and free a slot on a throw', async () => {
    const slots = new Slots(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    // The outer call only binds the id; the task counts as started when Slots calls the inner
    // function, and it stays pending until its entry in releases is called. That entry does not
    // exist before the start.
    const task = (id: number) => () => {
      started.push(id);
      running += 1;
      most = Math.max(most, running);
      return new Promise<number>((resolve, reject) => {
        releases[id] = () => {
          running -= 1;
          if (id === 1) reject(new Error('scrypt failed'));
          else resolve(id);
        };
      });
    };

    const results = [0, 1, 2, 3, 4].map((id) =>
      slots.run(task(id)).catch((error: unknown) => (error as Error).message),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // Task 1 goes first and rejects, so task 2 can start only if a failure gives its slot back.
    // Releasing 0 then lets 3 in, and releasing 2 lets 4 in. The zero timeout lets the promise
    // callbacks run, so that the next task has started and its release exists.
    for (const id of [1, 0, 2, 3, 4]) {
      releases[id]!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }

    await expect(Promise.all(results)).resolves.toEqual([0, 'scrypt failed', 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });
});

/**
 * An argon2id hash splits on "$" into an empty part, the algorithm, the version, the cost and then
 * the salt and digest. The first four parts are the same for every hash at one cost, so they can
 * be compared with `current`.
 */
const costOf = (hash: unknown) => String(hash).split('$').slice(0, 4).join('$');
const current = `$argon2id$v=19$m=${passwordCost.memoryCost},t=${passwordCost.timeCost},p=${passwordCost.parallelism}`;
const cheaper = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

describe('a wrong password', () => {
  const hasher = new PasswordHasher(passwordCost);
  // The last number is the extra hash expected at the stored cost: 1 where the stored hash is
  // readable but not at passwordCost, otherwise 0.
  const stored: [string, () => Promise<string | undefined>, number][] = [
    ['no user', () => Promise.resolve(undefined), 0],
    ['an unreadable hash', () => Promise.resolve('not a hash at all'), 0],
    ['a hash at the current cost', () => hasher.hash('s3cret'), 0],
    ['a cheaper argon2id hash', () => new PasswordHasher(cheaper).hash('s3cret'), 1],
    ['a scrypt hash', () => scryptHash('s3cret'), 1],
  ];

  // Read as soon as the check answers: a hash still running then is one the answer did not
  // wait for.
  it.each(stored)(
    'against %s costs one finished hash at the current cost before its answer',
    { timeout: 30_000 },
    async (_case, make, older) => {
      const hash = await make();
      // Read after make(), which in one row hashes with this same hasher, so the difference covers
      // verify alone.
      const before = { ...hasher.work };

      const verdict = await hasher.verify('wrong', hash);

      // No upgrade comes with a wrong password, even against a cheaper or scrypt hash.
      expect(verdict).toEqual({ matches: false, upgrade: undefined });
      const { work } = hasher;
      expect({
        current: work.current - before.current,
        older: work.older - before.older,
        running: work.running,
      }).toEqual({ current: 1, older, running: 0 });
    },
  );
});

// At the service's own cost.
describeStores((store) => {
  let service: TestService | undefined;
  let dataDir: string | undefined;

  afterEach(async () => {
    await service?.stop();
    service = undefined;
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const hashOf = async (username: string) =>
    (
      await service!.stored.rows('SELECT password_hash FROM users WHERE username = ?', [username])
    )[0]?.password_hash;

  // Goes straight to the store, so a test can plant a hash of any format, even an unreadable one.
  const addUser = (username: string, passwordHash: string) =>
    service!.service.store.addUser(staffUser(username, passwordHash, 'Ayşe Kaya'));

  it(
    'reads scrypt and cheaper argon2id hashes, and upgrades them at the next right password',
    { timeout: 60_000 },
    async () => {
      // A store made by a release that hashed with scrypt.
      const old = await startTestService(store, {}, { passwordCost: cheaper });
      dataDir = old.settings.dataDir;
      const { storeEnv } = old;
      // The second start takes over this one's folder and store environment, and so finds a demo
      // user hashed at the cheaper cost.
      await old.service.close();
      service = await startTestService(store, {}, { dataDir, storeEnv, passwordCost });
      await addUser('driver', await scryptHash('s3cret'));
      await addUser('clerk', await new PasswordHasher(cheaper).hash('s3cret'));
      // A start leaves every stored hash as it is, the demo user's too.
      const demoHash = await hashOf('demo');
      expect(costOf(demoHash)).not.toBe(current);
      await service.signIn();
      expect(costOf(await hashOf('demo'))).toBe(current);

      for (const name of ['driver', 'clerk']) {
        const before = await hashOf(name);
        // Differs from the right password only in the case of one letter; the stored hash must
        // come through unchanged.
        const wrong = await service.post('/api/auth/login', { Username: name, Password: 'S3cret' });
        expect(wrong.json?.isSuccess).toBe(false);
        expect(await hashOf(name)).toBe(before);

        await expect(service.signIn(name, 's3cret')).resolves.toMatchObject({ name: 'Ayşe Kaya' });
        expect(costOf(await hashOf(name))).toBe(current);
        // Signs in against the replaced hash, which shows that it was made from the same password.
        await expect(service.signIn(name, 's3cret')).resolves.toMatchObject({ name: 'Ayşe Kaya' });
      }
    },
  );

  it(
    'spends exactly one hash at the current cost on every refusal, whatever is stored',
    { timeout: 60_000 },
    async () => {
      service = await startTestService(store, {}, { passwordCost });
      await addUser('driver', await scryptHash('s3cret'));
      await addUser('clerk', await new PasswordHasher(cheaper).hash('s3cret'));
      await addUser('broken', 'not a hash at all');
      await addUser('leaver', await service.service.passwords.hash('s3cret'));
      const leaver = await service.service.store.userByName('leaver');
      await service.service.store.setDisabled(leaver!.id, service.clock.now);
      // Held once and read around each request, so the test relies on this staying the object the
      // hasher counts in.
      const { work } = service.service.passwords;

      const wrong = 'The user name or password is wrong.';
      const disabled = 'This account is disabled. Ask your administrator.';
      const spent: Record<string, unknown> = {};
      // The disabled message appears only with the right password; a wrong one gets the same reply
      // as an unknown name.
      for (const [label, username, password, message] of [
        ['unknown name', 'nobody', 'wrong', wrong],
        ['current hash', 'demo', 'wrong', wrong],
        ['scrypt hash', 'driver', 'wrong', wrong],
        ['cheaper argon2id', 'clerk', 'wrong', wrong],
        ['unreadable hash', 'broken', 'wrong', wrong],
        ['disabled, wrong password', 'leaver', 'wrong', wrong],
        ['disabled, right password', 'leaver', 's3cret', disabled],
      ] as const) {
        // Read anew for each case, which keeps the setup hashes and earlier requests out of the
        // count.
        const before = work.current;
        const reply = await service.post('/api/auth/login', {
          Username: username,
          Password: password,
        });
        expect(reply.json?.message).toBe(message);
        // Nothing still hashing once answered: the answer waited for every hash it cost.
        spent[label] = { current: work.current - before, running: work.running };
      }
      const once = { current: 1, running: 0 };
      expect(spent).toEqual({
        'unknown name': once,
        'current hash': once,
        'scrypt hash': once,
        'cheaper argon2id': once,
        'unreadable hash': once,
        'disabled, wrong password': once,
        'disabled, right password': once,
      });
    },
  );
});
