// Every route of the route table against every kind of wrong or ended session. A guarded
// route is found by its guard's marking (consoleOnly / employeeOnly); a route without one
// must be in PUBLIC below, so a new route cannot be added without deciding who may call it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee, addEmployee, type TestEmployee, type EmployeeFixture } from '../test/fixtures/accounts';
import { startMailbox, type Mailbox } from '../test/fixtures/peers';
import { addressOf, naming, sampleOf, watchRoutes, type TableRoute } from '../test/helpers/routes';
import { adminToken, startTestServer, TEST_ADMIN, TINY_JPEG, type TestRequest, type TestServer } from '../test/helpers/server';
import { ACCOUNT_DISABLED, ADMIN_SESSION_ENDED, createAdminSession, SESSION_ENDED } from './auth/sessions';
import { tokenHash } from './auth/passwords';
import { newId } from './ids';

/** Routes anyone may call: sign-in and its relatives, public settings, health, pages, stored files. */
const PUBLIC = [
  'GET /api/config',
  'GET /config.js',
  'GET /api/health',
  'GET /api/ready',
  'GET /api/openapi.json',
  'POST /api/auth/login',
  'GET /api/auth/check-availability',
  'POST /api/auth/register',
  'POST /api/auth/google',
  'POST /api/auth/forgot-password',
  'POST /api/auth/verify-otp',
  'POST /api/auth/reset-password',
  'POST /api/login',
  // The second step of a console sign-in: its challenge is the proof.
  'POST /api/login/second-factor',
  'GET /uploads/:name',
  'GET /*',
  // The app's update manifest, its settings without recipients, the maintenance state, the
  // campuses and the home banners: read before or without a sign-in, no person's data in them.
  'GET /version.json',
  'GET /api/settings',
  'GET /api/maintenance',
  'GET /api/campuses',
  'GET /api/banners',
  // Unload beacons carry no headers; a named identity in them grants nothing.
  'POST /api/rum/telemetry',
  'POST /api/rum/error',
  'POST /api/analytics/track',
  // Guests report problems from the login screen.
  'POST /api/tickets',
];
/** The API reference page and its files. */
const PUBLIC_PREFIXES = ['GET /api/docs'];
const isPublic = (key: string) => PUBLIC.includes(key) || PUBLIC_PREFIXES.some((p) => key.startsWith(p));

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
/**
 * Stored with the victim's check-in, as REASON is with the leave request. Both texts are
 * distinctive, so finding one in an answer to somebody else means a leak, and finding it in the
 * victim's own answer proves the record is still there.
 */
const ADDRESS = 'Jl. Rahasia Korban No. 404';
const REASON = 'Alasan rahasia korban matriks';

/**
 * Shared by the whole matrix: beforeAll fills it once, and the cells read it only while their test
 * runs.
 */
interface World {
  s: TestServer;
  mail: Mailbox;
  admin: string;
  /** Whose data nobody else may see. */
  victim: TestEmployee;
  /**
   * The account, the check-in and the leave request, used in turn as route parameters.
   */
  victimIds: string[];
  victimPhoto: string;
  /** Signed in properly, and tries to reach the victim's data. */
  other: TestEmployee;
  /**
   * Keys are `expired-` and `disabled-` plus the kind, and released, reset and signedOut. They
   * must match what the cells read: a missing key gives undefined, which is a request without a
   * token and is answered with the same 401 as most cells expect.
   */
  tokens: Record<string, string>;
}

/**
 * Narrower than a route's access, which can also be 'either' or 'unmarked'.
 */
type Kind = 'employee' | 'console';
type Outcome = { status: number; error: string };

/**
 * One way of presenting a wrong session. `request` is a function because the tokens do not exist
 * yet when the table is built, and its fields are laid over the route's own sample request.
 */
interface Cell {
  name: string;
  kinds: Kind[];
  request: (w: World, kind: Kind) => Partial<TestRequest>;
  /** Expected status and error text by route kind (one of them); absent: any refusal or answer that leaks nothing. */
  expect?: (kind: Kind) => Outcome | Outcome[];
}

/**
 * Both guards answer 401, each with its own text, so a route behind the wrong guard fails here as
 * well.
 */
const ended = (kind: Kind) => ({ status: 401, error: kind === 'console' ? ADMIN_SESSION_ENDED : SESSION_ENDED });
/**
 * Picks the header by kind. A route open to both sides is asked as 'employee', so it gets no
 * console token and its guard falls through to requireEmployee.
 */
const asKind = (kind: Kind, token: string): Partial<TestRequest> => (kind === 'console' ? { adminToken: token } : { token });

/**
 * Each entry becomes one test over the routes of its kinds. An entry that lists both kinds also
 * covers the routes both sides read.
 */
