// Generated malformed input on every section (body, query, path) of every route, each from the
// route's own schema: no answer is a 5xx, every refusal of the API is a JSON `error`, and a
// refused request leaves no row and no file behind. FUZZ_RUNS sets the cases per route section
// (`npm run fuzz` runs the full pass).
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee, type TestEmployee } from '../test/fixtures/accounts';
import { startFakeGoogle, TEST_CLIENT_ID, type FakeGoogle } from '../test/fixtures/google';
import { malformedBody, malformedParam, malformedQuery } from '../test/helpers/malformed';
import { addressOf, naming, sampleOf, watchRoutes, type TableRoute } from '../test/helpers/routes';
import { adminToken, startTestServer, TEST_DEVICE, type TestServer } from '../test/helpers/server';
import { sql } from './db/index';
import { telemetryWriterOf } from './telemetry/ingest';

const RUNS = Number(process.env.FUZZ_RUNS ?? 60);
// The short pass of the test suite is the same every run, so a red run is always a change's
// doing; the full pass (`npm run fuzz`) draws new cases each time.
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : RUNS < 1000 ? 20261224 : undefined;
// Written on purpose by refused requests: failed sign-ins are counted and audited, devices seen,
// every request of a limited route counted.
const WRITTEN_ON_REFUSAL = new Set(['audit_log', 'auth_failures', 'device_history', 'rate_limits', 'account_turns']);
// Claimed by the service's own jobs on their timers (the daily ones, the orphan-file sweep), whatever the requests do.
const WRITTEN_BY_TIMERS = new Set(['media_cleanups', 'telemetry_cleanups', 'report_dispatches', 'upload_sweeps']);
// The pages and the API reference have no schema of ours to break.
const SKIP = (r: TableRoute) => r.url === '/*' || r.url.startsWith('/api/docs') || r.url === '/api/openapi.json';

type Section = 'body' | 'querystring' | 'params';

const sectionsOf = (r: TableRoute): Section[] => [
  ...(r.schema.body ? (['body'] as const) : []),
  ...(r.schema.querystring ? (['querystring'] as const) : []),
  ...(r.params.length ? (['params'] as const) : []),
];

