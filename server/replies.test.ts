// Every route with a reply schema, asked once with a valid request: what the client gets is
// what the handler answered (the schema dropped nothing) and it has the contract's shape.
// The same walk checks that every write leaves an audit row under a listed event name.
import type { RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEmployee, signedInEmployee, type EmployeeFixture, type TestEmployee } from '../test/fixtures/accounts';
import { startFakeGoogle, TEST_CLIENT_ID, type FakeGoogle } from '../test/fixtures/google';
import { startGateway, startMailbox, type Gateway, type Mailbox } from '../test/fixtures/peers';
import { adminToken, startTestServer, TEST_ADMIN, TINY_JPEG, type TestRequest, type TestServer } from '../test/helpers/server';
import { TEST_NOW } from '../test/helpers/clock';
import { AUDIT_EVENT_TYPES } from '../contracts/audit';
import { schoolDay } from '../contracts/clock';
import { flushBatches } from './db/batch';
import { generate } from 'otplib';
import { SoftPasskey } from '../test/helpers/passkey';
import { sealingKey, unseal } from './admins/second-factor';

/**
 * Spread into the attendance body below, so the keys must keep the names lat and lon that the
 * request uses.
 */
const SCHOOL = { lat: -6.917464, lon: 107.619123 };
/**
 * A few lines of PDF text packed as a base64 data URL. The attendance mark and the leave request
 * both send it as their attachment.
 */
const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n').toString('base64')}`;
// Local midnight in Jakarta of 2026-03-05.
const LEAVE_START = Date.UTC(2026, 2, 4, 17, 0, 0);

/**
 * Sent whole by both the create and the update case. It goes out active and for every role, and
 * the public list for GURU is read before the toggle case runs.
 */
const BANNER = {
  type: 'CAMPAIGN',
  title: 'Kelas Coding',
  tag: 'DIGITAL',
  icon: 'chart',
  tag_bg: '#F3E8FF',
  tag_color: '#6B21A8',
  icon_bg: 'linear-gradient(135deg, #8B5CF6, #6D28D9)',
  description: 'Belajar dasar pemrograman.',
  target_url: '',
  target_role: 'ALL',
  sort_order: 1,
  is_active: true,
  start_at: null,
  end_at: null,
};

interface World {
  s: TestServer;
  google: FakeGoogle;
  mail: Mailbox;
  gateway: Gateway;
  admin: string;
  /** Signed in on the test device; records marks and leave. */
  emp: TestEmployee;
  /** Signs in with a password. */
  dewi: EmployeeFixture;
  /** Resets a forgotten password. */
  rudi: EmployeeFixture;
  /** Edited, deactivated and released by the console. */
  ani: TestEmployee;
  bannerId?: string;
  markId?: string;
  leaveId?: string;
  broadcastId?: string;
  ticketId?: string;
  /** A unit operator added in the cases, its session and second factor. */
  opId?: string;
  opToken?: string;
  recovery?: string[];
  calendarId?: string;
}

/**
 * Query string naming one employee, shared by the GET cases for today's marks, own marks and own
 * leave. NIP and e-mail are encoded because characters such as @ or + would otherwise be misread
 * in a query.
 */
const self = (e: TestEmployee) => `nip=${encodeURIComponent(e.nip)}&email=${encodeURIComponent(e.email)}&user_id=${e.id}`;

/**
 * Writes that leave no audit row, on purpose. Each says why; any other POST, PUT, PATCH or
 * DELETE must write one.
 */
const UNAUDITED_WRITES = new Map<string, string>([
  // Beacons: anyone may send them, thousands an hour; they are the data, not an action on it.
  ['POST /api/rum/telemetry', 'beacon'],
  ['POST /api/rum/error', 'beacon'],
  ['POST /api/analytics/track', 'beacon'],
  // Confirms a session the phone already holds; changes nothing.
  ['POST /api/auth/verify-user', 'session check'],
  // The employee marks their own inbox read.
  ['POST /api/user/inbox/read', 'own inbox'],
  // The first step of setting up a second factor: a secret or a challenge to answer; the
  // confirming step that turns it on is audited.
  ['POST /api/admin/me/totp', 'second factor set-up'],
  ['POST /api/admin/me/passkey/options', 'second factor set-up'],
  // Proposes the year's public holidays; nothing is stored until they are added one by one.
  ['POST /api/admin/calendar/import', 'proposal only'],
]);

