// What an anonymous sender can do with the beacons: limits count events, per address, per
// device and for everyone, held by all processes on one database; the browser text is kept
// once; past the storage budget the oldest rows go and the console is told. Both databases.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { schoolDay } from '../../contracts/clock';
import { adminToken, openTestDb, startTestServer, TEST_ADMIN, testConfig, type TestDb, type TestServer } from '../../test/helpers/server';
import { buildApp } from '../app';
import { flushBatches } from '../db/batch';
import { telemetryWriterOf } from './ingest';
import { budgetOf } from './routes';

/**
 * The padding brings the text to 395 characters, about what a real phone sends. The storage suite
 * compares it whole, so it must stay short enough to be stored uncut.
 */
const UA = `Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36 ${'x'.repeat(300)}`;

/**
 * Labels differ by index, so no two events of a batch are identical. `created` reads `Date.now()`
 * and therefore follows the frozen clock in the first suite.
 */
const events = (n: number, deviceId = 'HP-BANJIR') =>
  Array.from({ length: n }, (_, i) => ({
    userId: '',
    userName: '',
    role: '',
    deviceId,
    category: 'NAVIGATION',
    action: 'VIEW_SCREEN',
    label: `layar-${i}`,
    metadata: { screen: 'beranda' },
    created: Date.now(),
  }));

/**
 * Address and device are set separately so a test can exhaust one limit while changing the other.
 * Leaving `deviceId` out falls through to the default of `events`.
 */
const track = (s: { request: TestServer['request'] }, n: number, remoteAddress: string, deviceId?: string) =>
  s.request({ method: 'POST', url: '/api/analytics/track', body: events(n, deviceId), remoteAddress, headers: { 'user-agent': UA } });

