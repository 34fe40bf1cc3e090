/*
 * Exercises the account endpoints over HTTP: registration, sign-in, token renewal, logout and
 * profile changes, comparing the answers with the rows they leave behind. Nearly all tests use one
 * server, so its database, clock and sleep hook are shared, and audit and failure rows pile up
 * from test to test. To stay apart, tests register a person of their own, with an e-mail, phone
 * and NIP numbered by a common counter, and counts over shared tables are checked as minimums. A
 * test that needs a smaller limit starts a second server and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registrationsActive, startTestServer, TINY_JPEG, TEST_DEVICE, type TestServer } from '../../test/helpers/server';
import { addEmployee } from '../../test/fixtures/accounts';
import { flushDeviceHistory } from '../devices/history';
import { createEmployeeSession, revokeEmployeeSessions, SESSION_ENDED } from './sessions';
import { SLOW_DOWN_MAX_MS, UNKNOWN_PER_ADDRESS } from '../http/limits';
import type { testClock } from '../../test/helpers/clock';

let s: TestServer;
// Registration as it works with the console's approval switched off (approval.test.ts has it on).
beforeAll(async () => {
  s = await startTestServer();
  await registrationsActive(s.app.db);
});
// If the server failed to start, s is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => {
  await s?.close();
});

/**
 * Raised once per person and never reset. Some tests also read it to build further identifiers
 * that are not yet taken.
 */
let seq = 0;
function person(over: Record<string, unknown> = {}) {
  seq += 1;
  return {
    name: `Guru Uji ${seq}`,
    email: `Guru.${seq}@Sekolah.id`,
    phone: `+62 812-3456-${String(7000 + seq)}`,
    nip: ` 1987${String(seq).padStart(6, '0')} `,
    unit: 'SMA Selvara',
    role: 'GURU',
    password: 'rahasia123',
    facePhoto: TINY_JPEG,
    ...over,
  };
}

/**
 * Returns the body as it was sent next to the answer, because tests need the raw spellings and the
 * password again. Only undefined brings in the default device; null is passed on and means no
 * device id.
 */
async function register(over: Record<string, unknown> = {}, deviceId = TEST_DEVICE) {
  const body = person(over);
  const res = await s.request({ method: 'POST', url: '/api/auth/register', body, deviceId });
  return { body, res };
}

/**
 * Newest first, so index 0 is the latest event of that type even when earlier tests have logged
 * the same one.
 */
const audit = async (type: string) =>
  s.app.db.selectFrom('audit_log').selectAll().where('event_type', '=', type).orderBy('created', 'desc').execute();

