// Every route with a reply schema, asked once with a valid request: what the client gets is
// what the handler answered (the schema dropped nothing) and it has the contract's shape.
import type { RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEmployee, signedInEmployee, type EmployeeFixture, type TestEmployee } from '../test/fixtures/accounts';
import { startFakeGoogle, TEST_CLIENT_ID, type FakeGoogle } from '../test/fixtures/google';
import { startMailbox, type Mailbox } from '../test/fixtures/peers';
import { adminToken, startTestServer, TEST_ADMIN, TINY_JPEG, type TestRequest, type TestServer } from '../test/helpers/server';
import { schoolDay } from '../contracts/clock';

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n').toString('base64')}`;
// Local midnight in Jakarta of 2026-03-05.
const LEAVE_START = Date.UTC(2026, 2, 4, 17, 0, 0);

interface World {
  s: TestServer;
  google: FakeGoogle;
  mail: Mailbox;
  admin: string;
  /** Signed in on the test device; records marks and leave. */
  emp: TestEmployee;
  /** Signs in with a password. */
  dewi: EmployeeFixture;
  /** Resets a forgotten password. */
  rudi: EmployeeFixture;
  /** Edited, deactivated and released by the console. */
  ani: TestEmployee;
  markId?: string;
  leaveId?: string;
}

const self = (e: TestEmployee) => `nip=${encodeURIComponent(e.nip)}&email=${encodeURIComponent(e.email)}&user_id=${e.id}`;

interface Case {
  route: string;
  request: (w: World) => TestRequest | Promise<TestRequest>;
  /** Keeps what later cases need from the answer. */
  keep?: (w: World, body: { id: string }) => void;
}

