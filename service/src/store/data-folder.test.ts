import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/test-service';
import { describeStores } from '../testing/store-cases';
import { uploadsFolderName } from './open-store';
import { databaseFileName } from './sqlite-store';
import { testPhoto } from '../testing/photos';

const mode = (target: string) => fs.statSync(target).mode & 0o777;

describe.skipIf(process.platform === 'win32')('the data folder', () => {
  let umask: number;

  beforeAll(() => {
    // The usual umask, so that only the service's own modes can keep the files private.
    umask = process.umask(0o022);
  });

  afterAll(() => {
    process.umask(umask);
  });

  describeStores((store) => {
    let service: TestService;

    beforeAll(async () => {
      service = await startTestService(store);
      const token = (await service.signIn()).accessToken;
      const reply = await service.post(
        '/api/CustomClearance/UploadImage',
        {
          sealNo: 'MODES',
          imageAsBase64: testPhoto('png').toString('base64'),
          imageExtension: 'png',
        },
        token,
      );
      expect(reply.json).toEqual({ isSuccess: true });
    });

    afterAll(async () => {
      await service.stop();
    });

    /** Every folder and file the service keeps in the data folder, with its mode. */
    function modes() {
      const dataDir = service.settings.dataDir;
      const photos = path.join(dataDir, uploadsFolderName);
      const found: Record<string, number> = { '.': mode(dataDir) };
      for (const folder of fs.existsSync(photos) ? [dataDir, photos] : [dataDir]) {
        for (const name of fs.readdirSync(folder)) {
          const target = path.join(folder, name);
          const key = path.relative(dataDir, target);
          // Test helpers' own folders beside the service's are not its business.
          if (name !== 'no-client')
            found[key.replace(/^seal-images\/.*\.png$/, 'photo')] = mode(target);
        }
      }
      return found;
    }

    // Beside PostgreSQL the photos are in the database, and no folder is made for them.
    const expected = (photoFolder = store.engine === 'sqlite') => ({
      '.': 0o700,
      ...(photoFolder ? { [uploadsFolderName]: 0o700, photo: 0o600 } : {}),
      ...(store.engine === 'sqlite'
        ? {
            [databaseFileName]: 0o600,
            [`${databaseFileName}-wal`]: 0o600,
            [`${databaseFileName}-shm`]: 0o600,
          }
        : {}),
    });

    it('keeps its folders 0700 and its files 0600', () => {
      expect(modes()).toEqual(expected());
    });

    it('tightens a folder left open to others at the next start', async () => {
      const dataDir = service.settings.dataDir;
      for (const [name, current] of Object.entries(modes())) {
        fs.chmodSync(
          path.join(dataDir, name === 'photo' ? photoPath() : name),
          current === 0o700 ? 0o755 : 0o644,
        );
      }
      expect(Object.values(modes())).not.toContain(0o600);
      if (store.engine === 'postgres') {
        // The photo folder of an earlier version, not yet imported, is kept private too.
        const photos = path.join(dataDir, uploadsFolderName);
        fs.mkdirSync(photos, { mode: 0o755 });
        fs.writeFileSync(path.join(photos, 'earlier.png'), 'x', { mode: 0o644 });
      }

      await service.restart();

      expect(modes()).toEqual(expected(true));
    });

    function photoPath() {
      const photos = path.join(service.settings.dataDir, uploadsFolderName);
      const [name] = fs.readdirSync(photos);
      return path.join(uploadsFolderName, name!);
    }
  });
});