describe('registration and availability', () => {
  it('creates a bound account with a stored face photo and answers user and token', async () => {
    const { res, body } = await register({}, 'HP-REG-1');
    expect(res.status).toBe(200);
    expect(res.body.token).toMatch(/^[\w-]{20,}$/);
    expect(res.body.user).toMatchObject({
      name: body.name,
      email: body.email.toLowerCase(),
      unit: 'SMA Selvara',
      role: 'GURU',
      status: 'ACTIVE',
    });
    // The phone is stored in local form: +62 812-3456-7001 becomes 081234567001.
    expect(res.body.user.phone).toMatch(/^08123456\d{4}$/);
    expect(res.body.user.nip).toBe(body.nip.trim());
    // The photo goes in as a data URL and comes back as the path of a stored file.
    expect(res.body.user.facePhoto).toMatch(/^\/uploads\/[a-z0-9]+\.jpg$/);
    // Looks for the word itself, so a password_hash field in the answer would fail here as well.
    expect(JSON.stringify(res.body)).not.toContain('password');
    const row = await s.app.db.selectFrom('accounts').selectAll().where('id', '=', res.body.user.id).executeTakeFirstOrThrow();
    expect(row.bound_device_id).toBe('HP-REG-1');
    expect(row.password_hash).toMatch(/^scrypt\$/);
    const ok = await audit('AUTH_REGISTER_SUCCESS');
    expect(ok[0].user_id).toBe(res.body.user.id);
    expect(ok[0].details ?? '').not.toContain('rahasia123');
  });

  it('refuses duplicates by e-mail without case, phone in any written form and trimmed NIP', async () => {
    const { body } = await register();
    // Each case repeats one identifier of the registered person in another spelling. For the
    // phone, +62 and its space turn into 0 and the dashes go: +62 812-3456-7002 becomes
    // 081234567002.
    const cases = [
      { email: body.email.toUpperCase() },
      { phone: body.phone.replace('+62 ', '0').replace(/-/g, '') },
      { nip: body.nip.trim() },
    ];
    for (const over of cases) {
      // The other two fields hold unused values, so a refusal can only come from the one that over
      // replaces.
      const q = new URLSearchParams({ email: 'lain@x.id', phone: '0899000111', nip: 'X1', ...over });
      const avail = await s.request({ url: `/api/auth/check-availability?${q}` });
      expect(avail.status).toBe(200);
      expect(avail.body.available).toBe(false);
      expect(avail.body.error).toMatch(/sudah terdaftar/);
      // These fillers are built before register raises seq, so they carry the previous number.
      // They still differ from turn to turn, as each call raises it by one.
      const dup = await register({ email: `baru${seq}@x.id`, phone: `0877${String(seq).padStart(8, '0')}`, nip: `N${seq}x`, ...over });
      expect(dup.res.status).toBe(409);
      expect(dup.res.body.error).toMatch(/sudah terdaftar/);
    }
    const free = await s.request({ url: '/api/auth/check-availability?email=kosong%40x.id&phone=0811111111&nip=999' });
    expect(free.body).toEqual({ available: true });
    expect((await audit('AUTH_REGISTER_FAIL')).length).toBeGreaterThanOrEqual(3);
  });

  // Each row spoils one field of an otherwise valid person, so the message must name that field.
  // The phone has 4 digits where 9 to 16 are needed, and the password 5 characters where 6 are.
  // The photo in the last row is labelled as a JPEG and still refused, so the label alone is not
  // enough.
  it.each([
    [{ name: ' ' }, /Nama lengkap/],
    [{ unit: '' }, /Unit/],
    [{ unit: 'Sekolah Lain' }, /"unit".*SMA Selvara, SMP Selvara, SD Selvara, TK Selvara/],
    [{ nip: '' }, /NIK \/ NIP/],
    [{ phone: '0812' }, /9-16 digit/],
    [{ email: 'bukan-email' }, /email valid/],
    [{ password: '12345' }, /minimal 6/],
    [{ facePhoto: 'data:image/jpeg;base64,PGh0bWw+' }, /Foto wajah/],
  ])('refuses bad registration data %o', async (over, text) => {
    const { res } = await register(over);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(text);
  });
});

