// Every console route for a unit operator of A, a viewer of A and the foundation's
// administrator, on records of unit A and of unit B: what each answers is the table below,
// and nothing of unit B (names, numbers, ids, file addresses) reaches A's accounts anywhere.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { addConsoleAccount, type ConsoleAccount } from '../../test/fixtures/admins';
import { clientLogs } from '../../test/fixtures/tickets';
import { addressOf, sampleOf, type TableRoute, watchRoutes } from '../../test/helpers/routes';
import { adminToken, startTestServer, TINY_JPEG, type TestRequest, type TestServer } from '../../test/helpers/server';
import { ADMIN_ONLY, BROADCAST_OF_OTHERS, NOT_ADMIN_ROLE, OTHER_UNIT, READ_ONLY } from './rules';

/**
 * The two units must not contain each other's name: broadcast titles are built from them and
 * searched for as substrings, so 'Kabar SD Selvara' must not occur inside the title of the other
 * unit.
 */
const A = 'SD Selvara';
const B = 'SMP Selvara';
const SCHOOL = { lat: -6.917464, lon: 107.619123 };
const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n').toString('base64')}`;

type Role = 'ADMIN' | 'OPERATOR' | 'VIEWER';
/**
 * ok: the route answers (no refusal of the role); unit: so for a record of its unit, 404 for
 * one of another; admin: 403, the foundation's administrators only; read: 403, changes nothing.
 */
type Cell = 'ok' | 'unit' | 'admin' | 'read';
/**
 * The order is fixed, because the matrix test picks the cell by position: 0 for ADMIN, 1 for
 * OPERATOR, 2 for VIEWER.
 */
type Row = [admin: Cell, operator: Cell, viewer: Cell];

const ADMIN_ONLY_ROW: Row = ['ok', 'admin', 'admin'];
/**
 * The cells say only that all roles get an answer. That a list is narrowed to the caller's unit is
 * proved separately, by searching the response for unit B's values.
 */
const UNIT_READ: Row = ['ok', 'ok', 'ok'];
const UNIT_RECORD_READ: Row = ['ok', 'unit', 'unit'];
/**
 * A viewer gets 403 even for a record of the other unit, since the role is refused before the
 * record's unit is looked up. Only the operator reaches that lookup and sees 404.
 */
const UNIT_WRITE: Row = ['ok', 'unit', 'read'];
const SELF: Row = ['ok', 'ok', 'ok'];

/**
 * Keys are the method and the URL pattern as registered, with `:id` left in. A new console route
 * needs a row here, or the completeness test below fails.
 */