describe('beacon limits count events', () => {
  let s: TestServer;
  // The shared windows are timed by the clock: it stands still here, and moves when told.
  let at = Date.UTC(2026, 2, 5, 1, 0, 0);
  beforeAll(async () => {
    // Only `Date` is faked. Real timers must keep running, because the server's buffered writes
    // and I/O wait on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    // 150 per address lets one batch of 100 through but not two. The device limit is set too high
    // to interfere, and 12000 in total works out to the 200 a second tested below.
    s = await startTestServer({ BEACONS_PER_ADDRESS: '150', BEACONS_PER_DEVICE: '1000', BEACONS_TOTAL: '12000' });
  });
  afterAll(async () => {
    await s.close();
    vi.useRealTimers();
  });
  const later = (ms: number) => {
    at += ms;
    vi.setSystemTime(at);
  };

  it('counts a batch of a hundred as a hundred beacons of its address', async () => {
    expect((await track(s, 100, '10.1.0.1', 'HP-A')).status).toBe(200);
    // 100 + 100 passes 150. The refused batch still counts against the address: otherwise the
    // single event that follows would make only 101 and be let in.
    expect((await track(s, 100, '10.1.0.1', 'HP-B')).status).toBe(429);
    // A new device id does not help; another address is not touched.
    expect((await track(s, 1, '10.1.0.1', 'HP-C')).status).toBe(429);
    // This also fills the shared second exactly, 100 + 100 = 200, which works only because the
    // refused batch from the first address took nothing from it.
    expect((await track(s, 100, '10.1.0.2', 'HP-D')).status).toBe(200);
  });

  it('grants everyone together 200 a second, and a flooder refused at its address uses up nobody’s share', async () => {
    // The previous test spent the whole shared second, so the clock has to move before anyone can
    // send again.
    later(2000);
    expect((await track(s, 100, '10.1.0.3', 'HP-F')).status).toBe(200);
    // These 2,000 refused events would exhaust the shared 200 many times over if they were charged
    // to it; the next line shows that 100 are still left.
    for (let i = 0; i < 20; i++) expect((await track(s, 100, '10.1.0.3', `HP-F${i}`)).status).toBe(429);
    expect((await track(s, 100, '10.1.0.4', 'HP-E')).status).toBe(200);
    // The second's share is spent, for every address, until the next second.
    expect((await track(s, 1, '10.1.0.5', 'HP-G')).status).toBe(429);
    later(1000);
    expect((await track(s, 1, '10.1.0.5', 'HP-G')).status).toBe(200);
    // Beacons are answered while their rows still wait in memory, so counting without this flush
    // could miss some.
    await telemetryWriterOf(s.app.db).flush();
    const stored = await s.app.db
      .selectFrom('usage_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Accepted events of both tests: 100 + 100 from the first, then 100 + 100 + 1 here. The sum
    // depends on the first test having run on the same server.
    expect(Number(stored.n)).toBe(401);
  });
});

describe('two service processes on one database', () => {
  let db: TestDb;
  let apps: FastifyInstance[];
  beforeAll(async () => {
    db = await openTestDb();
    const config = testConfig(db.dataDir, { BEACONS_PER_ADDRESS: '150', SIGNIN_PER_ADDRESS: '4' });
    apps = [await buildApp(config, { db, logger: false }), await buildApp(config, { db, logger: false, firstAdmin: false })];
  });
  afterAll(async () => {
    // The database was handed to both apps, so it is closed only after both have finished with it.
    for (const a of apps) await a.close();
    await db.close();
  });

  const inject = (app: FastifyInstance, url: string, payload: unknown, remoteAddress: string) =>
    app.inject({ method: 'POST', url, payload: payload as object, remoteAddress, headers: { 'x-device-id': 'HP-DUA' } });

  it('grant one allowance between them, not one each', async () => {
    expect((await inject(apps[0], '/api/analytics/track', events(100), '10.2.0.1')).statusCode).toBe(200);
    // With a count of its own the second app would see only 100 of 150 and accept.
    expect((await inject(apps[1], '/api/analytics/track', events(100), '10.2.0.1')).statusCode).toBe(429);
    const tries = [];
    // The tries alternate, so one app gets three and the other two. Neither reaches the limit of 4
    // alone; the fifth is refused only because they count together.
    for (let i = 0; i < 5; i++) {
      tries.push(
        (await inject(apps[i % 2], '/api/login', { username: TEST_ADMIN.username, password: `salah-${i}` }, '10.2.0.2')).statusCode,
      );
    }
    expect(tries).toEqual([401, 401, 401, 401, 429]);
  });
});

describe('telemetry storage', () => {
  let s: TestServer;
  let admin: string;
  beforeAll(async () => {
    s = await startTestServer({ TELEMETRY_BUDGET_MB: '1', BEACONS_PER_ADDRESS: '100000', BEACONS_TOTAL: '100000' });
    admin = await adminToken(s);
  });
  afterAll(() => s.close());

  it('keeps a browser text once, however many rows name it, and the tracker still shows it', async () => {
    for (let i = 0; i < 3; i++) expect((await track(s, 50, '10.3.0.1', `HP-UA-${i}`)).status).toBe(200);
    await telemetryWriterOf(s.app.db).flush();
    const agents = await s.app.db.selectFrom('user_agents').selectAll().execute();
    expect(agents.map((a) => a.text)).toEqual([UA]);
    const rows = await s.app.db.selectFrom('usage_events').select(['user_agent', 'user_agent_id']).execute();
    expect(rows).toHaveLength(150);
    // The row's own text column stays empty and only the id is filled; a set of one entry proves
    // this for all 150 rows.
    expect(new Set(rows.map((r) => `${r.user_agent}|${r.user_agent_id}`))).toEqual(new Set([`|${agents[0].id}`]));
    const page = await s.request({ url: '/api/analytics/events?page=1&limit=5', adminToken: admin });
    expect(page.body.events[0].user_agent).toBe(UA);
  });

  it('drops the oldest rows past the budget, whichever table holds them, and says so in the console and the audit log', async () => {
    const now = s.app.clock.now();
    // Rows lie one second apart from three days back, so a negative index gives a row older than
    // the rest.
    const old = (i: number) => now - 3 * 86_400_000 + i * 1000;
    const row = (i: number, label: string) => ({
      created: old(i),
      day: schoolDay(old(i), 'Asia/Jakarta'),
      category: 'NAVIGATION',
      action: 'VIEW_SCREEN',
      label,
      screen: 'beranda',
      user_id: '',
      user_name: '',
      role: '',
      device_id: 'HP-LAMA',
      ip_address: '10.3.0.2',
      user_agent: '',
      metadata: '{}',
    });
    await s.app.db.deleteFrom('usage_events').execute();
    // At 13 columns a row, one statement for all 3,000 would bind 39,000 parameters, above
    // SQLite's default limit of 32,766.
    for (let start = 0; start < 3000; start += 500) {
      await s.app.db
        .insertInto('usage_events')
        .values(Array.from({ length: 500 }, (_, k) => row(start + k, `lama-${'x'.repeat(300)}`)))
        .execute();
    }
    // An older error report: the oldest row of all.
    await s.app.db
      .insertInto('rum_errors')
      .values({
        created: old(-10),
        device_id: 'HP-LAMA',
        platform: 'Android',
        device_model: '',
        app_version: '',
        ip_address: '',
        user_agent: '',
        error_type: 'JS_ERROR',
        message: 'lama',
        source_file: '',
        lineno: 0,
        colno: 0,
        stack_trace: '',
        page_url: '',
      })
      .execute();
    // Today's events arrive after them.
    expect((await track(s, 50, '10.3.0.1', 'HP-BARU')).status).toBe(200);
    await telemetryWriterOf(s.app.db).flush();
    const budget = budgetOf(s.app);
    // By the SQLite estimate an old row has 360 characters and costs 320 + 2.5 × 360 = 1,220
    // bytes, so 3,000 of them far exceed 1 MB.
    expect(await budget.usedBytes()).toBeGreaterThan(budget.budgetBytes);

    const dropped = await budget.check(now);
    expect(dropped).toBeGreaterThan(0);
    // What is kept fits (PostgreSQL's files keep their size, and are reused).
    const kept = (await budget.sizes()).reduce((n, t) => n + t.bytes, 0);
    expect(kept).toBeLessThanOrEqual(budget.budgetBytes);
    // Oldest first: the old error went, the newest events stayed, and the browser text they name.
    expect(await s.app.db.selectFrom('rum_errors').selectAll().execute()).toEqual([]);
    expect(await s.app.db.selectFrom('usage_events').select('id').where('device_id', '=', 'HP-BARU').execute()).toHaveLength(50);
    // The clean-up also prunes browser texts; this one survives because the 50 new rows still
    // point to it.
    expect(await s.app.db.selectFrom('user_agents').selectAll().execute()).toHaveLength(1);
    // One process does a round; another in the same round leaves it.
    expect(await budget.check(now + 1)).toBe(0);

    // Audit entries are written in batches too, so they are flushed before being read.
    await flushBatches(s.app.db);
    const audit = await s.app.db.selectFrom('audit_log').selectAll().where('event_type', '=', 'TELEMETRY_BUDGET').execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ status: 'WARNING' });
    const stats = await s.request({ url: '/api/analytics/stats', adminToken: admin });
    expect(stats.body.storage).toMatchObject({ budgetMb: 1, dropped });
    // The exact match holds because `now` was passed to `check` and saved as given, while the
    // server's own clock has moved on.
    expect(stats.body.storage.reachedAt).toBe(now);
    const rum = await s.request({ url: '/api/admin/rum/summary', adminToken: admin });
    expect(rum.body.storage.reachedAt).toBe(now);
  });
});
