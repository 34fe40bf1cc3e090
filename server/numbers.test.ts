// Every number a request may carry, on every route: times outside 2000-2100, numbers that
// are not finite, blanks and (where the clients send numbers) numeric texts are refused
// with a 400 that names the field, never a 500 and never a value made up from them.
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EPOCH_MS_MAX, EPOCH_MS_MIN } from '../contracts/common';
import { signedInEmployee, type TestEmployee } from '../test/fixtures/accounts';
import { adminToken, startTestServer, TINY_JPEG, type TestRequest, type TestServer } from '../test/helpers/server';
import { insertEmployee, insertLeave, insertMark } from './seed/records';
import { TEST_NOW } from '../test/helpers/clock';

/**
 * A valid position that is spread into attendance bodies, so that only the field under test can be
 * at fault.
 */
const SCHOOL = { lat: -6.917464, lon: 107.619123 };
const DAY = 86_400_000;

// Values as raw JSON, so that 1e400 reaches the service as the number JSON makes of it.
const NOT_FINITE = ['1e400', '-1e400', '"1e400"'];
/**
 * Number() turns both of these into 0, so a service that merely converted them would store a value
 * nobody sent.
 */
const BLANK = ['" "', '""'];
/**
 * The last two lie one millisecond outside the accepted range on either side and so pin down its
 * exact edges.
 */
const OUT_OF_RANGE_TIMES = ['1e16', '1e300', '-1', '0', String(EPOCH_MS_MIN - 1), String(EPOCH_MS_MAX + 1)];
/** A time field of a client that sends numbers. */
const TIME = [...OUT_OF_RANGE_TIMES, ...NOT_FINITE, ...BLANK, '"1767225600000"', 'null', 'true'];
/** A time that older app builds sent as text: numeric text is read, nothing else is. */
const TEXT_TIME = [...OUT_OF_RANGE_TIMES, ...NOT_FINITE, ...BLANK, '"1e16"', '"kemarin"'];
/** A number or a text, read as sent (ids, the leave request's loose texts). */
const NUMBER_OR_TEXT = ['1e400', '-1e400'];
/** A page number or size in a query string. */
const PAGE_TEXT = ['0', '-1', '1e400', '', ' ', 'dua', '1.5'];

/**
 * Filled in beforeAll and handed to each case's request function. CASES is built while the module
 * loads, before any token or id exists.
 */
interface World {
  s: TestServer;
  admin: string;
  emp: TestEmployee;
  markId: string;
  leaveId: string;
}

/**
 * The request must be valid as it stands, because one field at a time is swapped for a bad value.
 * The route has to match Fastify's method and URL pattern, such as PATCH /api/leave/:id, since it
 * is compared with the registered routes.
 */
interface Case {
  route: string;
  request: (w: World) => TestRequest;
  /** The numbers travel in the query string, given there as query text. */
  query?: boolean;
  /** Every field that takes a number, with the raw JSON values it must refuse. */
  fields: Record<string, string[]>;
}

// Query texts of a range of a console list, and of a time.
const RANGE_LIMIT = ['0', '10001', '1.5', 'abc', '1e400', ' '];
/**
 * 0 is absent because it is a valid offset, unlike a limit of 0. 1e300 is finite and whole in
 * JavaScript, so only an upper bound can refuse it.
 */
const RANGE_OFFSET = ['-1', '1.5', 'abc', '1e400', ' ', '1e300'];
/**
 * Query values are text anyway, so there is no quoted variant as in TIME.
 */
const QUERY_TIME = ['-1', '0', '1e16', 'abc', '1e400', ' '];
/**
 * Builds a case for a list with limit and offset. The URL may end in ? or &, as the parameter is
 * set through the URL class.
 */
const rangeCase = (route: string, url: string): Case => ({
  route: `GET ${route}`,
  request: (w) => ({ url, adminToken: w.admin }),
  fields: { limit: RANGE_LIMIT, offset: RANGE_OFFSET },
  query: true,
});

