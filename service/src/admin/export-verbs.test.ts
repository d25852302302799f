/*
 * Runs the admin export commands against a started test service and checks what they write, both
 * to standard output and to files. Data goes in through the service's own HTTP calls, comes out
 * through the command, and is read back by a strict CSV reader written here, which has tests of
 * its own at the end. The tests for one store share a service, a token and an output directory,
 * and they build on each other: later ones count on the clock, the records and the files that
 * earlier ones left, so their order matters.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdminCommand } from '../testing/admin-run';
import { eventually } from '../testing/eventually';
import { describeStores } from '../testing/store-cases';
import { startTestService, type TestService } from '../testing/test-service';
import { testPhoto } from '../testing/photos';
import { copyPhoto } from './export-verbs';

/**
 * A strict RFC 4180 reader: CRLF between records, a quoted field closed before the next comma
 * or line end, "" for a quote. Anything else throws, so a loose writer cannot pass.
 */
function readStrictCsv(text: string): string[][] {
  // Each turn of the outer loop reads one field and then the separator behind it; a CRLF moves the
  // collected fields into the records. For example a,"b""c" and CRLF gives one record with the
  // fields a and b"c.
  const records: string[][] = [];
  let fields: string[] = [];
  let index = 0;
  while (index < text.length) {
    let value = '';
    if (text[index] === '"') {
      index += 1;
      for (;;) {
        if (index >= text.length) throw new Error('a quoted field is not closed');
        if (text[index] === '"') {
          // Two quotes stand for one and the field goes on; a single one closes it.
          if (text[index + 1] === '"') {
            value += '"';
            index += 2;
            continue;
          }
          index += 1;
          break;
        }
        value += text.charAt(index);
        index += 1;
      }
    } else {
      // Stops at a lone CR or LF as well, so that a wrong line end is refused by the separator
      // check below instead of becoming part of the value.
      while (index < text.length && !/[,\r\n"]/.test(text.charAt(index))) {
        value += text.charAt(index);
        index += 1;
      }
      if (text[index] === '"') throw new Error(`a quote inside an unquoted field at ${index}`);
    }
    fields.push(value);
    if (index === text.length) throw new Error('the last record has no CRLF');
    if (text[index] === ',') {
      index += 1;
    } else if (text.startsWith('\r\n', index)) {
      records.push(fields);
      fields = [];
      index += 2;
    } else {
      // Reached by a bare LF, and also by text straight after a closing quote, as in "a"b.
      throw new Error(`a field ends without a comma or CRLF at ${index}`);
    }
  }
  return records;
}

/** The file as a reader gets it back: the BOM checked, the formula guard undone. */
function readExport(text: string): Record<string, string>[] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  const [header = [], ...rows] = readStrictCsv(text.slice(1));
  // A comma or quote written wrongly would often shift the cells, so the lengths are compared
  // before cells are matched to columns by position.
  for (const row of rows) expect(row).toHaveLength(header.length);
  return rows.map((row) => {
    const record: Record<string, string> = {};
    row.forEach((cell, index) => {
      // Just one apostrophe is taken off. The cell '=2+3 gives =2+3, and a text that began with an
      // apostrophe itself was written with two and keeps one.
      record[header[index] ?? ''] = cell.startsWith("'") ? cell.slice(1) : cell;
    });
    return record;
  });
}

const day = 24 * 3600 * 1000;

