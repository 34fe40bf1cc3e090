// The database goes away under a running service and comes back: requests meanwhile are
// answered quickly with a 503 and a text, nothing crashes, and the service recovers alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPgCluster, type PgCluster } from '../../test/helpers/pg-cluster';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { TEST_ADMIN, TEST_DEVICE, testConfig, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { buildApp } from '../app';
import { DATABASE_UNREACHABLE } from '../http/errors';

/**
 * Awaited at the top level because `describe.skipIf` below decides while the tests are still being
 * collected; a start inside `beforeAll` would come too late for it.
 */
const cluster = await startPgCluster();
if (!cluster) process.stderr.write('outage test skipped: no PostgreSQL binaries (initdb, pg_ctl) on this machine\n');

describe.skipIf(!cluster)('a PostgreSQL outage', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let admin: string;
  let emp: TestEmployee;
  // The cast holds where it matters: this body also runs when the suite is skipped, with `cluster`
  // empty, but `pg` is used only inside hooks and tests, which then don't run.
  const pg = cluster as PgCluster;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-outage-'));
    app = await buildApp(testConfig(dataDir, { DATABASE_URL: pg.url }), { logger: false });
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: TEST_ADMIN });
    admin = res.json().token;
    emp = await signedInEmployee({ app } as TestServer);
  });
  // `app` is unset if `beforeAll` failed early, and a failing close is swallowed, so that the
  // cluster and the directory are still removed.
  afterAll(async () => {
    await app?.close().catch(() => undefined);
    pg.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Both sessions' tokens go with each request, so one helper serves console and employee routes.
  // A body that isn't JSON makes `res.json()` throw, which fails the test too.
  const ask = async (url: string, opts: { method?: 'GET' | 'POST'; payload?: object } = {}) => {
    const started = Date.now();
    const headers = { 'x-admin-token': admin, 'x-user-token': emp.token, 'x-device-id': TEST_DEVICE };
    const res = await app.inject({ method: opts.method ?? 'GET', url, headers, payload: opts.payload });
    return { status: res.statusCode, body: res.json(), ms: Date.now() - started };
  };

  it('answers 503 with a text within seconds while the database is down, and recovers by itself', async () => {
    expect((await ask('/api/users')).status).toBe(200);
    pg.stop();
    // The requests run one after another, so each time is its own. At the limit, six of 6 s and
    // the 10 s of pauses below make 46 s, within the test's 60 s.
    for (const [url, opts] of [
      ['/api/users', {}],
      ['/api/stats', {}],
      ['/api/login', { method: 'POST', payload: TEST_ADMIN }],
      ['/api/attendance', { method: 'POST', payload: mark() }],
      ['/api/ready', {}],
      ['/api/users', {}],
    ] as const) {
      const res = await ask(url, opts);
      expect(res, url).toMatchObject({ status: 503 });
      expect(typeof res.body.error, url).toBe('string');
      expect(res.ms, url).toBeLessThan(6000);
    }
    expect((await ask('/api/users')).body.error).toBe(DATABASE_UNREACHABLE);
    // The refused mark's photo went again with it.
    const uploads = path.join(dataDir, 'uploads');
    // The folder may not exist at all, which counts as empty here.
    expect(fs.existsSync(uploads) ? fs.readdirSync(uploads) : []).toEqual([]);
    // The process itself still answers.
    expect((await ask('/api/health')).status).toBe(200);

    pg.start();
    let ready = 0;
    // Polls for about 10 s (40 pauses of 250 ms) plus the time of the answers, and stops at the
    // first 200.
    for (let i = 0; i < 40 && ready !== 200; i++) {
      ready = (await ask('/api/ready')).status;
      if (ready !== 200) await new Promise((r) => setTimeout(r, 250));
    }
    expect(ready).toBe(200);
    // The same console session works again, its data untouched.
    const users = await ask('/api/users');
    expect(users.status).toBe(200);
    // The mark refused during the outage goes in now, once.
    expect((await ask('/api/attendance', { method: 'POST', payload: mark() })).status).toBe(201);
  }, 60_000);

  it('reviews a mark stored just before the outage once the database is back', async () => {
    const other = await signedInEmployee({ app } as TestServer);
    const res = await app.inject({
      method: 'POST',
      url: '/api/attendance',
      headers: { 'x-user-token': other.token, 'x-device-id': TEST_DEVICE },
      payload: mark(),
    });
    expect(res.statusCode).toBe(201);
    // Stopped before the review's first pass can run (stopping holds this thread): that pass fails.
    pg.stop();
    // Gives the event loop back while the database is still down, so the first pass meets the
    // outage; starting the cluster at once could let it succeed and prove nothing about a retry.
    await new Promise((r) => setTimeout(r, 600));
    pg.start();
    for (let i = 0; i < 40 && (await ask('/api/ready')).status !== 200; i++) await new Promise((r) => setTimeout(r, 250));
    // The review runs apart from the request that stored the mark, so the row is read only after
    // it has settled.
    await app.markReview.idle();
    const row = await app.db
      .selectFrom('attendance')
      .select(['reviewed_at', 'photo_sha256'])
      .where('id', '=', res.json().id)
      .executeTakeFirstOrThrow();
    // Null would mean the mark still waits in the queue.
    expect(row.reviewed_at).not.toBeNull();
    expect(row.photo_sha256).toMatch(/^[0-9a-f]{64}$/);
  }, 60_000);
});

/**
 * A function, so that each request carries the time of its own sending.
 */
const mark = () => ({
  name: 'x',
  role: 'GURU',
  type: 'MASUK',
  ts: Date.now(),
  lat: -6.917464,
  lon: 107.619123,
  address: 'Ruang guru',
  photo: TINY_JPEG,
});
