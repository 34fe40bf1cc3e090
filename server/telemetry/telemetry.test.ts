/*
 * Drives the telemetry, usage and audit endpoints of a running test server over HTTP, then checks
 * the stored rows or what the admin views return. One server, database and admin token serve the
 * whole suite, so the blocks run in order and the view, audit and retention blocks first empty the
 * tables they count. Posted rows are stored after the answer, which is why queues are flushed
 * before tables are read or emptied. The view blocks insert their rows directly, with times
 * measured back from the server's clock, so that the expected totals can be worked out by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { schoolDay } from '../../contracts/clock';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { flushBatches } from '../db/batch';
import { insertEmployee } from '../seed/records';
import { telemetryWriterOf } from './ingest';
import { removeExpired, dailyCleanup } from './retention';
import { performanceClass } from './rules';
import { TEST_NOW } from '../../test/helpers/clock';
import { clockFrom } from '../clock';

/**
 * Ingestion reads the platform (Android) and the model (Samsung SM-A546E) out of this text. The
 * app version does not come from it: the plain-text test sends the same agent and gets an empty
 * version.
 */
const SAMSUNG = 'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, for placing rows a number of days before now.
 */
const DAY = 86_400_000;

/**
 * A body the telemetry route accepts. `over` is spread last, so a test replaces just the field it
 * is about and the rest stays valid. The downlink has two decimals so that rounding on the way in
 * shows.
 */
const beacon = (over: Record<string, unknown> = {}) => ({
  userId: 'u-1',
  userName: 'Rina',
  role: 'GURU',
  deviceId: 'HP-RINA-1',
  pageLoadMs: 1200,
  ttfbMs: 150,
  domReadyMs: 900,
  apiLatencyMs: 190,
  networkType: '4g',
  downlink: 9.87,
  rtt: 50,
  screenRes: '412x915',
  batteryPct: 64,
  isCharging: false,
  path: '/',
  trigger: 'load',
  created: TEST_NOW,
  ...over,
});

/**
 * The usage counterpart of `beacon`. The track route takes these in an array, even when there is
 * just one.
 */
const event = (over: Record<string, unknown> = {}) => ({
  userId: 'u-1',
  userName: 'Rina',
  role: 'GURU',
  deviceId: 'HP-RINA-1',
  category: 'NAVIGATION',
  action: 'VIEW_SCREEN',
  label: 'riwayat',
  metadata: { screen: 'beranda' },
  created: TEST_NOW,
  ...over,
});