const CASES: Case[] = [
  {
    route: 'PUT /api/admin/media-retention',
    // The number 12 is accepted while the text "12" must be refused, although both look alike once
    // converted.
    request: (w) => ({ method: 'PUT', url: '/api/admin/media-retention', adminToken: w.admin, body: { months: 12 } }),
    fields: { months: ['-1', '121', '1.5', ...NOT_FINITE, ...BLANK, '"12"', 'null', 'true'] },
  },
  {
    route: 'POST /api/attendance',
    // The clock is read when the request is built, so ts is current for each test. user_id may be
    // a number or a text, which leaves only numbers that overflow to infinity to refuse. accuracy
    // is not in the valid body and is added by the test.
    request: (w) => ({
      method: 'POST',
      url: '/api/attendance',
      token: w.emp.token,
      body: { type: 'MASUK', ts: w.s.app.clock.now(), ...SCHOOL, photo: TINY_JPEG, user_id: w.emp.id },
    }),
    fields: {
      ts: TIME,
      lat: ['91', '-90.5', ...NOT_FINITE, ...BLANK, '"-6.9"', 'null', 'true'],
      lon: ['181', '-180.5', ...NOT_FINITE, ...BLANK, '"107.6"', 'null', 'true'],
      user_id: NUMBER_OR_TEXT,
      accuracy: ['-1', '1e8', ...NOT_FINITE, ...BLANK, '"25"', 'true'],
    },
  },
  {
    route: 'PATCH /api/attendance/:id',
    // Edits the mark inserted in beforeAll, with a time one minute back.
    request: (w) => ({
      method: 'PATCH',
      url: `/api/attendance/${w.markId}`,
      adminToken: w.admin,
      body: { type: 'MASUK', ts: w.s.app.clock.now() - 60_000, outside: 0 },
    }),
    fields: { ts: TIME, outside: [...NOT_FINITE, ...BLANK, '"1"'] },
  },
  {
    route: 'POST /api/leave',
    // Months count from 0, so this is 4 March 2026, 17:00 UTC, which is midnight of 5 March in
    // Jakarta. Blanks are missing from the list for submitted because a blank one is accepted and
    // replaced by the arrival time, as the last test shows.
    request: (w) => ({
      method: 'POST',
      url: '/api/leave',
      token: w.emp.token,
      body: { user_id: w.emp.id, type: 'IZIN', start: Date.UTC(2026, 2, 4, 17), end: Date.UTC(2026, 2, 4, 17), reason: 'Rapat dinas' },
    }),
    fields: {
      start: TEXT_TIME,
      end: TEXT_TIME,
      submitted: [...OUT_OF_RANGE_TIMES, ...NOT_FINITE, '"1e16"', '"kemarin"'],
      ...Object.fromEntries(['user_id', 'name', 'role', 'nip', 'email', 'type', 'att_name', 'att_type'].map((f) => [f, NUMBER_OR_TEXT])),
    },
  },
  {
    route: 'PATCH /api/leave/:id',
    // Times use TIME here and not TEXT_TIME: numeric text that the POST route reads is refused
    // when a leave is edited.
    request: (w) => ({
      method: 'PATCH',
      url: `/api/leave/${w.leaveId}`,
      adminToken: w.admin,
      body: { start: Date.UTC(2026, 2, 4, 17), end: Date.UTC(2026, 2, 5, 17) },
    }),
    fields: { start: TIME, end: TIME },
  },
  {
    route: 'POST /api/auth/verify-user',
    request: (w) => ({ method: 'POST', url: '/api/auth/verify-user', token: w.emp.token, body: { userId: w.emp.id, email: w.emp.email } }),
    fields: { userId: NUMBER_OR_TEXT },
  },
  {
    route: 'POST /api/auth/sync',
    request: (w) => ({
      method: 'POST',
      url: '/api/auth/sync',
      token: w.emp.token,
      body: { userId: w.emp.id, name: w.emp.name, email: w.emp.email, phone: w.emp.phone ?? '', nip: w.emp.nip, role: 'GURU' },
    }),
    fields: { userId: NUMBER_OR_TEXT },
  },
  {
    route: 'POST /api/auth/logout',
    // Later cases go on using this token, so the request has to be refused before it signs the
    // employee out.
    request: (w) => ({ method: 'POST', url: '/api/auth/logout', token: w.emp.token, body: { userId: w.emp.id } }),
    fields: { userId: NUMBER_OR_TEXT },
  },
  {
    route: 'POST /api/rum/telemetry',
    // Sent without a token, and the fields about the user are null. The measurements leave null
    // out of their refused values, while created must refuse it.
    request: () => ({
      method: 'POST',
      url: '/api/rum/telemetry',
      body: {
        ...{ userId: null, userName: null, role: null, deviceId: 'HP-ANGKA', pageLoadMs: 900, ttfbMs: 100, domReadyMs: 500 },
        ...{ apiLatencyMs: 120, networkType: '4g', downlink: 5, rtt: 40, screenRes: '1x1', batteryPct: 50, isCharging: null },
        ...{ path: '/', trigger: 'load', created: TEST_NOW },
      },
    }),
    fields: {
      created: TIME,
      ...Object.fromEntries(
        ['pageLoadMs', 'ttfbMs', 'domReadyMs', 'apiLatencyMs', 'downlink', 'rtt', 'batteryPct'].map((f) => [
          f,
          [...NOT_FINITE, ...BLANK, '"12"', 'true'],
        ]),
      ),
    },
  },
  {
    route: 'POST /api/rum/error',
    // Both positions must refuse null here, unlike the measurements of the telemetry route.
    request: () => ({
      method: 'POST',
      url: '/api/rum/error',
      body: {
        ...{ userId: null, userName: null, role: null, deviceId: 'HP-ANGKA', errorType: 'JS_ERROR', message: 'x', sourceFile: '' },
        ...{ lineno: 1, colno: 2, stackTrace: '', pageUrl: '', created: TEST_NOW },
      },
    }),
    fields: { created: TIME, lineno: [...NOT_FINITE, ...BLANK, '"1"', 'null'], colno: [...NOT_FINITE, ...BLANK, '"1"', 'null'] },
  },
  {
    route: 'POST /api/analytics/clear',
    // Both fields are sent together, so a bad value in one must be refused even though the other
    // holds a valid 30. 36501 and 2.6e186 are finite and whole, which leaves an upper bound to
    // stop them.
    request: (w) => ({ method: 'POST', url: '/api/analytics/clear', adminToken: w.admin, body: { days: 30, older_than_days: 30 } }),
    fields: {
      days: [...NOT_FINITE, ...BLANK, '"30"', 'null', '-1', '36501', '2.6e186'],
      older_than_days: [...NOT_FINITE, ...BLANK, '"30"', 'null', '-1', '36501', '2.6e186'],
    },
  },
  ...['/api/admin/rum/metrics', '/api/admin/rum/errors', '/api/analytics/events', '/api/audit-logs'].map(
    (url): Case => ({
      route: `GET ${url}`,
      query: true,
      // page and limit are already in the URL. The test replaces one of them and the other stays
      // valid.
      request: (w) => ({ url: `${url}?page=1&limit=25`, adminToken: w.admin }),
      fields: { page: PAGE_TEXT, limit: PAGE_TEXT },
    }),
  ),
  {
    route: 'GET /api/admin/tickets',
    request: (w) => ({ url: '/api/admin/tickets?page=1&limit=25', adminToken: w.admin }),
    fields: { page: PAGE_TEXT, limit: PAGE_TEXT },
    query: true,
  },
  rangeCase('/api/users', '/api/users?'),
  rangeCase('/api/leave', '/api/leave?'),
  rangeCase('/api/admin/user-devices', '/api/admin/user-devices?'),
  {
    ...rangeCase('/api/attendance', '/api/attendance?date=&q=&'),
    fields: { limit: ['0', '1001', '1.5', 'abc', '1e400', ' '], offset: RANGE_OFFSET },
  },
  {
    route: 'GET /api/attendance/my',
    request: (w) => ({ url: `/api/attendance/my?user_id=${w.emp.id}&`, token: w.emp.token }),
    fields: { since: QUERY_TIME },
    query: true,
  },
  {
    route: 'POST /api/admin/calendar/import',
    // 1999 and 2101 are the years next to the accepted range, and 2026.5 lies inside it but is not
    // whole.
    request: (w) => ({ method: 'POST', url: '/api/admin/calendar/import', adminToken: w.admin, body: { year: 2026 } }),
    fields: { year: ['1999', '2101', '2026.5', ...NOT_FINITE, ...BLANK, '"2026"', 'null', 'true'] },
  },
  {
    route: 'GET /api/leave/balance',
    request: (w) => ({ url: `/api/leave/balance?user_id=${w.emp.id}&`, token: w.emp.token }),
    fields: { year: ['1999', '2101', '2026.5', 'abc', '1e400', ' '] },
    query: true,
  },
  {
    route: 'GET /api/admin/leave-balances',
    request: (w) => ({ url: '/api/admin/leave-balances?', adminToken: w.admin }),
    fields: { year: ['1999', '2101', '2026.5', 'abc', '1e400', ' '] },
    query: true,
  },
  {
    route: 'GET /api/geocode',
    // Replacing one coordinate leaves the other valid, so the error has to name the right one.
    request: (w) => ({ url: '/api/geocode?lat=-6.9175&lon=107.619&', token: w.emp.token }),
    fields: { lat: ['-91', '91', 'abc', '1e400', ' '], lon: ['-181', '181', 'abc', '1e400', ' '] },
    query: true,
  },
];

