// The store the settings ask for: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR.
// Seal photos are files under DATA_DIR with either.
import path from 'node:path';
import type { Settings } from '../settings';
import { prepareDataFolders } from './data-folder';
import { PostgresStore } from './postgres-store';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

export const uploadsFolderName = 'seal-images';

/** The service names its photos `<uuid>.<extension>`; no other name is read or copied. */
export const storedPhotoName = /^[A-Za-z0-9-]+\.[a-z0-9]+$/;

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, uploadsFolderName);
}

export async function openStore(
  settings: Settings,
  onIdleError: (error: Error) => void,
): Promise<Store> {
  prepareDataFolders(settings.dataDir, uploadsDir(settings.dataDir));
  return settings.databaseUrl === undefined
    ? SqliteStore.open(settings.dataDir, settings.seedSizes)
    : PostgresStore.open(settings.databaseUrl, settings.seedSizes, onIdleError);
}