const TABLE: Record<string, Row> = {
  'POST /api/logout': SELF,
  'GET /api/admin/me': SELF,
  'POST /api/admin/me/password': SELF,
  'GET /api/admin/me/sessions': SELF,
  'DELETE /api/admin/me/sessions/:id': SELF,
  'POST /api/admin/me/totp': SELF,
  'POST /api/admin/me/totp/confirm': SELF,
  'DELETE /api/admin/me/totp': SELF,
  'POST /api/admin/me/passkey/options': SELF,
  'POST /api/admin/me/passkey': SELF,
  'DELETE /api/admin/me/passkey': SELF,
  'GET /api/admin/admins': ADMIN_ONLY_ROW,
  'POST /api/admin/admins': ADMIN_ONLY_ROW,
  'PATCH /api/admin/admins/:id': ADMIN_ONLY_ROW,
  // The school calendar, schedules and allowances are the foundation's.
  'POST /api/admin/calendar': ADMIN_ONLY_ROW,
  'PATCH /api/admin/calendar/:id': ADMIN_ONLY_ROW,
  'DELETE /api/admin/calendar/:id': ADMIN_ONLY_ROW,
  'POST /api/admin/calendar/import': ADMIN_ONLY_ROW,
  'GET /api/admin/schedules': UNIT_READ,
  'PUT /api/admin/schedules': ADMIN_ONLY_ROW,
  'GET /api/admin/leave-allowances': ADMIN_ONLY_ROW,
  'PUT /api/admin/leave-allowances': ADMIN_ONLY_ROW,
  'GET /api/admin/leave-balances': UNIT_READ,

  'GET /api/users': UNIT_READ,
  'PATCH /api/users/:id': UNIT_WRITE,
  'DELETE /api/users/:id': UNIT_WRITE,
  'POST /api/users/:id/status': UNIT_WRITE,
  'POST /api/users/:id/face': UNIT_WRITE,
  'GET /api/admin/user-devices': UNIT_READ,
  'GET /api/admin/user-devices/:id/detail': UNIT_RECORD_READ,
  'POST /api/admin/user-devices/:id/reset-binding': UNIT_WRITE,
  'GET /api/stats': UNIT_READ,
  'GET /api/reports/daily': UNIT_READ,
  'GET /api/recap': UNIT_READ,
  'GET /api/attendance': UNIT_READ,
  'GET /api/attendance/summary': UNIT_READ,
  'PATCH /api/attendance/:id': UNIT_WRITE,
  'DELETE /api/attendance/:id': UNIT_WRITE,
  'GET /api/leave': UNIT_READ,
  'PATCH /api/leave/:id': UNIT_WRITE,
  'DELETE /api/leave/:id': UNIT_WRITE,
  'GET /api/broadcast': UNIT_READ,
  'POST /api/broadcast': ['ok', 'ok', 'read'],
  'PATCH /api/broadcast/:id': UNIT_WRITE,
  'DELETE /api/broadcast/:id': UNIT_WRITE,
  'GET /api/admin/tickets/stats': UNIT_READ,
  'GET /api/admin/tickets': UNIT_READ,
  'PATCH /api/admin/tickets/:id': UNIT_WRITE,
  'DELETE /api/admin/tickets/:id': UNIT_WRITE,

  'PUT /api/admin/campuses': ADMIN_ONLY_ROW,
  'GET /api/admin/media-retention': ADMIN_ONLY_ROW,
  'PUT /api/admin/media-retention': ADMIN_ONLY_ROW,
  'POST /api/settings': ADMIN_ONLY_ROW,
  'POST /api/admin/maintenance': ADMIN_ONLY_ROW,
  'POST /api/reports/send-email': ADMIN_ONLY_ROW,
  'POST /api/reports/send-wa': ADMIN_ONLY_ROW,
  'GET /api/admin/banners': ADMIN_ONLY_ROW,
  'POST /api/admin/banners': ADMIN_ONLY_ROW,
  'PUT /api/admin/banners/:id': ADMIN_ONLY_ROW,
  'POST /api/admin/banners/:id/toggle': ADMIN_ONLY_ROW,
  'DELETE /api/admin/banners/:id': ADMIN_ONLY_ROW,
  'GET /api/admin/rum/summary': ADMIN_ONLY_ROW,
  'GET /api/admin/rum/metrics': ADMIN_ONLY_ROW,
  'GET /api/admin/rum/errors': ADMIN_ONLY_ROW,
  'POST /api/admin/rum/clear': ADMIN_ONLY_ROW,
  'GET /api/analytics/stats': ADMIN_ONLY_ROW,
  'GET /api/analytics/events': ADMIN_ONLY_ROW,
  'POST /api/analytics/clear': ADMIN_ONLY_ROW,
  'GET /api/audit-logs/stats': ADMIN_ONLY_ROW,
  'GET /api/audit-logs': ADMIN_ONLY_ROW,
  'POST /api/audit-logs/clear': ADMIN_ONLY_ROW,
  'GET /api/admin/system': ADMIN_ONLY_ROW,
};

/**
 * What one unit owns after setup: an employee and the ids of one attendance mark, one leave
 * request, one ticket and one broadcast, plus the addresses of the uploaded files. They serve both
 * as targets for `:id` and as values that must not leak.
 */
interface Unit {
  emp: TestEmployee;
  mark: string;
  leave: string;
  ticket: string;
  broadcast: string;
  files: string[];
}

interface World {
  s: TestServer;
  admin: string;
  op: ConsoleAccount;
  viewer: ConsoleAccount;
  opB: ConsoleAccount;
  a: Unit;
  b: Unit;
  /** The foundation's broadcast, which operators read but do not change. */
  foundation: string;
}

/**
 * ADMIN comes last on purpose of the deletes: the viewer is refused, the operator deletes its own
 * unit's record and must not get 404, and only then does the administrator try. With ADMIN first,
 * the record would be gone before the operator's turn.
 */
const ROLES: Role[] = ['VIEWER', 'OPERATOR', 'ADMIN'];

