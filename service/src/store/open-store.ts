// The store the settings ask for: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR.
// Seal photos are files under DATA_DIR with SQLite, and in the database with PostgreSQL.
import fs from 'node:fs';
import path from 'node:path';
import type { SeedSizes } from '../seed-data';
import { prepareDataFolders } from './data-folder';
import { PostgresStore } from './postgres-store';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

export const uploadsFolderName = 'seal-images';

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, uploadsFolderName);
}

/** What of the service's settings the store reads. */
export interface StoreSettings {
  dataDir: string;
  databaseUrl: string | undefined;
  seedSizes: SeedSizes;
  /** The longest a PostgreSQL statement may run before the request is told to try again. */
  databaseQueryTimeoutSeconds: number;
  /** The longest a PostgreSQL connection, new or free in the pool, is waited for. */
  databaseConnectTimeoutSeconds: number;
}

export async function openStore(
  settings: StoreSettings,
  onIdleError: (error: Error) => void,
): Promise<Store> {
  const photos = uploadsDir(settings.dataDir);
  // A photo folder beside PostgreSQL is one of an earlier version, kept private until imported.
  const withPhotos = settings.databaseUrl === undefined || fs.existsSync(photos);
  prepareDataFolders(settings.dataDir, ...(withPhotos ? [photos] : []));
  return settings.databaseUrl === undefined
    ? SqliteStore.open(settings.dataDir, settings.seedSizes)
    : PostgresStore.open(settings.databaseUrl, settings.seedSizes, onIdleError, {
        queryMs: settings.databaseQueryTimeoutSeconds * 1000,
        connectMs: settings.databaseConnectTimeoutSeconds * 1000,
      });
}