describeStores((store) => {
  let service: TestService;
  let token: string;
  // Shared by the tests below. One of them compares the whole listing of this directory, so a file
  // newly left here by an earlier test has to be added there.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-export-'));

  // Each text holds something that a CSV writer or a spreadsheet may spoil: commas, quotes, line
  // breaks, or a first character that makes a cell a formula. The apostrophe case looks guarded
  // already and must still come back unchanged.
  const tricky = {
    turkish: 'Şükrü Çağlayan, İğdır ısıtıcı',
    quotes: 'Ali "Usta" Öztürk',
    lineBreaks: 'ilk satır\r\nikinci satır\nüçüncü',
    formula: '=HYPERLINK("http://example.com/x","tıkla")',
    plus: '+90 555 000 00 00',
    minus: '-1+1',
    at: '@SUM(A1:A9)',
    tab: '\tsekme',
    carriage: '\rbaşta satır sonu',
    apostrophe: "'=zaten tırnaklı",
  };

  beforeAll(async () => {
    service = await startTestService(store);
    token = (await service.signIn()).accessToken;
    const plates = path.join(out, 'plates.csv');
    // The last line is the plate -34 "A" 1 in CSV quoting.
    fs.writeFileSync(plates, 'plate\n34 KRV 481\n=2+3\n"-34 ""A"" 1"\n');
    expect((await runAdminCommand(service.settings, ['import', 'plates', plates])).status).toBe(0);
    const lists = service.service.lists;
    // The receipts below use the imported plates, so the set-up waits until the running service's
    // current list holds one of them.
    await eventually(() => Promise.resolve(lists.current().plateSet.has('=2+3')), Boolean, 10_000);
  });

  afterAll(async () => {
    await service.stop();
    fs.rmSync(out, { recursive: true, force: true });
  });

  const admin = (...argv: string[]) => runAdminCommand(service.settings, argv);

  // Saving must succeed here, so that a refused receipt fails at once and not later as a missing
  // row. The shared token is the default; a caller that has moved the clock passes a fresh one.
  async function receive(
    barcode: string,
    plate: string,
    receivedUser: string | null,
    bearer = token,
  ) {
    const body = {
      LcBarcode: barcode,
      PlateNumber: plate,
      FromLocation: 101,
      ToLocation: 108,
      ReceivedUser: receivedUser,
    };
    const reply = await service.post('/api/Shipment/SaveShipmentReceive', body, bearer);
    expect(reply.json?.isSuccess).toBe(true);
  }

  it('gives back the receipts as saved, text of every kind included, read by a strict reader', async () => {
    const texts = Object.values(tricky);
    for (const [index, text] of texts.entries()) {
      // The three plates take turns: R0, R3, R6 and R9 get the first, R1 the second, R2 the third.
      await receive(`R${index}`, ['34 KRV 481', '=2+3', '-34 "A" 1'][index % 3] ?? '', text);
    }
    await receive('R-null', '34 KRV 481', null);
    // Only R0 is delivered, so its row has a delivery time while that of R1 stays empty.
    const delivered = await service.post(
      '/api/Shipment/SaveShipmentDelivery',
      { LcBarcode: 'R0', PlateNumber: '34 KRV 481', ToLocation: 102 },
      token,
    );
    expect(delivered.json?.isSuccess).toBe(true);

    const result = await admin('export', 'receipts');

    expect(result.status).toBe(0);
    // Ten texts and the null one make 11. The count goes to the error stream because standard
    // output carries the CSV itself.
    expect(result.err).toBe(`${texts.length + 1} receipts written.\n`);
    const rows = readExport(result.out);
    // The rows come in the order of saving, and the null user comes back as an empty cell.
    expect(rows.map((row) => row.received_user)).toEqual([...texts, '']);
    expect(rows.map((row) => row.plate_number).slice(0, 3)).toEqual([
      '34 KRV 481',
      '=2+3',
      '-34 "A" 1',
    ]);
    expect(rows[0]).toMatchObject({
      lc_barcode: 'R0',
      username: 'demo',
      received_at: '2026-12-19T11:00:00.000+03:00',
      from_location_id: '101',
      from_location_name: 'İstanbul Hadımköy Aktarma Merkezi',
      to_location_id: '108',
      to_location_name: 'Edirne Kapıkule Gümrük Sahası',
      delivered_at: '2026-12-19T11:00:00.000+03:00',
    });
    expect(rows[1]?.delivered_at).toBe('');
    // Each guarded cell, as written, starts with the apostrophe; no unguarded one does.
    for (const text of texts) {
      const guarded = /^[=+\-@\t\r']/.test(text);
      // Searches the raw output, since readExport has already taken the guard off. Quotes are
      // doubled as they are in the file.
      expect(result.out.includes(`'${text.replaceAll('"', '""')}`)).toBe(guarded);
    }

    const deliveries = readExport((await admin('export', 'deliveries')).out);
    expect(deliveries).toEqual([
      {
        id: expect.any(String),
        delivered_at: '2026-12-19T11:00:00.000+03:00',
        username: 'demo',
        lc_barcode: 'R0',
        plate_number: '34 KRV 481',
        to_location_id: '102',
        to_location_name: 'İstanbul Tuzla Depo',
        receipt_id: rows[0]?.id,
        received_at: '2026-12-19T11:00:00.000+03:00',
      },
    ]);
  });

  it('takes only the days and the user asked for, in the company time zone', async () => {
    // The clock is put back in finally, because later tests expect file names and times of
    // 2026-12-19.
    service.clock.advance(day);
    try {
      await receive('NEXT-DAY', '34 KRV 481', 'ertesi gün', (await service.signIn()).accessToken);
    } finally {
      service.clock.advance(-day);
    }

    // Both ends of the range are included: from and to on the 20th still find the receipt saved at
    // 11:00 that day. DEMO has to match the user demo, whatever the case of the letters.
    const cases = [
      { argv: ['--from', '2026-12-20'], barcodes: ['NEXT-DAY'] },
      { argv: ['--from', '2026-12-20', '--to', '2026-12-20'], barcodes: ['NEXT-DAY'] },
      { argv: ['--to', '2026-12-19', '--user', 'DEMO'], excluded: 'NEXT-DAY' },
      { argv: ['--user', 'nobody-here'], barcodes: [] },
    ];
    for (const { argv, barcodes, excluded } of cases) {
      const result = await admin('export', 'receipts', ...argv);
      expect(result.status).toBe(0);
      const found = readExport(result.out).map((row) => row.lc_barcode);
      if (barcodes) expect(found).toEqual(barcodes);
      if (excluded) {
        expect(found).not.toContain(excluded);
        // Without this an empty export would pass the check above.
        expect(found.length).toBeGreaterThan(0);
      }
    }

    // The same records in another zone: 11:00 at +03:00 is 03:00 at -05:00. The next day's receipt
    // falls on the 20th there too, so a single time is left in the set.
    const newYork = await runAdminCommand({ ...service.settings, timeZone: 'America/New_York' }, [
      'export',
      'receipts',
      '--from',
      '2026-12-19',
      '--to',
      '2026-12-19',
    ]);
    const times = readExport(newYork.out).map((row) => row.received_at);
    expect(new Set(times)).toEqual(new Set(['2026-12-19T03:00:00.000-05:00']));

    // A day that does not exist, another notation, and a range that ends before it starts. The
    // empty output shows that the refusal comes before any row or header is written.
    for (const argv of [
      ['--from', '2026-02-30'],
      ['--from', '19.12.2026'],
      ['--from', '2026-12-20', '--to', '2026-12-19'],
    ]) {
      const refused = await admin('export', 'receipts', ...argv);
      expect(refused).toMatchObject({ status: 1, out: '' });
    }
  });

  it('gives back the clearances with each answer and the names of their seal photos', async () => {
    const photo = Buffer.concat([testPhoto('jpg', 4), Buffer.from('a seal photo, byte for byte')]);
    const upload = await service.post(
      '/api/CustomClearance/UploadImage',
      { sealNo: 'TR-77/1', imageAsBase64: photo.toString('base64'), imageExtension: 'JPG' },
      token,
    );
    expect(upload.json?.isSuccess).toBe(true);
    // The clearance carries the seal number of the photo uploaded above, which is how its row
    // comes to name that photo. The answers are sent out of order, 5 before 1, and question 2 is
    // left unanswered.
    const saved = await service.post(
      '/api/CustomClearance/SaveCustomClearance',
      {
        date: '2026-12-19',
        sealNo: 'TR-77/1',
        trailerPlate: tricky.at,
        towPlate: '34 KRV 481',
        customClearanceType: 1,
        requestItems: [
          { id: 5, processType: 2, value: '=12,5' },
          { id: 1, processType: 1, value: 'true' },
        ],
        note: tricky.lineBreaks,
      },
      token,
    );
    expect(saved.json?.isSuccess).toBe(true);

    const target = path.join(out, 'clearances.csv');
    const result = await admin('export', 'clearances', '--out', target);

    expect(result).toMatchObject({ status: 0, out: `1 clearance written to ${target}.\n` });
    expect(fs.readdirSync(out).filter((name) => name.endsWith('.part'))).toEqual([]);
    const [row] = readExport(fs.readFileSync(target, 'utf8'));
    // Question 2 has its column although its cell is empty. In the photo's name the slash of
    // TR-77/1 has become an underscore, the time is the company's local one and the extension is
    // in lower case.
    expect(row).toMatchObject({
      clearance_date: '2026-12-19',
      seal_no: 'TR-77/1',
      trailer_plate: tricky.at,
      clearance_type: '1',
      note: tricky.lineBreaks,
      '1 Dorse dış yüzey sağlam': 'true',
      '5 Yük bölmesi uzunluğu (m)': '=12,5',
      '2 Branda ve halatlar': '',
      other_answers: '',
      seal_photos: expect.stringMatching(/^TR-77_1_2026-12-19_11-00-00_\d+\.jpg$/),
    });
    expect(Object.keys(row ?? {})).not.toContain('4 Gizli bölme yok');

    const photos = path.join(out, 'photos');
    const copied = await admin('export', 'photos', '--out', photos);
    expect(copied.status).toBe(0);
    // The name in the CSV cell is the name of the copied file, so a reader can go from a row to
    // its photo.
    const file = path.join(photos, row?.seal_photos ?? '');
    expect(fs.readFileSync(file)).toEqual(photo);
  });

  it('names the photos it copies safely, whatever the seal number, and never writes outside DIR', async () => {
    // Path parts and leading dots are dropped, and a run of unsuitable characters becomes one
    // underscore: d*e?"f" gives d_e_f. A number with nothing usable left is called no-seal.
    const sealNumbers = [
      { sealNo: '../../outside', name: /^outside_/ },
      { sealNo: '..', name: /^no-seal_/ },
      { sealNo: 'a/b\\c:d*e?"f"<g>|h', name: /^a_b_c_d_e_f_g_h_/ },
      { sealNo: 'zil\u0007\nsatır', name: /^zil_satır_/ },
      { sealNo: 'İZMİR-ŞĞ 12', name: /^İZMİR-ŞĞ_12_/ },
      { sealNo: '.gizli', name: /^gizli_/ },
      // 64 letters of four bytes each: cut to 120 bytes, whole letters, within a file name's 255.
      { sealNo: '𝐀'.repeat(64), name: /^(?:𝐀){30}_2026/u },
    ];
    const bytes = new Map<string, string>();
    for (const { sealNo } of sealNumbers) {
      // The seal number is part of the bytes, so every photo has a hash of its own and a name
      // given to the wrong photo is noticed.
      const photo = Buffer.concat([testPhoto('png', 8), Buffer.from(`photo of ${sealNo}`)]);
      bytes.set(sealNo, createHash('sha256').update(photo).digest('hex'));
      const reply = await service.post(
        '/api/CustomClearance/UploadImage',
        { sealNo, imageAsBase64: photo.toString('base64'), imageExtension: 'png' },
        token,
      );
      expect(reply.json?.isSuccess).toBe(true);
    }
    // Two levels below the shared directory, so that ../../outside, if followed, would land in a
    // directory whose listing is checked below.
    const parent = path.join(out, 'nest');
    const dir = path.join(parent, 'photos');

    const result = await admin('export', 'photos', '--out', dir, '--from', '2026-12-19');

    expect(result.status).toBe(0);
    expect(fs.readdirSync(parent)).toEqual(['photos']);
    expect(fs.readdirSync(out).sort()).toEqual(['clearances.csv', 'nest', 'photos', 'plates.csv']);
    const names = fs.readdirSync(dir);
    for (const { sealNo, name } of sealNumbers) {
      // The earlier test's photo is exported as well, so each file is looked up by its pattern and
      // the total is not compared.
      const matching = names.filter((file) => name.test(file) && file.endsWith('.png'));
      expect(matching, sealNo).toHaveLength(1);
      const file = path.join(dir, matching[0] ?? '');
      expect(createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(
        bytes.get(sealNo),
      );
      expect(matching[0]).toMatch(/^[\p{L}\p{N}][\p{L}\p{N}._-]*_2026-12-19_11-00-00_\d+\.png$/u);
    }

    // The second run meets the files of the first and must neither replace them nor add copies
    // under other names.
    const again = await admin('export', 'photos', '--out', dir);
    expect(again.status).toBe(0);
    expect(again.out).toContain(`there already, left as they are`);
    expect(fs.readdirSync(dir).sort()).toEqual([...names].sort());
  });

  it('leaves FILE as it was, and no FILE.part, when an export fails', async () => {
    const target = path.join(out, 'kept.csv');
    fs.writeFileSync(target, 'the last export\n');
    // The failure comes as late as it can: the new file is whole, only its rename fails.
    const failed = Object.assign(new Error('EIO: the disk failed'), { code: 'EIO' });
    // The command runs in this process and shares the module object, so the spy reaches its
    // rename. It fails once and the error comes out as a rejection, not as an exit status.
    vi.spyOn(fsPromises, 'rename').mockRejectedValueOnce(failed);
    try {
      await expect(admin('export', 'receipts', '--out', target)).rejects.toThrow(failed);
    } finally {
      vi.restoreAllMocks();
    }
    expect(fs.readFileSync(target, 'utf8')).toBe('the last export\n');
    // The prefix also catches a temporary file that was given any other ending.
    expect(fs.readdirSync(out).filter((name) => name.startsWith('kept.csv'))).toEqual(['kept.csv']);
  });

  it('writes --out to a new file only its owner may read, past a planted link or file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-export-out-'));
    try {
      const victim = path.join(dir, 'victim.txt');
      fs.writeFileSync(victim, 'untouched');
      const target = path.join(dir, 'receipts.csv');
      // A writer that opened this predictable name would follow the link and overwrite the victim.
      fs.symlinkSync(victim, `${target}.part`);
      fs.writeFileSync(target, 'an older export');
      // Set explicitly, because the umask would narrow a mode given at creation. The old file is
      // open to everyone, so 0600 afterwards shows that it was replaced and not written into.
      fs.chmodSync(target, 0o666);

      expect((await admin('export', 'receipts', '--out', target)).status).toBe(0);

      expect(fs.readFileSync(victim, 'utf8')).toBe('untouched');
      expect(fs.lstatSync(target).isFile()).toBe(true);
      expect(fs.statSync(target).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(target, 'utf8')).toMatch(/^\uFEFFid,/);
      // The planted link is still there, so the export used another temporary name and removed it.
      expect(fs.readdirSync(dir).sort()).toEqual([
        'receipts.csv',
        'receipts.csv.part',
        'victim.txt',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('counts a photo whose file cannot be made as missing, and goes on', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-export-photo-'));
    try {
      // No photo is opened here, so the codes come from making the target: 300 letters exceed the
      // 255 bytes common for a file name, and the directory "gone" does not exist. The copy
      // resolves to the code instead of rejecting, which lets an export carry on with the next
      // photo.
      const photos = { openPhoto: () => Promise.resolve(undefined) };
      await expect(copyPhoto(photos, 'a.jpg', path.join(dir, 'x'.repeat(300)))).resolves.toBe(
        'ENAMETOOLONG',
      );
      await expect(copyPhoto(photos, 'a.jpg', path.join(dir, 'gone', 'a.jpg'))).resolves.toBe(
        'ENOENT',
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('needs --out DIR for photos', async () => {
    // Status 1, as for a failed verb, and not the 2 of a usage error.
    expect(await admin('export', 'photos')).toMatchObject({
      status: 1,
      err: expect.stringContaining('--out DIR'),
    });
  });
});

// Each text breaks one rule of the reader: a bare LF, an open quote, a quote in the middle of a
// plain field, and a missing last line end. If the reader let these pass, the export tests above
// would prove little.
describe('the strict reader of the tests', () => {
  it.each([
    ['a,b\n', /without a comma or CRLF/],
    ['a,"b\r\n', /not closed/],
    ['a,b"c\r\n', /quote inside/],
    ['a,b', /no CRLF/],
  ])('refuses %j', (text, error) => {
    expect(() => readStrictCsv(text)).toThrow(error);
  });
});
