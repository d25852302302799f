// `export receipts|deliveries|clearances|photos`: the records read back for the company's office,
// streamed from the store a batch at a time. A file of --out is written beside itself and renamed
// when whole, so a failed export never leaves half a file under the name asked for. Photos are
// copied under names made from the seal number and time, cleaned so that no name leaves DIR.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileMode, folderMode } from '../store/data-folder';
import {
  FilePhotos,
  openPhotoStore,
  storedPhotoName,
  type PhotoStore,
} from '../store/customs/photo-store';
import type { RecordFilter, Store } from '../store/store';
import { CompanyClock } from '#wire/company-clock';
import {
  clearanceColumns,
  deliveryColumns,
  photoFileName,
  receiptColumns,
  writeCsv,
  type ExportColumns,
} from '../domain/export-columns';
import {
  AdminError,
  callerPath,
  type AdminContext,
  type Verb,
  type VerbArgs,
  type VerbGroup,
} from './verbs';

/**
 * All four verbs take these options. The CSV verbs read `out` as a file and may go without it,
 * while `photos` reads it as a folder and insists on it.
 */
const filterOptions = {
  from: { type: 'string' },
  to: { type: 'string' },
  user: { type: 'string' },
  out: { type: 'string' },
} as const;

const filterHelp = [
  '  --from DATE   records saved on DATE (yyyy-MM-dd, in TIME_ZONE) or later',
  '  --to DATE     records saved on DATE or earlier',
  '  --user NAME   records of one user only',
];

/**
 * Turns the day options into instants in the company's time zone. With both --from and --to at
 * 2026-12-19, the filter runs from the start of the 19th to the start of the 20th, so one day can
 * be asked for by naming it twice.
 */
async function filterOf(context: AdminContext, args: VerbArgs, clock: CompanyClock) {
  const day = (option: 'from' | 'to') => {
    const value = args.values[option];
    // An option not given leaves that end of the range open.
    if (typeof value !== 'string') return undefined;
    const start = clock.startOfDay(value);
    if (start === undefined) {
      throw new AdminError(`--${option} must be a date such as 2026-12-19, not "${value}"`);
    }
    return { value, start };
  };
  const from = day('from');
  const to = day('to');
  // Equal days pass, since both stand for the start of the same day here. The end is moved to the
  // following day only afterwards.
  if (from && to && from.start > to.start) {
    throw new AdminError(`--from ${from.value} is after --to ${to.value}`);
  }
  // The end is the start of the day after --to, so records saved late on the named day still fall
  // before it.
  const filter: RecordFilter = { from: from?.start, to: to && nextDay(clock, to.value) };
  const user = args.values.user;
  if (typeof user === 'string') {
    // Records keep the name as the account spells it; one since removed is taken as typed.
    const account = await (await context.store()).userByName(user);
    filter.username = account?.username ?? user;
  }
  return filter;
}

/**
 * Steps the calendar date in UTC, where a day has 24 hours, and only then asks the clock when that
 * date starts in the company's zone. Adding 24 hours to a local start would miss midnight when the
 * clocks change. The step rolls over months and years: 2026-12-31 gives 2027-01-01.
 */
function nextDay(clock: CompanyClock, date: string): number | undefined {
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return clock.startOfDay(next.toISOString().slice(0, 10));
}

/**
 * Words missing here are printed unchanged by `counted`, even for one row.
 */
const singular: Record<string, string> = {
  receipts: 'receipt',
  deliveries: 'delivery',
  clearances: 'clearance',
};

/** "1 receipt", "2 receipts". */
function counted(rows: number, what: string): string {
  return `${rows} ${rows === 1 ? (singular[what] ?? what) : what}`;
}