interface AuditTrace {
  event_type: string;
  endpoint: string | null;
}

/**
 * The route text is the test title and also the lookup key, so it must equal the registered method
 * and URL pattern, with ":id" and not a real id.
 */
interface Case {
  route: string;
  /**
   * Called only when its own test runs, so it sees the ids, mailed codes and tokens that exist by
   * then. It may return a promise when the request needs something awaited.
   */
  request: (w: World) => TestRequest | Promise<TestRequest>;
  /** Keeps what later cases need from the answer. */
  keep?: (w: World, body: { id: string }) => void;
}

// In order: later cases use what earlier ones made.
const CASES: Case[] = [
  { route: 'GET /api/config', request: () => ({ url: '/api/config' }) },
  { route: 'GET /api/health', request: () => ({ url: '/api/health' }) },
  { route: 'GET /api/ready', request: () => ({ url: '/api/ready' }) },
  { route: 'GET /api/admin/system', request: (w) => ({ url: '/api/admin/system', adminToken: w.admin }) },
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
        ts: w.s.app.clock.now(),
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
  { route: 'GET /api/user/export', request: (w) => ({ url: '/api/user/export', token: w.emp.token }) },
  { route: 'GET /api/campuses', request: () => ({ url: '/api/campuses' }) },
  { route: 'GET /api/admin/media-retention', request: (w) => ({ url: '/api/admin/media-retention', adminToken: w.admin }) },
  {
    route: 'PUT /api/admin/media-retention',
    request: (w) => ({ method: 'PUT', url: '/api/admin/media-retention', adminToken: w.admin, body: { months: 12 } }),
  },
  {
    route: 'PUT /api/admin/campuses',
    request: (w) => ({
      method: 'PUT',
      url: '/api/admin/campuses',
      adminToken: w.admin,
      body: { campuses: [{ unit: 'SMP Selvara', lat: -6.89, lon: 107.62, radiusM: 250 }] },
    }),
  },
  {
    route: 'POST /api/admin/calendar',
    request: (w) => ({
      method: 'POST',
      url: '/api/admin/calendar',
      adminToken: w.admin,
      body: { date: '2026-12-25', name: 'Hari Raya Natal', kind: 'LIBUR_NASIONAL', unit: null },
    }),
    keep: (w, body) => {
      w.calendarId = (body as unknown as { entry: { id: string } }).entry.id;
    },
  },
  {
    route: 'PATCH /api/admin/calendar/:id',
    request: (w) => ({
      method: 'PATCH',
      url: `/api/admin/calendar/${w.calendarId}`,
      adminToken: w.admin,
      body: { name: 'Natal', unit: 'SD Selvara' },
    }),
  },
  { route: 'GET /api/calendar', request: (w) => ({ url: '/api/calendar?from=2026-12-01&to=2026-12-31', token: w.emp.token }) },
  {
    route: 'DELETE /api/admin/calendar/:id',
    request: (w) => ({ method: 'DELETE', url: `/api/admin/calendar/${w.calendarId}`, adminToken: w.admin }),
  },
  {
    route: 'POST /api/admin/calendar/import',
    request: (w) => ({ method: 'POST', url: '/api/admin/calendar/import', adminToken: w.admin, body: { year: 2026 } }),
  },
  { route: 'GET /api/admin/schedules', request: (w) => ({ url: '/api/admin/schedules', adminToken: w.admin }) },
  {
    route: 'PUT /api/admin/schedules',
    request: (w) => ({
      method: 'PUT',
      url: '/api/admin/schedules',
      adminToken: w.admin,
      body: { schedules: [{ unit: 'SD Selvara', workdays: [1, 2, 3, 4, 5, 6], start: '07:00', lateAfter: '07:30', end: '13:00' }] },
    }),
  },
  { route: 'GET /api/admin/leave-allowances', request: (w) => ({ url: '/api/admin/leave-allowances', adminToken: w.admin }) },
  {
    route: 'PUT /api/admin/leave-allowances',
    request: (w) => ({
      method: 'PUT',
      url: '/api/admin/leave-allowances',
      adminToken: w.admin,
      body: { allowances: [{ type: 'CUTI', unit: null, daysPerYear: 12 }] },
    }),
  },
  { route: 'GET /api/admin/leave-balances', request: (w) => ({ url: '/api/admin/leave-balances?year=2026', adminToken: w.admin }) },
  { route: 'GET /api/leave/balance', request: (w) => ({ url: `/api/leave/balance?${self(w.emp)}`, token: w.emp.token }) },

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
  {
    route: 'POST /api/users/:id/face',
    request: (w) => ({ method: 'POST', url: `/api/users/${w.ani.id}/face`, adminToken: w.admin, body: { photo: TINY_JPEG } }),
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
    route: 'GET /api/reports/daily',
    request: (w) => ({ url: `/api/reports/daily?date=${schoolDay(w.s.app.clock.now(), 'Asia/Jakarta')}`, adminToken: w.admin }),
  },
  {
    route: 'GET /api/recap',
    request: (w) => ({ url: `/api/recap?month=${schoolDay(w.s.app.clock.now(), 'Asia/Jakarta').slice(0, 7)}`, adminToken: w.admin }),
  },
  {
    route: 'GET /api/attendance',
    request: (w) => ({ url: `/api/attendance?date=${schoolDay(w.s.app.clock.now(), 'Asia/Jakarta')}&q=`, adminToken: w.admin }),
  },
  {
    route: 'GET /api/attendance/summary',
    request: (w) => ({ url: `/api/attendance/summary?date=${schoolDay(w.s.app.clock.now(), 'Asia/Jakarta')}&q=`, adminToken: w.admin }),
  },
  {
    route: 'PATCH /api/attendance/:id',
    request: (w) => ({
      method: 'PATCH',
      url: `/api/attendance/${w.markId}`,
      adminToken: w.admin,
      body: { type: 'MASUK', ts: w.s.app.clock.now() - 60_000, address: 'Ruang guru', outside: 1 },
    }),
  },
  { route: 'DELETE /api/attendance/:id', request: (w) => ({ method: 'DELETE', url: `/api/attendance/${w.markId}`, adminToken: w.admin }) },
  { route: 'GET /api/leave', request: (w) => ({ url: '/api/leave', adminToken: w.admin }) },
  {
    route: 'PATCH /api/leave/:id',
    request: (w) => ({ method: 'PATCH', url: `/api/leave/${w.leaveId}`, adminToken: w.admin, body: { status: 'Disetujui' } }),
  },
  { route: 'DELETE /api/leave/:id', request: (w) => ({ method: 'DELETE', url: `/api/leave/${w.leaveId}`, adminToken: w.admin }) },
  { route: 'GET /version.json', request: () => ({ url: '/version.json' }) },
  { route: 'GET /api/settings', request: (w) => ({ url: '/api/settings', adminToken: w.admin }) },
  {
    route: 'POST /api/settings',
    request: (w) => ({
      method: 'POST',
      url: '/api/settings',
      adminToken: w.admin,
      body: {
        liveness_enabled: true,
        mobile_only_attendance: false,
        popup_enabled: true,
        popup_frequency: 'once',
        popup_title: 'Rapat Guru',
        popup_message: 'Rapat pukul 13.00',
        popup_image_url: '',
        whatsapp_enabled: true,
        report_email_enabled: true,
        report_schedule_time: '17:00',
        report_email_to: 'kepala@selvara.sch.id',
        report_wa_enabled: true,
        report_wa_to: '081234500001',
      },
    }),
  },
  { route: 'GET /api/maintenance', request: () => ({ url: `/api/maintenance?_=${Date.now()}` }) },
  {
    route: 'POST /api/admin/maintenance',
    request: (w) => ({ method: 'POST', url: '/api/admin/maintenance', adminToken: w.admin, body: { enabled: false } }),
  },
  {
    route: 'POST /api/reports/send-email',
    request: (w) => ({ method: 'POST', url: '/api/reports/send-email', adminToken: w.admin, body: { to: 'kepala@selvara.sch.id' } }),
  },
  {
    route: 'POST /api/reports/send-wa',
    request: (w) => ({ method: 'POST', url: '/api/reports/send-wa', adminToken: w.admin, body: { to: '081234500001' } }),
  },
  {
    route: 'POST /api/admin/banners',
    request: (w) => ({ method: 'POST', url: '/api/admin/banners', adminToken: w.admin, body: BANNER }),
  },
  {
    route: 'GET /api/admin/banners',
    request: (w) => ({ url: '/api/admin/banners', adminToken: w.admin }),
    keep: (w, body) => (w.bannerId = (body as unknown as Array<{ id: string }>)[0].id),
  },
  {
    route: 'PUT /api/admin/banners/:id',
    request: (w) => ({ method: 'PUT', url: `/api/admin/banners/${w.bannerId}`, adminToken: w.admin, body: BANNER }),
  },
  { route: 'GET /api/banners', request: () => ({ url: '/api/banners?role=GURU' }) },
  { route: 'GET /api/geocode', request: (w) => ({ url: '/api/geocode?lat=-6.9175&lon=107.6190', token: w.emp.token }) },
  {
    route: 'POST /api/admin/banners/:id/toggle',
    request: (w) => ({ method: 'POST', url: `/api/admin/banners/${w.bannerId}/toggle`, adminToken: w.admin }),
  },
  {
    route: 'DELETE /api/admin/banners/:id',
    request: (w) => ({ method: 'DELETE', url: `/api/admin/banners/${w.bannerId}`, adminToken: w.admin }),
  },
  {
    route: 'POST /api/rum/telemetry',
    request: () => ({
      method: 'POST',
      url: '/api/rum/telemetry',
      body: {
        userId: null,
        userName: null,
        role: null,
        deviceId: 'HP-WEB-TEST-0001',
        pageLoadMs: 1800,
        ttfbMs: 120,
        domReadyMs: 900,
        apiLatencyMs: 150,
        networkType: '4g',
        downlink: 8.5,
        rtt: 60,
        screenRes: '412x915',
        batteryPct: 70,
        isCharging: true,
        path: '/',
        trigger: 'load',
        created: TEST_NOW,
      },
    }),
  },
  {
    route: 'POST /api/rum/error',
    request: () => ({
      method: 'POST',
      url: '/api/rum/error',
      body: {
        userId: null,
        userName: null,
        role: null,
        deviceId: 'HP-WEB-TEST-0001',
        errorType: 'JS_ERROR',
        message: 'x is not defined',
        sourceFile: 'https://absensi.example/app.js',
        lineno: 10,
        colno: 5,
        stackTrace: '',
        pageUrl: 'https://absensi.example/',
        created: TEST_NOW,
      },
    }),
  },
  {
    route: 'POST /api/analytics/track',
    request: () => ({
      method: 'POST',
      url: '/api/analytics/track',
      body: [
        {
          userId: '',
          userName: '',
          role: '',
          deviceId: 'HP-WEB-TEST-0001',
          category: 'NAVIGATION',
          action: 'VIEW_SCREEN',
          label: 'riwayat',
          metadata: { screen: 'beranda' },
          created: TEST_NOW,
        },
      ],
    }),
  },
  { route: 'GET /api/admin/rum/summary', request: (w) => ({ url: '/api/admin/rum/summary', adminToken: w.admin }) },
  {
    route: 'GET /api/admin/rum/metrics',
    request: (w) => ({ url: '/api/admin/rum/metrics?page=1&limit=25&search=&platform=&status=', adminToken: w.admin }),
  },
  { route: 'GET /api/admin/rum/errors', request: (w) => ({ url: '/api/admin/rum/errors?page=1&limit=25&search=', adminToken: w.admin }) },
  { route: 'POST /api/admin/rum/clear', request: (w) => ({ method: 'POST', url: '/api/admin/rum/clear', adminToken: w.admin }) },
  { route: 'GET /api/analytics/stats', request: (w) => ({ url: '/api/analytics/stats', adminToken: w.admin }) },
  { route: 'GET /api/analytics/events', request: (w) => ({ url: '/api/analytics/events?page=1&limit=50', adminToken: w.admin }) },
  {
    route: 'POST /api/analytics/clear',
    request: (w) => ({ method: 'POST', url: '/api/analytics/clear', adminToken: w.admin, body: { days: 30, older_than_days: 30 } }),
  },
  { route: 'GET /api/audit-logs/stats', request: (w) => ({ url: '/api/audit-logs/stats', adminToken: w.admin }) },
  { route: 'GET /api/audit-logs', request: (w) => ({ url: '/api/audit-logs?page=1&limit=50', adminToken: w.admin }) },
  { route: 'POST /api/audit-logs/clear', request: (w) => ({ method: 'POST', url: '/api/audit-logs/clear', adminToken: w.admin }) },
  {
    route: 'POST /api/broadcast',
    request: (w) => ({
      method: 'POST',
      url: '/api/broadcast',
      adminToken: w.admin,
      body: { title: 'Rapat Guru', message: 'Pukul 13.00 WIB', target: 'ALL', category: 'INFO', author: 'Administrator' },
    }),
    keep: (w, body) => (w.broadcastId = body.id),
  },
  { route: 'GET /api/broadcast', request: (w) => ({ url: '/api/broadcast', adminToken: w.admin }) },
  {
    route: 'PATCH /api/broadcast/:id',
    request: (w) => ({
      method: 'PATCH',
      url: `/api/broadcast/${w.broadcastId}`,
      adminToken: w.admin,
      body: { title: 'Rapat Guru', message: 'Pukul 14.00 WIB', target: 'GURU', category: 'AGENDA' },
    }),
  },
  { route: 'GET /api/broadcast/latest', request: (w) => ({ url: '/api/broadcast/latest?role=GURU', token: w.emp.token }) },
  { route: 'GET /api/user/inbox', request: (w) => ({ url: `/api/user/inbox?userId=${w.emp.id}`, token: w.emp.token }) },
  {
    route: 'POST /api/user/inbox/read',
    request: (w) => ({ method: 'POST', url: '/api/user/inbox/read', token: w.emp.token, body: { userId: w.emp.id, markAll: true } }),
  },
  {
    route: 'DELETE /api/broadcast/:id',
    request: (w) => ({ method: 'DELETE', url: `/api/broadcast/${w.broadcastId}`, adminToken: w.admin }),
  },
  {
    route: 'POST /api/tickets',
    request: (w) => ({
      method: 'POST',
      url: '/api/tickets',
      token: w.emp.token,
      body: {
        userId: w.emp.id,
        userName: w.emp.name,
        userEmail: w.emp.email,
        userPhone: '',
        role: 'GURU',
        category: 'KAMERA_LIVENESS',
        title: 'Kamera tidak mendeteksi wajah',
        description: 'Layar tetap hitam',
        screenshot: TINY_JPEG,
        clientLogs: {
          device: {
            userAgent: 'Mozilla/5.0',
            platform: 'Linux',
            language: 'id-ID',
            online: true,
            screen: '360x800',
            viewport: '360x640',
            pixelRatio: 2,
            memory: 'unknown',
            hardwareConcurrency: 'unknown',
            connection: {},
            deviceId: 'HP-WEB-TEST-0001',
          },
          user: { id: w.emp.id, name: w.emp.name, email: w.emp.email, phone: '', role: 'GURU', nip: w.emp.nip, school: '' },
          app: { version: '4.9.3', currentRoute: 'beranda', timestamp: new Date(w.s.app.clock.now()).toISOString() },
          breadcrumbs: [],
          errors: [{ time: new Date(w.s.app.clock.now()).toISOString(), type: 'unhandledrejection', message: 'gagal', stack: '' }],
        },
      },
    }),
    keep: (w, body) => (w.ticketId = (body as unknown as { ticket: { id: string } }).ticket.id),
  },
  { route: 'GET /api/user/tickets', request: (w) => ({ url: `/api/user/tickets?userId=${w.emp.id}`, token: w.emp.token }) },
  { route: 'GET /api/admin/tickets/stats', request: (w) => ({ url: '/api/admin/tickets/stats', adminToken: w.admin }) },
  {
    route: 'GET /api/admin/tickets',
    request: (w) => ({ url: '/api/admin/tickets?page=1&limit=25&search=kamera&status=OPEN&category=KAMERA_LIVENESS', adminToken: w.admin }),
  },
  {
    route: 'PATCH /api/admin/tickets/:id',
    request: (w) => ({
      method: 'PATCH',
      url: `/api/admin/tickets/${w.ticketId}`,
      adminToken: w.admin,
      body: { status: 'DONE', priority: 'HIGH', admin_notes: 'Izinkan kamera di pengaturan', resolved_by: 'Administrator' },
    }),
  },
  {
    route: 'DELETE /api/admin/tickets/:id',
    request: (w) => ({ method: 'DELETE', url: `/api/admin/tickets/${w.ticketId}`, adminToken: w.admin }),
  },
  {
    route: 'POST /api/admin/admins',
    request: (w) => ({
      method: 'POST',
      url: '/api/admin/admins',
      adminToken: w.admin,
      body: {
        username: 'op.balasan',
        name: 'Operator Balasan',
        email: '',
        role: 'OPERATOR',
        units: ['SD Selvara'],
        password: 'sementara-9',
      },
    }),
    keep: (w, body) => {
      w.opId = (body as unknown as { admin: { id: string } }).admin.id;
    },
  },
  { route: 'GET /api/admin/admins', request: (w) => ({ url: '/api/admin/admins', adminToken: w.admin }) },
  {
    route: 'PATCH /api/admin/admins/:id',
    request: (w) => ({ method: 'PATCH', url: `/api/admin/admins/${w.opId}`, adminToken: w.admin, body: { name: 'Operator SD' } }),
  },
  {
    route: 'POST /api/admin/me/password',
    request: async (w) => {
      w.opToken = (
        await w.s.request({ method: 'POST', url: '/api/login', body: { username: 'op.balasan', password: 'sementara-9' } })
      ).body.token;
      return {
        method: 'POST',
        url: '/api/admin/me/password',
        adminToken: w.opToken,
        body: { currentPassword: 'sementara-9', newPassword: 'tetap-balasan-1' },
      };
    },
  },
  { route: 'GET /api/admin/me', request: (w) => ({ url: '/api/admin/me', adminToken: w.opToken }) },
  { route: 'GET /api/admin/me/sessions', request: (w) => ({ url: '/api/admin/me/sessions', adminToken: w.opToken }) },
  {
    route: 'DELETE /api/admin/me/sessions/:id',
    request: async (w) => {
      await w.s.request({ method: 'POST', url: '/api/login', body: { username: 'op.balasan', password: 'tetap-balasan-1' } });
      const list = (await w.s.request({ url: '/api/admin/me/sessions', adminToken: w.opToken })).body.sessions;
      const other = list.find((x: { current: boolean }) => !x.current);
      return { method: 'DELETE', url: `/api/admin/me/sessions/${other.id}`, adminToken: w.opToken };
    },
  },
  { route: 'POST /api/admin/me/totp', request: (w) => ({ method: 'POST', url: '/api/admin/me/totp', adminToken: w.opToken }) },
  {
    route: 'POST /api/admin/me/totp/confirm',
    request: async (w) => {
      const row = await w.s.app.db
        .selectFrom('admin_profiles')
        .select('totp_pending')
        .where('account_id', '=', w.opId!)
        .executeTakeFirstOrThrow();
      const secret = unseal(sealingKey(w.s.config), row.totp_pending!)!;
      const code = await generate({ secret, epoch: Math.floor(w.s.app.clock.now() / 1000) });
      return { method: 'POST', url: '/api/admin/me/totp/confirm', adminToken: w.opToken, body: { code } };
    },
    keep: (w, body) => {
      w.recovery = (body as unknown as { recoveryCodes: string[] }).recoveryCodes;
    },
  },
  {
    route: 'POST /api/login/second-factor',
    request: async (w) => {
      const step = await w.s.request({ method: 'POST', url: '/api/login', body: { username: 'op.balasan', password: 'tetap-balasan-1' } });
      return { method: 'POST', url: '/api/login/second-factor', body: { challenge: step.body.challenge, code: w.recovery![0] } };
    },
  },
  {
    route: 'DELETE /api/admin/me/totp',
    request: (w) => ({ method: 'DELETE', url: '/api/admin/me/totp', adminToken: w.opToken, body: { code: w.recovery![1] } }),
  },
  {
    route: 'POST /api/admin/me/passkey/options',
    request: (w) => ({ method: 'POST', url: '/api/admin/me/passkey/options', adminToken: w.opToken }),
  },
  {
    route: 'POST /api/admin/me/passkey',
    request: async (w) => {
      const options = (await w.s.request({ method: 'POST', url: '/api/admin/me/passkey/options', adminToken: w.opToken })).body.options;
      const response = new SoftPasskey('localhost', 'http://localhost:80').register(options);
      return { method: 'POST', url: '/api/admin/me/passkey', adminToken: w.opToken, body: { response } };
    },
  },
  { route: 'DELETE /api/admin/me/passkey', request: (w) => ({ method: 'DELETE', url: '/api/admin/me/passkey', adminToken: w.opToken }) },
  // Last: it ends the console token the cases above use.
  { route: 'POST /api/logout', request: (w) => ({ method: 'POST', url: '/api/logout', adminToken: w.admin }) },
];

