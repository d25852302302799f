/*
 * Runs the `user` verbs of the admin command against the store of a running service, then checks
 * the outcome from the outside: by signing in, by calling a route with a token, or by reading the
 * `users` table. Each test starts with a fresh service, and a second instance can join the same
 * store to show that a change made by the command reaches instances that took no part in it. The
 * helpers return whole results, so a test can check the exit status, the printed text and the
 * error text together. The order inside a test matters: sessions are opened before the verb runs,
 * since the counts it prints depend on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { texts } from '../texts';
import { runAdminCommand } from '../testing/admin-run';
import { describeStores } from '../testing/store-cases';
import { startTestService, type TestService } from '../testing/test-service';

// The verbs run beside a live service, on its store, as the command would from another process.
describeStores((store) => {
  // Every instance a test starts goes in here, the second ones too, so that the clean-up stops
  // them even when the test fails halfway.
  const running: TestService[] = [];
  let service: TestService;

  beforeEach(async () => {
    service = await startTestService(store);
    running.push(service);
  });

  afterEach(async () => {
    // `splice(0)` hands over the instances and empties the list in one step, so the next test does
    // not stop them a second time. They stop one after another, in the order they started.
    for (const started of running.splice(0)) await started.stop();
  });

  // Without a `stdin` argument the key is left out altogether instead of being passed as
  // undefined, so the runner's own default applies.
  const admin = (argv: string[], stdin?: string) =>
    runAdminCommand(service.settings, argv, stdin === undefined ? {} : { stdin });

  /** A second instance of the service on the same store. */
  async function secondInstance() {
    // The data folder and store settings come from the first instance. Without them the second
    // would not share its users and sessions, and the tests across instances would prove nothing.
    const other = await startTestService(
      store,
      {},
      { dataDir: service.settings.dataDir, storeEnv: service.storeEnv },
    );
    running.push(other);
    return other;
  }

  // Gives the raw reply, so that a refused sign-in can be examined. The default for `on` is worked
  // out at each call, so it is the service of the current test and not the one of an earlier test.
  const signInReply = (username: string, password: string, on = service) =>
    on.post('/api/auth/login', { Username: username, Password: password });

  // The second line of the input must not become part of the password: the sign-in below succeeds
  // with the first line alone.
  const addAyse = (...extra: string[]) =>
    admin(['user', 'add', 'ayşe', '--password-stdin', ...extra], 'Gizli-Şifre-1\nignored\n');

  it('adds a user who signs in with the sign-in record given, the admin flag kept apart', async () => {
    const added = await addAyse(
      '--name',
      'Ayşe Kaya',
      '--family-name',
      'Kaya',
      '--email',
      'ayse@firma.com.tr',
      '--role',
      'Depo Sorumlusu',
      '--business-items',
      '["Depo Kabul","Teslimat"]',
      '--admin',
    );

    expect(added).toEqual({ status: 0, out: 'Added the user "ayşe", an admin.\n', err: '' });
    // Signing in as "AYŞE" finds the user added as "ayşe". `toEqual` also fails on an extra key
    // with a value, so an admin flag showing up in the sign-in record would be caught here.
    await expect(service.signIn('AYŞE', 'Gizli-Şifre-1')).resolves.toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      tokenExpireTimestamp: expect.any(Number),
      name: 'Ayşe Kaya',
      givenName: null,
      familyName: 'Kaya',
      email: 'ayse@firma.com.tr',
      role: 'Depo Sorumlusu',
      businessItems: ['Depo Kabul', 'Teslimat'],
    });
    // The flag and the hash are not in the sign-in record, so they are read from the table, under
    // the spelling that was added.
    const [row] = await service.stored.rows(
      'SELECT is_admin, password_hash FROM users WHERE username = ?',
      ['ayşe'],
    );
    expect(row?.is_admin).toBe(1);
    expect(String(row?.password_hash)).not.toContain('Gizli');
  });

  it.each([
    {
      name: 'a name taken in another case',
      argv: ['DEMO'],
      stdin: 'x\n',
      err: /"DEMO" is already a user/,
    },
    {
      name: 'a name with a space around it',
      argv: [' ali'],
      stdin: 'x\n',
      err: /begins or ends with a space/,
    },
    {
      name: 'business items that are not texts',
      argv: ['ali', '--business-items', '[1]'],
      stdin: 'x\n',
      err: /--business-items must be a JSON list of texts/,
    },
    {
      name: 'business items that are not JSON',
      argv: ['ali', '--business-items', 'Depo'],
      stdin: 'x\n',
      err: /--business-items is not JSON/,
    },
    {
      name: 'an e-mail address without an @',
      argv: ['ali', '--email', 'ali.firma'],
      stdin: 'x\n',
      err: /e-mail address is not valid/,
    },
    { name: 'an empty password', argv: ['ali'], stdin: '\nsecond\n', err: /the password is empty/ },
    {
      name: 'no password on a pipe without --password-stdin',
      argv: ['ali', '--no-stdin'],
      stdin: 'x\n',
      err: /--password-stdin/,
    },
  ])('refuses $name and adds no one', async ({ argv, stdin, err }) => {
    // `--no-stdin` is a mark used only by this table of cases: it is taken out before the command
    // runs. Every other case gets `--password-stdin` added, so that its refusal comes from the
    // fault it names and not from the missing option.
    const args = argv.includes('--no-stdin')
      ? argv.filter((arg) => arg !== '--no-stdin')
      : [...argv, '--password-stdin'];
    const result = await admin(['user', 'add', ...args], stdin);

    expect(result).toMatchObject({ status: 1, out: '', err: expect.stringMatching(err) });
    // The service starts with the one user "demo", so an equal list proves that the refused user
    // was not stored.
    expect(await service.stored.rows('SELECT username FROM users')).toEqual([{ username: 'demo' }]);
  });

  it('lists the users as a table or as JSON, never a hash', async () => {
    await addAyse('--name', 'Ayşe Kaya', '--admin');
    // Opens one session for demo, which the list must count as 1 while ayşe, who has not signed
    // in, stays at 0.
    await signInReply('demo', 'demo');

    const table = await admin(['user', 'list']);
    const json = await admin(['user', 'list', '--json']);

    expect(table.status).toBe(0);
    // The last element is empty because the output ends with a line break. Fields that were not
    // given show as a dash.
    expect(table.out.split('\n')).toEqual([
      expect.stringMatching(/^USER +NAME +FAMILY NAME +E-MAIL +ROLE +ADMIN +STATE +SESSIONS$/),
      expect.stringMatching(/^ayşe +Ayşe Kaya +- +- +- +yes +active +0$/),
      expect.stringMatching(
        /^demo +Gökhan Yılmaz +Yılmaz +demo@korvane.example +Depo Sorumlusu +no +active +1$/,
      ),
      '2 users',
      '',
    ]);
    expect(JSON.parse(json.out)).toEqual([
      expect.objectContaining({ username: 'ayşe', admin: true, disabled: false, sessions: 0 }),
      expect.objectContaining({
        username: 'demo',
        businessItems: ['Depo Kabul', 'Teslimat', 'Gümrük Kontrolü'],
        sessions: 1,
      }),
    ]);
    // Looks at both forms of output, and would catch a column name such as `password_hash` as well
    // as the hash text itself.
    expect(table.out + json.out).not.toMatch(/scrypt|password/i);
  });

  it('changes only the fields given, an empty text clearing one', async () => {
    // "Demo" is typed with a capital, yet the reply below prints "demo", the stored spelling. The
    // empty e-mail must arrive as null, and the name, which is not mentioned, must stay.
    const changed = await admin(['user', 'set', 'Demo', '--role', 'Şef', '--email', '', '--admin']);

    expect(changed).toEqual({
      status: 0,
      out: 'Changed the user "demo": e-mail, role, admin.\n',
      err: '',
    });
    await expect(service.signIn('demo', 'demo')).resolves.toMatchObject({
      name: 'Gökhan Yılmaz',
      role: 'Şef',
      email: null,
    });
    // No condition is needed in the query, since demo is the only user.
    expect(await service.stored.rows('SELECT is_admin FROM users')).toEqual([{ is_admin: 1 }]);
    expect(await admin(['user', 'set', 'demo', '--admin', '--no-admin'])).toMatchObject({
      status: 1,
    });
    expect(await admin(['user', 'set', 'demo'])).toMatchObject({
      status: 1,
      err: /nothing to change/,
    });
    expect(await admin(['user', 'set', 'nobody', '--role', 'x'])).toMatchObject({
      status: 1,
      err: 'user set: there is no user "nobody"\n',
    });
  });

  it("sets a password, the old one refused and the user's sessions ended", async () => {
    const { accessToken } = await service.signIn();

    // The line ends with a carriage return and a line feed. Neither may stay in the password, or
    // the sign-in with "Yeni-Şifre-2" further down would fail.
    const result = await admin(
      ['user', 'password', 'demo', '--password-stdin'],
      'Yeni-Şifre-2\r\n',
    );

    expect(result).toEqual({
      status: 0,
      out: 'Set the password of "demo" and ended 1 session.\n',
      err: '',
    });
    expect(result.out + result.err).not.toContain('Yeni');
    expect((await service.get('/api/Shipment/GetPlateNumbers', accessToken)).status).toBe(401);
    expect((await signInReply('demo', 'demo')).json?.isSuccess).toBe(false);
    await expect(service.signIn('demo', 'Yeni-Şifre-2')).resolves.toMatchObject({
      name: 'Gökhan Yılmaz',
    });
  });

  it('disables a user: no sign-in, no refresh, and every instance drops its sessions at once', async () => {
    const other = await secondInstance();
    const here = await service.signIn();
    const there = await other.signIn();
    // Shows that the token works before the user is disabled, so the 401 below can be put down to
    // the verb.
    expect((await other.get('/api/Shipment/GetPlateNumbers', there.accessToken)).status).toBe(200);

    const disabled = await admin(['user', 'disable', 'DEMO']);

    // One session was opened on each instance and both are counted, because they lie in the one
    // store.
    expect(disabled).toEqual({ status: 0, out: 'Disabled "demo", ended 2 sessions.\n', err: '' });
    for (const [instance, session] of [
      [service, here],
      [other, there],
    ] as const) {
      expect(
        (await instance.get('/api/Shipment/GetPlateNumbers', session.accessToken)).status,
      ).toBe(401);
      const refresh = await instance.post(
        '/api/auth/refreshToken',
        { RefreshToken: session.refreshToken },
        session.accessToken,
      );
      expect(refresh.json?.isSuccess).toBe(false);
    }
    // Only the account's own password learns that it is disabled; a guess is told what an
    // unknown name is told.
    for (const [username, password, message] of [
      ['demo', 'demo', texts.accountDisabled.en],
      ['demo', 'wrong', texts.wrongCredentials.en],
      ['nobody', 'wrong', texts.wrongCredentials.en],
    ] as const) {
      expect((await signInReply(username, password)).json).toEqual({ isSuccess: false, message });
    }
    // The list has just one entry, with the time of disabling as ISO text and no sessions left.
    expect(JSON.parse((await admin(['user', 'list', '--json'])).out)).toEqual([
      expect.objectContaining({
        disabled: true,
        disabledAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        sessions: 0,
      }),
    ]);

    expect(await admin(['user', 'enable', 'demo'])).toMatchObject({
      status: 0,
      out: 'Enabled "demo".\n',
    });
    // Enabling brings back the sign-in with the unchanged password, here on the instance that did
    // not serve the last attempts.
    await expect(other.signIn('demo', 'demo')).resolves.toMatchObject({ name: 'Gökhan Yılmaz' });
  });

  it('ends every session of a user on every instance, and lets the user sign in again', async () => {
    const other = await secondInstance();
    const first = await service.signIn();
    const second = await other.signIn();
    // Each instance has seen its token, so a cache of it would show here.
    for (const [instance, session] of [
      [service, first],
      [other, second],
    ] as const) {
      expect(
        (await instance.get('/api/Shipment/GetPlateNumbers', session.accessToken)).status,
      ).toBe(200);
    }

    const ended = await admin(['user', 'sessions-end', 'demo']);

    expect(ended).toEqual({ status: 0, out: 'Ended 2 sessions of "demo".\n', err: '' });
    // The third pair shows the first instance's token to the second instance, which had not seen
    // it before the sessions ended.
    for (const [instance, session] of [
      [service, first],
      [other, second],
      [other, first],
    ] as const) {
      expect(
        (await instance.get('/api/Shipment/GetPlateNumbers', session.accessToken)).status,
      ).toBe(401);
    }
    await expect(other.signIn()).resolves.toMatchObject({ name: 'Gökhan Yılmaz' });
  });

  describe('user names', () => {
    // Dotted and dotless i are the hard case: the spellings differ in both, and the last one
    // writes the dot as a separate combining character after a plain I.
    it.each(['İSMAİL', 'ismail', 'ısmaıl', 'Ismail', 'I\u0307smail'])(
      'fold "%s" onto the one account, as sign-in, the verbs and the limiter match them',
      async (typed) => {
        await admin(['user', 'add', 'İsmail', '--password-stdin'], 'Şifre-3\n');

        await expect(service.signIn(typed, 'Şifre-3')).resolves.toMatchObject({
          businessItems: [],
        });
        // Adding the same name in another spelling must be refused, or two accounts would answer
        // to one sign-in.
        expect(await admin(['user', 'add', typed, '--password-stdin'], 'x\n')).toMatchObject({
          status: 1,
        });
        // The one session is that of the sign-in above. The reply prints "İsmail" as stored,
        // whatever was typed.
        expect(await admin(['user', 'sessions-end', typed])).toMatchObject({
          status: 0,
          out: 'Ended 1 session of "İsmail".\n',
        });
      },
    );

    it('keep two names apart that fold apart', async () => {
      // Sharp s folds to "ss", so "STRAẞE" and "Straße" both meet "strasse". With a single s,
      // "strase" is a different name and gets its own account.
      await admin(['user', 'add', 'strasse', '--password-stdin'], 'a-1\n');
      expect(await admin(['user', 'add', 'STRAẞE', '--password-stdin'], 'b-2\n')).toMatchObject({
        status: 1,
      });
      expect(await admin(['user', 'add', 'strase', '--password-stdin'], 'c-3\n')).toMatchObject({
        status: 0,
      });
      await expect(service.signIn('Straße', 'a-1')).resolves.toBeDefined();
      await expect(service.signIn('strase', 'c-3')).resolves.toBeDefined();
    });
  });
});