/** Standard output, or a file written beside itself and renamed once whole. */
async function withOutput(
  context: AdminContext,
  outFile: string | undefined,
  write: (out: Writable) => Promise<number>,
  what: string,
) {
  // The count goes to the error stream, so that standard output holds nothing but the CSV when it
  // is redirected to a file.
  if (outFile === undefined) {
    const rows = await write(context.io.out);
    context.io.err.write(`${counted(rows, what)} written.\n`);
    return;
  }
  // The partial file lies in the target's own folder, which keeps the later rename within one file
  // system.
  const target = callerPath(outFile);
  // A new file of a name no one could plant beforehand, only the owner may read: never a link
  // or a file made ready by another user of the folder.
  const partial = `${target}.${randomBytes(8).toString('hex')}.part`;
  let stream;
  try {
    // The flag `wx` refuses a name that exists. Waiting for `open` brings a missing folder or a
    // denied permission to light here, before any row is read.
    stream = createWriteStream(partial, { flags: 'wx', mode: fileMode });
    await once(stream, 'open');
  } catch (error) {
    throw new AdminError(`cannot write ${partial}: ${(error as NodeJS.ErrnoException).code}`);
  }
  try {
    const rows = await write(stream);
    stream.end();
    // The rename has to wait for `finish`: `end` only asks for the buffered rows to be written,
    // and renaming earlier could show an incomplete file under the target name.
    await once(stream, 'finish');
    // An earlier file at the target is replaced only now, so it survives an export that fails.
    await fs.rename(partial, target);
    context.io.out.write(`${counted(rows, what)} written to ${target}.\n`);
  } catch (error) {
    // Failures while reading rows, writing or renaming all end here. `force` keeps an already
    // absent partial file from raising an error that would hide the first one.
    stream.destroy();
    await fs.rm(partial, { force: true });
    throw error;
  }
}

/**
 * Builds a verb from what differs between the CSV exports. `table` supplies the columns and the
 * batches together, and `T` ties them to the same record type.
 */
function csvExport<T>(
  name: string,
  what: string,
  help: string,
  table: (
    store: Store,
    filter: RecordFilter,
    clock: CompanyClock,
  ) => Promise<{ columns: ExportColumns<T>; batches: AsyncIterable<readonly T[]> }>,
): Verb {
  return {
    name,
    summary: `writes the ${what} as CSV`,
    usage: '[--from DATE] [--to DATE] [--user NAME] [--out FILE]',
    help: [
      `Writes the ${what} as CSV (UTF-8 with a BOM, RFC 4180), in time order, to standard output`,
      'or to FILE. Times are ISO 8601 in TIME_ZONE, with the offset. A text cell that begins',
      "with =, +, -, @, a tab, a carriage return or ' gets a ' in front, against formulas.",
      help,
      '',
      ...filterHelp,
      '  --out FILE    the file to write, instead of standard output',
    ].join('\n'),
    options: filterOptions,
    positionals: { min: 0, max: 0 },
    async run(context, args) {
      const clock = new CompanyClock(context.settings.timeZone);
      // The options are checked before any output is opened, so a mistyped date creates no file.
      const filter = await filterOf(context, args, clock);
      const store = await context.store();
      const out = args.values.out;
      await withOutput(
        context,
        typeof out === 'string' ? out : undefined,
        async (stream) => {
          // `table` runs inside the callback, after the output is open, so an error while it
          // prepares the columns also removes the partial file.
          const { columns, batches } = await table(store, filter, clock);
          return writeCsv(stream, columns, batches);
        },
        what,
      );
    },
  };
}

const receipts = csvExport(
  'receipts',
  'receipts',
  'A receipt delivered since has the time of its delivery.',
  (store, filter, clock) =>
    Promise.resolve({ columns: receiptColumns(clock), batches: store.exportReceipts(filter) }),
);

const deliveries = csvExport(
  'deliveries',
  'deliveries',
  "Each delivery has the receipt it closed, and that receipt's time.",
  (store, filter, clock) =>
    Promise.resolve({ columns: deliveryColumns(clock), batches: store.exportDeliveries(filter) }),
);

/**
 * The check list is read before the columns are built, because the questions become header cells
 * and must be settled before the first row is written.
 */
const clearances = csvExport(
  'clearances',
  'clearances',
  [
    'After the fixed columns, one column per question of the current check list ("id name"),',
    'with the answer given, and other_answers for answers to questions no longer listed',
    '("id=value", separated by "; "). seal_photos names the photos of the seal number as',
    'export photos names them, separated by spaces.',
  ].join('\n'),
  async (store, filter, clock) => ({
    columns: clearanceColumns(clock, await store.clearanceControls()),
    batches: store.exportClearances(filter),
  }),
);

