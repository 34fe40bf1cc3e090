// Writes the Employee app sends again (a mark, a leave request from the outbox, a problem
// report, a registration): a second send with the same Idempotency-Key, after the first
// or at the same moment, answers the first one's result and stores nothing more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { newId } from '../ids';
import { clientLogs } from '../../test/fixtures/tickets';

/**
 * Spread into the body of each mark, so the place stays the same on a resend.
 */
const SCHOOL = { lat: -6.917464, lon: 107.619123 };
/**
 * Built once and reused, so both sends of a problem report carry the same packet.
 */
const LOGS = clientLogs({ deviceId: 'HP-WEB-TEST-0001', name: 'Siti' });
/**
 * Shared by the whole file and raised before a registration, because two registrations on one
 * server with the same number would carry the same email, phone and nip.
 */
let seq = 0;

/**
 * One kind of write that the shared tests can send twice without knowing its route, body or answer
 * shape.
 */
interface Write {
  table: 'attendance' | 'leave_requests' | 'tickets' | 'accounts';
  /**
   * The status of a successful send. A repeated send must answer it too, so a resend can't be told
   * from the first by its status.
   */
  status: number;
  /** The id of what the answer names. */
  idOf: (body: any) => string;
  /** One send; `who` is the signed-in employee (the registration makes its own account). */
  send: (s: TestServer, who: TestEmployee, key: string | null, n: number) => Promise<{ status: number; body: any }>;
}

/**
 * Without a key the header is left out altogether, and `idempotencyKeyOf` then answers null, which
 * makes `once` skip its lookup.
 */
const keyed = (key: string | null): Record<string, string> => (key ? { 'idempotency-key': key } : {});

/**
 * The tests further down pick entries by these names, so renaming one breaks them as well as
 * changing the test titles.
 */
const WRITES: Record<string, Write> = {
  'a mark': {
    table: 'attendance',
    status: 201,
    idOf: (b) => b.id,
    // The time is read from the server's clock at each send, so two sends may differ in `ts`. The
    // key alone ties them together, not an equal body.
    send: (s, e, key) =>
      s.request({
        method: 'POST',
        url: '/api/attendance',
        token: e.token,
        headers: keyed(key),
        body: {
          name: e.name,
          role: 'GURU',
          nip: e.nip,
          email: e.email,
          phone: '',
          type: 'MASUK',
          ts: s.app.clock.now(),
          ...SCHOOL,
          address: 'Ruang guru',
          photo: TINY_JPEG,
          user_id: e.id,
        },
      }),
  },
  'a leave request': {
    table: 'leave_requests',
    status: 201,
    idOf: (b) => b.id,
    send: (s, e, key) =>
      s.request({
        method: 'POST',
        url: '/api/leave',
        token: e.token,
        headers: keyed(key),
        body: { user_id: e.id, nip: e.nip, type: 'SAKIT', start: Date.UTC(2026, 2, 5), end: Date.UTC(2026, 2, 5), reason: 'Demam' },
      }),
  },
  'a problem report': {
    table: 'tickets',
    status: 201,
    // This answer wraps its row in `ticket`, unlike the mark and the leave request.
    idOf: (b) => b.ticket.id,
    send: (s, e, key) =>
      s.request({
        method: 'POST',
        url: '/api/tickets',
        token: e.token,
        headers: keyed(key),
        body: {
          userId: e.id,
          userName: e.name,
          userEmail: '',
          userPhone: '',
          role: 'GURU',
          category: 'PRESENSI',
          title: 'Gagal absen',
          description: 'Tombol tidak merespons',
          screenshot: null,
          clientLogs: LOGS,
        },
      }),
  },
  'a registration': {
    table: 'accounts',
    status: 200,
    idOf: (b) => b.user.id,
    // A guest has no token, so the device is what can own the key. It comes from `n`: both sends
    // of one test must pass the same number to count as the same sender.
    send: (s, _e, key, n) =>
      s.request({
        method: 'POST',
        url: '/api/auth/register',
        deviceId: `HP-DAFTAR-${n}`,
        headers: keyed(key),
        body: registrationBody(n),
      }),
  },
};