/**
 * Builds a unit's data through the public routes, so that the records are stored as real ones are.
 * `sender` must be the token of an operator of this same unit: the broadcast body names no unit,
 * so its reach comes from the account that sends it.
 */
async function unitOf(s: TestServer, name: string, unit: string, sender: string): Promise<Unit> {
  const emp = await signedInEmployee(s, { name, unit });
  const mark = await s.request({
    method: 'POST',
    url: '/api/attendance',
    token: emp.token,
    body: {
      name,
      role: 'GURU',
      nip: emp.nip,
      email: emp.email,
      phone: '',
      type: 'MASUK',
      ts: s.app.clock.now(),
      ...SCHOOL,
      address: `Jl. ${name}`,
      photo: TINY_JPEG,
      user_id: emp.id,
    },
  });
  // The response body is passed as the message, so a setup step that is refused shows its reason
  // instead of a bare status number.
  expect(mark.status, JSON.stringify(mark.body)).toBe(201);
  const leave = await s.request({
    method: 'POST',
    url: '/api/leave',
    token: emp.token,
    body: {
      user_id: emp.id,
      name,
      role: 'GURU',
      nip: emp.nip,
      email: emp.email,
      type: 'SAKIT',
      start: s.app.clock.now(),
      end: s.app.clock.now() + 86_400_000,
      reason: `Sakit ${name}`,
      submitted: s.app.clock.now(),
      att_name: 'surat.pdf',
      att_type: 'application/pdf',
      att_file: PDF,
    },
  });
  expect(leave.status, JSON.stringify(leave.body)).toBeLessThan(300);
  const ticket = await s.request({
    method: 'POST',
    url: '/api/tickets',
    token: emp.token,
    body: {
      userId: emp.id,
      userName: name,
      userEmail: emp.email,
      userPhone: '',
      role: 'GURU',
      category: 'KAMERA_LIVENESS',
      title: `Kamera ${name}`,
      description: 'Layar hitam',
      screenshot: TINY_JPEG,
      clientLogs: clientLogs({ deviceId: 'HP-WEB-TEST-0001', name }),
    },
  });
  expect(ticket.status, JSON.stringify(ticket.body)).toBeLessThan(300);
  // The ticket is read from the database to get both its id and the stored screenshot address.
  // Looking it up by account works because the employee has just been created and has sent one
  // ticket; a missing row throws here.
  const ticketRow = await s.app.db.selectFrom('tickets').selectAll().where('account_id', '=', emp.id).executeTakeFirstOrThrow();
  const sent = await s.request({
    method: 'POST',
    url: '/api/broadcast',
    adminToken: sender,
    body: { title: `Kabar ${unit}`, message: `Untuk ${unit}`, target: 'ALL', category: 'INFO', author: 'x' },
  });
  expect(sent.status, JSON.stringify(sent.body)).toBe(201);
  // Empty addresses must be dropped. Every string contains the empty string, so one left in would
  // make each later "does not contain" check fail.
  const files = [mark.body.photo, leave.body.att_file, ticketRow.screenshot_url].filter((f): f is string => !!f);
  return { emp, mark: mark.body.id, leave: leave.body.id, ticket: ticketRow.id, broadcast: sent.body.id, files };
}

/**
 * Values that identify one unit's data and no other's. They are searched for as plain substrings
 * of the raw response, so an entry has to be non-empty and distinct from anything unit A
 * legitimately shows.
 */
const secretsOf = (u: Unit) => [
  u.emp.id,
  u.emp.name,
  u.emp.nip,
  u.emp.email,
  u.emp.phone!,
  u.mark,
  u.leave,
  u.ticket,
  u.broadcast,
  ...u.files,
];

/** The id a route's `:id` takes for a unit's record. */
function idFor(route: TableRoute, u: Unit): string {
  // The URL pattern decides which id fits, for example `/api/leave/:id` takes the leave request's
  // id. This runs only for routes with parameters, so lists never get here.
  if (route.url.includes('/attendance/')) return u.mark;
  if (route.url.includes('/api/leave/')) return u.leave;
  if (route.url.includes('/tickets/')) return u.ticket;
  if (route.url.includes('/broadcast/')) return u.broadcast;
  // Everything else takes the employee's id. That is right for the users and user-devices routes;
  // for routes such as banners or the calendar it matches no such record, which does no harm
  // because operators and viewers are refused by role first and the administrator may get 404.
  return u.emp.id;
}