const photos: Verb = {
  name: 'photos',
  summary: 'copies the seal photos into a folder',
  usage: '--out DIR [--from DATE] [--to DATE] [--user NAME]',
  help: [
    'Copies the seal photos into DIR (made if missing), each named',
    'SEAL_yyyy-MM-dd_HH-mm-ss_ID.ext: the seal number (letters, digits, ".", "_" and "-" kept,',
    'any other run of characters made "_"), the upload time in TIME_ZONE, and the photo\'s id.',
    'A photo already in DIR under its name is left as it is.',
    '',
    '  --out DIR     the folder to copy into',
    ...filterHelp,
  ].join('\n'),
  options: filterOptions,
  positionals: { min: 0, max: 0 },
  async run(context, args) {
    const out = args.values.out;
    // The shared options cannot mark --out as required, so this verb checks it itself and refuses
    // an empty value too.
    if (typeof out !== 'string' || out === '') throw new AdminError('--out DIR is needed');
    const clock = new CompanyClock(context.settings.timeZone);
    const filter = await filterOf(context, args, clock);
    const store = await context.store();
    const dir = callerPath(out);
    // A folder that exists already is accepted and keeps its own permissions; the mode applies to
    // folders made here.
    await fs.mkdir(dir, { recursive: true, mode: folderMode });
    const photoStore = openPhotoStore(store, context.settings.dataDir);
    const source = photoStore instanceof FilePhotos ? photoStore.dir : 'the database';
    let copied = 0;
    let kept = 0;
    // Photos that fail are gathered instead of ending the loop, so one bad photo does not hold
    // back the others.
    const missing: string[] = [];
    for await (const batch of store.exportSealImages(filter)) {
      for (const photo of batch) {
        const name = photoFileName(clock, photo);
        const target = path.join(dir, name);
        // The name is made safe above; this holds even if that ever failed.
        if (path.dirname(target) !== dir || !storedPhotoName.test(photo.fileName)) {
          // The stored name is tested as well as the new one, since it is what the photo store is
          // asked to open.
          missing.push(`${photo.id} (a name that does not fit)`);
          continue;
        }
        const outcome = await copyPhoto(photoStore, photo.fileName, target);
        if (outcome === 'copied') copied += 1;
        else if (outcome === 'kept') kept += 1;
        else missing.push(`${photo.id} ${photo.fileName} (${outcome})`);
      }
    }
    // Printed before the failure below is raised, so the office learns what did arrive even when
    // the command fails.
    context.io.out.write(
      `${copied} photos copied to ${dir}${kept > 0 ? `; ${kept} there already, left as they are` : ''}.\n`,
    );
    if (missing.length > 0) {
      // The count covers all failures but the list stops at 20: with 35 missing, the message says
      // 35 and names the first 20.
      throw new AdminError(
        `${missing.length} photos could not be copied from ${source}:\n` +
          missing
            .slice(0, 20)
            .map((line) => `  ${line}`)
            .join('\n'),
      );
    }
  },
};

/**
 * Copies one photo to a new file: "copied", "kept" when one is there already (left as it is), else
 * why not, and a failed copy is removed.
 */
export async function copyPhoto(
  photos: Pick<PhotoStore, 'openPhoto'>,
  fileName: string,
  target: string,
): Promise<string> {
  let file: fs.FileHandle;
  try {
    // Creating with `wx` makes the test for an existing file and the creation one step. It comes
    // before the photo is opened, so a repeated export does not read again what it already has.
    file = await fs.open(target, 'wx', fileMode);
  } catch (error) {
    // A name the disk refuses (too long, say) is one photo missing; the others are copied.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return 'kept';
    // System codes such as ENAMETOOLONG become the outcome. Node's own codes, such as
    // ERR_INVALID_ARG_TYPE, fail the pattern on their underscores and are thrown, as they point to
    // a mistake in the program.
    if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return code;
    throw error;
  }
  let outcome = 'copied';
  try {
    const bytes = await photos.openPhoto(fileName);
    // The target exists by now but is empty; the removal at the end clears it.
    if (bytes === undefined) outcome = 'missing';
    else await pipeline(bytes, file.createWriteStream());
  } catch (error) {
    outcome = (error as NodeJS.ErrnoException).code ?? 'unreadable';
  } finally {
    // The write stream closes the handle itself, so this serves the paths where no stream was
    // made. An error from closing is dropped to keep the outcome already found.
    await file.close().catch(() => undefined);
  }
  // A photo that was there before returned "kept" earlier, so only a file created by this call can
  // be removed.
  if (outcome !== 'copied') await fs.rm(target, { force: true });
  return outcome;
}

export const exportVerbs: VerbGroup = {
  name: 'export',
  summary: 'Reads the saved records back, for the office.',
  verbs: [receipts, deliveries, clearances, photos],
};