const CELLS: Cell[] = [
  { name: 'no token', kinds: ['employee', 'console'], request: () => ({}), expect: ended },
  {
    name: 'a malformed token',
    kinds: ['employee', 'console'],
    // Short enough to pass the guards' limit of 200 characters, so it is hashed, looked up and not
    // found. The overlong token after it is refused before any lookup.
    request: (_w, kind) => asKind(kind, 'bukan-token %00 \u202e'),
    expect: ended,
  },
  { name: 'an overlong token', kinds: ['employee', 'console'], request: (_w, kind) => asKind(kind, 'a'.repeat(5000)), expect: ended },
  {
    name: 'an expired token',
    kinds: ['employee', 'console'],
    request: (w, kind) => asKind(kind, w.tokens[`expired-${kind}`]),
    expect: ended,
  },
  {
    name: 'a token ended by deactivation',
    kinds: ['employee', 'console'],
    // The two kinds reach their refusal differently: the employee's session was ended by the
    // status change, while the console session is still live and fails on the status of its
    // account.
    request: (w, kind) => asKind(kind, w.tokens[`disabled-${kind}`]),
    // The app shows a disabled employee why (the log-out just finds no session); the console asks for a new sign-in.
    expect: (kind) => (kind === 'employee' ? [{ status: 403, error: ACCOUNT_DISABLED }, ended(kind)] : ended(kind)),
  },
  { name: 'a token ended by a device reset', kinds: ['employee'], request: (w) => ({ token: w.tokens.released }), expect: ended },
  { name: 'a token ended by a password reset', kinds: ['employee'], request: (w) => ({ token: w.tokens.reset }), expect: ended },
  {
    name: 'a token ended by the console sign-out',
    kinds: ['console'],
    request: (w) => ({ adminToken: w.tokens.signedOut }),
    expect: ended,
  },
  { name: 'an employee token on a console endpoint', kinds: ['console'], request: (w) => ({ token: w.other.token }), expect: ended },
  { name: 'a console token on an employee endpoint', kinds: ['employee'], request: (w) => ({ adminToken: w.admin }), expect: ended },
  { name: 'a token without its device id', kinds: ['employee'], request: (w) => ({ token: w.other.token, deviceId: null }), expect: ended },
  {
    name: 'a token from another device',
    kinds: ['employee'],
    // The token is good and only the device id differs, so the device check alone must cause the
    // refusal.
    request: (w) => ({ token: w.other.token, deviceId: 'HP-PENYUSUP-01' }),
    expect: ended,
  },
  { name: "another employee's token", kinds: ['employee'], request: (w) => ({ token: w.other.token }) },
];

/** Requests for one route: its parameters filled with each of the victim's ids in turn. */
function requestsFor(route: TableRoute, w: World): TestRequest[] {
  // The samples come from the route's own schema and name the victim, so that a request which did
  // get past the guard would be aimed at the victim's data.
  const body = route.schema.body ? naming(sampleOf(route.schema.body as object), w.victim) : undefined;
  const query = route.schema.querystring
    ? (naming(sampleOf(route.schema.querystring as object), w.victim) as Record<string, unknown>)
    : undefined;
  // A route without parameters still needs one round, hence the single dummy id; an empty list
  // would skip the route silently.
  const idSets = route.params.length ? w.victimIds : ['-'];
  // All parameters of a route take the same id in one request, so a route with two of them gets
  // three requests, not nine.
  return idSets.map((id) => ({
    method: route.method as TestRequest['method'],
    url: addressOf(route, Object.fromEntries(route.params.map((p) => [p, id])), query),
    body,
  }));
}

