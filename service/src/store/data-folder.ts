// The data folder holds password hashes, tokens' digests and seal photos, so only the service's
// own user may read it: folders 0700, files 0600. A folder left looser by an older version, or
// made by hand, is tightened at every start.
import fs from 'node:fs';
import path from 'node:path';

export const folderMode = 0o700;
export const fileMode = 0o600;

/** Makes the folders (and their parents) if missing, and tightens them and the files in them. */
export function prepareDataFolders(...folders: string[]) {
  for (const folder of folders) {
    fs.mkdirSync(folder, { recursive: true, mode: folderMode });
    tighten(folder, folderMode);
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (entry.isFile()) tighten(path.join(folder, entry.name), fileMode);
    }
  }
}

/**
 * Creates an empty file 0600 if it is missing. SQLite gives its -wal and -shm files the mode of
 * the database file, so making that one first keeps all three private.
 */
export function ensurePrivateFile(file: string) {
  fs.closeSync(fs.openSync(file, 'a', fileMode));
  tighten(file, fileMode);
}

function tighten(target: string, mode: number) {
  if ((fs.statSync(target).mode & 0o777 & ~mode) !== 0) fs.chmodSync(target, mode);
}