describe.each(Object.entries(WRITES))('%s sent again with its idempotency key', (_what, w) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Counts only rows stored with a key, so accounts or other rows made without one don't disturb
  // the comparison.
  const rows = async () => (await s.app.db.selectFrom(w.table).select('id').where('idempotency_key', 'is not', null).execute()).length;

  it('after the first: the first result again, one row', async () => {
    const e = await signedInEmployee(s);
    const n = ++seq;
    const key = newId();
    const first = await w.send(s, e, key, n);
    expect(first.status, JSON.stringify(first.body)).toBe(w.status);
    // Taken after the first send, so an unchanged count afterwards means the second send added
    // nothing.
    const before = await rows();
    const again = await w.send(s, e, key, n);
    expect(again.status, JSON.stringify(again.body)).toBe(w.status);
    expect(w.idOf(again.body)).toBe(w.idOf(first.body));
    expect(await rows()).toBe(before);
  });

  it('at the same moment: both answered with the one row stored', async () => {
    const e = await signedInEmployee(s);
    const n = ++seq;
    const key = newId();
    const before = await rows();
    // Both sends may look for the key before either has stored its row. The unique index then
    // fails one insert, and `once` looks again and answers the row of the other.
    const [a, b] = await Promise.all([w.send(s, e, key, n), w.send(s, e, key, n)]);
    expect([a.status, b.status]).toEqual([w.status, w.status]);
    expect(w.idOf(a.body)).toBe(w.idOf(b.body));
    // The count before was taken ahead of both sends, so exactly one more row is expected, not
    // two.
    expect(await rows()).toBe(before + 1);
  });

  it('a malformed key is refused before anything is stored', async () => {
    const e = await signedInEmployee(s);
    // The spaces fall outside the printable range that the key pattern accepts, so
    // `idempotencyKeyOf` throws the 400.
    const res = await w.send(s, e, 'kunci dengan spasi', ++seq);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/Idempotency-Key/);
  });
});

describe('idempotency keys', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it("are each sender's own: another employee's send with the same key stores its own row", async () => {
    // The two sign-ins run one after the other, since each await finishes before the next begins.
    const [a, b] = [await signedInEmployee(s), await signedInEmployee(s)];
    const key = newId();
    const first = await WRITES['a leave request'].send(s, a, key, 0);
    // The stored key starts with its owner, so the same raw key gives two different values here
    // and the lookup for the second employee finds nothing.
    const other = await WRITES['a leave request'].send(s, b, key, 0);
    expect(other.status).toBe(201);
    expect(other.body.id).not.toBe(first.body.id);
    expect(other.body.user_id).toBe(b.id);
  });

  it('leave the write as it was without one: two sends store two requests', async () => {
    const e = await signedInEmployee(s);
    // With a null key `once` goes straight to `create`, so identical bodies give two rows.
    const [x, y] = [await WRITES['a leave request'].send(s, e, null, 0), await WRITES['a leave request'].send(s, e, null, 0)];
    expect(x.body.id).not.toBe(y.body.id);
  });

  it('sign in again to the account a registration made only with its password and from its phone', async () => {
    const key = newId();
    const n = ++seq;
    // An empty object is enough for the employee, as the registration's send ignores that
    // argument.
    const first = await WRITES['a registration'].send(s, {} as TestEmployee, key, n);
    expect(first.status).toBe(200);
    const again = await WRITES['a registration'].send(s, {} as TestEmployee, key, n);
    expect(again.body.token).toMatch(/^[\w-]{20,}$/);
    // The account is the same but the session is not: a repeat signs in afresh instead of handing
    // out the first token again.
    expect(again.body.token).not.toBe(first.body.token);
    // Same key, same device and same details, with only the password changed. Knowing the key must
    // not be enough to get a token for the account.
    const guessed = await s.request({
      method: 'POST',
      url: '/api/auth/register',
      deviceId: `HP-DAFTAR-${n}`,
      headers: { 'idempotency-key': key },
      body: { ...registrationBody(n), password: 'tebakan123' },
    });
    expect(guessed.status).toBe(409);
    expect(guessed.body.token).toBeUndefined();
  });

  it('answer a mark sent again with the first one, not "sudah absen"', async () => {
    const e = await signedInEmployee(s);
    const key = newId();
    const first = await WRITES['a mark'].send(s, e, key, 0);
    const again = await WRITES['a mark'].send(s, e, key, 0);
    // The control for this test: a new key for the same employee meets the ordinary refusal, so
    // the 201 of the second send came from its key and not from a missing duplicate check.
    const fresh = await WRITES['a mark'].send(s, e, newId(), 0);
    expect([first.status, again.status, fresh.status]).toEqual([201, 201, 409]);
    expect(fresh.body.error).toMatch(/sudah absen/i);
    const audits = await s.app.db
      .selectFrom('audit_log')
      .select('id')
      .where('event_type', '=', 'ATTENDANCE_SUCCESS')
      .where('user_id', '=', e.id)
      .execute();
    // The repeated send answers 201 but must not log a second success.
    expect(audits).toHaveLength(1);
  });
});

/**
 * Every field that tells one person from another comes from `n`: 7 gives phone 081310000007 and
 * nip 199000000007. Equal numbers give equal bodies, which a resend relies on.
 */
function registrationBody(n: number) {
  return {
    name: `Guru Baru ${n}`,
    email: `guru.baru.${n}@sekolah.id`,
    phone: `0813${String(10_000_000 + n)}`,
    nip: `1990${String(n).padStart(8, '0')}`,
    unit: 'SMA Selvara',
    role: 'GURU',
    password: 'rahasia123',
    facePhoto: TINY_JPEG,
  };
}
