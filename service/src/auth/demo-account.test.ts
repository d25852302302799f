/*
 * Starts test services on a store and checks when a start creates the demo account, when it
 * refuses to run, and that an account already stored is left as it was. A test takes its data
 * folder and store environment from storeOfOwn and reuses them for every start, so a later start
 * meets the users an earlier one wrote. Running services and folders sit in two arrays shared with
 * the afterEach hook, which stops the services before it removes the folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { runAdminCommand } from '../testing/admin-run';
import { describeStores } from '../testing/store-cases';
import { startTestService, type TestService } from '../testing/test-service';

const publicUrl = 'https://korvane.example.com';

describeStores((store) => {
  const running: TestService[] = [];
  const folders: string[] = [];

  afterEach(async () => {
    // splice(0) empties the array as it hands over the old contents, so a service already stopped
    // through stopAll is not stopped again here.
    for (const service of running.splice(0)) await service.stop();
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  /** One store, started again and again as an operator would. */
  async function storeOfOwn() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-demo-'));
    folders.push(dataDir);
    const storeEnv = await store.newStore();
    // A start that rejects never reaches the push, so a refused service is not among those to
    // stop.
    const start = async (env: Record<string, string> = {}) => {
      const service = await startTestService(store, env, { dataDir, storeEnv });
      running.push(service);
      return service;
    };
    const stopAll = async () => {
      for (const service of running.splice(0)) await service.stop();
    };
    return { start, stopAll };
  }

  const usernames = async (service: TestService) =>
    (await service.stored.rows('SELECT username FROM users')).map((row) => row.username);

  it.each<{ env: Record<string, string>; users: string[] }>([
    { env: { DEMO_USERNAME: 'none' }, users: [] },
    { env: { DEMO_USERNAME: '' }, users: [] },
    { env: { DEMO_USERNAME: 'deneme', DEMO_PASSWORD: 'Deneme-1' }, users: ['deneme'] },
    { env: { PUBLIC_URL: publicUrl, DEMO_PASSWORD: 'Gizli-1' }, users: ['demo'] },
    { env: { PUBLIC_URL: publicUrl, DEMO_USERNAME: 'none' }, users: [] },
    { env: { PUBLIC_URL: 'http://127.0.0.1:8080' }, users: ['demo'] },
  ])('starts a new store with $env making the demo account $users', async ({ env, users }) => {
    const { start } = await storeOfOwn();
    const service = await start(env);

    expect(await usernames(service)).toEqual(users);
    // The password comes from the settings because the loopback row sets none of its own.
    if (users.length > 0) {
      await expect(service.signIn(users[0], service.settings.demoPassword)).resolves.toBeDefined();
    }
  });

  it('refuses a public start that would make the demo account with its well-known password', async () => {
    const { start } = await storeOfOwn();

    // Without PUBLIC_URL the app is pointed at whatever origin it was asked from, so a service
    // that listens beyond loopback is as public as one with a public PUBLIC_URL.
    const publicStarts: Record<string, string>[] = [
      { PUBLIC_URL: publicUrl },
      { HOST: '0.0.0.0' },
      { HOST: '::' },
    ];
    // All three refusals run on one store, so a user written by any of them would show up in the
    // empty list expected at the end.
    for (const env of publicStarts) {
      await expect(start(env)).rejects.toThrow(
        /"demo" has the demo password "demo", and PUBLIC_URL or HOST is not a loopback address.*npm run admin -- user password demo.*DEMO_USERNAME=none/,
      );
    }
    // Nothing was left behind for a later start to trip over.
    const service = await start({ PUBLIC_URL: publicUrl, DEMO_USERNAME: 'none' });
    expect(await usernames(service)).toEqual([]);
  });

  it.each([
    { fix: ['user', 'password', 'demo', '--password-stdin'], signs: 'Yeni-Şifre-1' },
    { fix: ['user', 'disable', 'demo'], signs: undefined },
  ])(
    'refuses a public start while the demo account keeps "demo", DEMO_USERNAME=none or not, until $fix',
    async ({ fix, signs }) => {
      const { start, stopAll } = await storeOfOwn();
      // Started without PUBLIC_URL, this creates "demo" with its default password; its settings
      // are used again below for the admin command.
      const first = await start();
      await stopAll();

      // DEMO_USERNAME=none does not lift the refusal, since the stored account still has that
      // password.
      for (const env of [{}, { DEMO_USERNAME: 'none' }] as Record<string, string>[]) {
        await expect(start({ PUBLIC_URL: publicUrl, ...env })).rejects.toThrow(
          /user password demo/,
        );
      }
      expect(await runAdminCommand(first.settings, fix, { stdin: 'Yeni-Şifre-1\n' })).toMatchObject(
        {
          status: 0,
        },
      );
      const service = await start({ PUBLIC_URL: publicUrl, DEMO_USERNAME: 'none' });

      // The row stays in either case: disabling the account does not delete it.
      expect(await usernames(service)).toEqual(['demo']);
      if (signs !== undefined) await expect(service.signIn('demo', signs)).resolves.toBeDefined();
    },
  );

  it('leaves an existing demo account alone when the demo is turned off', async () => {
    const { start, stopAll } = await storeOfOwn();
    await start();
    await stopAll();

    // The new DEMO_PASSWORD does not reach the stored row either, so the old password still signs
    // in.
    const service = await start({ DEMO_USERNAME: 'none', DEMO_PASSWORD: 'Başka-1' });

    await expect(service.signIn('demo', 'demo')).resolves.toMatchObject({ name: 'Gökhan Yılmaz' });
  });
});
