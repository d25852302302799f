// The deployment docs/operations.md describes, run on loopback: nginx ending TLS with a
// throwaway certificate, from its own example, in front of two instances of the service on one
// throwaway PostgreSQL database, each with a data folder of its own. The phone app, in a
// Chromium that trusts that certificate alone, goes through nginx; the cookie the example
// steers by sends each of its requests to the instance the test names.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import pg from 'pg';
import { findChromium } from '../scripts/find-chromium.mjs';
import { seedPlateNumbers } from '../service/src/seed-data';
import { uploadsFolderName } from '../service/src/store/open-store';
import {
  findPostgresBin,
  startCluster,
  type Cluster,
} from '../service/src/testing/postgres-cluster';
import { freePort } from '../service/src/testing/service-process';
import { signIn, textOf } from './fixtures/app';
import { waitForInstalledApp } from './fixtures/offline';
import {
  fillIn,
  findNginx,
  makeCertificate,
  startNginx,
  type RunningNginx,
} from './fixtures/tls-proxy';

const host = 'korvane.test';
const nginx = findNginx();
const postgresBin = findPostgresBin();
/**
 * Holds a readable entry for each tool not found and is empty when both are there, so its length
 * decides between running and skipping, and its text ends up in the message.
 */
const missing = [
  nginx === undefined ? 'nginx (Debian: apt-get install nginx)' : undefined,
  postgresBin === undefined ? 'PostgreSQL (Debian: apt-get install postgresql)' : undefined,
].filter((entry) => entry !== undefined);
const needs = `The deployment test needs ${missing.join(' and ')}`;
if (missing.length > 0 && !process.env.CI) console.warn(`${needs}; skipping it.`);

/**
 * One running process, not a lasting identity: a restart puts a new object in the same slot of
 * `instances`, and that object's log starts empty again.
 */
interface Instance {
  name: 'a' | 'b';
  port: number;
  process: ChildProcess;
  /** Its log so far, one object a line. */
  log(): Record<string, unknown>[];
  /** All it wrote so far. */
  output(): string;
}

/**
 * Resolves only once the instance answers its readiness check, so a caller may send requests at
 * once. A restart passes the old port, because nginx's configuration was filled in with it and is
 * not rewritten.
 */