describe('every answer against the contract the clients read', () => {
  const w = {} as World;
  /** Success status and schema of each route that declares one, by "METHOD /url". */
  const declared = new Map<string, { status: number; schema: TSchema }>();
  /** Every POST, PUT, PATCH and DELETE route of the live table. */
  const writes = new Set<string>();
  /** The audit rows each case left, by route. */
  const audited = new Map<string, AuditTrace[]>();
  let handed: unknown;

  const auditIds = async () => {
    await flushBatches(w.s.app.db);
    return new Set((await w.s.app.db.selectFrom('audit_log').select('id').execute()).map((r) => r.id));
  };

  beforeAll(async () => {
    w.google = await startFakeGoogle();
    w.mail = await startMailbox();
    w.gateway = await startGateway();
    w.s = await startTestServer(
      {
        GOOGLE_CLIENT_ID: TEST_CLIENT_ID,
        GOOGLE_JWKS_URL: w.google.jwksUrl,
        SMTP_URL: w.mail.url,
        WA_BASE_URL: w.gateway.url,
        DEV_OTP_LOG: 'false',
        REPORT_SCHEDULER: 'false',
      },
      (app) => {
        app.addHook('onRoute', (r: RouteOptions) => {
          const success = Object.entries(r.schema?.response ?? {}).filter(([code]) => /^2\d\d$/.test(code));
          for (const method of [r.method].flat()) {
            if (method === 'HEAD') continue;
            if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) writes.add(`${method} ${r.url}`);
            for (const [code, schema] of success) declared.set(`${method} ${r.url}`, { status: Number(code), schema: schema as TSchema });
          }
        });
        // What the handler answered, before the reply schema turns it into text.
        app.addHook('preSerialization', async (_req, _reply, payload) => {
          handed = payload;
          return payload;
        });
        // A large answer written as JSON off the request thread (the monthly recap) comes as
        // bytes: what was handed is that text read back.
        app.addHook('onSend', async (_req, reply, payload) => {
          if (handed === undefined && Buffer.isBuffer(payload) && String(reply.getHeader('content-type')).startsWith('application/json')) {
            handed = JSON.parse(payload.toString('utf8'));
          }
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
    await w.gateway.close();
  });

  it('has a case for every route that declares a reply schema', () => {
    // A small count points to routes registered before the hook was in place, which is clearer
    // than a long list of differences.
    expect(declared.size).toBeGreaterThan(20);
    // Both sides are sorted because registration order differs from case order. It fails for a
    // route without a case, a case without a declared schema, and a case listed twice, since map
    // keys are unique.
    expect(CASES.map((c) => c.route).sort()).toEqual([...declared.keys()].sort());
  });

  it.each(CASES.map((c) => [c.route, c] as const))('%s', async (route, { request, keep }) => {
    const contract = declared.get(route);
    expect(contract, 'route without a reply schema').toBeDefined();
    handed = undefined;
    const before = await auditIds();
    const req = await request(w);
    const res = await w.s.request(req);
    const after = await w.s.app.db.selectFrom('audit_log').select(['id', 'event_type', 'endpoint']).execute();
    audited.set(
      route,
      after.filter((r) => !before.has(r.id)),
    );
    expect(res.status, JSON.stringify(res.body)).toBe(contract!.status);
    expect(res.body).toEqual(JSON.parse(JSON.stringify(handed)));
    expect(Value.Errors(contract!.schema, res.body)).toEqual([]);
    expect(Value.Check(contract!.schema, res.body)).toBe(true);
    keep?.(w, res.body);
  });

  it('every write left an audit row of its own under a listed event name', () => {
    expect(writes.size).toBeGreaterThan(20);
    const listed = new Set<string>(AUDIT_EVENT_TYPES);
    const missing: string[] = [];
    for (const route of [...writes].sort()) {
      if (UNAUDITED_WRITES.has(route)) continue;
      const rows = audited.get(route);
      expect(rows, `${route}: no case asked it`).toBeDefined();
      const path = (route.split(' ')[1] ?? '').split('/:')[0];
      if (!rows!.some((r) => listed.has(r.event_type) && (r.endpoint ?? '').startsWith(path))) missing.push(route);
    }
    expect(missing).toEqual([]);
    // The exemptions name live routes, so the list cannot outlive what it excuses.
    for (const route of UNAUDITED_WRITES.keys()) expect(writes.has(route), route).toBe(true);
    const names = new Set([...audited.values()].flat().map((r) => r.event_type));
    expect([...names].filter((n) => !listed.has(n))).toEqual([]);
  });
});