// Queries that make the lists and recaps answer rather than refuse their parameters.
const QUERIES: Record<string, Record<string, unknown>> = {
  'GET /api/recap': { month: '2026-12' },
  'GET /api/reports/daily': { date: '2026-12-16' },
  'GET /api/admin/tickets': { page: 1, limit: 50 },
  'GET /api/attendance': {},
  'GET /api/attendance/summary': {},
  'GET /api/users': {},
  'GET /api/leave': {},
  'GET /api/admin/user-devices': {},
};

/**
 * Turns a route into a request aimed at one unit's record, with a body sampled from the route's
 * own schema. The sample need not make sense to the service: role and unit are checked before the
 * body is validated.
 */
function requestFor(route: TableRoute, u: Unit): TestRequest {
  const body = route.schema.body ? sampleOf(route.schema.body as object) : undefined;
  // A fixed query wins over one sampled from the schema. An empty object in QUERIES counts as
  // fixed, because `??` passes over only null and undefined, so `GET /api/users` is called with no
  // parameters at all.
  const query =
    QUERIES[route.key] ??
    (route.schema.querystring ? (sampleOf(route.schema.querystring as object) as Record<string, unknown>) : undefined);
  const params = Object.fromEntries(route.params.map((p) => [p, idFor(route, u)]));
  return { method: route.method as TestRequest['method'], url: addressOf(route, params, query), body };
}

describe('console scope by role and unit', () => {
  // Has to exist before the server starts, as its `watch` is handed to the server and the route
  // list is read from it afterwards.
  const table = watchRoutes();
  const w = {} as World;
  // Filled in `beforeAll`, which is after the tests are collected. The matrix therefore loops
  // inside one test; an `it.each` over this variable would still find it undefined.
  let routes: TableRoute[];

  beforeAll(async () => {
    w.s = await startTestServer({}, table.watch);
    routes = table.routes().filter((r) => r.access === 'console');
    // The order matters: the administrator's token creates the console accounts, and each unit's
    // operator must exist before `unitOf` sends a broadcast in its name.
    w.admin = await adminToken(w.s);
    w.op = await addConsoleAccount(w.s, w.admin, { username: 'op.sd', role: 'OPERATOR', units: [A] });
    w.viewer = await addConsoleAccount(w.s, w.admin, { username: 'ketua.sd', role: 'VIEWER', units: [A] });
    w.opB = await addConsoleAccount(w.s, w.admin, { username: 'op.smp', role: 'OPERATOR', units: [B] });
    w.a = await unitOf(w.s, 'Ani Unit A', A, w.op.token);
    w.b = await unitOf(w.s, 'Budi Unit B', B, w.opB.token);
    const all = await w.s.request({
      method: 'POST',
      url: '/api/broadcast',
      adminToken: w.admin,
      body: { title: 'Kabar Yayasan', message: 'Untuk semua', target: 'ALL', category: 'INFO', author: 'x' },
    });
    w.foundation = all.body.id;
  });
  afterAll(() => w.s.close());

  const tokenOf = (role: Role) => (role === 'ADMIN' ? w.admin : role === 'OPERATOR' ? w.op.token : w.viewer.token);

  // Compares both ways: a route added without a row fails the first check, and a row left behind
  // by a removed or renamed route fails the second.
  it('has a row for every console route, and every row is a route', () => {
    const keys = routes.map((r) => r.key).sort();
    expect(
      keys.filter((k) => !TABLE[k]),
      'console routes without a row',
    ).toEqual([]);
    expect(
      Object.keys(TABLE).filter((k) => !keys.includes(k)),
      'rows without a route',
    ).toEqual([]);
  });

  it('answers every route × role × unit as the table says, and never with anything of unit B to A', async () => {
    // The two texts that mean "your role may not do this". An answer counts as allowed when its
    // error is neither of them.
    const refusals = [ADMIN_ONLY, READ_ONLY];
    // Sessions and second factors are each account's own; the matrix leaves them and the sign-out to their own tests.
    const skipped = (key: string) => key.startsWith('POST /api/logout') || key.includes('/api/admin/me/');
    // Requests run strictly one after another, because they change and delete the same records.
    // `GET /api/admin/me` stays in the matrix: the filter looks for the path with a trailing
    // slash, which only its sub-routes have.
    for (const route of routes.filter((r) => !skipped(r.key))) {
      for (const side of ['own', 'other'] as const) {
        for (const role of ROLES) {
          const expected = TABLE[route.key][role === 'ADMIN' ? 0 : role === 'OPERATOR' ? 1 : 2];
          const u = side === 'own' ? w.a : w.b;
          const res = await w.s.request({ ...requestFor(route, u), adminToken: tokenOf(role) });
          const where = `${role} ${side} ${route.key} → ${res.status} ${res.raw.body.slice(0, 160)}`;
          // A server error is never an acceptable answer, whatever the cell says. The sampled body
          // may still be turned down with a 4xx.
          expect(res.status, where).toBeLessThan(500);
          // Permitted reads must really succeed on the own side. Without this, a list that refused
          // its parameters would pass the leak check simply by showing nothing.
          if (route.method === 'GET' && expected !== 'admin' && side === 'own') expect(res.status, where).toBe(200);
          // Status and body are compared together, so a 403 given for some other reason does not
          // pass as the role's refusal.
          if (expected === 'admin') expect([res.status, res.body], where).toEqual([403, { error: ADMIN_ONLY }]);
          else if (expected === 'read') expect([res.status, res.body], where).toEqual([403, { error: READ_ONLY }]);
          else if (expected === 'unit' && side === 'other' && route.params.length) expect(res.status, where).toBe(404);
          else {
            // This branch takes the allowed cells, and also 'unit' cells for the own record or for
            // routes without parameters. It checks only that the role was not refused, not that
            // the change went through.
            expect(refusals, where).not.toContain(res.body?.error);
            // A record of the account's own unit is found (a delete may have taken it already for the administrator).
            if (route.params.length && role !== 'ADMIN') expect(res.status, where).not.toBe(404);
          }
          // Applies to refusals as well as to data. On the other side the request itself carries
          // an id of unit B, so a 404 that echoed the id back would fail here.
          if (role !== 'ADMIN') for (const secret of secretsOf(w.b)) expect(res.raw.body, `${where} shows ${secret}`).not.toContain(secret);
        }
      }
    }
  });
});