async function startInstance(
  name: Instance['name'],
  env: Record<string, string>,
  dataDir: string,
  port?: number,
): Promise<Instance> {
  port ??= await freePort();
  // The service with one route of this test's own, which reads a stored photo back.
  const entry = 'e2e/fixtures/instance-with-photo-route.ts';
  // The entry path is relative, so the tests must run from the repository root. PORT, HOST,
  // INSTANCE_NAME and DATA_DIR come last in the environment and win over the same names in `env`
  // or the parent process.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      INSTANCE_NAME: name,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered into one string, which the closures returned below keep reading.
  // They therefore show what was written up to the moment of the call, not a copy made at start.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked before each probe, so a process that exits while starting fails at once with its own
    // output instead of using up the 60 seconds.
    if (child.exitCode !== null) throw new Error(`instance ${name} exited:\n${output}`);
    // A refused connection rejects the fetch and is turned into false, just like a status outside
    // 200 to 299. Both mean to try again in 200 ms.
    const ready = await fetch(`http://127.0.0.1:${port}/health/ready`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ready) break;
    if (Date.now() > deadline) throw new Error(`instance ${name} did not get ready:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // Output that is not JSON, such as a plain-text message or a stack trace, is dropped by the test
  // for an opening brace. The text is parsed anew on each call, so a polled assertion sees lines
  // that came in between.
  const log = () =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { name, port, process: child, log, output: () => output };
}

/**
 * Accepts an instance that was never started or has already ended, so cleanup can call it without
 * checks. A process ended by a signal has a null exitCode and a set signalCode, which is why both
 * are looked at.
 */
async function stopInstance(instance: Instance | undefined) {
  const child = instance?.process;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it also means the process no longer holds its port when a restart wants it.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

test.describe('behind nginx ending TLS, two instances on one PostgreSQL database', () => {
  // One deployment for all its tests, in order.
  test.describe.configure({ mode: 'serial' });
  // Skips only outside CI. In CI the tests go on to beforeAll, which throws, so a missing tool
  // there shows as a failure rather than as a quiet skip.
  test.skip(missing.length > 0 && !process.env.CI, `${needs}; skipping it.`);

  let folder: string;
  // Resources that may be undefined are those beforeAll might not have reached when it failed;
  // afterAll stops whatever exists.
  let cluster: Cluster | undefined;
  let databaseUrl: string;
  let instances: Instance[] = [];
  let proxy: RunningNginx | undefined;
  let browser: Browser | undefined;
  let origin: string;
  let proxyPort: number;
  let httpPort: number;
  let certificate: ReturnType<typeof makeCertificate>;
  // Kept beyond beforeAll because later tests restart instances and must give them the same
  // settings.
  let instanceEnv: Record<string, string>;
  // A new password for each run. Base 36 text begins with "0.", which slice(2) cuts off.
  const password = `Demo-${Math.random().toString(36).slice(2)}`;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // Past this line both tools are known to exist, which is what the non-null assertions on
    // `postgresBin` and `nginx` below rely on.
    if (missing.length > 0) throw new Error(`${needs}. CI never skips it.`);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-deploy-'));
    // With fsync off PostgreSQL does not wait for the disk. That costs durability only if the
    // machine crashes, which does not matter for a cluster thrown away after the run.
    cluster = await startCluster(postgresBin!, { settings: ['fsync=off'] });
    // The new database has to be created over a connection to another one, so this client uses the
    // cluster's default URL and is closed before the service starts.
    const admin = new pg.Client({ connectionString: cluster.url() });
    await admin.connect();
    await admin.query('CREATE DATABASE korvane');
    await admin.end();
    databaseUrl = cluster.url('korvane');

    // The proxy's ports are chosen before the instances start, although nginx starts after them,
    // because PUBLIC_URL has to carry the HTTPS port.
    proxyPort = await freePort();
    httpPort = await freePort();
    origin = `https://${host}:${proxyPort}`;
    // As the example's header asks: idle connections are left for nginx to close.
    const env = (instanceEnv = {
      DATABASE_URL: databaseUrl,
      PUBLIC_URL: origin,
      TRUST_PROXY: '127.0.0.1',
      DEMO_PASSWORD: password,
      // The test machines may have only a Node that an exposed service refuses.
      ALLOW_OLD_NODE: 'yes',
      CLIENT_DIR: path.resolve('dist'),
      SHUTDOWN_IDLE_SECONDS: '5',
    });
    // One after the other, so the first makes the schema; their folders are not shared.
    for (const name of ['a', 'b'] as const) {
      // Awaiting inside the loop is what keeps the starts apart; starting both with Promise.all
      // would let them work on the empty database at the same time.
      instances.push(await startInstance(name, env, path.join(folder, `data-${name}`)));
    }
    const [a, b] = instances as [Instance, Instance];

    certificate = makeCertificate(folder, host);
    const example = fs.readFileSync('service/examples/nginx.conf', 'utf8');
    const site = fillIn(example, {
      '10.0.0.11:8080': `127.0.0.1:${a.port}`,
      '10.0.0.12:8080': `127.0.0.1:${b.port}`,
      'listen 443 ssl;': `listen 127.0.0.1:${proxyPort} ssl;`,
      'listen 80;': `listen 127.0.0.1:${httpPort};`,
      'korvane.example.com': host,
      '/etc/ssl/korvane/fullchain.pem': certificate.certFile,
      '/etc/ssl/korvane/privkey.pem': certificate.keyFile,
      'shared:korvane_tls:10m': 'shared:korvane_tls:1m',
    });
    proxy = await startNginx(nginx!, site, proxyPort);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        // This certificate alone is trusted, so the page is a secure context and its worker
        // installs; any other certificate is still refused.
        `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
        `--host-resolver-rules=MAP ${host} 127.0.0.1`,
      ],
    });
  });

  // Attaches logs only when the outcome is not the expected one. After a restart the output is
  // that of the newest process, since the old object has left `instances`.
  test.afterEach(async () => {
    const testInfo = test.info();
    if (testInfo.status === testInfo.expectedStatus) return;
    for (const instance of instances) {
      await testInfo.attach(`instance ${instance.name}`, { body: instance.output() });
    }
    if (proxy) await testInfo.attach('nginx error log', { body: proxy.errors() });
  });

  test.afterAll(async () => {
    // Taken down from the outside in: browser, proxy, instances, then the database they are
    // connected to, and last the folder holding their data and the certificate. Stopping the
    // cluster earlier would cut the instances off while they shut down.
    await browser?.close();
    await proxy?.stop();
    await Promise.all(instances.map((instance) => stopInstance(instance)));
    instances = [];
    await cluster?.stop();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Sends the page's requests from now on to one instance, as the example's cookie does. */
  async function pinTo(page: Page, name: Instance['name']) {
    // A cookie with the same name, domain and path replaces the earlier one, so a second call
    // moves the page to the other instance without a reload or a new sign-in. Being secure, it is
    // sent over https only.
    await page
      .context()
      .addCookies([
        { name: 'korvane_instance', value: name, domain: host, path: '/', secure: true },
      ]);
  }

  /** The log lines of an instance for one route and method. */
  function linesOf(name: Instance['name'], method: string, route: string) {
    // Looks the instance up at each call, so after a restart it reads the log of the new process,
    // and counts start from zero again.
    const instance = instances.find((entry) => entry.name === name)!;
    // The route is compared as the service logs it, with its parameter names: a photo request is
    // found under /e2e/photos/:name, not under the name of the file.
    return instance.log().filter((line) => line.method === method && line.route === route);
  }

  // Opens a connection of its own for each call, straight to the database and past both instances,
  // and closes it even when the statement fails.
  async function query<Row extends pg.QueryResultRow>(text: string, values: unknown[]) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query<Row>(text, values)).rows;
    } finally {
      await client.end();
    }
  }

  interface Answer {
    status: number;
    headers: http.IncomingHttpHeaders;
    text: string;
  }

  /** A request through nginx from this process, which trusts the test's certificate alone. */
  function throughProxy(
    method: string,
    pathname: string,
    options: {
      body?: string;
      headers?: Record<string, string>;
      agent?: https.Agent;
      /** The client's own address: 127.0.0.2 is another client than 127.0.0.1. */
      localAddress?: string;
    } = {},
  ): Promise<Answer> {
    // Resolves for whatever status comes back, 413 and 429 included, and rejects only when the
    // connection or the response stream fails. Callers can thus tell a refusal from a broken
    // connection.
    return new Promise((resolve, reject) => {
      const request = https.request(
        {
          host: '127.0.0.1',
          port: proxyPort,
          servername: host,
          ca: fs.readFileSync(certificate.certFile),
          method,
          path: pathname,
          headers: {
            host: `${host}:${proxyPort}`,
            ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
            ...options.headers,
          },
          ...(options.agent === undefined ? {} : { agent: options.agent }),
          ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
        },
        (response) => {
          // Chunks are joined before decoding, because a UTF-8 character may be split between two
          // of them.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              text: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          response.on('error', reject);
        },
      );
      // Covers failures before a response exists, such as a refused connection or a certificate
      // that does not match; the handler above covers a response that breaks off midway.
      request.on('error', reject);
      request.end(options.body);
    });
  }

  // Asks the instance on its own port, not through nginx, so it says nothing about whether nginx
  // already sends requests there again.
  async function waitUntilReady(instance: Instance) {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const ready = await fetch(`http://127.0.0.1:${instance.port}/health/ready`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (ready) return;
      if (Date.now() > deadline) throw new Error(`instance ${instance.name} is not ready`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  test('the app signs in over https, installs, and what it saves through one instance holds on the other', async () => {
    test.setTimeout(120_000);
    const context = await browser!.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const receive = '/api/Shipment/SaveShipmentReceive';
    // "14" followed by the 13 digits of the time in milliseconds, so the first save meets no
    // earlier receipt with the same barcode.
    const barcode = `14${Date.now()}`;

    await test.step('signs in through instance a and installs its worker', async () => {
      // Set before the first navigation, so that the page itself and the sign-in already go to
      // instance a.
      await pinTo(page, 'a');
      const answer = await page.goto('/');
      expect(answer?.status()).toBe(200);
      expect(answer?.headers()['strict-transport-security']).toBeDefined();
      // Browsers register service workers only in a secure context, so a certificate problem shows
      // here rather than as a worker that never installs.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await signIn(page, 'demo', password);
      await expect(page.getByTestId('home-page')).toBeVisible();
      await waitForInstalledApp(page);
      const scope = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.scope,
      );
      expect(scope).toBe(`${origin}/`);
      expect(linesOf('a', 'POST', '/api/auth/login')).toHaveLength(1);
      // The zero for b matters as much as the one for a: together they show that the cookie
      // steered the request and that it was not answered there by chance.
      expect(linesOf('b', 'POST', '/api/auth/login')).toHaveLength(0);
    });

    await page.getByRole('button', { name: 'Menu List' }).first().click();
    const sheet = page.getByTestId('menu-sheet');
    await sheet.getByText('Shipment', { exact: true }).click();
    await sheet.getByText('Shipment Receive', { exact: true }).click();
    const form = page.locator('[data-route="/shipment/receive"]');
    const plateBox = form
      .getByRole('group', { name: textOf('en', 'shipment.plate_number') })
      .getByRole('combobox');
    // The form is touched only once the plate box is enabled and the loading overlay is gone.
    await expect(plateBox).toBeEnabled();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await form.getByRole('button', { name: textOf('en', 'shipment.consolidation') }).click();
    await plateBox.click();
    await page.getByRole('option', { name: seedPlateNumbers[0], exact: true }).click();
    const barcodeField = form.getByRole('textbox', { name: 'LC Barcode' });
    const complete = form.getByRole('button', { name: textOf('en', 'shipment.complete') });

    await test.step('saves a receipt through instance a', async () => {
      await barcodeField.fill(barcode);
      await complete.click();
      await expect(page.getByTestId('loading-overlay').getByRole('status')).toHaveText(
        'Operation Completed',
      );
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      // The log reaches this process through a pipe and can arrive after the page already shows
      // the result, so the line is polled for.
      await expect
        .poll(() => linesOf('a', 'POST', receive).map((line) => line.status))
        .toEqual([200]);
    });

    await test.step('sees the same receipt refused through instance b', async () => {
      // The page is neither reloaded nor signed in again: instance b has to accept the session
      // that instance a opened.
      await pinTo(page, 'b');
      await barcodeField.fill(barcode);
      await complete.click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText(`Package ${barcode} was already received`);
      // The refusal travels in the response body, so the HTTP status is 200 here too. A status of
      // 200 alone does not prove that a save took place.
      await expect
        .poll(() => linesOf('b', 'POST', receive).map((line) => line.status))
        .toEqual([200]);
      expect(linesOf('a', 'POST', receive)).toHaveLength(1);
      // PostgreSQL's count is a bigint, which pg returns as a string; hence '1' and not 1 below.
      const stored = await query<{ n: string }>(
        'SELECT count(*) AS n FROM shipment_receives WHERE lc_barcode = $1',
        [barcode],
      );
      expect(stored).toEqual([{ n: '1' }]);
    });

    await test.step('uploads a seal photo through instance a that instance b serves back', async () => {
      // Closes the refusal dialog left by the step before.
      await page.keyboard.press('Escape');
      await pinTo(page, 'a');
      const photo = fs.readFileSync('e2e/fixtures/SEAL.JPG');
      const sealNo = `DEPLOY-${Date.now()}`;
      await page.goto('/');
      await expect(page.getByTestId('home-page')).toBeVisible();
      await page.getByRole('button', { name: 'Menu List' }).first().click();
      const menu = page.getByTestId('menu-sheet');
      await menu
        .getByText(textOf('en', 'custom_clearance.custom_clearance'), { exact: true })
        .click();
      await menu.getByText(textOf('en', 'custom_clearance.scan'), { exact: true }).click();
      const screen = page.locator('[data-route="/custom_clearance/scan"]');
      await expect(screen).toHaveAttribute('data-phase', 'active');
      // The wait begins before the click that opens the chooser and is awaited after it; started
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: textOf('en', 'custom_clearance.camera') }).click();
      await (await chooser).setFiles('e2e/fixtures/SEAL.JPG');
      await screen
        .getByRole('textbox', { name: textOf('en', 'custom_clearance.seal_no') })
        .fill(sealNo);
      await screen.getByRole('button', { name: textOf('en', 'custom_clearance.send') }).click();
      await expect(page.getByRole('dialog')).toContainText('uploaded');
      const upload = '/api/CustomClearance/UploadImage';
      await expect
        .poll(() => linesOf('a', 'POST', upload).map((line) => line.status))
        .toEqual([200]);
      expect(linesOf('b', 'POST', upload)).toHaveLength(0);

      // The name under which the photo is stored is read from its database row, found by the seal
      // number just typed in.
      const [row] = await query<{ file_name: string }>(
        'SELECT file_name FROM seal_images WHERE seal_no = $1',
        [sealNo],
      );
      expect(row).toBeDefined();
      await pinTo(page, 'b');
      // Runs inside the page, so the request carries the cookie that now names b. The hash is
      // taken there and returned as hex, since only serialisable values come back. Each byte is
      // padded to two digits, so 10 gives "0a", and no-store keeps the browser's HTTP cache out of
      // it.
      const served = await page.evaluate(async (name) => {
        const reply = await fetch(`/e2e/photos/${name}`, { cache: 'no-store' });
        const digest = await crypto.subtle.digest('SHA-256', await reply.arrayBuffer());
        const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0'));
        return { status: reply.status, sha256: hex.join('') };
      }, row!.file_name);
      // Equal digests mean that b served exactly the bytes chosen from disk, with no change on the
      // way through a.
      expect(served).toEqual({
        status: 200,
        sha256: createHash('sha256').update(photo).digest('hex'),
      });
      await expect
        .poll(() => linesOf('b', 'GET', '/e2e/photos/:name').map((line) => line.status))
        .toEqual([200]);
      expect(linesOf('a', 'GET', '/e2e/photos/:name')).toHaveLength(0);
      // Neither data folder holds it: the database is all the instances share.
      for (const name of ['a', 'b']) {
        const photos = path.join(folder, `data-${name}`, uploadsFolderName);
        // A folder that was never created counts as empty.
        expect(fs.existsSync(photos) ? fs.readdirSync(photos) : []).toEqual([]);
      }
    });

    expect(proxy!.errors()).not.toMatch(/\[(error|crit|alert|emerg)\]/);
    await context.close();
  });

  test('a rolling restart of both instances under a stream of saves fails, loses and doubles none', async () => {
    test.setTimeout(180_000);
    // This request and the saves below carry no instance cookie, so the choice of instance is left
    // to nginx, which can then move them during a restart.
    const signedIn = await throughProxy('POST', '/api/auth/login', {
      body: JSON.stringify({ Username: 'demo', Password: password }),
    });
    // One token serves the whole test, so it has to be accepted by both instances and stay valid
    // across their restarts.
    const token = (JSON.parse(signedIn.text) as { data: { accessToken: string } }).data.accessToken;
    // Kept-alive connections to nginx, as phones hold them; nginx keeps its own to the instances.
    const agent = new https.Agent({ keepAlive: true, maxSockets: 8 });
    const sent: { barcode: string; status: number; envelope: string }[] = [];
    const faults: string[] = [];
    let running = true;
    // Shared by all eight loops. No await comes between reading and raising it, so no two saves
    // get the same number, even within one millisecond. The eighth save ends in 000007.
    let next = 0;
    // Each of the eight loops starts at once and sends its next save only after the last one was
    // answered, so at most eight are in flight, matching the agent's eight sockets.
    const stream = Array.from({ length: 8 }, async () => {
      while (running) {
        const barcode = `24${Date.now()}${String(next++).padStart(6, '0')}`;
        try {
          const answer = await throughProxy('POST', '/api/Shipment/SaveShipmentReceive', {
            body: JSON.stringify({
              LcBarcode: barcode,
              PlateNumber: seedPlateNumbers[0],
              FromLocation: null,
              ToLocation: null,
              ReceivedUser: null,
            }),
            headers: { authorization: `Bearer ${token}` },
            agent,
          });
          sent.push({ barcode, status: answer.status, envelope: answer.text });
        } catch (error) {
          // A broken connection is noted and the loop goes on. Otherwise one fault would end that
          // loop and reject `stream` while the restart is still under way.
          faults.push(`${barcode}: ${String(error)}`);
        }
      }
    });

    try {
      // The steps of the rolling restart: each instance stopped with SIGTERM, started again on
      // its port, and the next one stopped only once nginx takes this one again.
      for (const index of [0, 1]) {
        // Lets saves flow for a second before the stop, so that it happens under load.
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        const old = instances[index]!;
        const dataDir = path.join(folder, `data-${old.name}`);
        // Returns only after the process has exited; the start that follows binds the same port.
        await stopInstance(old);
        const started = await startInstance(old.name, instanceEnv, dataDir, old.port);
        // Without this the later log check and afterAll would look at the stopped process, and the
        // new one would be left running.
        instances[index] = started;
        await waitUntilReady(started);
        // nginx's fail_timeout: until it ends, the instance refused during its restart is
        // still taken for down.
        await new Promise((resolve) => setTimeout(resolve, 6_000));
      }
    } finally {
      // In a finally block because the loops end only through this flag: if a restart throws, they
      // would otherwise send forever. Requests under way are awaited before the agent closes their
      // sockets.
      running = false;
      await Promise.all(stream);
      agent.destroy();
    }

    // Both conditions are needed, since a refused save can also come with status 200 and says so
    // only in its envelope.
    const saved = sent.filter(
      ({ status, envelope }) =>
        status === 200 && (JSON.parse(envelope) as { isSuccess: boolean }).isSuccess,
    );
    const failed = sent.filter((entry) => !saved.includes(entry));
    // Asks for every barcode that got an answer, the failed ones too. A barcode without a row is
    // absent from the map rather than 0, and the cast to int makes n a number that can be
    // compared.
    const counts = new Map(
      (
        await query<{ lc_barcode: string; n: number }>(
          `SELECT lc_barcode, count(*)::int AS n FROM shipment_receives
           WHERE lc_barcode = ANY($1) GROUP BY lc_barcode`,
          [sent.map((entry) => entry.barcode)],
        )
      ).map((row) => [row.lc_barcode, row.n]),
    );
    // Lost means reported as saved but without a row. A barcode with two rows is not lost; it is
    // counted on the next line.
    const lost = saved.filter(({ barcode }) => counts.get(barcode) === undefined);
    const doubled = [...counts.values()].filter((n) => n > 1);
    console.info(
      `rolling restart: ${sent.length} saves, ${failed.length} failed, ${lost.length} lost, ${doubled.length} doubled`,
    );
    expect(faults).toEqual([]);
    expect(failed.map(({ status, envelope }) => `${status} ${envelope.slice(0, 200)}`)).toEqual([]);
    expect(lost).toEqual([]);
    expect(doubled).toEqual([]);
    // Keeps the empty lists above from passing merely because hardly any save was sent.
    expect(saved.length).toBeGreaterThan(100);
    // Both instances took saves after their restart.
    for (const name of ['a', 'b'] as const) {
      // The entries of `instances` were replaced during the restart, so these logs hold only what
      // came afterwards.
      expect(linesOf(name, 'POST', '/api/Shipment/SaveShipmentReceive').length).toBeGreaterThan(0);
    }
    // A stopped instance's refused connection is logged, and the save went to the other one;
    // nothing else may be.
    const errors = proxy!
      .errors()
      .split('\n')
      .filter((line) => /\[(error|crit|alert|emerg)\]/.test(line))
      .filter(
        (line) => !/connect\(\) failed \(111: Connection refused\) while connecting/.test(line),
      );
    expect(errors).toEqual([]);
  });

  test('the proxy redirects plain http, refuses large bodies and floods of sign-ins', async () => {
    // http.get does not follow redirects, so the 301 itself is what arrives.
    const plain = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: httpPort, path: '/admin/?x=1', headers: { host } }, resolve)
        .on('error', reject);
    });
    // The body is of no interest, but it has to be drained for the response to end and release its
    // socket.
    plain.resume();
    expect(plain.statusCode).toBe(301);
    // Path and query are kept, and the address has no port, so it points at the standard 443 and
    // not at this run's `proxyPort`.
    expect(plain.headers.location).toBe(`https://${host}/admin/?x=1`);

    // Over the default body limit, refused by nginx before any of it reaches an instance.
    const before = instances.map((instance) => instance.log().length);
    // 300 * 1024 letters are 307,200 bytes, and the JSON around them adds 16 more.
    const large = await throughProxy('POST', '/api/Shipment/SaveShipmentReceive', {
      body: JSON.stringify({ LcBarcode: 'x'.repeat(300 * 1024) }),
    });
    expect(large.status).toBe(413);
    // An unchanged number of log lines on both sides shows that neither instance logged the
    // request.
    expect(instances.map((instance) => instance.log().length)).toEqual(before);

    // A burst of sign-ins from one address: the first are passed on (and refused there for
    // their empty names), the rest refused by nginx.
    const burst = await Promise.all(
      Array.from({ length: 80 }, () => throughProxy('POST', '/api/auth/login', { body: '{}' })),
    );
    const statuses = burst.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(30);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
  });

  /**
   * A save whose body never comes, from `localAddress`: once nginx has counted it against the
   * address, it says "100 Continue" and waits for the body. Settles with the first status nginx
   * sends, 100 or a refusal; the connection stays open until `close`.
   */
  function heldRequest(localAddress: string) {
    // The TCP socket is made separately so that it can be bound to `localAddress`, the address
    // nginx counts the request against; TLS then runs on top of it.
    const socket = tls.connect({
      socket: net.connect({ host: '127.0.0.1', port: proxyPort, localAddress }),
      servername: host,
      ca: fs.readFileSync(certificate.certFile),
    });
    const status = new Promise<number>((resolve, reject) => {
      let received = '';
      socket.on('data', (chunk: Buffer) => {
        // A status line may arrive in pieces, so the text is gathered and matched from its start.
        // "HTTP/1.1 100 Continue" gives 100; a later status on the same connection changes
        // nothing, as the promise is already settled.
        received += chunk.toString('latin1');
        const line = /^HTTP\/1\.1 (\d{3}) /.exec(received);
        if (line) resolve(Number(line[1]));
      });
      socket.once('error', reject);
      // Turns a connection closed without an answer into an error instead of an endless wait.
      // After a status has arrived, this rejection has no effect.
      socket.once('close', () => reject(new Error(`closed before a status: ${received}`)));
    });
    socket.once('secureConnect', () => {
      // The two empty strings at the end produce the blank line that closes the headers. The two
      // bytes announced by Content-Length are never sent, which keeps the request open.
      socket.write(
        [
          'POST /api/Shipment/SaveShipmentReceive HTTP/1.1',
          `Host: ${host}:${proxyPort}`,
          'Content-Type: application/json',
          'Content-Length: 2',
          'Expect: 100-continue',
          '',
          '',
        ].join('\r\n'),
      );
    });
    return { status, close: () => socket.destroy() };
  }

  test('one client address gets no more than its share of requests at once, and another is still answered', async () => {
    const example = fs.readFileSync('service/examples/nginx.conf', 'utf8');
    // Read from the example, so the test follows a changed limit. If the directive is not found
    // the result is NaN, and the next line fails.
    const cap = Number(/^\s*limit_conn korvane_per_address (\d+);/m.exec(example)?.[1]);
    expect(cap).toBeGreaterThan(0);
    const extra = 5;
    // With a cap of 20, for example, 25 requests are opened: 20 should get 100 and 5 should get
    // 429.
    const held = Array.from({ length: cap + extra }, () => heldRequest('127.0.0.1'));
    try {
      // However they arrive, the cap's worth are waited on and the rest refused.
      const statuses = await Promise.all(held.map((request) => request.status));
      expect(statuses.filter((status) => status === 100)).toHaveLength(cap);
      expect(statuses.filter((status) => status === 429)).toHaveLength(extra);

      const other = await throughProxy('GET', '/health/ready', { localAddress: '127.0.0.2' });
      expect(other.status).toBe(200);
      // The held requests still fill the cap, so even a plain GET from their address is refused.
      // This has to run before they are closed.
      expect(await throughProxy('GET', '/health/ready')).toMatchObject({ status: 429 });
    } finally {
      for (const request of held) request.close();
    }
    // What counts is requests in flight, not the address: once they end, it is answered again.
    await expect.poll(async () => (await throughProxy('GET', '/health/ready')).status).toBe(200);
  });

  test('a client’s own X-Forwarded-Host never reaches an instance', async () => {
    // Without PUBLIC_URL an instance names, in assets/config.json, the origin it believes the
    // request came to: its forwarded host, which nginx alone must set.
    const index = instances.findIndex((instance) => instance.name === 'b');
    const old = instances[index]!;
    await stopInstance(old);
    // A copy, so that the delete does not take PUBLIC_URL out of the settings shared by the whole
    // suite.
    const withoutPublicUrl = { ...instanceEnv };
    delete withoutPublicUrl.PUBLIC_URL;
    instances[index] = await startInstance(
      'b',
      withoutPublicUrl,
      path.join(folder, 'data-b'),
      old.port,
    );

    // The cookie is needed because only instance b runs without PUBLIC_URL; instance a would
    // answer with its configured origin whatever the header said.
    const answer = await throughProxy('GET', '/assets/config.json', {
      headers: { 'x-forwarded-host': 'elsewhere.example', cookie: 'korvane_instance=b' },
    });
    expect(answer.status).toBe(200);
    // nginx's $host is the Host header's name without its port.
    expect(JSON.parse(answer.text)).toEqual({ prod: `https://${host}/api/` });
    // Confirms that b gave the answer. Its log began with the restart above, so exactly one line
    // is expected.
    await expect
      .poll(() => linesOf('b', 'GET', '/assets/config.json').map((line) => line.status))
      .toEqual([200]);
  });
});
