/*
 * Checks the device list of the console in two layers. The first suite feeds fixed browser texts,
 * versions and ages to the pure rules that turn them into labels. The second starts one server,
 * seeds an employee with a phone and one without, and reads both back through the admin endpoints.
 * Its tests share that server and run in order: the last one removes the binding which the list
 * and the detail before it expect, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { createEmployeeSession, findEmployeeSession } from '../auth/sessions';
import { touchDevice } from './history';
import { insertEmployee, insertMark } from '../seed/records';
import { agoText, isLatest, modelOf, osOf, platformOf } from './rules';

const SAMSUNG = 'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1';
/**
 * Names Chrome and Safari as well as Edg, so the browser rule has to look for Edge first. Windows
 * 11 also reports NT 10.0, hence the joint label "Windows 10/11".
 */
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0';
/**
 * Chrome's shortened text puts "K" where the model would stand, so the expected model is the
 * general "Perangkat Android".
 */
const REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0.0.0 Mobile Safari/537.36';

describe('device registry rules', () => {
  // In the last row the header is empty, so the platform has to come from the browser text alone.
  it.each([
    ['Android', SAMSUNG, 'Android', 'Android 14', 'Samsung SM-A546E'],
    ['iPhone', IPHONE, 'iPhone', 'iOS 17.2', 'Apple iPhone'],
    ['Web Desktop', WINDOWS, 'Web Desktop', 'Windows 10/11', 'PC / Laptop (Edge)'],
    ['', REDUCED, 'Android', 'Android 10', 'Perangkat Android'],
  ])('x-platform %j with its browser text', (header, ua, platform, os, model) => {
    expect(platformOf(header, ua, true)).toBe(platform);
    expect(osOf(ua)).toBe(os);
    expect(modelOf(ua)).toBe(model);
  });

  // The third argument tells whether the employee was ever seen; the rows above pass true.
  it('calls a never-seen employee unconnected', () => expect(platformOf(null, null, false)).toBe('Belum Terhubung'));

  // Parts compare as numbers: 4.10.0 is above 4.9.3 although it sorts before it as text. The build
  // suffix is ignored, 4.9 counts as older than 4.9.3, and '-' is never latest.
  it.each([
    ['4.9.3 (Build 33)', true],
    ['4.10.0', true],
    ['4.9.2', false],
    ['4.9', false],
    ['-', false],
  ])('version %s is latest against 4.9.3: %s', (v, latest) => expect(isLatest(v, '4.9.3')).toBe(latest));

  // Each age is taken from one fixed moment, so the real clock plays no part. The largest unit
  // that fits is shown: 65 days read as 2 months, not as days.
  it.each([
    [60_000, 'Online / Baru Saja'],
    [6 * 60_000, '6 menit yang lalu'],
    [3 * 3600_000, '3 jam yang lalu'],
    [2 * 86_400_000, '2 hari yang lalu'],
    [65 * 86_400_000, '2 bulan yang lalu'],
  ])('%d ms ago reads %s', (d, text) => expect(agoText(1_000_000_000_000 - d, 1_000_000_000_000)).toBe(text));
});