// Uses a server of its own, since the matrix above edits and deletes its records while these tests
// rely on exact names and counts.
describe('what an operator of unit A sees', () => {
  let s: TestServer;
  let admin: string;
  let op: ConsoleAccount;
  let a: Unit;
  let b: Unit;

  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    op = await addConsoleAccount(s, admin, { username: 'op.sd', role: 'OPERATOR', units: [A] });
    const opB = await addConsoleAccount(s, admin, { username: 'op.smp', role: 'OPERATOR', units: [B] });
    a = await unitOf(s, 'Ani Unit A', A, op.token);
    b = await unitOf(s, 'Budi Unit B', B, opB.token);
  });
  afterAll(() => s.close());

  it.each([
    ['/api/users', 'name'],
    ['/api/attendance', 'name'],
    ['/api/leave', 'name'],
    ['/api/admin/user-devices', 'name'],
    ['/api/admin/tickets?page=1&limit=50', 'user_name'],
    ['/api/recap?month=2026-12', 'name'],
    ['/api/reports/daily?date=2026-12-16', 'name'],
  ])('%s lists unit A and not unit B', async (url) => {
    const res = await s.request({ url, adminToken: op.token });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.raw.body).toContain(a.emp.name);
    for (const secret of secretsOf(b)) expect(res.raw.body).not.toContain(secret);
    // The control: the administrator's call to the same address does show unit B's employee. This
    // proves that the name is absent for the operator because of the scope and not because the
    // data was never there.
    const full = await s.request({ url, adminToken: admin });
    expect(full.raw.body).toContain(b.emp.name);
  });

  it('counts only its unit in the console figures', async () => {
    const [mine, all] = await Promise.all([
      s.request({ url: '/api/stats', adminToken: op.token }),
      s.request({ url: '/api/stats', adminToken: admin }),
    ]);
    // Setup gives each unit one mark and one leave request, hence 1 for the operator and 2 for the
    // administrator. Any further record created in `beforeAll` changes these numbers.
    expect(mine.body).toMatchObject({ todayHadir: 1, pendingLeaves: 1, totalRecords: 1 });
    expect(all.body).toMatchObject({ todayHadir: 2, pendingLeaves: 2 });
    expect((await s.request({ url: '/api/admin/tickets/stats', adminToken: op.token })).body.stats.total).toBe(1);
  });

  it('downloads workbooks with its unit only', async () => {
    for (const url of ['/api/recap?month=2026-12&format=xlsx', '/api/reports/daily?date=2026-12-16&format=xlsx']) {
      const res = await s.request({ url, adminToken: op.token });
      expect(res.status).toBe(200);
      // The workbook is compressed, so searching the raw response would find no names in it and
      // the negative check would pass for nothing. It is loaded, and the cells of all sheets are
      // joined into one text first.
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(res.raw.rawPayload as unknown as ArrayBuffer);
      const text = book.worksheets.map((ws) => ws.getSheetValues().flat().map(String).join(' ')).join(' ');
      expect(text, url).toContain(a.emp.name);
      expect(text, url).not.toContain(b.emp.name);
    }
    // Here the foreign employee is named in the query, not in the path. The shared scope check
    // looks only at the `:id` path parameter, so this 404 has to come from the recap route itself.
    const report = await s.request({ url: `/api/recap?month=2026-12&format=xlsx&employee=${b.emp.id}`, adminToken: op.token });
    expect(report.status).toBe(404);
  });

  it("sends its broadcasts to its unit's employees only, and changes only those", async () => {
    const inboxOf = async (e: TestEmployee) =>
      (await s.request({ url: `/api/user/inbox?userId=${e.id}`, token: e.token })).body as { notifications?: Array<{ title: string }> };
    expect(JSON.stringify(await inboxOf(a.emp))).toContain(`Kabar ${A}`);
    expect(JSON.stringify(await inboxOf(b.emp))).not.toContain(`Kabar ${A}`);
    const latestOf = async (e: TestEmployee) =>
      JSON.stringify((await s.request({ url: `/api/broadcast/latest?role=GURU`, token: e.token })).body);
    expect(await latestOf(a.emp)).toContain(`Kabar ${A}`);
    expect(await latestOf(b.emp)).not.toContain(`Kabar ${A}`);

    // Sent only after the inbox and latest checks, so that those see nothing but the two units'
    // own broadcasts. This one reaches both units.
    const foundation = await s.request({
      method: 'POST',
      url: '/api/broadcast',
      adminToken: admin,
      body: { title: 'Kabar Yayasan', message: 'Semua', target: 'ALL', category: 'INFO', author: 'x' },
    });
    const listed = (await s.request({ url: '/api/broadcast', adminToken: op.token })).body.map((x: { title: string }) => x.title);
    // Both sides are sorted because only the content matters here. Unit B's broadcast must be
    // missing, while the foundation's is listed though the operator cannot change it.
    expect(listed.sort()).toEqual(['Kabar Yayasan', `Kabar ${A}`].sort());
    const edit = await s.request({
      method: 'PATCH',
      url: `/api/broadcast/${foundation.body.id}`,
      adminToken: op.token,
      body: { title: 'Diubah', message: 'x', target: 'ALL', category: 'INFO' },
    });
    // 403 and not 404: the operator can read this broadcast, so its existence is no secret. A
    // broadcast sent to unit B alone is answered as missing instead.
    expect([edit.status, edit.body]).toEqual([403, { error: BROADCAST_OF_OTHERS }]);
  });

  // The target is an employee of unit A, so the record check passes and the refusals come from the
  // body rules. The final edit, with an ordinary role and the same unit, shows that these rules do
  // not block editing as such; it also changes the shared employee for any test placed after it.
  it('keeps the employees it edits in its unit and never makes an administrator', async () => {
    const edit = (body: Record<string, unknown>) =>
      s.request({ method: 'PATCH', url: `/api/users/${a.emp.id}`, adminToken: op.token, body });
    expect((await edit({ name: a.emp.name, role: 'ADMIN', unit: A })).body).toEqual({ error: NOT_ADMIN_ROLE });
    expect((await edit({ name: a.emp.name, role: 'GURU', unit: B })).body).toEqual({ error: OTHER_UNIT });
    expect((await edit({ name: a.emp.name, role: 'TENDIK', unit: A, email: a.emp.email, nip: a.emp.nip })).status).toBe(200);
  });
});