describe('generated malformed input on every route section', () => {
  const table = watchRoutes();
  let s: TestServer;
  let admin: string;
  let emp: TestEmployee;
  let tables: string[];
  let routes: TableRoute[];
  let google: FakeGoogle;
  let seq = 0;

  beforeAll(async () => {
    // Every feature switched on, so that its routes get past "not configured".
    google = await startFakeGoogle();
    s = await startTestServer({ GOOGLE_CLIENT_ID: TEST_CLIENT_ID, GOOGLE_JWKS_URL: google.jwksUrl }, table.watch);
    routes = table.routes().filter((r) => !SKIP(r) && sectionsOf(r).length);
    // Repeated failed sign-ins of one account are slowed down on purpose; the fuzz does not wait them out.
    s.app.signIns.sleep = async () => undefined;
    admin = await adminToken(s);
    emp = await signedInEmployee(s, { name: 'Pegawai Uji Acak' });
    // PostgreSQL lists the tables of every schema; ours are those of the test's own.
    const own =
      s.app.dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(s.app.db)).rows[0].s : undefined;
    tables = (await s.app.db.introspection.getTables())
      .filter((t) => !own || t.schema === own)
      .map((t) => t.name)
      .filter((n) => !WRITTEN_ON_REFUSAL.has(n) && !WRITTEN_BY_TIMERS.has(n) && !n.startsWith('kysely_'))
      // SQLite's search tables (and theirs) follow their table, and cannot be counted.
      .filter((n) => !/_search($|_)/.test(n));
  });
  afterAll(async () => {
    await s.close();
    await google.close();
  });

  const uploads = () => path.join(s.dataDir, 'uploads');
  async function stored(): Promise<Record<string, number>> {
    // Beacons an earlier case sent validly are written a moment later: count them first.
    await telemetryWriterOf(s.app.db).flush();
    const counts: Record<string, number> = {};
    for (const t of tables) {
      const row = await s.app.db
        .selectFrom(t as 'accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      counts[t] = Number(row.n);
    }
    counts['uploads/'] = fs.existsSync(uploads()) ? fs.readdirSync(uploads()).length : 0;
    return counts;
  }

  function headersFor(r: TableRoute): Record<string, string> {
    const h: Record<string, string> = { 'x-platform': 'Android', 'x-app-version': '4.9.3 (Build 33)', 'x-device-id': TEST_DEVICE };
    if (r.access === 'console') h['x-admin-token'] = admin;
    if (r.access === 'employee' || r.access === 'either') h['x-user-token'] = emp.token;
    return h;
  }

  it('has route sections to work on', () => {
    expect(routes.length).toBeGreaterThan(15);
  });

  const cases = () => routes.flatMap((r) => sectionsOf(r).map((section) => [r, section] as const));

  // The route table is known only once the service is built, so one test walks all sections.
  it(
    `answers ${RUNS} broken requests per route section without a 5xx, with a JSON error, storing nothing`,
    async () => {
      const summary: string[] = [];
      for (const [route, section] of cases()) {
        // Starts from the fuzz employee's own identity, so that the broken sections get past the self check.
        const baseOf = (schema: object | undefined) => naming(sampleOf(schema), emp);
        const base = {
          body: route.schema.body ? JSON.stringify(baseOf(route.schema.body as object) ?? {}) : undefined,
          query: route.schema.querystring ? (baseOf(route.schema.querystring as object) as Record<string, unknown>) : undefined,
          params: Object.fromEntries(route.params.map((p) => [p, 'a'])),
        };
        const arb: fc.Arbitrary<string> =
          section === 'body'
            ? malformedBody(route.schema.body as object, baseOf)
            : section === 'querystring'
              ? malformedQuery(route.schema.querystring as object, baseOf)
              : fc.tuple(...route.params.map(() => malformedParam)).map((vals) => vals.join('\u0001'));
        const statuses = new Map<number, number>();
        if (process.env.FUZZ_SUMMARY) process.stderr.write(`fuzzing ${route.key} ${section}\n`);
        await fc.assert(
          fc.asyncProperty(arb, async (input) => {
            let url: string;
            let payload = base.body;
            if (section === 'params') {
              const vals = input.split('\u0001');
              url = route.url.replace(/:(\w+)/g, () => vals.shift() ?? 'a');
              url = addressOf({ ...route, url }, {}, base.query);
            } else if (section === 'querystring') {
              url = `${addressOf(route, base.params)}?${input}`;
            } else {
              url = addressOf(route, base.params, base.query);
              payload = input;
            }
            const before = await stored();
            seq++;
            const pending = s.app.inject({
              method: route.method as 'GET',
              url,
              headers: { ...headersFor(route), ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) },
              payload,
              // A new address each time, so the per-address sign-in limits do not answer for the routes.
              remoteAddress: `10.${(seq >> 16) & 255}.${(seq >> 8) & 255}.${seq & 255}`,
            });
            // A request that never ends is as bad as a crash.
            let timer: NodeJS.Timeout | undefined;
            const hung = new Promise<never>((_, reject) => {
              timer = setTimeout(
                () =>
                  reject(new Error(`no answer in 10 s: ${route.key} ${section}: ${url.slice(0, 300)} ${String(payload).slice(0, 300)}`)),
                10_000,
              );
            });
            const res = await Promise.race([pending, hung]).finally(() => clearTimeout(timer));
            statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
            const where = `${route.key} ${section}: ${url.slice(0, 300)} ${String(payload).slice(0, 300)} → ${res.statusCode} ${res.body.slice(0, 300)}`;
            expect(res.statusCode, where).toBeLessThan(500);
            if (res.statusCode >= 400) {
              if (route.url.startsWith('/api/')) {
                expect(res.headers['content-type'], where).toMatch(/^application\/json/);
                expect(typeof res.json().error, where).toBe('string');
              }
              expect(await stored(), where).toEqual(before);
            }
          }),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        );
        summary.push(`${route.key} ${section}: ${[...statuses].map(([k, v]) => `${k}×${v}`).join(' ')}`);
      }
      if (process.env.FUZZ_SUMMARY) process.stdout.write(`${summary.join('\n')}\n`);
      // Still up, and the sessions the fuzz used still work.
      expect((await s.request({ url: '/api/health' })).status).toBe(200);
      const q = `nip=${encodeURIComponent(emp.nip)}&email=${encodeURIComponent(emp.email)}&user_id=${emp.id}`;
      expect((await s.request({ url: `/api/attendance/today?${q}`, token: emp.token })).status).toBe(200);
      expect((await s.request({ url: '/api/users', adminToken: admin })).status).toBe(200);
    },
    Math.max(60_000, RUNS * 1500),
  );
});
