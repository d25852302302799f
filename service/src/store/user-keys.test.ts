/*
 * Takes a store made by the current service back to the schema before version 3, writes user rows
 * into it with plain SQL, and starts the service on it again, so that the start has to key names
 * that now collide. Sign-ins then show which spelling reaches which user. The admin command, which
 * opens the same store beside the running service, covers listing, adding and disabling.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { PasswordHasher } from '../auth/passwords';
import { runAdminCommand } from '../testing/admin-run';
import { describeStores } from '../testing/store-cases';
import { startTestService, testPasswordCost, type TestService } from '../testing/test-service';
import { databaseFileName } from './sqlite-store';

// A store of the release before user names were folded into keys: the user columns and indexes
// of that release, and names that its matching kept apart but the folding does not.
const downgrade = {
  sqlite: [
    'DROP INDEX users_username_key',
    'DROP INDEX users_unkeyed',
    'DROP INDEX sessions_user',
    'ALTER TABLE users DROP COLUMN username_key',
    'ALTER TABLE users DROP COLUMN is_admin',
    'ALTER TABLE users DROP COLUMN disabled_at',
    'DELETE FROM schema_migrations WHERE version = 3',
    'PRAGMA user_version = 2',
  ],
  postgres: [
    'DROP INDEX users_username_key',
    'DROP INDEX users_unkeyed',
    'DROP INDEX sessions_user',
    'ALTER TABLE users DROP COLUMN username_key, DROP COLUMN is_admin, DROP COLUMN disabled_at',
    'CREATE UNIQUE INDEX users_username ON users (lower(username))',
    'DELETE FROM schema_migrations WHERE version = 3',
  ],
};

describeStores((store) => {
  let service: TestService | undefined;

  afterEach(async () => {
    await service?.stop();
    service = undefined;
  });

  async function runOnOldStore(dataDir: string, storeEnv: Record<string, string>, sql: string[]) {
    if (store.engine === 'sqlite') {
      const db = new Database(path.join(dataDir, databaseFileName));
      for (const statement of sql) db.exec(statement);
      db.close();
      return;
    }
    const client = new pg.Client({ connectionString: storeEnv.DATABASE_URL });
    await client.connect();
    for (const statement of sql) await client.query(statement);
    await client.end();
  }

  it('keys the names of an older store at start, two that fold together both still signing in', async () => {
    const first = await startTestService(store);
    const { dataDir } = first.settings;
    const { storeEnv } = first;
    // This first start only builds the schema and the demo user; it is closed before its tables
    // are altered, and its folder and environment go to the second start.
    await first.service.close();
    const hasher = new PasswordHasher(testPasswordCost);
    // Order matters: "ilker" is inserted ahead of "ılker", which makes it the older of the pair
    // and the one to get the shared key.
    const users = [
      ['ilker', await hasher.hash('older-1')],
      ['ılker', await hasher.hash('newer-2')],
      ['Işık', await hasher.hash('işık-3')],
    ];
    // The downgrade runs first, so the rows go into a table that has no `username_key` column, as
    // an old release would have left them.
    await runOnOldStore(dataDir, storeEnv, [
      ...downgrade[store.engine],
      ...users.map(
        ([username, hash]) =>
          `INSERT INTO users (username, password_hash, name) VALUES ('${username}', '${hash}', '${username}')`,
      ),
    ]);

    service = await startTestService(store, {}, { dataDir, storeEnv });

    // The older of the two keeps the folded name; the newer signs in as it is spelt.
    await expect(service.signIn('ILKER', 'older-1')).resolves.toMatchObject({ name: 'ilker' });
    await expect(service.signIn('İlker', 'older-1')).resolves.toMatchObject({ name: 'ilker' });
    // "ılker" folds to the key "ilker" holds, so this passes only if the exact spelling is matched
    // too.
    await expect(service.signIn('ılker', 'newer-2')).resolves.toMatchObject({ name: 'ılker' });
    await expect(service.signIn('ışık', 'işık-3')).resolves.toMatchObject({ name: 'Işık' });
    await expect(service.signIn('demo', 'demo')).resolves.toBeDefined();
    const listed = JSON.parse(
      (await runAdminCommand(service.settings, ['user', 'list', '--json'])).out,
    ) as {
      username: string;
      exactSpellingOnly: boolean;
    }[];
    // `arrayContaining` leaves the order of the list open, and other users may appear in it.
    expect(listed.map((user) => [user.username, user.exactSpellingOnly])).toEqual(
      expect.arrayContaining([
        ['ilker', false],
        ['ılker', true],
        ['Işık', false],
        ['demo', false],
      ]),
    );
    // A new name that folds onto a taken key is refused; the unkeyed one is changed by its spelling.
    expect(
      await runAdminCommand(service.settings, ['user', 'add', 'İLKER', '--password-stdin'], {
        stdin: 'x\n',
      }),
    ).toMatchObject({ status: 1 });
    // The one session is from the single "ılker" sign-in above; another sign-in by that user would
    // change this count.
    expect(await runAdminCommand(service.settings, ['user', 'disable', 'ılker'])).toMatchObject({
      out: 'Disabled "ılker", ended 1 session.\n',
    });
    // Disabling by the unkeyed spelling must not reach the user who holds the folded key.
    await expect(service.signIn('ilker', 'older-1')).resolves.toBeDefined();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
