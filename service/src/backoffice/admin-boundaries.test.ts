// The back office's bounds held at the bound itself: the idle time-out to the millisecond, the
// Origin compared whole, a disabled account's sessions gone for good, refused sign-ins audited,
// the audit log's count capped at its cap and its page size, and no secret in a row's detail.
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStore } from '../store/postgres-store';
import { SqliteStore } from '../store/sqlite-store';
import { auditCountCap, type Store } from '../store/store';
import { addUser, backOfficeClient, backOfficeSignIn } from '../testing/back-office';
import { describeStores } from '../testing/store-cases';
import { startTestService, type TestService } from '../testing/test-service';
import { texts } from '../texts';
import { auditTo } from './audit-routes';

let names = 0;
const fresh = (prefix: string) => `${prefix}-${++names}`;

describeStores((store) => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService(store, { ADMIN_IDLE_SECONDS: '600' });
    await addUser(service, 'office', 'office-pw');
  });
  afterAll(() => service.stop());

  const auditOf = async (query: string) => {
    const office = await backOfficeClient(service, 'office', 'office-pw');
    const reply = await office.send('GET', `/api/admin/audit?${query}`);
    return reply.json?.data as {
      rows: { action: string; target: string; detail: unknown }[];
      total: number;
      totalCapped: boolean;
    };
  };

  it('ends a session unused for exactly ADMIN_IDLE_SECONDS, and not a millisecond before', async () => {
    const early = await backOfficeClient(service, 'office', 'office-pw');
    const late = await backOfficeClient(service, 'office', 'office-pw');
    service.clock.advance(600_000 - 1);
    expect((await early.send('GET', '/api/admin/session')).status).toBe(200);
    service.clock.advance(1);
    expect((await late.send('GET', '/api/admin/session')).status).toBe(401);
  });

  it.each([
    ['its own origin', '', 200],
    ['a name that begins with it', '.evil.example', 403],
    ['another port after it', '0', 403],
  ])('takes a sign-in from %s or refuses it', async (_, suffix, status) => {
    const origin = new URL(service.baseUrl).origin + suffix;
    const reply = await backOfficeSignIn(service, 'office', 'office-pw', { origin });
    expect(reply.status).toBe(status);
  });

  it('ends a disabled admin’s sessions for good: enabled again, they stay ended', async () => {
    const username = fresh('disabled');
    const id = await addUser(service, username, 'pw');
    const client = await backOfficeClient(service, username, 'pw');
    const office = await backOfficeClient(service, 'office', 'office-pw');
    await office.send('POST', `/api/admin/users/${String(id)}/disable`);
    await office.send('POST', `/api/admin/users/${String(id)}/enable`);
    expect((await client.send('GET', '/api/admin/session')).status).toBe(401);
  });

  it.each([
    ['an account without the admin flag', false, false, 'not-an-admin', texts.noBackOfficeAccess],
    ['a disabled admin', true, true, 'disabled', texts.accountDisabled],
  ])('refuses and audits the sign-in of %s', async (_, isAdmin, disabled, reason, text) => {
    const username = fresh('refused');
    await addUser(service, username, 'pw', isAdmin);
    if (disabled) await service.service.store.setDisabled((await idOf(username)) ?? 0, 1);
    const reply = await backOfficeSignIn(service, username, 'pw');
    expect([reply.status, reply.json?.message]).toEqual([403, text.en]);
    const { rows } = await auditOf(`actor=${username}`);
    expect(rows).toEqual([
      expect.objectContaining({ action: 'sign-in-refused', target: username, detail: { reason } }),
    ]);
  });

  const idOf = async (username: string) => (await service.service.store.userByName(username))?.id;

  it('counts the audit log up to its cap, says when it is passed, and pages 50 rows', async () => {
    const actor = fresh('bulk');
    const add = async (count: number) => {
      const insert = `INSERT INTO audit_log (at, actor, action) SELECT i, '${actor}', 'export'`;
      const db = service.service.store;
      if (db instanceof SqliteStore) {
        db.db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n
          WHERE i < ${String(count)}) ${insert} FROM n`);
      } else if (db instanceof PostgresStore) {
        await db.pool.query(`${insert} FROM generate_series(1, ${String(count)}) i`);
      } else throw new Error('an engine of no known kind');
    };
    await add(auditCountCap);
    const atCap = await auditOf(`actor=${actor}`);
    expect([atCap.total, atCap.totalCapped, atCap.rows.length]).toEqual([auditCountCap, false, 50]);
    await add(1);
    const past = await auditOf(`actor=${actor}`);
    expect([past.total, past.totalCapped]).toEqual([auditCountCap, true]);
  });
});

describe('an audit row’s detail', () => {
  it('keeps no key that names a password, token, secret or hash, in any case', async () => {
    const appended: { detail: string }[] = [];
    const store = { appendAudit: (row: { detail: string }) => appended.push(row) };
    const audit = auditTo(store as unknown as Store, () => 1);
    const request = { admin: null, ip: '127.0.0.1' } as FastifyRequest;
    await audit(request, 'user-change', 'someone', {
      Password: 'p',
      refreshToken: 't',
      clientSecret: 's',
      hash: 'h',
      fields: ['role'],
    });
    expect(appended.map((row) => JSON.parse(row.detail) as unknown)).toEqual([
      { fields: ['role'] },
    ]);
  });
});
