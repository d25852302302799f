import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { describeStores } from '../testing/store-cases';
import { startTestService, type TestService } from '../testing/test-service';
import { PasswordHasher, passwordCost, Slots } from './passwords';

describe('hash slots', () => {
  it('run at most their size at once, the rest in arrival order, and free a slot on a throw', async () => {
    const slots = new Slots(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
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
    for (const id of [1, 0, 2, 3, 4]) {
      releases[id]!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }

    await expect(Promise.all(results)).resolves.toEqual([0, 'scrypt failed', 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });
});

const oldCost = { N: 16384, r: 8, p: 1 };
const costOf = (hash: unknown) => String(hash).split('$').slice(0, 4).join('$');
const current = `scrypt$${passwordCost.N}$${passwordCost.r}$${passwordCost.p}`;

// At the service's own cost: a few hashes of 128 MiB each, which an older maxmem refused.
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

  it(
    'upgrades hashes below the current cost at the next right password',
    { timeout: 60_000 },
    async () => {
      // A store made by a release that hashed at the old cost.
      const old = await startTestService(store, {}, { passwordCost: oldCost });
      dataDir = old.settings.dataDir;
      await old.service.store.addUser({
        username: 'driver',
        password_hash: await new PasswordHasher(oldCost).hash('s3cret'),
        name: 'Ayşe Kaya',
        given_name: null,
        family_name: null,
        email: null,
        role: null,
        business_items: '[]',
        is_admin: 0,
      });
      const { storeEnv } = old;
      await old.service.close();

      service = await startTestService(store, {}, { dataDir, storeEnv, passwordCost });
      // A start leaves every stored hash as it is, the demo user's too.
      expect(costOf(await hashOf('demo'))).toBe(`scrypt$${oldCost.N}$8$1`);
      const before = await hashOf('driver');
      expect(costOf(before)).toBe(`scrypt$${oldCost.N}$8$1`);

      const wrong = await service.post('/api/auth/login', {
        Username: 'driver',
        Password: 'S3cret',
      });
      expect(wrong.json?.isSuccess).toBe(false);
      expect(await hashOf('driver')).toBe(before);

      await expect(service.signIn('driver', 's3cret')).resolves.toMatchObject({
        name: 'Ayşe Kaya',
      });
      expect(costOf(await hashOf('driver'))).toBe(current);
      await expect(service.signIn('driver', 's3cret')).resolves.toMatchObject({
        name: 'Ayşe Kaya',
      });
    },
  );
});
