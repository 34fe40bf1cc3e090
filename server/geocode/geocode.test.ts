/*
 * Exercises the geocode endpoint through a real test server whose upstream geocoder is a small
 * local HTTP server. That stub logs each request with its arrival time, so the tests judge caching
 * and spacing by what reached it as well as by the replies. Server, database and stub start once
 * and are shared, so cached cells and the upstream turn carry over from test to test; only the
 * stub's log and status are reset.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInEmployee, type EmployeeFixture } from '../../test/fixtures/accounts';
import { startTestServer, TEST_DEVICE, type TestServer } from '../../test/helpers/server';
import { buildApp } from '../app';
import { cellOf, UPSTREAM_GAP_MS } from './service';

interface Upstream {
  url: string;
  asked: Array<{ at: number; lat: string; lon: string; agent: string }>;
  status: number;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the URL can be filled in only after listening has
 * begun. The handler reads `status` on each request, which lets a test switch the geocoder to
 * failing and back.
 */
async function startUpstream(): Promise<Upstream> {
  const up: Upstream = { url: '', asked: [], status: 200, close: async () => undefined };
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    up.asked.push({
      at: Date.now(),
      lat: u.searchParams.get('lat') ?? '',
      lon: u.searchParams.get('lon') ?? '',
      agent: String(req.headers['user-agent']),
    });
    // The request is logged before this check, so failed lookups count in `asked` too.
    if (up.status !== 200) return void res.writeHead(up.status).end();
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ display_name: `Jl. Uji ${u.searchParams.get('lat')}, Bandung` }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  up.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/reverse`;
  up.close = () => new Promise((r) => server.close(() => r()));
  return up;
}

// The middle of a cell, so a few metres either way stay in it.
const { lat: LAT, lon: LON } = cellOf(-6.917464, 107.619123);

describe('GET /api/geocode', () => {
  let up: Upstream;
  let s: TestServer;
  let e: EmployeeFixture;
  // The default token is read at call time, after `beforeAll` has signed the employee in.
  const ask = (lat: number, lon: number, token = e.token) => s.request({ url: `/api/geocode?lat=${lat}&lon=${lon}`, token });

  beforeAll(async () => {
    up = await startUpstream();
    s = await startTestServer({ NOMINATIM_URL: up.url });
    e = await signedInEmployee(s);
  });
  afterAll(async () => {
    await s.close();
    await up.close();
  });
  // Answers already cached are not cleared here, so a test that needs an upstream request must use
  // a cell no earlier test has resolved.
  beforeEach(async () => {
    up.asked.length = 0;
    up.status = 200;
  });

  it('asks the geocoder once for phones a few metres apart, naming itself; another process reads the kept answer', async () => {
    // LAT and LON come out as -6.9175 and 107.619. A cell reaches 0.00025 degrees each way, so
    // these offsets of at most 0.00004 round back to it. The second call joins the pending
    // question or finds its answer.
    const [a, b] = await Promise.all([ask(LAT + 0.00003, LON - 0.00002), ask(LAT - 0.00002, LON + 0.00004)]);
    expect(a.status).toBe(200);
    expect(a.body.address).toMatch(/^Jl\. Uji/);
    expect(b.body).toEqual(a.body);
    expect(await ask(LAT, LON)).toMatchObject({ body: a.body });
    expect(up.asked).toHaveLength(1);
    expect(up.asked[0].agent).toMatch(/^AbsensiYayasan\/[\d.]+ \(Yayasan Selvara Indonesia\)$/);
    // Only the cell goes out, not the phone's own position.
    expect([up.asked[0].lat, up.asked[0].lon]).toEqual([String(LAT), String(LON)]);

    // A second app on the same database starts with an empty memory map, so it can answer without
    // the upstream only from the cache table. Its no-op `close` leaves the database open for `s`.
    const other = await buildApp(s.config, {
      db: { db: s.app.db, dialect: s.app.dialect, close: async () => undefined },
      logger: false,
      firstAdmin: false,
      clock: s.app.clock,
    });
    try {
      const res = await other.inject({
        url: `/api/geocode?lat=${LAT}&lon=${LON}`,
        headers: { 'x-user-token': e.token, 'x-device-id': TEST_DEVICE },
      });
      expect(res.json()).toEqual(a.body);
    } finally {
      await other.close();
    }
    expect(up.asked).toHaveLength(1);
  });

  it('spaces its requests a second apart, and gives the coordinates when the geocoder fails or the wait would be long', async () => {
    const far = (i: number) => ask(LAT + 0.01 * (i + 1), LON);
    const answers = await Promise.all([0, 1, 2].map(far));
    expect(answers.every((r) => r.status === 200)).toBe(true);
    expect(up.asked).toHaveLength(3);
    const gaps = up.asked.slice(1).map((q, i) => q.at - up.asked[i].at);
    // The 50 ms allowance covers timer and arrival jitter, as the times are taken at the stub.
    for (const g of gaps) expect(g).toBeGreaterThanOrEqual(UPSTREAM_GAP_MS - 50);

    up.status = 503;
    // The fallback shows the phone's own position, here "-6.96750, 107.61900".
    const failed = await ask(LAT - 0.05, LON);
    expect(failed.body.address).toBe(`${(LAT - 0.05).toFixed(5)}, ${LON.toFixed(5)}`);
    // Not kept: the next phone there asks again.
    up.status = 200;
    expect((await ask(LAT - 0.05, LON)).body.address).toMatch(/^Jl\. Uji/);

    // Ten new places at once: those beyond the next five seconds of turns get their coordinates at once.
    const rush = await Promise.all(Array.from({ length: 10 }, (_, i) => ask(LAT - 0.1 - 0.01 * i, LON)));
    // With the turn free, waits of 0 to 4 seconds give five turns; a sixth fits if the clock has
    // moved on slightly. Hence at most six addresses and at least four coordinates.
    expect(rush.filter((r) => /^Jl\. Uji/.test(r.body.address)).length).toBeLessThanOrEqual(6);
    expect(rush.filter((r) => /^-?\d+\.\d{5}, /.test(r.body.address)).length).toBeGreaterThanOrEqual(4);
  }, 20_000);

  it.each([
    ['no session', { token: '' }, 401],
    ['a latitude beyond the pole', { lat: 91 }, 400],
  ])('refuses %s', async (_what, over: { token?: string; lat?: number }, status) => {
    // `??` keeps the empty token, where `||` would put the valid one back.
    const res = await ask(over.lat ?? LAT, LON, over.token ?? e.token);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });
});
