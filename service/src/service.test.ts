/*
 * Runs the whole service against the stores from `describeStores` and checks how it serves the
 * client, how it answers an internal fault and what survives a restart. The client tests use a
 * tiny build in a temporary folder. The restart tests keep one data folder across two runs and
 * judge by what the second run still knows: a token, a save, the password. One SQLite test first
 * takes a current database back to an early schema, so that the migrations have to bring it
 * forward again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { readMigrations } from './store/migrations';
import { databaseFileName } from './store/sqlite-store';
import { describeStores } from './testing/store-cases';
import {
  notTheDemoPassword,
  startTestService,
  type TestService,
  type TestServiceOptions,
} from './testing/test-service';

describeStores((store) => {
  const running: TestService[] = [];
  const folders: string[] = [];

  async function start(env: Record<string, string> = {}, options: TestServiceOptions = {}) {
    const service = await startTestService(store, env, options);
    running.push(service);
    return service;
  }

  // Serves for client builds and data folders alike, whatever the prefix says.
  function tempFolder() {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-client-'));
    folders.push(folder);
    return folder;
  }

  // Services stop first, since a data folder may hold a database that is still open. Some tests
  // have already stopped theirs, so `stop` has to bear a second call.
  afterEach(async () => {
    for (const service of running.splice(0)) await service.stop();
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  describe('one origin', () => {
    it('points the app at its own API', async () => {
      const service = await start({
        PUBLIC_URL: 'https://korvane.example.com/',
        DEMO_PASSWORD: notTheDemoPassword,
      });

      const reply = await service.get('/assets/config.json');

      // The slash at the end of `PUBLIC_URL` must not be doubled in the API's address. `no-store`
      // keeps a browser from holding on to an old address after the setting changes.
      expect(reply.json).toEqual({ prod: 'https://korvane.example.com/api/' });
      expect(reply.headers.get('cache-control')).toBe('no-store');
    });

    // A hashed file gets a new name when its content changes, so it may be cached for 31,536,000
    // seconds, which is 365 days. The page keeps its name and must be checked again at each use,
    // or it would go on naming old scripts.
    it('serves the client build, hashed files for good and the page always fresh', async () => {
      const client = tempFolder();
      fs.mkdirSync(path.join(client, 'static'));
      fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Korvane</title>');
      fs.writeFileSync(path.join(client, 'static', 'index-abc123.js'), 'console.log(1)');
      const service = await start({}, { clientDir: client });

      const page = await service.get('/');
      const script = await service.get('/static/index-abc123.js');

      expect(page.text).toContain('<title>Korvane</title>');
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(script.text).toBe('console.log(1)');
      expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect((await service.get('/static/missing.js')).status).toBe(404);
    });

    // `CLIENT_PATH` is given without slashes and the app appears under `/korvane/`. Only the
    // client moves: the API's address stays at the root of the host.
    it('serves the build and its configuration under a path of the host, and sends "/" there', async () => {
      const client = tempFolder();
      fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Korvane</title>');
      fs.writeFileSync(path.join(client, 'sw.js'), 'self.skipWaiting');
      const service = await start(
        {
          CLIENT_PATH: 'korvane',
          PUBLIC_URL: 'https://host.example',
          DEMO_PASSWORD: notTheDemoPassword,
        },
        { clientDir: client },
      );

      const page = await service.get('/korvane/');
      const worker = await service.get('/korvane/sw.js');
      const config = await service.get('/korvane/assets/config.json');
      // Without `manual` the redirect would be followed, and the 302 and its target could not be
      // seen.
      const root = await service.send('/', { redirect: 'manual' });

      expect(page.text).toContain('<title>Korvane</title>');
      // A new worker must be found at the first check after a deploy.
      expect(worker.headers.get('cache-control')).toBe('no-cache');
      expect(config.json).toEqual({ prod: 'https://host.example/api/' });
      expect(root.status).toBe(302);
      expect(root.headers.get('location')).toBe('/korvane/');
      // The page is served under its path alone, not at the root as well.
      expect((await service.get('/index.html')).status).toBe(404);
    });

    it('says how to build the app when there is no build', async () => {
      const service = await start();

      const reply = await service.get('/');

      expect(reply.status).toBe(503);
      expect(reply.text).toContain('npm run build');
    });
  });

  describe('a fault inside the service', () => {
    it('answers 500 in the envelope, without its text or a stack trace', async () => {
      const service = await start();
      const { accessToken } = await service.signIn();
      // Closing the store beneath the running service makes the next query fail. The sign-in has
      // to come first, as it needs the store itself.
      await service.service.store.close();

      const reply = await service.get(
        '/api/CustomClearance/GetCustomClearanceControls',
        accessToken,
      );

      expect(reply.status).toBe(500);
      // The body is compared whole, so a stack or an error text in a further field would fail the
      // test.
      expect(reply.json).toEqual({
        isSuccess: false,
        message: 'The service could not handle the request.',
      });
    });
  });

  describe('restart', () => {
    it('keeps saves, sessions and the schema of the data folder', async () => {
      const dataDir = tempFolder();
      const service = await start({}, { dataDir });
      const { accessToken } = await service.signIn();
      const body = {
        LcBarcode: '24000000077',
        PlateNumber: '34 KRV 481',
        FromLocation: null,
        ToLocation: null,
        ReceivedUser: null,
      };
      expect(
        (await service.post('/api/Shipment/SaveShipmentReceive', body, accessToken)).json
          ?.isSuccess,
      ).toBe(true);

      // The token and the barcode from before the restart are used again below. The token must
      // still open a session, and the same receipt must be refused as already received, which
      // shows that the first save was kept.
      await service.restart();

      expect((await service.get('/api/Shipment/GetPlateNumbers', accessToken)).status).toBe(200);
      expect(
        (await service.post('/api/Shipment/SaveShipmentReceive', body, accessToken)).json?.message,
      ).toContain('already received');
      const versions = await service.stored.rows('SELECT version FROM schema_migrations');
      // The recorded versions must match the engine's migrations one for one, so a migration
      // recorded twice or skipped would show.
      expect(versions.map((row) => row.version)).toEqual(
        readMigrations(store.engine).map((migration) => migration.version),
      );
      if (store.engine === 'sqlite') {
        expect(await service.stored.rows('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      }
    });

    it.runIf(store.engine === 'sqlite')(
      'opens a data folder made before migrations were recorded, with its data',
      async () => {
        const dataDir = tempFolder();
        const first = await start({}, { dataDir });
        const { accessToken } = await first.signIn();
        const body = {
          LcBarcode: '24000000078',
          PlateNumber: '34 KRV 481',
          FromLocation: null,
          ToLocation: null,
          ReceivedUser: null,
        };
        await first.post('/api/Shipment/SaveShipmentReceive', body, accessToken);
        // The service has to let go of the database file before the test opens and alters it
        // directly.
        await first.stop();
        // Such a folder has the first schema and only SQLite's user_version to say so.
        const old = new Database(path.join(dataDir, databaseFileName));
        // From here the current schema is taken apart by hand. A later migration that adds a
        // table, column or index may need its own undoing here, or it will meet its own result
        // when it runs again.
        old.exec('DROP TABLE schema_migrations');
        old.exec('DROP TABLE spent_refresh_tokens');
        old.exec('DROP TABLE reference_data_version');
        old.exec('DROP TABLE service_secrets');
        for (const index of [
          'shipment_receives_received_at',
          'shipment_deliveries_delivered_at',
          'custom_clearances_saved_at',
          'seal_images_uploaded_at',
          'seal_images_seal_no',
        ]) {
          old.exec(`DROP INDEX ${index}`);
        }
        // SQLite refuses to drop a column that an index uses, so these indexes go before the
        // columns of `users` and `sessions`.
        old.exec(
          'DROP INDEX users_username_key; DROP INDEX users_unkeyed; DROP INDEX sessions_user',
        );
        for (const column of ['username_key', 'is_admin', 'disabled_at']) {
          old.exec(`ALTER TABLE users DROP COLUMN ${column}`);
        }
        old.exec('DROP TABLE login_failures');
        old.exec('DROP TABLE admin_sessions; DROP TABLE audit_log');
        for (const column of ['last_used_at', 'device']) {
          old.exec(`ALTER TABLE sessions DROP COLUMN ${column}`);
        }
        // Puts back a column that the current schema no longer has. SQLite adds a NOT NULL column
        // only with a default that is not null, hence the empty text.
        old.exec("ALTER TABLE custom_clearances ADD COLUMN note TEXT NOT NULL DEFAULT ''");
        // The back office's list indexes, each by the name its migration gives it.
        const lists = readMigrations('sqlite').find((migration) => migration.version === 7);
        // Takes the names from the migration's own SQL: `CREATE INDEX some_name ON` yields
        // `some_name`. An index added to that migration in this form is dropped here without a
        // change to the test.
        for (const [, index] of lists?.sql.matchAll(/CREATE INDEX (\w+)/g) ?? []) {
          old.exec(`DROP INDEX ${index}`);
        }
        old.pragma('user_version = 1');
        old.close();

        // The second service gets the first one's `storeEnv` along with the folder, so both work
        // on the same stored data.
        const service = await start({}, { dataDir, storeEnv: first.storeEnv });

        // The old token is accepted and the old receipt is still known, so sessions and saves came
        // through the migrations.
        expect(
          (await service.post('/api/Shipment/SaveShipmentReceive', body, accessToken)).json
            ?.message,
        ).toContain('already received');
        // Twelve plate numbers, neither lost nor doubled, show that filling in the reference data
        // again did not add to what was there.
        expect(await service.stored.rows('SELECT count(*) AS n FROM plate_numbers')).toEqual([
          { n: 12 },
        ]);
        expect(
          (await service.stored.rows('SELECT version FROM schema_migrations')).map(
            (r) => r.version,
          ),
        ).toEqual(readMigrations('sqlite').map((migration) => migration.version));
      },
    );

    it('never resets an existing password at start, whatever DEMO_PASSWORD says', async () => {
      const dataDir = tempFolder();
      const first = await start({}, { dataDir });
      await first.stop();

      // The user already exists from the first start, so this `DEMO_PASSWORD` comes too late to
      // count.
      const service = await start(
        { DEMO_PASSWORD: 'Gizli-Şifre-1' },
        { dataDir, storeEnv: first.storeEnv },
      );

      // Three checks belong together: the old password still works, the new one is refused, and
      // there is still one user, so no second account was made for the new password.
      await expect(service.signIn('demo', 'demo')).resolves.toMatchObject({
        name: 'Gökhan Yılmaz',
      });
      expect(
        (await service.post('/api/auth/login', { Username: 'demo', Password: 'Gizli-Şifre-1' }))
          .json?.isSuccess,
      ).toBe(false);
      expect(await service.stored.rows('SELECT count(*) AS n FROM users')).toEqual([{ n: 1 }]);
    });
  });
});
