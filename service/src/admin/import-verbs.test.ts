/*
 * Runs the import commands for plates, business units and check lists against a live test service,
 * once for each store that `describeStores` supplies. Files are written to a temporary folder or
 * taken from the examples, passed to the admin command, and the result is read back from the store
 * or through the API. The tests of one store share a service and its data, so each either compares
 * with a snapshot taken just before or imports its own starting list. A last check, outside the
 * stores, ties the example files to the docs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusinessUnit } from '#wire/shipment';
import { repoRoot } from '../settings';
import { runAdminCommand } from '../testing/admin-run';
import { eventually } from '../testing/eventually';
import { describeStores } from '../testing/store-cases';
import { startTestService, type TestService } from '../testing/test-service';

const examples = path.join(repoRoot, 'service', 'examples');
/**
 * One folder for the whole run, shared by all stores and removed by the outer `afterAll`.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-import-'));
let fileCount = 0;

/**
 * The counter keeps files of the same name apart, as in "1-units.csv" and "2-units.csv". It goes
 * in front so that the extension stays at the end.
 */
function file(name: string, text: string) {
  fileCount += 1;
  const target = path.join(folder, `${fileCount}-${name}`);
  fs.writeFileSync(target, text);
  return target;
}

afterAll(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describeStores((store) => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService(store);
    token = (await service.signIn()).accessToken;
  });

  afterAll(async () => {
    await service.stop();
  });

  // Uses the settings of the running service, so the command works on the same store.
  const admin = (...argv: string[]) => runAdminCommand(service.settings, argv);
  // Reads the store directly instead of asking the API, so the tests need not wait for the service
  // to pick up a change.
  const stored = () => service.service.store.referenceData();

  describe('a file with bad lines', () => {
    it.each([
      {
        verb: 'units',
        name: 'units.csv',
        text: 'id;name\n101;Tuzla\n102;\nabc;Gebze\n101;Hadımköy\n1.5;Kemalpaşa\n',
        report: [
          'line 3: the name is empty',
          'line 4: the id "abc" is not a whole number',
          'line 5: the id 101 is listed already, on line 2',
          'line 6: the id "1.5" is not a whole number',
        ],
      },
      {
        verb: 'plates',
        name: 'one-bad-line.csv',
        text: 'plate\n34 KRV 481\n06 BHK 315\n34 KRV 481\n',
        report: ['line 4: "34 KRV 481" is listed already, on line 2'],
      },
      {
        verb: 'plates',
        name: 'plates.csv',
        text: 'Plate,Note\n34 KRV 481,a\n ,b\n34 KRV 481,c\n',
        report: ['line 3: the plate is empty', 'line 4: "34 KRV 481" is listed already, on line 2'],
      },
      {
        verb: 'plates',
        name: 'plates.csv',
        // A right-to-left override shows "34 \u202eCBA 1" as "34 1 ABC"; the others are unseen.
        text: 'plate\n34 \u202eCBA 1\n34 AB\u200b1\n34 \u2066AB\u2069 2\n34 AB\u00853\n',
        report: [
          'line 2: the plate holds an invisible formatting or direction character',
          'line 3: the plate holds an invisible formatting or direction character',
          'line 4: the plate holds an invisible formatting or direction character',
          'line 5: the plate holds a control character',
        ],
      },
      {
        verb: 'checklist',
        name: 'checklist.csv',
        text: [
          'id,area_id,area_name,control_name,is_master,control_type,process_type',
          '1,10,Dorse,Dorse sağlam,yes,0,1',
          '2,10,Dorse,Branda,no,0,3',
          '3,11,İç hacim,Taban,no,0,1',
          '4,12,Kabin,Kabin,maybe,wheel,1',
          '',
        ].join('\n'),
        report: [
          'line 3: unknown answer type "3" (0 none, 1 check, 2 metric)',
          'line 4: area 11 (trailer) has no main item: mark one is_master yes',
          'line 5: is_master "maybe" is neither yes nor no; unknown vehicle part "wheel" (0 trailer, 1 tow)',
        ],
      },
      {
        verb: 'checklist',
        name: 'checklist.json',
        text: JSON.stringify([
          {
            id: 1,
            areaId: 10,
            controlName: 'Dorse',
            areaName: 'Dorse',
            isMasterArea: true,
            controlType: 0,
            processType: 1,
          },
          'not an item',
          {
            id: 1,
            areaId: 10,
            controlName: '',
            areaName: 'Dorse',
            isMasterArea: false,
            controlType: 0,
            processType: 7,
          },
        ]),
        report: [
          'entry 2: not of the shape the service answers with',
          'entry 3: the control_name is empty; unknown answer type "7" (0 none, 1 check, 2 metric); the id 1 is listed already, on entry 1',
        ],
      },
    ])('$name is refused whole, every bad line reported', async ({ verb, name, text, report }) => {
      // Earlier tests may have left lists in the store, so the check is against what stands now
      // and not against an empty store.
      const before = await stored();

      const result = await admin('import', verb, file(name, text));

      expect(result.status).toBe(1);
      expect(result.err).toContain('nothing was changed');
      // The first line of the error output is the summary; those after it are the bad lines.
      const lines = result.err.trim().split('\n').slice(1);
      // Compared as a whole list, so an extra, missing or misplaced report fails too. Only the
      // indent is left out of account.
      expect(lines.map((line) => line.trim())).toEqual(report);
      expect(await stored()).toEqual(before);
    });

    it('takes the separator of the header line, however many commas the names hold', async () => {
      // The text holds three commas but only two semicolons, one of them in the header. A guess
      // made by counting over the whole file would pick the comma and cut the name apart.
      const text = 'id;name\n101;Depo, Tuzla, Kuzey, Kapı 2\n';
      expect((await admin('import', 'units', file('units.csv', text))).status).toBe(0);
      // An import replaces the list, so this one unit is all that remains.
      expect((await stored()).businessUnits).toEqual([
        { businessUnitId: 101, businessUnitName: 'Depo, Tuzla, Kuzey, Kapı 2' },
      ]);
    });

    // Here the fault lies with the file as a whole, a missing column or no rows at all, so there
    // is no list of bad lines to compare.
    it.each([
      { text: 'name\nTuzla\n', error: /line 1: the header row lacks "id"/ },
      { text: 'id,name\n', error: /lists no business units/ },
    ])('refuses a file that cannot be a list: $error', async ({ text, error }) => {
      const result = await admin('import', 'units', file('units.csv', text));
      expect(result).toMatchObject({ status: 1, err: expect.stringMatching(error) });
    });

    it('refuses a file that is not UTF-8, as a spreadsheet in an old code page writes', async () => {
      const target = path.join(folder, 'latin.csv');
      // Written as raw bytes, because the `file` helper would encode the text as UTF-8. The byte
      // DD is "İ" in the Turkish Windows code page; in UTF-8 it opens a two-byte character, and
      // the line break after it cannot complete one.
      fs.writeFileSync(target, Buffer.from('id,name\n1,Tuzla \xdd\n', 'latin1'));
      const result = await admin('import', 'units', target);
      expect(result).toMatchObject({ status: 1, err: expect.stringContaining('not UTF-8') });
    });
  });

  // The counts and samples mirror the files in the examples folder, so changing an example means
  // changing its row here. The "İzmir" sample also shows that a semicolon inside a name survives
  // the import.
  it.each([
    { verb: 'plates', file: 'plates.csv', count: 5, sample: '16 RT 9043' },
    { verb: 'plates', file: 'plates.json', count: 3, sample: '06 BHK 315' },
    { verb: 'units', file: 'units.csv', count: 4, sample: 'İzmir Kemalpaşa Depo; Kuzey Kapısı' },
    { verb: 'units', file: 'units.json', count: 2, sample: 'İstanbul Tuzla Depo' },
    { verb: 'checklist', file: 'checklist.csv', count: 8, sample: 'Yakıt deposu seviyesi (%)' },
    { verb: 'checklist', file: 'checklist.json', count: 4, sample: 'Çekici kabin kontrolü' },
  ])('imports the example $file', async ({ verb, file: name, count, sample }) => {
    const result = await admin('import', verb, path.join(examples, name));

    expect(result).toMatchObject({ status: 0, err: '' });
    const data = await stored();
    // Maps each verb to its part of the stored data, reduced to the names that the samples are
    // compared with.
    const list = {
      plates: data.plateNumbers,
      units: data.businessUnits.map((unit) => unit.businessUnitName),
      checklist: data.clearanceControls.map((control) => control.controlName),
    }[verb];
    expect(list).toHaveLength(count);
    expect(list).toContain(sample);
  });

  describe('business units', () => {
    // Names are put in quotes so that one with a comma stays a single cell. Quotes within a name
    // are not doubled, so the lists used here must not contain any.
    const units = (list: BusinessUnit[]) =>
      file(
        'units.csv',
        ['id,name', ...list.map((u) => `${u.businessUnitId},"${u.businessUnitName}"`)].join('\n'),
      );
    const start: BusinessUnit[] = [
      { businessUnitId: 1, businessUnitName: 'Tuzla' },
      { businessUnitId: 2, businessUnitName: 'Gebze' },
      { businessUnitId: 3, businessUnitName: 'Hadımköy' },
    ];

    it('a dry run reports what would be added, removed and renamed, and changes nothing', async () => {
      // A real import first, so that the dry run is measured against these three units whatever
      // earlier tests left behind.
      expect((await admin('import', 'units', units(start))).status).toBe(0);
      const before = await stored();

      // Unit 1 gets a new name, 2 is left out, 3 stays the same and 4 is new. This gives one
      // added, one removed and one changed, with unit 3 not counted.
      const result = await admin(
        'import',
        'units',
        units([
          { businessUnitId: 1, businessUnitName: 'Tuzla Depo' },
          { businessUnitId: 3, businessUnitName: 'Hadımköy' },
          { businessUnitId: 4, businessUnitName: 'Kapıkule' },
        ]),
        '--dry-run',
      );

      expect(result.status).toBe(0);
      expect(result.out).toContain('  added: 4 Kapıkule\n');
      expect(result.out).toContain('  removed: 2 Gebze\n');
      expect(result.out).toContain('  renamed: 1 "Tuzla" → "Tuzla Depo"\n');
      expect(result.out).toContain(
        'Would apply: 1 added, 1 removed, 1 changed. Nothing was changed',
      );
      expect(await stored()).toEqual(before);
    });

    it('removes a unit that saved records name only with --force; renaming it is free', async () => {
      expect((await admin('import', 'units', units(start))).status).toBe(0);
      // The service keeps its own copy of the unit ids and takes up an import with a delay. The
      // receipt below names unit 2, so the test waits until the service knows it.
      await eventually(
        () => Promise.resolve(service.service.lists.current().unitIds.has(2)),
        (known) => known,
        10_000,
      );
      // Makes a saved record that names units 1 and 2. The barcode is built from the time to keep
      // it from repeating an earlier one.
      const receipt = await service.post(
        '/api/Shipment/SaveShipmentReceive',
        {
          LcBarcode: `F${Date.now()}`,
          PlateNumber: (await stored()).plateNumbers[0],
          FromLocation: 1,
          ToLocation: 2,
          ReceivedUser: null,
        },
        token,
      );
      expect(receipt.json?.isSuccess).toBe(true);
      // Unit 1, named by the receipt, is renamed, and unit 2, also named by it, is dropped. Only
      // the second may hold up the import, so the refusal is expected to list Gebze.
      const next = units([
        { businessUnitId: 1, businessUnitName: 'Tuzla, yeni adıyla' },
        { businessUnitId: 3, businessUnitName: 'Hadımköy' },
      ]);
      const before = await stored();

      const refused = await admin('import', 'units', next);

      expect(refused.status).toBe(1);
      expect(refused.err).toContain('  2 Gebze (1 saved record names it)');
      expect(refused.err).toContain('--force');
      expect(await stored()).toEqual(before);

      // A dry run succeeds where the real import is refused, and only mentions the unit still in
      // use.
      const dryRun = await admin('import', 'units', next, '--dry-run');
      expect(dryRun.status).toBe(0);
      expect(dryRun.out).toContain('still named by saved records: 2 Gebze');

      const forced = await admin('import', 'units', next, '--force');
      expect(forced.status).toBe(0);
      expect(forced.out).toContain(
        'Applied: 0 added, 1 removed, 1 changed; 2 business units in all.',
      );
      expect((await stored()).businessUnits).toEqual([
        { businessUnitId: 1, businessUnitName: 'Tuzla, yeni adıyla' },
        { businessUnitId: 3, businessUnitName: 'Hadımköy' },
      ]);
    });
  });

  it('a running instance, and a second one on the same store, serve an import within 10 s', async () => {
    // The second service gets the data folder and store settings of the first, so both work on the
    // same records.
    const second = await startTestService(
      store,
      {},
      {
        dataDir: service.settings.dataDir,
        storeEnv: service.storeEnv,
      },
    );
    try {
      const secondToken = (await second.signIn()).accessToken;
      // The time in the first plate makes the list differ from what was stored before, so an old
      // answer is unlikely to pass for the new one. The second plate carries Turkish letters
      // through the import and the API.
      const plates = [`34 YNI ${Date.now() % 10_000}`, '06 ÇĞŞ 12'];
      // Joined with CRLF and no line break at the end, as some spreadsheets write their files.
      const result = await admin(
        'import',
        'plates',
        file('plates.csv', ['plate', ...plates].join('\r\n')),
      );
      expect(result.status).toBe(0);

      for (const [instance, bearer] of [
        [service, token],
        [second, secondToken],
      ] as const) {
        // Polls each instance until it answers with exactly these plates in the order of the file.
        const served = await eventually(
          async () => (await instance.get('/api/Shipment/GetPlateNumbers', bearer)).json?.data,
          (data) => JSON.stringify(data) === JSON.stringify(plates),
          10_000,
        );
        expect(served).toEqual(plates);
        // Being listed is not enough: the instance must also accept a receipt for a new plate. The
        // random part of the barcode keeps the two instances, which share a store, from sending
        // the same one.
        const receipt = await instance.post(
          '/api/Shipment/SaveShipmentReceive',
          {
            LcBarcode: `N${Date.now()}${Math.random()}`,
            PlateNumber: plates[1],
            FromLocation: null,
            ToLocation: null,
            ReceivedUser: null,
          },
          bearer,
        );
        expect(receipt.json?.isSuccess).toBe(true);
      }
    } finally {
      // Runs even when an expectation fails, so the second service does not outlive the test.
      await second.stop();
    }
  });
});

describe('the example files', () => {
  it('are each shown in the docs', () => {
    const docs = path.join(repoRoot, 'docs');
    // Every entry of the docs folder is read as a text file, so a subfolder there would make this
    // test fail.
    const pages = fs
      .readdirSync(docs)
      .map((page) => fs.readFileSync(path.join(docs, page), 'utf8'))
      .join('\n');
    // Adding an example file requires a page that gives its full path, since the bare file name is
    // not enough to pass.
    for (const name of fs.readdirSync(examples)) {
      expect(pages).toContain(`service/examples/${name}`);
    }
  });
});