/**
 * Collects the JSON Schema types a field may have. type can be one name, a list or absent, and
 * anyOf and oneOf are followed to any depth. A field with anyOf of number and null has no type of
 * its own and gives number and null.
 */
function typesOf(s: unknown): string[] {
  const schema = (s ?? {}) as { type?: string | string[]; anyOf?: unknown[]; oneOf?: unknown[] };
  return [schema.type ?? []].flat().concat([...(schema.anyOf ?? []), ...(schema.oneOf ?? [])].flatMap(typesOf));
}
/**
 * Looks at top-level properties only, and a route without a schema gives an empty list. A field
 * counts when at least one of its types is numeric, even if it also takes text.
 */
const numberFields = (schema: unknown) =>
  Object.entries((schema as { properties?: Record<string, unknown> } | undefined)?.properties ?? {})
    .filter(([, s]) => typesOf(s).some((t) => t === 'number' || t === 'integer'))
    .map(([k]) => k);

describe('numbers on the wire', () => {
  const w = {} as World;
  /** Fields that take a number, by "METHOD /url", from the routes' body and query schemas. */
  const declared = new Map<string, string[]>();

  beforeAll(async () => {
    // An onRoute hook sees only routes registered after it, so it is passed into the start of the
    // server and not added to the finished app.
    w.s = await startTestServer({}, (app) => {
      app.addHook('onRoute', (r: RouteOptions) => {
        const fields = [...numberFields(r.schema?.body), ...numberFields(r.schema?.querystring), ...numberFields(r.schema?.params)];
        if (!fields.length) return;
        // A route may list several methods, and each gets its own entry. HEAD is left out because
        // Fastify can add it by itself beside a GET route. The names are sorted to match the
        // sorted keys of the cases.
        for (const method of [r.method].flat()) if (method !== 'HEAD') declared.set(`${method} ${r.url}`, fields.sort());
      });
    });
    w.admin = await adminToken(w.s);
    w.emp = await signedInEmployee(w.s, { name: 'Siti Rahma' });
    // The stored mark and leave belong to a second employee, so the signed-in one starts without
    // records.
    const other = await insertEmployee(w.s.app.db, { name: 'Budi Santoso', nip: '1987001' });
    w.markId = await insertMark(w.s.app.db, w.s.config.schoolTz, { accountId: other, type: 'MASUK', ts: w.s.app.clock.now() - 3_600_000 });
    // Midnight of 10 March in Jakarta. With DAY added the end is 10 March, 17:00 UTC, which the
    // storage test below expects.
    const start = Date.UTC(2026, 2, 9, 17);
    w.leaveId = await insertLeave(w.s.app.db, {
      accountId: other,
      type: 'SAKIT',
      start,
      end: start + DAY,
      reason: 'Demam',
      submitted: start,
    });
  });
  afterAll(() => w.s.close());

  // The comparison works both ways: a new numeric field fails until a case covers it, and a case
  // fails once its field or route is gone.
  it('has a case for every route and every field that takes a number', () => {
    expect(Object.fromEntries(CASES.map((c) => [c.route, Object.keys(c.fields).sort()]))).toEqual(Object.fromEntries(declared));
  });

  // Sends the case's valid request with one field replaced by the raw value.
  const send = (w: World, c: Case, field: string, raw: string) => {
    const req = c.request(w);
    if (c.query) {
      // The host is there only because URL cannot parse a bare path, and it is dropped again
      // below. set() replaces an existing parameter and does not add a second one.
      const url = new URL(req.url, 'http://x');
      url.searchParams.set(field, raw);
      return w.s.request({ ...req, url: `${url.pathname}${url.search}` });
    }
    const payload = JSON.stringify({ ...(req.body as object), [field]: '\u0000' }).replace('"\\u0000"', raw);
    // The body is already JSON text here, so its content type is named explicitly.
    return w.s.request({ ...req, body: payload, headers: { 'content-type': 'application/json' } });
  };

  // One test for each route, field and value, so a failure names all three. The months field alone
  // gives 11.
  it.each(
    CASES.flatMap((c) => Object.entries(c.fields).flatMap(([field, values]) => values.map((raw) => [c.route, field, raw, c] as const))),
  )('%s refuses %s = %s', async (_route, field, raw, c) => {
    const res = await send(w, c, field, raw);
    expect(res.status, JSON.stringify(res.body)).toBe(400);
    // The name is matched with its quotes, so an error about some other field does not pass.
    expect(res.body.error).toContain(`"${field}"`);
  });

  // Depends on the order of the tests: it must run after the refusals and before the next test,
  // which stores leaves of its own. What remains is the one mark and the one leave from beforeAll.
  it('stores nothing from the refused values', async () => {
    const marks = await w.s.app.db.selectFrom('attendance').select(['lat', 'lon', 'ts']).execute();
    expect(marks).toHaveLength(1);
    const leaves = await w.s.app.db.selectFrom('leave_requests').select(['start', 'end']).execute();
    expect(leaves.map((l) => [Number(l.start), Number(l.end)])).toEqual([[Date.UTC(2026, 2, 9, 17), Date.UTC(2026, 2, 10, 17)]]);
  });

  it('still takes the leave times as numeric text, and a sending time from the future is the arrival', async () => {
    const leave = CASES.find((c) => c.route === 'POST /api/leave')!;
    const start = String(Date.UTC(2026, 2, 4, 17));
    // The start is plain digits and the end has spaces around the same digits. Both must be read
    // as the same number.
    const asText = await w.s.request({ ...leave.request(w), body: { ...(leave.request(w).body as object), start, end: ` ${start} ` } });
    expect(asText.status, JSON.stringify(asText.body)).toBe(201);
    expect([asText.body.start, asText.body.end]).toEqual([Number(start), Number(start)]);
    // Thirty days ahead, the very last accepted time and a blank are all taken with a 201, but
    // none of them is kept as the sending time.
    for (const submitted of [w.s.app.clock.now() + 30 * DAY, EPOCH_MS_MAX, ' ']) {
      // The clock is read before and after the request, and the stored time must fall between the
      // two readings.
      const before = w.s.app.clock.now();
      const res = await w.s.request({ ...leave.request(w), body: { ...(leave.request(w).body as object), submitted } });
      expect(res.status, JSON.stringify(res.body)).toBe(201);
      expect(res.body.submitted).toBeGreaterThanOrEqual(before);
      expect(res.body.submitted).toBeLessThanOrEqual(w.s.app.clock.now());
    }
  });
});