describe('the authorisation matrix over the route table', () => {
  // Created before the server, because it has to be listening while the routes are registered.
  const table = watchRoutes();
  // Empty until beforeAll has run. Code that runs while the tests are being collected must not
  // read its fields.
  const w = { tokens: {} } as World;
  let routes: TableRoute[];

  beforeAll(async () => {
    // The mailbox comes first, as its address goes into the server's settings.
    w.mail = await startMailbox();
    w.s = await startTestServer({ SMTP_URL: w.mail.url, DEV_OTP_LOG: 'false' }, table.watch);
    // Complete only after the start, when every route has been registered.
    routes = table.routes();
    const { s } = w;
    w.admin = await adminToken(s);
    w.victim = await signedInEmployee(s, { name: 'Korban Rahasia Matriks' });
    w.other = await signedInEmployee(s, { name: 'Penyusup Matriks' });

    // The victim's records are made through the API with the victim's own token. The answer
    // supplies the id and photo that the matrix then looks for.
    const mark = await s.request({
      method: 'POST',
      url: '/api/attendance',
      token: w.victim.token,
      body: {
        name: w.victim.name,
        role: 'GURU',
        nip: w.victim.nip,
        email: w.victim.email,
        phone: '',
        type: 'MASUK',
        ts: s.app.clock.now(),
        ...SCHOOL,
        address: ADDRESS,
        photo: TINY_JPEG,
        user_id: w.victim.id,
      },
    });
    expect(mark.status, JSON.stringify(mark.body)).toBe(201);
    const leave = await s.request({
      method: 'POST',
      url: '/api/leave',
      token: w.victim.token,
      body: {
        user_id: w.victim.id,
        name: w.victim.name,
        role: 'GURU',
        nip: w.victim.nip,
        email: w.victim.email,
        type: 'SAKIT',
        start: s.app.clock.now(),
        end: s.app.clock.now() + 86_400_000,
        reason: REASON,
        submitted: s.app.clock.now(),
        att_name: '',
        att_type: '',
        att_file: '',
      },
    });
    expect(leave.status, JSON.stringify(leave.body)).toBeLessThan(300);
    w.victimIds = [w.victim.id, mark.body.id, leave.body.id];
    w.victimPhoto = mark.body.photo;

    // Employee sessions ended each way the service ends them.
    const expired = await signedInEmployee(s);
    // Only the end time is moved, so expiry alone explains the refusal. The row is found by hash
    // because the table does not hold the token itself.
    await s.app.db
      .updateTable('employee_sessions')
      .set({ expires_at: s.app.clock.now() - 1 })
      .where('token_hash', '=', tokenHash(expired.token))
      .execute();
    w.tokens['expired-employee'] = expired.token;

    const disabled = await signedInEmployee(s);
    // Done through the console route and not in the table, so the test covers the way the service
    // itself ends sessions.
    const off = await s.request({
      method: 'POST',
      url: `/api/users/${disabled.id}/status`,
      adminToken: w.admin,
      body: { status: 'DISABLED' },
    });
    expect(off.status, JSON.stringify(off.body)).toBe(200);
    w.tokens['disabled-employee'] = disabled.token;

    const released = await signedInEmployee(s);
    const reset = await s.request({ method: 'POST', url: `/api/admin/user-devices/${released.id}/reset-binding`, adminToken: w.admin });
    expect(reset.status, JSON.stringify(reset.body)).toBe(200);
    w.tokens.released = released.token;

    // Needs an email address, since the reset code is read from the test mailbox.
    const forgetful: EmployeeFixture = await addEmployee(s, {
      name: 'Lupa Sandi',
      email: 'lupa.sandi@selvara.sch.id',
      phone: '083399998888',
      nip: '77701',
      password: 'sandi-lama-1',
    });
    const asked = await s.request({
      method: 'POST',
      url: '/api/auth/forgot-password',
      body: { identity: forgetful.email, email: forgetful.email },
    });
    expect(asked.status, JSON.stringify(asked.body)).toBe(200);
    const code = w.mail.lastCode(forgetful.email!)!;
    // The code is used twice, first to verify it and then again with the new password.
    expect((await s.request({ method: 'POST', url: '/api/auth/verify-otp', body: { email: forgetful.email, code } })).status).toBe(200);
    const changed = await s.request({
      method: 'POST',
      url: '/api/auth/reset-password',
      body: { email: forgetful.email, code, newPassword: 'sandi-baru-99' },
    });
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);
    // This token dates from before the password change, which must have ended it.
    w.tokens.reset = forgetful.token;

    // Console sessions: expired, signed out, and one of a deactivated administrator.
    const expiredAdmin = await adminToken(s);
    await s.app.db
      .updateTable('admin_sessions')
      .set({ expires_at: s.app.clock.now() - 1 })
      .where('token_hash', '=', tokenHash(expiredAdmin))
      .execute();
    w.tokens['expired-console'] = expiredAdmin;
    const signedOut = await adminToken(s);
    expect((await s.request({ method: 'POST', url: '/api/logout', adminToken: signedOut })).status).toBe(200);
    w.tokens.signedOut = signedOut;
    const formerId = newId();
    await s.app.db
      .insertInto('accounts')
      .values({
        id: formerId,
        role: 'ADMIN',
        status: 'DISABLED',
        name: 'Admin Lama',
        username: 'admin-lama',
        created_at: s.app.clock.now(),
        updated_at: s.app.clock.now(),
      })
      .execute();
    // createAdminSession does not look at the account, so this session is live and unexpired. Only
    // the status check in requireAdmin turns it away.
    w.tokens['disabled-console'] = await createAdminSession(s.app.db, formerId, {}, s.app.clock.now());
  });
  afterAll(async () => {
    // The server goes down before the mailbox its mail settings point to.
    await w.s.close();
    await w.mail.close();
  });

  it('knows every route: each is guarded or listed as public, and every listed one exists', () => {
    // Guards against a watcher that saw nothing: with an empty table the check for unguarded
    // routes would pass without testing anything.
    expect(routes.length).toBeGreaterThan(30);
    const unknown = routes.filter((r) => r.access === 'unmarked' && !isPublic(r.key)).map((r) => r.key);
    expect(unknown, 'routes neither guarded nor listed as public').toEqual([]);
    const keys = new Set(routes.map((r) => r.key));
    expect(
      PUBLIC.filter((k) => !keys.has(k)),
      'listed public routes that do not exist',
    ).toEqual([]);
    // A route cannot be both. A listed route that later gains a guard must leave PUBLIC, or the
    // list would hide the loss of that guard.
    const guardedButListed = routes.filter((r) => r.access !== 'unmarked' && isPublic(r.key)).map((r) => r.key);
    expect(guardedButListed).toEqual([]);
  });

  // A function, because the victim is known only after beforeAll.
  const secretsOf = (w: World) => [
    w.victim.id,
    w.victim.nip,
    w.victim.email,
    w.victim.name,
    w.victim.phone!,
    w.victimPhoto,
    ...w.victimIds,
    ADDRESS,
    REASON,
  ];

  for (const cell of CELLS) {
    // Only the cells are known at collection time, so there is one test per cell and the routes
    // are walked inside it.
    it(`refuses ${cell.name} on every route it applies to`, async () => {
      // A route both sides read meets the refusals every session shares, asked with the app's headers.
      const cells = routes.filter((r) => (cell.kinds as string[]).includes(r.access) || (r.access === 'either' && cell.kinds.length === 2));
      // A cell that matches no route would otherwise pass without sending a request.
      expect(cells.length).toBeGreaterThan(0);
      for (const route of cells) {
        const kind = (route.access === 'either' ? 'employee' : route.access) as Kind;
        for (const base of requestsFor(route, w)) {
          // The cell's fields are spread last, so its token and device id decide who is asking.
          const res = await w.s.request({ ...base, ...cell.request(w, kind) });
          // One test covers many requests, so this label tells which of them failed.
          const where = `${cell.name}: ${base.method} ${base.url} → ${res.status} ${res.raw.body.slice(0, 200)}`;
          if (cell.expect) {
            // `expect` may return one outcome or several, and flat() makes a list of both. The
            // whole body is compared, so a refusal that carries more than its error text fails
            // too.
            const allowed = [cell.expect(kind)].flat().map((o) => ({ status: o.status, body: { error: o.error } }));
            expect(allowed, where).toContainEqual({ status: res.status, body: res.body });
          } else {
            // This caller is properly signed in, so a success is allowed, for instance with the
            // caller's own data. What may not happen is a server error or a refusal without a
            // text.
            expect(res.status, where).toBeLessThan(500);
            if (res.status >= 400) expect(typeof res.body?.error, where).toBe('string');
          }
          // Searches the raw text, so a secret is found in whatever field it appears, in refusals
          // and successes alike.
          for (const secret of secretsOf(w)) expect(res.raw.body, `${where} shows ${secret}`).not.toContain(secret);
        }
      }
    });
  }

  // Must stay after the matrix: it shows that none of those requests, writes included, ended the
  // victim's session or changed the records.
  it("leaves the victim's session and records as they were", async () => {
    // Names the victim in full, which assertSelf accepts only from the victim's own session.
    const q = `nip=${encodeURIComponent(w.victim.nip)}&email=${encodeURIComponent(w.victim.email)}&user_id=${w.victim.id}`;
    const today = await w.s.request({ url: `/api/attendance/today?${q}`, token: w.victim.token });
    expect(today.status).toBe(200);
    expect(JSON.stringify(today.body)).toContain(ADDRESS);
    const mine = await w.s.request({ url: `/api/leave/my?${q}`, token: w.victim.token });
    expect(JSON.stringify(mine.body)).toContain(REASON);
    const row = await w.s.app.db
      .selectFrom('accounts')
      .select(['name', 'status', 'nip'])
      .where('id', '=', w.victim.id)
      .executeTakeFirstOrThrow();
    // Compares the whole selected row, so a rename or a status change made by another caller would
    // show.
    expect(row).toEqual({ name: w.victim.name, status: 'ACTIVE', nip: w.victim.nip });
    // And the console session the matrix used throughout still works.
    expect((await w.s.request({ url: '/api/users', adminToken: w.admin })).status).toBe(200);
    expect(TEST_ADMIN.username).toBe('admin');
  });
});