describe('sign-in and device binding', () => {
  it('accepts the e-mail, the phone in any form or the NIP, binds the first device and refuses another with 401', async () => {
    // The cast gets null past the parameter type; undefined would have brought in the default
    // device instead.
    const { body, res: reg } = await register({}, null as unknown as string);
    expect(reg.status).toBe(400); // no device id: nothing to bind to
    // The same body goes in again and passes, so the refused attempt left no account behind; a
    // leftover would have given 409.
    const { res } = await register(body, 'HP-A');
    expect(res.status).toBe(200);
    // an administrator's device reset, simulated
    await s.app.db.updateTable('accounts').set({ bound_device_id: null }).where('id', '=', res.body.user.id).execute();
    // The third form lacks both +62 and the leading 0, for example 81234567004, and must still
    // find the account.
    const ids = [body.email.toUpperCase(), body.phone, body.phone.replace('+62 ', '').replace(/-/g, ''), body.nip.trim()];
    // The first turn binds HP-B to the account that was just unbound; the other three sign in from
    // the phone that is now bound.
    for (const [i, email] of ids.entries()) {
      const r = await s.request({ method: 'POST', url: '/api/auth/login', body: { email, password: body.password }, deviceId: 'HP-B' });
      expect(r.status, `identifier ${i}`).toBe(200);
      expect(r.body.user.id).toBe(res.body.user.id);
      expect(r.body.token).toBeTruthy();
    }
    const row = await s.app.db
      .selectFrom('accounts')
      .select('bound_device_id')
      .where('id', '=', res.body.user.id)
      .executeTakeFirstOrThrow();
    expect(row.bound_device_id).toBe('HP-B');
    const other = await s.request({
      method: 'POST',
      url: '/api/auth/login',
      body: { email: body.email, password: body.password },
      deviceId: 'HP-C',
    });
    expect(other.status).toBe(401);
    expect(other.body.error).toMatch(/perangkat lain.*admin/);
    const history = await s.app.db.selectFrom('device_history').selectAll().where('account_id', '=', res.body.user.id).execute();
    // The history keeps HP-A from the registration although the binding was cleared, and HP-C does
    // not enter it, because its sign-in was refused.
    expect(history.map((h) => h.device_id).sort()).toEqual(['HP-A', 'HP-B']);
    expect(history.find((h) => h.device_id === 'HP-B')).toMatchObject({ platform: 'Android', app_version: '4.9.3 (Build 33)' });
  });

  it('answers 404 with notFound for an unknown account, 401 for a wrong password and 403 for a disabled one', async () => {
    const unknown = await s.request({ method: 'POST', url: '/api/auth/login', body: { email: 'tidak.ada@x.id', password: 'rahasia123' } });
    expect(unknown.status).toBe(404);
    expect(unknown.body.notFound).toBe(true);
    const { body, res } = await register({}, 'HP-D');
    const wrong = await s.request({
      method: 'POST',
      url: '/api/auth/login',
      body: { email: body.email, password: 'salah-sekali' },
      deviceId: 'HP-D',
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error).toBe('Password yang Anda masukkan salah.');
    // The password sent next is the right one, so the 403 comes from the status alone.
    await s.app.db.updateTable('accounts').set({ status: 'DISABLED' }).where('id', '=', res.body.user.id).execute();
    const disabled = await s.request({
      method: 'POST',
      url: '/api/auth/login',
      body: { email: body.email, password: body.password },
      deviceId: 'HP-D',
    });
    expect(disabled.status).toBe(403);
    expect(disabled.body.error).toMatch(/dinonaktifkan/);
    expect((await audit('AUTH_LOGIN_FAIL')).length).toBeGreaterThanOrEqual(3);
  });

  it('locks an identity after 10 failures in the database, even for the right password', async () => {
    const { body } = await register({}, 'HP-E');
    // Exactly ten failures, each still answered with 401; the limit shows only on the request
    // after them.
    for (let i = 0; i < 10; i++) {
      const r = await s.request({
        method: 'POST',
        url: '/api/auth/login',
        body: { email: body.email, password: `salah${i}` },
        deviceId: 'HP-E',
      });
      expect(r.status).toBe(401);
    }
    // The failures came in under the e-mail, this try uses the NIP. It is refused all the same, so
    // the count follows the account and not the text typed.
    const locked = await s.request({
      method: 'POST',
      url: '/api/auth/login',
      body: { email: body.nip.trim(), password: body.password },
      deviceId: 'HP-E',
    });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Terlalu banyak/);
    const n = await s.app.db
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', 'login')
      .executeTakeFirstOrThrow();
    // A minimum, because failures of earlier tests are in the same table.
    expect(Number(n.n)).toBeGreaterThanOrEqual(10);
    // the window passes
    await s.app.db
      .updateTable('auth_failures')
      .set({ created_at: s.app.clock.now() - 16 * 60_000 })
      .execute();
    // The update above has no condition, so it ages the failures of earlier tests too. At 16
    // minutes old they no longer count, and the right password works again.
    const again = await s.request({
      method: 'POST',
      url: '/api/auth/login',
      body: { email: body.email, password: body.password },
      deviceId: 'HP-E',
    });
    expect(again.status).toBe(200);
  });

  it('refuses a flood of wrong passwords from one address there only: the right password works from another', async () => {
    const { body } = await register({}, 'HP-FLOOD');
    const waits: number[] = [];
    // Collects the delays instead of waiting for them. The hook belongs to the shared server and
    // stays in place until another test sets its own.
    s.app.signIns.sleep = async (ms) => {
      waits.push(ms);
    };
    const login = (password: string, remoteAddress: string) =>
      s.request({ method: 'POST', url: '/api/auth/login', body: { email: body.email, password }, deviceId: 'HP-FLOOD', remoteAddress });
    for (let i = 0; i < 10; i++) expect((await login(`salah${i}`, '198.51.100.7')).status).toBe(401);
    // The flooding address is refused, even with the right password, and stays so on further tries.
    for (let i = 0; i < 3; i++) expect((await login(body.password, '198.51.100.7')).status).toBe(429);
    // A blocked address is refused at once: the slow-down applies to tries that are let through.
    expect(waits).toEqual([]);
    // The owner, elsewhere, gets in after the account's slow-down.
    const owner = await login(body.password, '203.0.113.20');
    expect(owner.status).toBe(200);
    expect(waits).toEqual([250]);
    // A success clears its own address's count, and only that one.
    for (let round = 0; round < 2; round++) {
      // Nine failures stay one short of the limit of ten. Had the first success not cleared them,
      // the second wrong password of round two would meet a count of ten and get 429 instead of
      // 401.
      for (let i = 0; i < 9; i++) expect((await login(`salah-lagi${i}`, '203.0.113.20')).status).toBe(401);
      expect((await login(body.password, '203.0.113.20')).status).toBe(200);
    }
    // Three successes from the owner's address have not lifted the block on the other one.
    expect((await login(body.password, '198.51.100.7')).status).toBe(429);
  });

  it('only slows an account down when wrong passwords come from many addresses', async () => {
    const { body } = await register({}, 'HP-SPREAD');
    const waits: number[] = [];
    s.app.signIns.sleep = async (ms) => {
      waits.push(ms);
    };
    const login = (password: string, remoteAddress: string) =>
      s.request({ method: 'POST', url: '/api/auth/login', body: { email: body.email, password }, deviceId: 'HP-SPREAD', remoteAddress });
    // Four addresses with ten failures each: none goes over its own limit, but the account gathers
    // 40 failures.
    for (let a = 1; a <= 4; a++) for (let i = 0; i < 10; i++) await login(`salah${i}`, `192.0.2.${a}`);
    // The flood itself may have recorded delays. Setting the length to zero empties the very array
    // that the sleep hook pushes to.
    waits.length = 0;
    expect((await login(body.password, '192.0.2.99')).status).toBe(200);
    // The delay has grown from the 250 ms seen after ten failures to its upper bound, and the
    // sign-in still succeeds.
    expect(waits).toEqual([SLOW_DOWN_MAX_MS]);
  });

  it('gives unknown names from one address a bucket of their own: the school behind it still signs in', async () => {
    const { body } = await register({}, 'HP-SCHOOL');
    const login = (email: string, password: string, remoteAddress: string) =>
      s.request({ method: 'POST', url: '/api/auth/login', body: { email, password }, deviceId: 'HP-SCHOOL', remoteAddress });
    const statuses: number[] = [];
    // The loop runs one past the limit on purpose, so the last entry is the first refusal. A new
    // name is used each time, so no single name's count can explain the 429.
    for (let i = 0; i <= UNKNOWN_PER_ADDRESS; i++) statuses.push((await login(`x${i}@x.id`, 'abcdef', '10.9.9.9')).status);
    expect(new Set(statuses.slice(0, UNKNOWN_PER_ADDRESS))).toEqual(new Set([404]));
    expect(statuses[UNKNOWN_PER_ADDRESS]).toBe(429);
    // A real account at the same address is not refused, nor an unknown name elsewhere.
    expect((await login(body.email, body.password, '10.9.9.9')).status).toBe(200);
    expect((await login('y@x.id', 'abcdef', '10.9.9.10')).status).toBe(404);
  });

  it('bounds the password checks of one address under SIGNIN_PER_ADDRESS, whatever the accounts; unknown names do not count', async () => {
    // The limit is passed when a server starts, so this test needs one of its own; the low value
    // of 5 makes it quick to reach.
    const small = await startTestServer({ SIGNIN_PER_ADDRESS: '5' });
    try {
      const from = (email: string, password: string, ip: string) =>
        small.request({ method: 'POST', url: '/api/auth/login', body: { email, password }, remoteAddress: ip });
      const people = [];
      for (let i = 0; i < 7; i++)
        people.push(await addEmployee(small, { email: `sebar${i}@x.id`, phone: `08111100${i}0`, nip: `S-${i}`, password: 'benar-123' }));
      // Twenty unknown names, four times the limit, are still answered with 404, so they take
      // nothing from the allowance for password checks.
      for (let i = 0; i < 20; i++) expect((await from(`tidak-ada${i}@x.id`, 'abcdef', '10.7.7.7')).status).toBe(404);
      // One failure on each of five accounts, so no account comes near its own limit and only the
      // address count can refuse what follows.
      for (let i = 0; i < 5; i++) expect((await from(people[i].email!, 'salah-1', '10.7.7.7')).status).toBe(401);
      // An account without any failures and with the right password: the 429 is due to the address
      // alone.
      const over = await from(people[5].email!, 'benar-123', '10.7.7.7');
      expect(over.status).toBe(429);
      expect(over.body.error).toMatch(/Terlalu banyak percobaan/);
      expect((await from(people[6].email!, 'benar-123', '10.7.7.8')).status).toBe(200);
      // The count is the database's: every service process on it sees the same.
      const row = await small.app.db.selectFrom('rate_limits').select('hits').where('key', '=', 'checks:login@10.7.7.7').executeTakeFirst();
      // Still 5: neither the twenty unknown names before nor the refused sixth try was added.
      expect(Number(row?.hits)).toBe(5);
    } finally {
      await small.close();
    }
  });
});