describe('telemetry', () => {
  let s: TestServer;
  let admin: string;
  // Two queues stand between an answered request and its row, and both are drained here. Call it
  // before reading, or the row may not be there yet, and before emptying a table, or a late row
  // may land in it afterwards.
  const flush = async () => {
    await telemetryWriterOf(s.app.db).flush();
    await flushBatches(s.app.db);
  };
  // Reads `admin` when called, not when defined, so it works only after beforeAll has signed in.
  const get = (url: string) => s.request({ url, adminToken: admin });

  beforeAll(async () => {
    // The limit test below sends 31 beacons and expects the last one to be refused; changing this
    // 30 means changing its counts too.
    s = await startTestServer({ BEACONS_PER_DEVICE: '30' });
    admin = await adminToken(s);
  });
  afterAll(() => s.close());

  describe('ingestion', () => {
    // Flushing comes first so that rows still waiting from the previous test are deleted with the
    // others. The tests here take the first row they find and rely on it being their own.
    // `rum_errors` is not emptied, so a test reading it has to pick its row by device.
    beforeEach(async () => {
      await flush();
      await s.app.db.deleteFrom('rum_telemetry').execute();
      await s.app.db.deleteFrom('usage_events').execute();
    });

    it('answers at once, stores later, with what the request says about the phone', async () => {
      const res = await s.request({
        method: 'POST',
        url: '/api/rum/telemetry',
        body: beacon(),
        headers: { 'user-agent': SAMSUNG },
        remoteAddress: '10.1.2.3',
      });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ ok: true });
      await flush();
      const row = await s.app.db.selectFrom('rum_telemetry').selectAll().executeTakeFirstOrThrow();
      // The derived values: downlink 9.87 is kept to one decimal as 9.9, a load of 1200 ms is
      // below 1500 and so FAST, and `isCharging: false` is stored as 0.
      expect(row).toMatchObject({
        user_name: 'Rina',
        device_id: 'HP-RINA-1',
        ip_address: '10.1.2.3',
        platform: 'Android',
        app_version: '4.9.3 (Build 33)',
        device_model: 'Samsung SM-A546E',
        downlink: 9.9,
        status: 'FAST',
        is_charging: 0,
      });
    });

    it('reads a header-less unload beacon sent as plain text', async () => {
      // Goes through `inject` instead of `s.request`, to control the headers exactly: the JSON
      // travels as text/plain and no app version is sent, hence the empty `app_version` expected
      // below. A null user must be accepted as well.
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/rum/error',
        headers: { 'content-type': 'text/plain;charset=UTF-8', 'user-agent': SAMSUNG },
        payload: JSON.stringify({
          userId: null,
          userName: null,
          role: null,
          deviceId: 'HP-X',
          errorType: 'JS_ERROR',
          message: 'boom',
          sourceFile: 'app.js',
          lineno: 3,
          colno: 4,
          stackTrace: '',
          pageUrl: 'https://x/',
          created: s.app.clock.now(),
        }),
      });
      expect(res.statusCode).toBe(200);
      await flush();
      const row = await s.app.db.selectFrom('rum_errors').selectAll().where('device_id', '=', 'HP-X').executeTakeFirstOrThrow();
      expect(row).toMatchObject({ message: 'boom', platform: 'Android', app_version: '', user_name: null });
    });

    it('clips long texts instead of refusing the batch, and keeps its own clock when the phone is far off', async () => {
      // Three corrections in one event: a label of 2000 characters is cut to 500, lower-case
      // category and action are stored in capitals, and a `created` in 2001 gives way to the
      // server's time.
      const res = await s.request({
        method: 'POST',
        url: '/api/analytics/track',
        body: [event({ label: 'x'.repeat(2000), category: 'attendance', action: 'click_start_absen', created: Date.UTC(2001, 0, 1) })],
      });
      expect(res.status).toBe(200);
      await flush();
      const row = await s.app.db.selectFrom('usage_events').selectAll().executeTakeFirstOrThrow();
      expect(row.label).toHaveLength(500);
      // `day` has to follow the corrected time too. Taken from the phone's `created` it would be a
      // day in 2001, and the event would be missing from today's counts.
      expect(row).toMatchObject({ category: 'ATTENDANCE', action: 'CLICK_START_ABSEN', day: schoolDay(s.app.clock.now(), 'Asia/Jakarta') });
      // The row's time is compared with a later reading of the clock, so a minute of difference is
      // allowed.
      expect(Math.abs(Number(row.created) - s.app.clock.now())).toBeLessThan(60_000);
    });

    // The status tells the reasons apart: 400 for content that breaks a rule, 413 for sheer size.
    // The 70,000 characters of the message alone exceed 64 KB (65,536 bytes).
    it.each([
      ['a batch of 101 events', '/api/analytics/track', Array.from({ length: 101 }, () => event()), 400],
      ['a body over 64 KB', '/api/rum/error', { ...beacon(), message: 'x'.repeat(70_000) }, 413],
      ['an unknown trigger', '/api/rum/telemetry', beacon({ trigger: 'boot' }), 400],
    ])('refuses %s', async (_what, url, body, status) => {
      expect((await s.request({ method: 'POST', url, body })).status).toBe(status);
    });

    it('limits one device per minute, not its neighbours', async () => {
      // Both devices send from the same address, so a limit kept per address would refuse the
      // neighbour as well and fail the last check.
      const send = (deviceId: string) =>
        s.request({ method: 'POST', url: '/api/rum/telemetry', body: beacon({ deviceId }), deviceId, remoteAddress: '10.9.9.9' });
      const codes: number[] = [];
      // Sent one after another, so a code's index is its order of arrival: 0 to 29 are the 30
      // allowed beacons, index 30 is the first one over.
      for (let i = 0; i < 31; i++) codes.push((await send('HP-BANJIR')).status);
      expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true);
      expect(codes[30]).toBe(429);
      expect((await send('HP-TETANGGA')).status).toBe(200);
    });
  });

  // Pins both edges: 1500 and 3000 ms themselves are NORMAL, one millisecond to either side is
  // FAST or SLOW. A load time that is missing (null) counts as FAST.
  it.each([
    [null, 'FAST'],
    [1499, 'FAST'],
    [1500, 'NORMAL'],
    [3000, 'NORMAL'],
    [3001, 'SLOW'],
  ])('page load %s is %s', (ms, status) => expect(performanceClass(ms)).toBe(status));

  describe('RUM views', () => {
    beforeAll(async () => {
      await flush();
      await s.app.db.deleteFrom('rum_telemetry').execute();
      await s.app.db.deleteFrom('rum_errors').execute();
      const now = s.app.clock.now();
      // The index decides everything the views count: `i % 3` gives three users, each with one
      // device and one address, `i % 2` splits platforms and networks evenly, and the load time
      // grows by 100 ms a row. Inserting directly bypasses ingestion, so the status has to be
      // computed here.
      const row = (i: number, over: Record<string, unknown>) => ({
        created: now - i * 60_000,
        user_id: `u${i % 3}`,
        user_name: `Pegawai ${i % 3}`,
        role: 'GURU',
        device_id: `HP-${i % 3}`,
        platform: i % 2 ? 'iPhone' : 'Android',
        device_model: 'Samsung SM-A546E',
        app_version: '4.9.3',
        ip_address: `10.0.0.${i % 3}`,
        user_agent: '',
        network_type: i % 2 ? 'wifi' : '4g',
        downlink: null,
        rtt: null,
        page_load_ms: 1000 + i * 100,
        dom_ready_ms: 500,
        ttfb_ms: 100,
        api_latency_ms: 200,
        screen_res: '1x1',
        battery_pct: 50,
        is_charging: 1,
        path: '/',
        trigger: 'load',
        status: performanceClass(1000 + i * 100),
        ...over,
      });
      // 30 rows: minutes 0..29; page loads 1000..3900 ms.
      await s.app.db
        .insertInto('rum_telemetry')
        .values(Array.from({ length: 30 }, (_, i) => row(i, {})))
        .execute();
      // A 31st row, too old for the 24-hour summary but still listed by the metrics. That is why
      // the summary works with 30 rows and the unfiltered list with 31. Being `row(0)`, it is
      // Android and FAST.
      await s.app.db
        .insertInto('rum_telemetry')
        .values(row(0, { created: now - 2 * DAY, device_id: 'HP-OLD' }))
        .execute();
      // The one recent error belongs to HP-0, a device that also sent beacons, so one of the three
      // sessions has an error.
      await s.app.db
        .insertInto('rum_errors')
        .values({
          created: now,
          user_id: 'u0',
          user_name: 'Pegawai 0',
          role: 'GURU',
          device_id: 'HP-0',
          platform: 'Android',
          device_model: 'x',
          app_version: '',
          ip_address: '',
          user_agent: '',
          error_type: 'JS_ERROR',
          message: 'TypeError: x is undefined',
          source_file: 'https://x/app.js',
          lineno: 1,
          colno: 2,
          stack_trace: '',
          page_url: '',
        })
        .execute();
    });

    it('sums up the last 24 hours', async () => {
      const res = await get('/api/admin/rum/summary');
      expect(res.status).toBe(200);
      const sm = res.body.summary;
      // Online: minutes 0..9 of three users.
      expect(sm.onlineUsers).toBe(3);
      // The 30 recent rows come from three user and device pairs; HP-OLD would make a fourth
      // device if the two-day-old row were counted.
      expect(sm.sessionCount).toBe(3);
      expect(sm.errorCount).toBe(1);
      // Two of three sessions had no error: 66.7 %, rounded to 67.
      expect(sm.errorFreeRate).toBe(67);
      // The mean of 1000, 1100 … 3900 is (1000 + 3900) / 2. The old row's 1000 ms would pull it
      // lower.
      expect(sm.avgPageLoad).toBe(2450);
      // 1000..1400 fast (5), 1500..3000 normal (16), 3100..3900 slow (9).
      expect(sm.performance).toEqual({ fast: 5, normal: 16, slow: 9 });
      // Even rows are 4g and odd ones wifi, 15 each. The comparison fixes the order as well, so
      // equal counts must come out with 4g first.
      expect(sm.networks).toEqual([
        { type: '4g', count: 15 },
        { type: 'wifi', count: 15 },
      ]);
      // Only the counts are compared, so the order of the two tied platforms is left open.
      expect(sm.platforms.map((p: { count: number }) => p.count)).toEqual([15, 15]);
    });

    it('counts as sessions with an error only those that sent beacons', async () => {
      // This device has an error but no beacon. The error total rises to 2 while the sessions and
      // the rate stay put; counting the device as a failed session would leave one good session in
      // three, 33 instead of 67.
      await s.app.db
        .insertInto('rum_errors')
        .values({
          ...{ created: s.app.clock.now(), user_id: 'u9', user_name: 'Pegawai 9', role: 'GURU', device_id: 'HP-TANPA-BEACON' },
          ...{ platform: 'Android', device_model: 'x', app_version: '', ip_address: '', user_agent: '', error_type: 'JS_ERROR' },
          ...{ message: 'TypeError: y', source_file: '', lineno: 1, colno: 1, stack_trace: '', page_url: '' },
        })
        .execute();
      try {
        const sm = (await get('/api/admin/rum/summary')).body.summary;
        expect(sm).toMatchObject({ sessionCount: 3, errorCount: 2, errorFreeRate: 67 });
      } finally {
        // Removed even when a check fails: its message also contains "TypeError", so the error
        // search further down would find 2 rows instead of 1.
        await s.app.db.deleteFrom('rum_errors').where('device_id', '=', 'HP-TANPA-BEACON').execute();
      }
    });

    it.each([
      ['', 31, 2],
      ['&status=SLOW', 9, 1],
      ['&platform=iPhone', 15, 1],
      ['&platform=Android&status=FAST', 4, 1],
      ['&search=hp-old', 1, 1],
      ['&search=10.0.0.1', 10, 1],
    ])('metrics%s: %d rows', async (filter, total, totalPages) => {
      const res = await get(`/api/admin/rum/metrics?page=1&limit=25${filter}`);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ ok: true, total, totalPages });
      expect(res.body.items.length).toBe(Math.min(25, total));
      const times = res.body.items.map((r: { created: number }) => r.created);
      // Newest first. The copy matters: `sort` works in place, so sorting `times` itself would
      // compare the array with itself and always pass.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    });

    it('pages the metrics: the second page holds the rest', async () => {
      const res = await get('/api/admin/rum/metrics?page=2&limit=25');
      // 31 rows less the 25 of page one. `is_charging` is stored as 1 and must come out as a
      // boolean.
      expect(res.body.items).toHaveLength(6);
      expect(res.body.items[0]).toMatchObject({ is_charging: true, status: expect.any(String) });
    });

    it('lists and searches the errors', async () => {
      expect((await get('/api/admin/rum/errors?page=1&limit=25&search=typeerror')).body).toMatchObject({ total: 1, totalPages: 1 });
      expect((await get('/api/admin/rum/errors?page=1&limit=25&search=app.js')).body.items[0]).toMatchObject({
        id: expect.any(Number),
        lineno: 1,
      });
      // An empty result still reports one page, not zero.
      expect((await get('/api/admin/rum/errors?page=1&limit=25&search=nothing')).body).toMatchObject({
        total: 0,
        totalPages: 1,
        items: [],
      });
    });
  });

  describe('usage views', () => {
    beforeAll(async () => {
      await flush();
      await s.app.db.deleteFrom('usage_events').execute();
      const now = s.app.clock.now();
      // The day is worked out in the school's time zone and stored beside the time, as ingestion
      // does; the day filter and the counts for today depend on it matching.
      const today = schoolDay(now, s.config.schoolTz);
      const row = (over: Record<string, unknown>) => ({
        created: now,
        day: today,
        category: 'NAVIGATION',
        action: 'VIEW_SCREEN',
        label: 'riwayat',
        screen: 'riwayat',
        user_id: 'u1',
        user_name: 'Rina',
        role: 'GURU',
        device_id: 'HP-1',
        ip_address: '10.0.0.1',
        user_agent: '',
        metadata: '{"screen":"beranda"}',
        ...over,
      });
      // Four events today, one 3 days old and one 40 days old. The attendance event has an empty
      // `user_id` and its own device, to see whether it still counts as an active user.
      await s.app.db
        .insertInto('usage_events')
        .values([
          row({}),
          row({}),
          row({ label: 'izin', screen: 'izin', user_id: 'u2', user_name: 'Budi' }),
          row({ category: 'ATTENDANCE', action: 'ATTENDANCE_SUCCESS', label: 'MASUK', screen: 'beranda', user_id: '', device_id: 'HP-9' }),
          row({ created: now - 3 * DAY, day: schoolDay(now - 3 * DAY, s.config.schoolTz) }),
          row({ created: now - 40 * DAY, day: schoolDay(now - 40 * DAY, s.config.schoolTz), user_name: 'Lama' }),
        ])
        .execute();
    });

    it("counts today's events, users, screens and actions", async () => {
      const res = await get('/api/analytics/stats');
      // Seven days add the 3-day-old event to today's four. u1, u2 and the event without a user id
      // make three active users. The attendance event's screen, beranda, is absent from the top
      // screens, as it was not a VIEW_SCREEN, but its action is counted.
      expect(res.body.stats).toEqual({
        eventsToday: 4,
        events7d: 5,
        activeUsersToday: 3,
        topScreens: [
          { screen: 'riwayat', views: 2, count: 2 },
          { screen: 'izin', views: 1, count: 1 },
        ],
        topActions: [
          { action: 'VIEW_SCREEN', count: 3 },
          { action: 'ATTENDANCE_SUCCESS', count: 1 },
        ],
      });
    });

    // `category=ALL` filters nothing. "budi" is found in the user name in spite of its capital.
    it.each([
      ['', 6],
      ['&category=ATTENDANCE', 1],
      ['&category=ALL', 6],
      [`&date=${'TODAY'}`, 4],
      ['&search=budi', 1],
      ['&search=izin', 1],
    ])('events%s: %d', async (filter, total) => {
      // The table of cases is built before the server has started, so today's date can only be
      // filled in here.
      const f = filter.replace('TODAY', schoolDay(s.app.clock.now(), s.config.schoolTz));
      const res = await get(`/api/analytics/events?page=1&limit=50${f}`);
      expect(res.body).toMatchObject({ total, totalPages: 1 });
      // Stored as JSON text, returned as an object.
      expect(res.body.events[0].metadata).toEqual({ screen: 'beranda' });
    });

    it("counts an employee's events in the device registry", async () => {
      const id = await insertEmployee(s.app.db, { name: 'Eka Putri', nip: '7001' });
      // The same event is sent twice in one batch and both must count: identical events are not
      // merged.
      const mine = event({ userId: id, userName: 'Eka Putri' });
      expect((await s.request({ method: 'POST', url: '/api/analytics/track', body: [mine, mine] })).status).toBe(200);
      await flush();
      const res = await get('/api/admin/user-devices');
      expect(res.body.users.find((u: { id: string }) => u.id === id)).toMatchObject({ eventCount: 2 });
      // kept as the rows come and go, so the list never counts the whole table
      await s.app.db.deleteFrom('usage_events').where('user_id', '=', id).execute();
      // The delete above also brings the table back to its six seeded rows, which the clearing
      // test below starts from.
      const after = await get('/api/admin/user-devices');
      expect(after.body.users.find((u: { id: string }) => u.id === id)).toMatchObject({ eventCount: 0 });
    });

    it('clears only events older than 30 days', async () => {
      // Only the 40-day-old event is past the limit, so 6 rows become 5. This changes the shared
      // rows, so tests relying on all six must come before it.
      const res = await s.request({
        method: 'POST',
        url: '/api/analytics/clear',
        adminToken: admin,
        body: { days: 30, older_than_days: 30 },
      });
      expect(res.body).toEqual({ deleted: 1 });
      expect((await get('/api/analytics/events?page=1&limit=50')).body.total).toBe(5);
    });
  });

  describe('audit log', () => {
    beforeAll(async () => {
      await flush();
      await s.app.db.deleteFrom('audit_log').execute();
      const now = s.app.clock.now();
      let i = 0;
      // `++i` in the id runs before `created` is computed, so every row gets its own id and is one
      // second older than the row before, which keeps the order definite.
      const row = (over: Record<string, unknown>) => ({
        id: `a-${++i}`,
        created: now - i * 1000,
        event_type: 'ATTENDANCE_SUCCESS',
        status: 'SUCCESS',
        user_id: 'u1',
        user_name: 'Rina',
        user_email: 'rina@x.id',
        user_identifier: null,
        device_id: 'HP-1',
        ip_address: '10.0.0.1',
        http_method: 'POST',
        endpoint: '/api/attendance',
        message: 'Presensi MASUK',
        details: null,
        ...over,
      });
      // 58 rows: 55 plain successes, a failed sign-in without a user id, a warning with details,
      // and one entry from two days ago.
      await s.app.db
        .insertInto('audit_log')
        .values([
          ...Array.from({ length: 55 }, () => row({})),
          row({
            event_type: 'AUTH_LOGIN_FAIL',
            status: 'FAILED',
            user_id: null,
            user_name: null,
            user_identifier: 'tamu@x.id',
            device_id: 'HP-2',
          }),
          row({ event_type: 'OTP_REQUEST', status: 'WARNING', details: '{"channel":"wa"}' }),
          row({ created: now - 2 * DAY, event_type: 'SETTINGS_UPDATE', status: 'INFO', device_id: null }),
        ])
        .execute();
    });

    it('counts the last 24 hours', async () => {
      const res = await get('/api/audit-logs/stats');
      // The old entry drops out, leaving 57. The failed count of 2 takes in the WARNING row along
      // with the FAILED one, whereas the list filter `status=FAILED` below finds 1. The devices
      // are HP-1 and HP-2.
      expect(res.body.stats).toEqual({ total24h: 57, totalFailed24h: 2, uniqueDevices24h: 2, unregisteredAttempts24h: 1 });
    });

    // 58 entries at 50 a page make 2 pages. What separates registered from unregistered is the
    // user id: 57 rows have one, the failed sign-in does not. "tamu" appears only in that row's
    // `user_identifier`.
    it.each([
      ['', 58, 2],
      ['&status=FAILED', 1, 1],
      ['&event_type=OTP_REQUEST', 1, 1],
      ['&user_type=unregistered', 1, 1],
      ['&user_type=registered', 57, 2],
      ['&search=tamu', 1, 1],
      ['&date=PAST', 1, 1],
    ])('entries%s: %d in %d pages', async (filter, total, totalPages) => {
      const f = filter.replace('PAST', schoolDay(s.app.clock.now() - 2 * DAY, s.config.schoolTz));
      const res = await get(`/api/audit-logs?page=1&limit=50${f}`);
      expect(res.body).toMatchObject({ total, totalPages });
      expect(res.body.logs.length).toBe(Math.min(50, total));
    });

    it('gives details as an object and leaves out absent fields', async () => {
      const res = await get('/api/audit-logs?page=1&limit=50&event_type=OTP_REQUEST');
      expect(res.body.logs[0].details).toEqual({ channel: 'wa' });
      // The column is null in this row, and the answer omits the key instead of sending null.
      expect(res.body.logs[0]).not.toHaveProperty('user_identifier');
    });

    // `[1,2]` and `42` are valid JSON, yet they come back as the stored text: only an object is
    // unpacked. Text that cannot be parsed must not break the list either.
    it.each([
      ['catatan lama: {tanpa JSON', 'catatan lama: {tanpa JSON'],
      ['[1,2]', '[1,2]'],
      ['42', '42'],
    ])('gives details that are no JSON record (%j) as they are', async (stored, shown) => {
      await s.app.db
        .insertInto('audit_log')
        .values({
          id: `odd-${stored.length}`,
          created: s.app.clock.now(),
          event_type: 'BROADCAST_SENT',
          status: 'INFO',
          user_id: null,
          user_name: null,
          user_email: null,
          user_identifier: null,
          device_id: null,
          ip_address: null,
          http_method: null,
          endpoint: null,
          message: 'Pengumuman',
          details: stored,
        })
        .execute();
      const res = await get('/api/audit-logs?page=1&limit=50&event_type=BROADCAST_SENT');
      expect(res.body.logs[0].details).toBe(shown);
      // The next case reads the first entry of the same event type, so this one has to be gone by
      // then.
      await s.app.db.deleteFrom('audit_log').where('event_type', '=', 'BROADCAST_SENT').execute();
    });

    it('records its own failures, one row per address and minute with a count', async () => {
      await s.app.db.deleteFrom('audit_log').execute();
      for (let i = 0; i < 5; i++) await s.request({ url: `/api/tidak-ada-${i}`, remoteAddress: '10.7.7.7' });
      await s.request({ url: '/api/tidak-ada', remoteAddress: '10.7.7.8' });
      // Sent without a token, so these three are refused as unauthorized. The request after them
      // has a token but asks for page 0, which makes it the single API_FAIL.
      for (let i = 0; i < 3; i++) await s.request({ url: '/api/admin/rum/summary', remoteAddress: '10.7.7.7' });
      await s.request({ url: '/api/admin/rum/metrics?page=0&limit=25', adminToken: admin, remoteAddress: '10.7.7.7' });
      // Audited by the sign-in route itself: no second, bare row.
      await s.request({ method: 'POST', url: '/api/login', body: { username: 'admin', password: 'salah' }, remoteAddress: '10.7.7.7' });
      await flushBatches(s.app.db);
      await s.app.failureLog.flush();
      // Sorted by type and address, so the expected list does not depend on the order in which the
      // rows were written.
      const rows = await s.app.db.selectFrom('audit_log').selectAll().orderBy('event_type').orderBy('ip_address').execute();
      const seen = rows.map((r) => [r.event_type, r.ip_address, (JSON.parse(r.details ?? '{}') as { count?: number }).count]);
      expect(seen).toEqual([
        ['ADMIN_LOGIN_FAIL', '10.7.7.7', undefined],
        ['API_FAIL', '10.7.7.7', 1],
        ['API_NOT_FOUND', '10.7.7.7', 5],
        ['API_NOT_FOUND', '10.7.7.8', 1],
        ['API_UNAUTHORIZED', '10.7.7.7', 3],
      ]);
      expect(rows.find((r) => r.event_type === 'API_NOT_FOUND' && r.ip_address === '10.7.7.7')?.message).toMatch(/5× dalam 1 menit/);
    });

    it('starts a new row once the minute of the first is over', async () => {
      await s.app.db.deleteFrom('audit_log').execute();
      const f = { status: 400, method: 'POST', path: '/api/x', route: '/api/x', ip: '10.8.8.8', deviceId: '' };
      const t = s.app.clock.now();
      // The times are passed in, so nothing has to wait. 0 and 59 seconds share the first row;
      // exactly 60 seconds already opens the second, giving counts of 2 and 1.
      s.app.failureLog.record(f, t);
      s.app.failureLog.record(f, t + 59_000);
      s.app.failureLog.record(f, t + 60_000);
      await flushBatches(s.app.db);
      await s.app.failureLog.flush();
      const rows = await s.app.db
        .selectFrom('audit_log')
        .select('details')
        .where('ip_address', '=', '10.8.8.8')
        .orderBy('created')
        .execute();
      expect(rows.map((r) => JSON.parse(r.details ?? '{}').count)).toEqual([2, 1]);
    });

    it('clearing leaves one entry saying who and how many', async () => {
      // Entries still queued would otherwise be written after the count below, and `deleted` could
      // then differ from `before`.
      await flushBatches(s.app.db);
      const before = Number(
        (
          await s.app.db
            .selectFrom('audit_log')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      );
      const res = await s.request({ method: 'POST', url: '/api/audit-logs/clear', adminToken: admin });
      expect(res.body).toEqual({ ok: true });
      // Read without a flush: the entry about the clearing has to be stored by the time the
      // request is answered.
      const rows = await s.app.db.selectFrom('audit_log').selectAll().execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ event_type: 'AUDIT_CLEAR', user_name: 'Administrator' });
      expect(JSON.parse(rows[0].details ?? '{}')).toMatchObject({ deleted: before });
    });
  });

  describe('retention', () => {
    it('removes what is past its keeping time, once a day across processes', async () => {
      await flush();
      const now = s.app.clock.now();
      const db = s.app.db;
      await db.deleteFrom('usage_events').execute();
      await db.deleteFrom('audit_log').execute();
      // All events carry the same `day` although their ages differ, so the result shows that
      // expiry goes by `created`.
      const ev = (age: number) => ({
        created: now - age * DAY,
        day: '2026-01-01',
        category: 'GENERAL',
        action: '',
        label: '',
        screen: '',
        user_id: '',
        user_name: '',
        role: '',
        device_id: '',
        ip_address: '',
        user_agent: '',
        metadata: '{}',
      });
      // 89 and 91 days lie on either side of the 90-day limit; just the last one goes.
      await db
        .insertInto('usage_events')
        .values([ev(1), ev(89), ev(91)])
        .execute();
      const au = (id: string, age: number) => ({ id, created: now - age * DAY, event_type: 'X', status: 'INFO', message: '' });
      // The same around 365 days. The 100-day-old entry would be gone under the telemetry limit,
      // so its survival shows that the audit log has a limit of its own.
      await db
        .insertInto('audit_log')
        .values([au('r1', 100), au('r2', 366)])
        .execute();

      const keep = { telemetryDays: 90, auditDays: 365 };
      // The total over both tables: one event and one audit entry.
      expect(await dailyCleanup(db, s.config.schoolTz, keep, clockFrom(now))).toBe(2);
      // Another process, the same day: already claimed.
      expect(await dailyCleanup(db, s.config.schoolTz, keep, clockFrom(now + 1000))).toBeNull();
      expect((await db.selectFrom('usage_events').select('created').execute()).length).toBe(2);
      expect((await db.selectFrom('audit_log').select('id').execute()).map((r) => r.id)).toEqual(['r1']);
      // Called directly, the removal is not held back by the daily claim. It runs again and finds
      // nothing, which is 0, as opposed to the null that means the day was already taken.
      expect(await removeExpired(db, keep, now)).toBe(0);
    });
  });
});