// In order: later cases use what earlier ones made.
const CASES: Case[] = [
  { route: 'GET /api/config', request: () => ({ url: '/api/config' }) },
  { route: 'GET /api/health', request: () => ({ url: '/api/health' }) },
  { route: 'GET /api/ready', request: () => ({ url: '/api/ready' }) },
  {
    route: 'GET /api/auth/check-availability',
    request: () => ({ url: '/api/auth/check-availability?email=baru%40selvara.sch.id&nip=1999' }),
  },
  {
    route: 'POST /api/auth/register',
    request: () => ({
      method: 'POST',
      url: '/api/auth/register',
      deviceId: 'HP-BUDI-BARU',
      body: {
        name: 'Budi Santoso',
        email: 'budi.baru@selvara.sch.id',
        phone: '085712345678',
        nip: '199901012020011001',
        unit: 'SMA Selvara',
        role: 'GURU',
        password: 'sandi-budi-1',
        facePhoto: TINY_JPEG,
      },
    }),
  },
  {
    route: 'POST /api/auth/login',
    request: (w) => ({ method: 'POST', url: '/api/auth/login', body: { email: w.dewi.email, password: 'sandi-dewi-1' } }),
  },
  {
    route: 'POST /api/auth/verify-user',
    request: (w) => ({ method: 'POST', url: '/api/auth/verify-user', token: w.emp.token, body: { email: w.emp.email } }),
  },
  {
    route: 'POST /api/auth/logout',
    request: (w) => ({
      method: 'POST',
      url: '/api/auth/logout',
      token: w.emp.token,
      body: { userId: w.emp.id, userName: w.emp.name, role: 'GURU' },
    }),
  },
  {
    route: 'POST /api/auth/sync',
    request: (w) => ({
      method: 'POST',
      url: '/api/auth/sync',
      token: w.emp.token,
      body: { userId: w.emp.id, name: `${w.emp.name}, S.Pd.`, email: w.emp.email, phone: w.emp.phone ?? '', nip: w.emp.nip, role: 'GURU' },
    }),
  },
  {
    route: 'POST /api/auth/google',
    request: async (w) => ({
      method: 'POST',
      url: '/api/auth/google',
      deviceId: 'HP-RINA',
      body: { credential: await w.google.idToken() },
    }),
  },
  {
    route: 'POST /api/auth/forgot-password',
    request: (w) => ({ method: 'POST', url: '/api/auth/forgot-password', body: { identity: w.rudi.email!, email: w.rudi.email! } }),
  },
  {
    route: 'POST /api/auth/verify-otp',
    request: (w) => ({
      method: 'POST',
      url: '/api/auth/verify-otp',
      body: { email: w.rudi.email!, code: w.mail.lastCode(w.rudi.email!)! },
    }),
  },
  {
    route: 'POST /api/auth/reset-password',
    request: (w) => ({
      method: 'POST',
      url: '/api/auth/reset-password',
      body: { email: w.rudi.email!, code: w.mail.lastCode(w.rudi.email!)!, newPassword: 'sandi-baru-77' },
    }),
  },
  {
    route: 'POST /api/attendance',
    request: (w) => ({
      method: 'POST',
      url: '/api/attendance',
      token: w.emp.token,
      body: {
        name: w.emp.name,
        role: 'GURU',
        nip: w.emp.nip,
        email: w.emp.email,
        phone: '',
        type: 'MASUK',
        ts: Date.now(),
        ...SCHOOL,
        address: 'Jl. Merdeka No. 17, Bandung',
        photo: TINY_JPEG,
        att: { name: 'surat-tugas.pdf', type: 'application/pdf', dataUrl: PDF },
        user_id: w.emp.id,
      },
    }),
    keep: (w, body) => (w.markId = body.id),
  },
  { route: 'GET /api/attendance/today', request: (w) => ({ url: `/api/attendance/today?${self(w.emp)}`, token: w.emp.token }) },
  { route: 'GET /api/attendance/my', request: (w) => ({ url: `/api/attendance/my?${self(w.emp)}`, token: w.emp.token }) },
  {
    route: 'POST /api/leave',
    request: (w) => ({
      method: 'POST',
      url: '/api/leave',
      token: w.emp.token,
      body: {
        user_id: w.emp.id,
        name: w.emp.name,
        role: 'GURU',
        nip: w.emp.nip,
        email: w.emp.email,
        type: 'SAKIT',
        start: LEAVE_START,
        end: LEAVE_START + 2 * 86_400_000,
        reason: 'Demam tinggi',
        submitted: LEAVE_START - 3600_000,
        att_name: 'surat-dokter.pdf',
        att_type: 'application/pdf',
        att_file: PDF,
      },
    }),
    keep: (w, body) => (w.leaveId = body.id),
  },
  { route: 'GET /api/leave/my', request: (w) => ({ url: `/api/leave/my?${self(w.emp)}`, token: w.emp.token }) },

  { route: 'POST /api/login', request: () => ({ method: 'POST', url: '/api/login', body: TEST_ADMIN }) },
  { route: 'GET /api/users', request: (w) => ({ url: '/api/users', adminToken: w.admin }) },
  {
    route: 'PATCH /api/users/:id',
    request: (w) => ({
      method: 'PATCH',
      url: `/api/users/${w.ani.id}`,
      adminToken: w.admin,
      body: {
        name: 'Ani Lestari, S.Kom.',
        nip: w.ani.nip,
        role: 'TENDIK',
        unit: 'SMP Selvara',
        email: w.ani.email,
        phone: '',
        status: 'ACTIVE',
      },
    }),
  },
  {
    route: 'POST /api/users/:id/status',
    request: (w) => ({ method: 'POST', url: `/api/users/${w.ani.id}/status`, adminToken: w.admin, body: { status: 'ACTIVE' } }),
  },
  { route: 'GET /api/admin/user-devices', request: (w) => ({ url: '/api/admin/user-devices', adminToken: w.admin }) },
  {
    route: 'GET /api/admin/user-devices/:id/detail',
    request: (w) => ({ url: `/api/admin/user-devices/${w.emp.id}/detail`, adminToken: w.admin }),
  },
  {
    route: 'POST /api/admin/user-devices/:id/reset-binding',
    request: (w) => ({ method: 'POST', url: `/api/admin/user-devices/${w.ani.id}/reset-binding`, adminToken: w.admin }),
  },
  { route: 'DELETE /api/users/:id', request: (w) => ({ method: 'DELETE', url: `/api/users/${w.ani.id}`, adminToken: w.admin }) },
  { route: 'GET /api/stats', request: (w) => ({ url: '/api/stats', adminToken: w.admin }) },
  {
    route: 'GET /api/attendance',
    request: (w) => ({ url: `/api/attendance?date=${schoolDay(Date.now(), 'Asia/Jakarta')}&q=`, adminToken: w.admin }),
  },
  {
    route: 'PATCH /api/attendance/:id',
    request: (w) => ({
      method: 'PATCH',
      url: `/api/attendance/${w.markId}`,
      adminToken: w.admin,
      body: { type: 'MASUK', ts: Date.now() - 60_000, address: 'Ruang guru', outside: 1 },
    }),
  },
  { route: 'DELETE /api/attendance/:id', request: (w) => ({ method: 'DELETE', url: `/api/attendance/${w.markId}`, adminToken: w.admin }) },
  { route: 'GET /api/leave', request: (w) => ({ url: '/api/leave', adminToken: w.admin }) },
  {
    route: 'PATCH /api/leave/:id',
    request: (w) => ({ method: 'PATCH', url: `/api/leave/${w.leaveId}`, adminToken: w.admin, body: { status: 'Disetujui' } }),
  },
  { route: 'DELETE /api/leave/:id', request: (w) => ({ method: 'DELETE', url: `/api/leave/${w.leaveId}`, adminToken: w.admin }) },
  // Last: it ends the console token the cases above use.
  { route: 'POST /api/logout', request: (w) => ({ method: 'POST', url: '/api/logout', adminToken: w.admin }) },
];