describe('session token: verify-user, logout, sync', () => {
  it('verify-user needs the token, answers the account and a new token; 404 once the account is gone', async () => {
    const { res, body } = await register({}, 'HP-F');
    const token = res.body.token as string;
    // The body names the account correctly, but without a token that counts for nothing.
    const none = await s.request({
      method: 'POST',
      url: '/api/auth/verify-user',
      body: { userId: res.body.user.id, email: body.email, nip: '', phone: '' },
      deviceId: 'HP-F',
    });
    expect(none.status).toBe(401);
    // A try from another phone is refused but does not end the session: the same token is accepted
    // in the next request.
    const otherDevice = await s.request({ method: 'POST', url: '/api/auth/verify-user', body: {}, token, deviceId: 'HP-X' });
    expect(otherDevice.status).toBe(401);
    const ok = await s.request({
      method: 'POST',
      url: '/api/auth/verify-user',
      body: { userId: res.body.user.id },
      token,
      deviceId: 'HP-F',
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ id: res.body.user.id, status: 'ACTIVE' });
    expect(ok.body.token).toBeTruthy();
    // the new token works; once it has been used, the one before it is retired
    const next = await s.request({ method: 'POST', url: '/api/auth/verify-user', body: {}, token: ok.body.token, deviceId: 'HP-F' });
    expect(next.status).toBe(200);
    // The first token was retired when its successor was used, not when the successor was handed
    // out.
    const stale = await s.request({ method: 'POST', url: '/api/auth/verify-user', body: {}, token, deviceId: 'HP-F' });
    expect(stale.status).toBe(401);
    const current = next.body.token as string;
    await s.app.db.updateTable('accounts').set({ status: 'DISABLED' }).where('id', '=', res.body.user.id).execute();
    const disabled = await s.request({ method: 'POST', url: '/api/auth/verify-user', body: {}, token: current, deviceId: 'HP-F' });
    expect(disabled.status).toBe(403);
    // The history rows refer to the account, so they are removed before it.
    await s.app.db.deleteFrom('device_history').where('account_id', '=', res.body.user.id).execute();
    await s.app.db.deleteFrom('accounts').where('id', '=', res.body.user.id).execute();
    const gone = await s.request({
      method: 'POST',
      url: '/api/auth/verify-user',
      body: { userId: res.body.user.id, email: body.email },
      token: current,
      deviceId: 'HP-F',
    });
    // The token belonged to a real account, so its loss is reported as 404 with notFound, apart
    // from the 401 of a session that is not accepted.
    expect(gone.status).toBe(404);
    expect(gone.body.notFound).toBe(true);
  });

  it('a token ended by deactivation learns of the disabled account (403); one ended otherwise gets 401', async () => {
    const { res } = await register({}, 'HP-FD');
    const token = res.body.token as string;
    const id = res.body.user.id as string;
    // Ends the sessions while the account stays active, so this step shows a plain 401. The same
    // ended token then gets 403 once the account is disabled, which means it can still be traced
    // to its account.
    await revokeEmployeeSessions(s.app.db, id, s.app.clock.now());
    const ended = await s.request({ method: 'POST', url: '/api/auth/verify-user', body: {}, token, deviceId: 'HP-FD' });
    expect(ended.status).toBe(401);
    await s.app.db.updateTable('accounts').set({ status: 'DISABLED' }).where('id', '=', id).execute();
    const disabled = await s.request({ method: 'POST', url: '/api/auth/verify-user', body: {}, token, deviceId: 'HP-FD' });
    expect(disabled.status).toBe(403);
    expect(disabled.body.error).toBeTruthy();
    // A token that was never issued leads to no account, so it learns nothing about a status and
    // gets 401.
    const guess = await s.request({ method: 'POST', url: '/api/auth/verify-user', body: {}, token: 'bukan-token', deviceId: 'HP-FD' });
    expect(guess.status).toBe(401);
  });

  it('logout is audited and leaves the token valid for the bound phone', async () => {
    const { res } = await register({}, 'HP-G');
    const token = res.body.token as string;
    // Counts as 0 while the phone has no row yet; Number makes the value fit for the sum below,
    // whatever type the database returns.
    const hits = async () =>
      Number(
        (
          await s.app.db
            .selectFrom('device_history')
            .select('hits')
            .where('account_id', '=', res.body.user.id)
            .where('device_id', '=', 'HP-G')
            .executeTakeFirst()
        )?.hits ?? 0,
      );
    const before = await hits();
    // The body claims another user and name. The audit row checked below must show the owner of
    // the token instead.
    const out = await s.request({
      method: 'POST',
      url: '/api/auth/logout',
      body: { userId: 'someone-else', userName: 'Palsu', role: 'GURU', deviceId: 'HP-G' },
      token,
      deviceId: 'HP-G',
    });
    expect(out.status).toBe(200);
    // Device hits may still be waiting to be written when the answer arrives, so they are flushed
    // before the count is read.
    await flushDeviceHistory(s.app.db);
    expect(await hits()).toBe(before + 1);
    const row = (await audit('AUTH_LOGOUT'))[0];
    expect(row).toMatchObject({ user_id: res.body.user.id, user_name: res.body.user.name, device_id: 'HP-G' });
    const still = await s.request({ method: 'POST', url: '/api/auth/verify-user', body: {}, token, deviceId: 'HP-G' });
    expect(still.status).toBe(200);
    const anon = await s.request({ method: 'POST', url: '/api/auth/logout', body: {}, deviceId: 'HP-G' });
    expect(anon.status).toBe(401);
  });

  // Every employee endpoint: the token opens it only together with its session's device id.
  it.each([
    ['POST', '/api/attendance'],
    ['GET', '/api/attendance/today'],
    ['GET', '/api/attendance/my'],
    ['POST', '/api/leave'],
    ['GET', '/api/leave/my'],
    ['POST', '/api/auth/sync'],
    ['POST', '/api/auth/verify-user'],
    ['POST', '/api/auth/logout'],
  ])('%s %s refuses the token without its device id, with an empty one or with another', async (method, url) => {
    // Built from seq, which register raises, so the rows of the table do not share a device.
    const device = `HP-DEV-${seq}`;
    const { res } = await register({}, device);
    const token = res.body.token as string;
    const body = method === 'POST' ? {} : undefined;
    // Three ways to lack the right id: no header, an empty header, and the id of another phone.
    const without = [{ deviceId: null }, { deviceId: null, headers: { 'x-device-id': '' } }, { deviceId: 'HP-LAIN' }];
    for (const d of without) {
      const r = await s.request({ method: method as 'GET', url, body, token, ...d });
      expect(r.status, JSON.stringify(d)).toBe(401);
      expect(r.body.error).toBe(SESSION_ENDED);
    }
    // Asks only for something other than 401: the empty body may well be refused as bad input, but
    // that happens after the session has been accepted.
    const own = await s.request({ method: method as 'GET', url, body, token, deviceId: device });
    expect(own.status).not.toBe(401);
  });

  it('renews no token bound to no device, nor one for a device the session is not bound to', async () => {
    const { res } = await register({}, 'HP-J');
    const id = res.body.user.id as string;
    // Made directly in the database layer, as a session without a device id.
    const loose = await createEmployeeSession(s.app.db, id, null, s.app.clock.now());
    // The null case matters most: a request without a device id must not count as a match for a
    // session without one.
    for (const deviceId of ['HP-J', 'HP-LAIN', null]) {
      const r = await s.request({ method: 'POST', url: '/api/auth/verify-user', body: {}, token: loose, deviceId });
      expect(r.status, String(deviceId)).toBe(401);
      expect(r.body.token).toBeUndefined();
    }
    const bound = await s.app.db.selectFrom('employee_sessions').select('device_id').where('account_id', '=', id).execute();
    // Still two rows, the one from registration and the loose one, so no refusal created a new
    // session. The default sort compares null as the text null, which puts it after HP-J.
    expect(bound.map((b) => b.device_id).sort()).toEqual(['HP-J', null]);
  });

  it('sync changes the own profile, refuses identities of another account and requires the token', async () => {
    const a = await register({}, 'HP-H');
    const b = await register({}, 'HP-I');
    const token = a.res.body.token as string;
    // Untidy values again, for the clean-up on this path. The role and unit differ from the
    // registered ones, to show that neither is taken over.
    const base = {
      userId: a.res.body.user.id,
      name: ' Nama Baru ',
      email: 'BARU.SEKALI@X.ID',
      phone: '0812-9999-0000',
      nip: '777',
      unit: 'SMP Selvara',
      role: 'STAF',
    };
    const noToken = await s.request({ method: 'POST', url: '/api/auth/sync', body: base, deviceId: 'HP-H' });
    expect(noToken.status).toBe(401);
    // A valid token, but with the id of another account in the body: the token decides whose
    // profile this is, and the mismatch is refused.
    const notOwn = await s.request({
      method: 'POST',
      url: '/api/auth/sync',
      body: { ...base, userId: b.res.body.user.id },
      token,
      deviceId: 'HP-H',
    });
    expect(notOwn.status).toBe(401);
    // The identifiers of the other account are sent as it first wrote them, so they collide only
    // after the clean-up. These refusals must not use up the day's change, as the valid one
    // follows at once.
    for (const over of [{ email: b.body.email }, { phone: b.body.phone }, { nip: b.body.nip }]) {
      const dup = await s.request({ method: 'POST', url: '/api/auth/sync', body: { ...base, ...over }, token, deviceId: 'HP-H' });
      expect(dup.status).toBe(409);
      expect(dup.body.error).toMatch(/akun lain/);
    }
    const ok = await s.request({ method: 'POST', url: '/api/auth/sync', body: base, token, deviceId: 'HP-H' });
    expect(ok.status).toBe(200);
    // The role is the console's: another one sent keeps the stored role, and the phone hears so.
    expect(ok.body.user).toMatchObject({
      id: base.userId,
      name: 'Nama Baru',
      email: 'baru.sekali@x.id',
      phone: '081299990000',
      nip: '777',
      role: 'GURU',
      unit: 'SMA Selvara',
    });
    expect(ok.body.notice).toBe('Jabatan hanya dapat diubah oleh admin sekolah; jabatan Anda tetap Guru.');
    // Signing in with the new NIP and the old password shows that the change was stored and left
    // the password alone.
    const login = await s.request({
      method: 'POST',
      url: '/api/auth/login',
      body: { email: '777', password: 'rahasia123' },
      deviceId: 'HP-H',
    });
    expect(login.status).toBe(200);
  });

  it('takes one profile change a school day: the same data again passes, a second change waits for tomorrow', async () => {
    const a = await register({}, 'HP-J');
    const token = a.res.body.token as string;
    // Sends the person's own data with a single field replaced, so that field is the only change.
    const sync = (over: Record<string, string>) =>
      s.request({
        method: 'POST',
        url: '/api/auth/sync',
        body: {
          userId: a.res.body.user.id,
          name: a.body.name,
          email: a.body.email,
          phone: a.body.phone,
          nip: a.body.nip,
          role: 'GURU',
          ...over,
        },
        token,
        deviceId: 'HP-J',
      });
    expect((await sync({ name: 'Nama Pertama' })).status).toBe(200);
    // The same name again is no change, so it passes although the day's change is already spent.
    expect((await sync({ name: 'Nama Pertama' })).status).toBe(200);
    const second = await sync({ name: 'Nama Kedua' });
    expect(second.status).toBe(429);
    expect(second.body.error).toBe('Data profil hanya dapat diubah 1 kali dalam 1 hari. Anda sudah memperbarui profil hari ini.');
    const stored = await s.app.db
      .selectFrom('accounts')
      .select(['name', 'role'])
      .where('id', '=', a.res.body.user.id)
      .executeTakeFirstOrThrow();
    // The refused request left nothing behind: the name is still the first one.
    expect(stored).toEqual({ name: 'Nama Pertama', role: 'GURU' });

    // The cast reaches the advance method of the test clock. A full 24 hours lands on the next day
    // whatever the time of the start, and the session is still valid then.
    (s.app.clock as ReturnType<typeof testClock>).advance(86_400_000);
    expect((await sync({ name: 'Nama Kedua' })).status).toBe(200);
  });
});