describe('device registry endpoints', () => {
  let s: TestServer;
  let admin: string;
  let rina: string;
  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    rina = await insertEmployee(s.app.db, { name: 'Rina Wulandari', nip: '00123', unit: 'SD Selvara', boundDeviceId: 'HP-RINA-1' });
    // Yusuf never gets a `touchDevice` call, which makes him the unconnected one in the counts.
    await insertEmployee(s.app.db, { name: 'Yusuf Hidayat', nip: '00124', role: 'TENDIK' });
    await insertMark(s.app.db, s.config.schoolTz, { accountId: rina, type: 'MASUK', ts: s.app.clock.now() - 60_000 });
    // What the employee app's requests leave behind.
    const fakeReq = (ua: string, deviceId: string) =>
      ({ ctx: { deviceId, ip: '10.0.0.7', userAgent: ua, platform: 'Android', appVersion: '4.9.3 (Build 33)' } }) as never;
    // Two visits from the same phone and address, three days apart, must end as one history row
    // with two hits. The later one, at the current time, is what makes her read as online.
    await touchDevice(s.app.db, rina, fakeReq(SAMSUNG, 'HP-RINA-1'), s.app.clock.now() - 3 * 86_400_000);
    await touchDevice(s.app.db, rina, fakeReq(SAMSUNG, 'HP-RINA-1'), s.app.clock.now());
    await s.app.db
      .insertInto('audit_log')
      .values({
        id: 'log-1',
        created: s.app.clock.now(),
        event_type: 'LOGIN_SUCCESS',
        status: 'SUCCESS',
        user_id: rina,
        user_name: 'Rina',
        user_email: null,
        user_identifier: null,
        device_id: null,
        ip_address: null,
        http_method: null,
        endpoint: null,
        message: 'Login berhasil',
        details: null,
      })
      .execute();
  });
  afterAll(() => s.close());

  it('lists every employee with device, counters and the summary', async () => {
    const res = await s.request({ url: '/api/admin/user-devices', adminToken: admin });
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(true);
    // Every employee falls under one heading: Rina under Android, Yusuf under unconnected, 1 + 1 =
    // 2. Her "4.9.3 (Build 33)" counts as the latest version.
    expect(res.body.stats).toEqual({
      totalUsers: 2,
      androidCount: 1,
      iphoneCount: 0,
      webCount: 0,
      latestVersionCount: 1,
      unconnectedCount: 1,
      latestVersion: '4.9.3',
    });
    // A range of the list still counts everyone.
    for (const offset of [0, 1]) {
      // Pages of one row: offset 0 must give the first row of the full list and offset 1 the
      // second, so the order has to be the same on each request.
      const one = await s.request({ url: `/api/admin/user-devices?limit=1&offset=${offset}`, adminToken: admin });
      expect(one.body.stats).toEqual(res.body.stats);
      expect(one.body.users).toEqual([res.body.users[offset]]);
    }
    const [r, y] = res.body.users;
    expect(r).toMatchObject({
      name: 'Rina Wulandari',
      platform: 'Android',
      os: 'Android 14',
      deviceModel: 'Samsung SM-A546E',
      deviceId: 'HP-RINA-1',
      ipAddress: '10.0.0.7',
      isLatestVersion: true,
      deviceBound: true,
      lastActiveAgo: 'Online / Baru Saja',
      attendanceCount: 1,
      eventCount: 0,
      ticketCount: 0,
    });
    expect(y).toMatchObject({
      name: 'Yusuf Hidayat',
      platform: 'Belum Terhubung',
      deviceBound: false,
      deviceId: '-',
      isLatestVersion: false,
    });
    // The field is left out altogether; a null or 0 in the answer would fail here.
    expect(y.lastActive).toBeUndefined();
  });

  it('shows the detail with device history and recent logs', async () => {
    const res = await s.request({ url: `/api/admin/user-devices/${rina}/detail`, adminToken: admin });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ name: 'Rina Wulandari', lastPlatform: 'Android', lastDeviceId: 'HP-RINA-1', deviceBound: true });
    // `toEqual` on a list of one also fails if the second visit had added a row of its own.
    expect(res.body.deviceHistory).toEqual([
      expect.objectContaining({ device_id: 'HP-RINA-1', ip_address: '10.0.0.7', ua: SAMSUNG, hit_count: 2 }),
    ]);
    expect(res.body.recentLogs[0]).toMatchObject({ event_type: 'LOGIN_SUCCESS', message: 'Login berhasil' });
    expect((await s.request({ url: '/api/admin/user-devices/nope/detail', adminToken: admin })).status).toBe(404);
  });

  it('releases the binding and ends the sessions of the old phone', async () => {
    // Opened before the reset on the bound phone, so that there is a live session for it to end.
    const token = await createEmployeeSession(s.app.db, rina, 'HP-RINA-1', s.app.clock.now());
    const res = await s.request({ method: 'POST', url: `/api/admin/user-devices/${rina}/reset-binding`, adminToken: admin, body: {} });
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(true);
    expect(res.body.message).toMatch(/berhasil direset/);
    const acc = await s.app.db
      .selectFrom('accounts')
      .select(['bound_device_id', 'bound_at'])
      .where('id', '=', rina)
      .executeTakeFirstOrThrow();
    // Both columns go together: a time of binding without a device would be left over otherwise.
    expect(acc).toEqual({ bound_device_id: null, bound_at: null });
    // The lookup uses the same clock as the creation, so the session can't merely have expired in
    // between.
    expect(await findEmployeeSession(s.app.db, token, s.app.clock.now())).toBeNull();
    const audit = await s.app.db.selectFrom('audit_log').select('event_type').where('event_type', '=', 'DEVICE_BINDING_RESET').execute();
    // Exactly one entry: the reset is recorded, and recorded once.
    expect(audit).toHaveLength(1);
  });
});