describe('every answer against the contract the clients read', () => {
  const w = {} as World;
  /** Success status and schema of each route that declares one, by "METHOD /url". */
  const declared = new Map<string, { status: number; schema: TSchema }>();
  let handed: unknown;

  beforeAll(async () => {
    w.google = await startFakeGoogle();
    w.mail = await startMailbox();
    w.s = await startTestServer(
      { GOOGLE_CLIENT_ID: TEST_CLIENT_ID, GOOGLE_JWKS_URL: w.google.jwksUrl, SMTP_URL: w.mail.url, DEV_OTP_LOG: 'false' },
      (app) => {
        app.addHook('onRoute', (r: RouteOptions) => {
          const success = Object.entries(r.schema?.response ?? {}).filter(([code]) => /^2\d\d$/.test(code));
          for (const method of [r.method].flat()) {
            if (method === 'HEAD') continue;
            for (const [code, schema] of success) declared.set(`${method} ${r.url}`, { status: Number(code), schema: schema as TSchema });
          }
        });
        // What the handler answered, before the reply schema turns it into text.
        app.addHook('preSerialization', async (_req, _reply, payload) => {
          handed = payload;
          return payload;
        });
      },
    );
    w.admin = await adminToken(w.s);
    w.emp = await signedInEmployee(w.s, { name: 'Siti Rahma' });
    w.ani = await signedInEmployee(w.s, { name: 'Ani Lestari' });
    w.dewi = await addEmployee(w.s, {
      name: 'Dewi',
      email: 'dewi@selvara.sch.id',
      phone: '083311112222',
      nip: '55501',
      password: 'sandi-dewi-1',
    });
    w.rudi = await addEmployee(w.s, {
      name: 'Rudi',
      email: 'rudi@selvara.sch.id',
      phone: '083322223333',
      nip: '55502',
      password: 'sandi-rudi-1',
    });
  });
  afterAll(async () => {
    await w.s.close();
    await w.google.close();
    await w.mail.close();
  });

  it('has a case for every route that declares a reply schema', () => {
    expect(declared.size).toBeGreaterThan(20);
    expect(CASES.map((c) => c.route).sort()).toEqual([...declared.keys()].sort());
  });

  it.each(CASES.map((c) => [c.route, c] as const))('%s', async (route, { request, keep }) => {
    const contract = declared.get(route);
    expect(contract, 'route without a reply schema').toBeDefined();
    handed = undefined;
    const res = await w.s.request(await request(w));
    expect(res.status, JSON.stringify(res.body)).toBe(contract!.status);
    expect(res.body).toEqual(JSON.parse(JSON.stringify(handed)));
    expect(Value.Errors(contract!.schema, res.body)).toEqual([]);
    expect(Value.Check(contract!.schema, res.body)).toBe(true);
    keep?.(w, res.body);
  });
});
