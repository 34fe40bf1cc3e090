// Guest reports as a flood: the hour's allowance holds for reports sent all at once, a spent
// allowance is refused before the body is read, and a diagnostic packet keeps only what the
// app sends. Both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers/server';
import { CLIENT_LOGS_MAX_CHARS, REPORTS_PER_HOUR } from './rules';
import { clientLogs } from '../../test/fixtures/tickets';
import { signedInEmployee } from '../../test/fixtures/accounts';
import { HEAVY_REFUSALS_PER_HOUR, TOO_MANY_HEAVY_REFUSALS } from '../http/heavy';

/**
 * One packet serves both as input and as the expected stored value in the diagnostic test.
 */
const LOGS = clientLogs({ deviceId: 'HP-TAMU-1' });

/**
 * `clientLogs` is typed `unknown` so that a test can send a packet with keys the app does not
 * have.
 */
const report = (clientLogs: unknown = LOGS) => ({
  userId: '',
  userName: 'Pengguna Selvara',
  userEmail: 'tamu@contoh.id',
  userPhone: '',
  role: 'GURU',
  category: 'LOGIN_AKUN',
  title: 'Tidak bisa masuk',
  description: 'Selalu ditolak',
  screenshot: null,
  clientLogs,
});

/**
 * The first three groups share this server, and spent allowances stay spent. Each scenario
 * therefore takes its own remote address, and a new test needs an unused one.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const post = (body: unknown, remoteAddress: string, deviceId: string) =>
  s.request({ method: 'POST', url: '/api/tickets', body, remoteAddress, deviceId });

describe('guest reports sent as a flood', () => {
  it('stores the hour’s allowance of 40 reports sent at once, and no more', async () => {
    // Every report names a different device, so the limit reached is the one on the address.
    // Sending them together would expose a check that reads the count first and raises it later.
    const all = await Promise.all(Array.from({ length: 40 }, (_, i) => post(report(), '10.4.0.1', `HP-TAMU-${i}`)));
    expect(all.filter((r) => r.status === 201)).toHaveLength(REPORTS_PER_HOUR);
    expect(all.filter((r) => r.status === 429)).toHaveLength(40 - REPORTS_PER_HOUR);
    // Counting rows as well as statuses shows that no refused report was stored all the same.
    const stored = await s.app.db.selectFrom('tickets').select('id').where('ip', '=', '10.4.0.1').execute();
    expect(stored).toHaveLength(REPORTS_PER_HOUR);
  });

  // Relies on the test above having used up 10.4.0.1. The device id is new, so the refusal comes
  // from the address.
  it('refuses a spent address before reading its body', async () => {
    // Eight megabytes that are not even JSON: a 429, not a 400, so nothing was parsed.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/tickets',
      remoteAddress: '10.4.0.1',
      headers: { 'content-type': 'application/json', 'x-device-id': 'HP-TAMU-X' },
      payload: `{${'x'.repeat(7_900_000)}`,
    });
    expect(res.statusCode).toBe(429);
    expect(res.json().error).toMatch(/Terlalu banyak laporan/);
  });

  it('gives the share back when a report is refused for its content', async () => {
    const from = '10.4.0.2';
    // The label says JPEG but the bytes begin like a PDF, so the report is refused for its
    // screenshot's content.
    const bad = `data:image/jpeg;base64,${Buffer.from('%PDF-1.4\n').toString('base64')}`;
    for (let i = 0; i < 3; i++) expect((await post({ ...report(), screenshot: bad }, from, `HP-B-${i}`)).status).toBe(400);
    // A full allowance must still fit after the three refusals. Had those kept their shares, some
    // of these reports would get a 429.
    const ok = await Promise.all(Array.from({ length: REPORTS_PER_HOUR }, (_, i) => post(report(), from, `HP-C-${i}`)));
    expect(ok.every((r) => r.status === 201)).toBe(true);
  });
});

describe('the diagnostic packet', () => {
  it('keeps only the fields the app sends: an unknown key of 5,000,000 characters is left out', async () => {
    // Unknown keys sit at the top level and inside `device`, so the filter has to work on nested
    // objects too.
    const logs = { ...LOGS, dump: 'x'.repeat(5_000_000), device: { ...LOGS.device, extra: 'y'.repeat(100_000) } };
    const res = await post(report(logs), '10.4.0.3', 'HP-TAMU-LOG');
    expect(res.status).toBe(201);
    const row = await s.app.db.selectFrom('tickets').select('client_logs').where('id', '=', res.body.ticket.id).executeTakeFirstOrThrow();
    expect(row.client_logs!.length).toBeLessThanOrEqual(CLIENT_LOGS_MAX_CHARS);
    // Equality with the original packet means that both extra keys are gone and that nothing the
    // app sent was trimmed to make room.
    expect(JSON.parse(row.client_logs!)).toEqual(LOGS);
  });
});

describe('big bodies refused for what they hold', () => {
  // Valid JSON without a single report field: it is parsed and then refused with a 400, which is
  // the kind of refusal being counted.
  const junk = (n: number) => `{"pad":"${'x'.repeat(n)}"}`;
  const send = (payload: string, remoteAddress: string, deviceId: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/tickets',
      remoteAddress,
      headers: { 'content-type': 'application/json', 'x-device-id': deviceId },
      payload,
    });

  it('cost their address: after ten in an hour the next big body is refused unread, small reports still pass', async () => {
    const from = '10.4.0.5';
    // The device id changes each time, so only the address ties these refusals together. They run
    // one after another, so each is finished before the next body arrives.
    for (let i = 0; i < HEAVY_REFUSALS_PER_HOUR; i++) expect((await send(junk(700_000), from, `HP-J-${i}`)).statusCode).toBe(400);
    // Not JSON at all: a 429 and not a 400 shows it was never parsed.
    const unread = await send(`{${'x'.repeat(700_000)}`, from, 'HP-J-X');
    expect(unread.statusCode).toBe(429);
    expect(unread.json().error).toBe(TOO_MANY_HEAVY_REFUSALS);
    expect((await post(report(), from, 'HP-J-OK')).status).toBe(201);
    // Another address is not touched, and small refusals never count.
    expect((await send(junk(700_000), '10.4.0.6', 'HP-K-1')).statusCode).toBe(400);
    // Two more refusals than the limit, but with tiny bodies. The large one that follows still
    // gets a 400, so it was read and the small ones had not counted.
    for (let i = 0; i < HEAVY_REFUSALS_PER_HOUR + 2; i++) expect((await send(junk(10), '10.4.0.7', `HP-L-${i}`)).statusCode).toBe(400);
    expect((await send(junk(700_000), '10.4.0.7', 'HP-L-BIG')).statusCode).toBe(400);
  });
});

describe('guest reports from many addresses', () => {
  let t: TestServer;
  beforeAll(async () => {
    // A separate server with a guest allowance of 3 keeps this limit away from the tests above.
    t = await startTestServer({ GUEST_REPORTS_PER_HOUR: '3' });
  });
  afterAll(() => t.close());

  it('share one hour’s allowance for all guests; a signed-in employee still reports', async () => {
    // Six addresses and six devices send one report each, so neither of those limits can explain
    // the three refusals; only the shared guest allowance can.
    const all = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        t.request({ method: 'POST', url: '/api/tickets', body: report(), remoteAddress: `10.7.0.${i + 1}`, deviceId: `HP-G-${i}` }),
      ),
    );
    expect(all.filter((r) => r.status === 201)).toHaveLength(3);
    expect(all.filter((r) => r.status === 429)).toHaveLength(3);
    // Signs in after the guests have spent their hour. The report below must carry this same
    // device id, because a token used from another device counts as no session and would fall
    // under the guest limit.
    const employee = await signedInEmployee(t, { name: 'Rina Wati', deviceId: 'HP-G-PEGAWAI' });
    const signedIn = await t.request({
      method: 'POST',
      url: '/api/tickets',
      body: report(),
      remoteAddress: '10.7.0.9',
      deviceId: 'HP-G-PEGAWAI',
      token: employee.token,
    });
    expect(signedIn.status).toBe(201);
  });
});
