// `photos import-files`: the seal photos an earlier version kept as files beside PostgreSQL
// (in DATA_DIR/seal-images/ on one machine, or a folder the instances shared) are stored in the
// database, which holds them since. Each file is checked against its record's size and SHA-256
// in the transaction that stores it; a photo already in the database is left as it is, so a
// second run stores nothing twice. The files are left in place.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pieceBytes, storedPhotoName } from '../store/customs/photo-store';
import { uploadsDir } from '../store/open-store';
import { PostgresStore } from '../store/postgres-store';
import { AdminError, callerPath, type Verb, type VerbGroup } from './verbs';

/** The file a piece at a time, opened only once the first piece is asked for. */
async function* filePieces(file: string): AsyncGenerator<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    for await (const piece of handle.createReadStream({
      highWaterMark: pieceBytes,
      autoClose: false,
    })) {
      yield piece as Buffer;
    }
  } finally {
    await handle.close();
  }
}

/** At most this many names of one kind are listed. */
const listed = 20;

function names(title: string, found: readonly string[]) {
  const shown = found.slice(0, listed).map((name) => `  ${name}`);
  if (found.length > listed) shown.push(`  … and ${found.length - listed} more`);
  return [`${found.length} ${title}:`, ...shown].join('\n') + '\n';
}

const importFiles: Verb = {
  name: 'import-files',
  summary: 'stores the photo files of an earlier version in the PostgreSQL database',
  usage: '[--dir DIR]',
  help: [
    'Stores in the PostgreSQL database of DATABASE_URL the seal photos that an earlier version',
    'kept as files, each once its size and SHA-256 are checked against its record. A photo',
    'already in the database is left as it is, so the command may run again, and while the',
    'service runs. The files are left where they are; reports the photos stored, the files',
    'refused (bytes not those of their record, or unreadable), the files with no record, and',
    'the recorded photos still missing from the database, and exits non-zero while any file',
    'is refused or any photo is missing.',
    '',
    '  --dir DIR     the folder of the files (default: DATA_DIR/seal-images)',
  ].join('\n'),
  options: { dir: { type: 'string' } },
  positionals: { min: 0, max: 0 },
  async run(context, args) {
    const store = await context.store();
    if (!(store instanceof PostgresStore)) {
      throw new AdminError(
        'beside SQLite the photos are files in DATA_DIR/seal-images already; set DATABASE_URL ' +
          'to store them in PostgreSQL',
      );
    }
    const typed = args.values.dir;
    const dir =
      typeof typed === 'string' && typed !== ''
        ? callerPath(typed)
        : uploadsDir(context.settings.dataDir);
    let entries;
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch (error) {
      throw new AdminError(`cannot read ${dir}: ${(error as NodeJS.ErrnoException).code}`);
    }
    let stored = 0;
    let present = 0;
    const unrecorded: string[] = [];
    const refused: string[] = [];
    const files = entries
      .filter((entry) => entry.isFile() && storedPhotoName.test(entry.name))
      .map((entry) => entry.name)
      .sort();
    for (const name of files) {
      try {
        const outcome = await store.addSealImageBytes(name, filePieces(path.join(dir, name)));
        if (outcome === 'stored') stored += 1;
        else if (outcome === 'present') present += 1;
        else if (outcome === 'unrecorded') unrecorded.push(name);
        else refused.push(`${name} (not the bytes of its record)`);
      } catch (error) {
        // A file that cannot be read is refused; a fault of the database ends the run.
        const code = (error as NodeJS.ErrnoException).code;
        if (typeof code !== 'string' || !/^E[A-Z]+$/.test(code)) throw error;
        refused.push(`${name} (${code})`);
      }
    }
    const missing = await store.sealImagesWithoutBytes();
    const out = context.io.out;
    out.write(
      `${stored} photos stored in the database from ${dir}` +
        `${present > 0 ? `; ${present} there already, left as they are` : ''}.\n`,
    );
    if (unrecorded.length > 0) out.write(names('files with no record, left out', unrecorded));
    if (refused.length > 0) out.write(names('files refused', refused));
    if (missing.length > 0) {
      out.write(names(`recorded photos with no file in ${dir}, not in the database`, missing));
    }
    if (refused.length > 0 || missing.length > 0) {
      throw new AdminError(
        `${refused.length} files refused and ${missing.length} photos missing: see above`,
      );
    }
  },
};

export const photoVerbs: VerbGroup = {
  name: 'photos',
  summary: 'Moves the seal photos of an earlier version into the database.',
  verbs: [importFiles],
};
