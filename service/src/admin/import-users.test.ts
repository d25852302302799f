/*
 * Runs the `import users` command against a started test service, on whatever store describeStores
 * hands in. Each test gets a fresh service and temporary folder, so the users table begins with
 * just "demo" and exact lists of names can be expected. A test writes its CSV text through
 * importText, then checks the exit status, the printed text and the rows read straight from the
 * store. Sign-in is used as well, since it proves that the stored hash belongs to the password in
 * the file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { runAdminCommand } from '../testing/admin-run';
import { describeStores } from '../testing/store-cases';
import { startTestService, type TestService } from '../testing/test-service';

describeStores((store) => {
  let service: TestService;
  let folder: string;

  beforeEach(async () => {
    service = await startTestService(store);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-import-'));
  });

  afterEach(async () => {
    await service.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const importText = (text: string) => {
    const file = path.join(folder, 'staff.csv');
    fs.writeFileSync(file, text);
    return runAdminCommand(service.settings, ['import', 'users', file]);
  };
  // Ordering by id gives the order of insertion, which lets a test check that users are added in
  // file order.
  const usernames = async () =>
    (await service.stored.rows('SELECT username FROM users ORDER BY id')).map((r) => r.username);

  it('adds every line of a Turkish spreadsheet file, each signing in with its password', async () => {
    // One file gathers the awkward input: a BOM, semicolons, CRLF, an unknown "note" column, rows
    // shorter than the header, a quoted separator and doubled quotes. The password cell of the
    // last row decodes to Şifre "3".
    const result = await importText(
      '\uFEFFusername;name;family_name;email;role;admin;password;note\r\n' +
        'ayse;Ayşe;Kaya;ayse@firma.com.tr;Depo Sorumlusu;yes;"Şifre;1"\r\n' +
        'İbrahim;İbrahim;Öztürk;;Sürücü;No;Şifre-2\r\n' +
        'can;Can;;;;;"Şifre ""3"""\r\n',
    );

    expect(result.status).toBe(0);
    expect(result.out).toMatch(/^Imported 3 users \(1 admin\) from .*staff\.csv in \d+\.\d s\.\n$/);
    // Both streams are searched, because a password must not show up in a success message or a
    // warning.
    expect(result.out + result.err).not.toMatch(/Şifre/);
    expect(await usernames()).toEqual(['demo', 'ayse', 'İbrahim', 'can']);
    await expect(service.signIn('ayse', 'Şifre;1')).resolves.toMatchObject({
      name: 'Ayşe',
      familyName: 'Kaya',
      email: 'ayse@firma.com.tr',
      role: 'Depo Sorumlusu',
      businessItems: [],
    });
    // The file spells the name "İbrahim" and the sign-in "ibrahim": both fold to the same key. His
    // empty e-mail cell is stored as null.
    await expect(service.signIn('ibrahim', 'Şifre-2')).resolves.toMatchObject({ email: null });
    await expect(service.signIn('can', 'Şifre "3"')).resolves.toMatchObject({ familyName: null });
    const admins = await service.stored.rows('SELECT username, is_admin FROM users ORDER BY id');
    // The leading 0 belongs to "demo"; of the imported rows, just "ayse" said yes.
    expect(admins.map((row) => row.is_admin)).toEqual([0, 1, 0, 0]);
  });

  it('refuses the whole file, naming every bad line, and adds no one', async () => {
    const result = await importText(
      [
        'username,name,family_name,email,role,admin,password',
        'ok1,A,,,,no,secret-1',
        ',B,,,,no,secret-2',
        'OK1,C,,,,no,secret-3',
        'Demo,D,,,,no,secret-4',
        'ok2,E,,not-an-address,,maybe,secret-5',
        'ok3,F,,,,no,',
        'ok4,G,,,,yes,secret-6',
      ].join('\n'),
    );

    expect(result).toMatchObject({ status: 1, out: '' });
    expect(result.err).toBe(
      [
        'import users: nothing was imported: 5 bad lines in ' + path.join(folder, 'staff.csv'),
        '  line 3: the user name is empty',
        '  line 4: the user name "OK1" is on line 2 too',
        '  line 5: "Demo" is already a user',
        '  line 6: admin must be yes or no; the e-mail address is not valid',
        '  line 7: the password is empty',
        '',
      ].join('\n'),
    );
    expect(result.err).not.toMatch(/secret/);
    // "ok1" and "ok4" are good lines, yet they are not added either.
    expect(await usernames()).toEqual(['demo']);
  });

  it.each([
    {
      name: 'a header row that lacks a column',
      text: 'username,name,password\nx,y,z\n',
      err: /lacks "family_name", "email", "role", "admin"/,
    },
    {
      name: 'a header row and no users',
      text: 'username,name,family_name,email,role,admin,password\n',
      err: /no users/,
    },
  ])('refuses $name', async ({ text, err }) => {
    expect(await importText(text)).toMatchObject({ status: 1, err: expect.stringMatching(err) });
    expect(await usernames()).toEqual(['demo']);
  });

  it('names a file it cannot read', async () => {
    const result = await runAdminCommand(service.settings, [
      'import',
      'users',
      path.join(folder, 'none.csv'),
    ]);
    expect(result).toMatchObject({
      status: 1,
      err: expect.stringMatching(/cannot read .*none\.csv: ENOENT/),
    });
  });
});
