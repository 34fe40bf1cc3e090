// Two administrators editing one record: every console edit carries the version it was
// loaded at (If-Match); an edit of an older version answers 409 with a text, changes
// nothing, and of two edits at the same moment exactly one passes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALE_EDIT } from '../../contracts/values/common';
import { signedInEmployee } from '../../test/fixtures/accounts';
import { adminToken, startTestServer, TINY_JPEG, type TestResponse, type TestServer } from '../../test/helpers/server';
import { TEST_NOW } from '../../test/helpers/clock';
import { clientLogs } from '../../test/fixtures/tickets';

/**
 * Spread into the body of a mark and into the campus list, so both use the same point.
 */
const SCHOOL = { lat: -6.917464, lon: 107.619123 };
const LOGS = clientLogs({ deviceId: 'HP-WEB-TEST-0001', name: 'Siti' });
/**
 * A complete settings body. Edits replace just `popup_title`, and the malformed-version test sends
 * it unchanged, so that the header is what gets refused there.
 */
const SETTINGS = {
  liveness_enabled: true,
  mobile_only_attendance: true,
  popup_enabled: false,
  popup_frequency: 'daily',
  popup_title: '',
  popup_message: '',
  popup_image_url: '',
  whatsapp_enabled: false,
  report_email_enabled: false,
  report_schedule_time: '17:00',
  report_email_to: '',
  report_wa_enabled: false,
  report_wa_to: '',
};

/**
 * A request with the administrator's token already attached. Leaving out `version` sends no
 * If-Match header at all, which is a case of its own below.
 */
type Ask = (opts: {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  body?: unknown;
  version?: number;
}) => Promise<TestResponse>;

/**
 * What the shared tests need to know about one kind of record. `make` receives the server as well
 * as `ask`, because some records are created by an employee or a guest and not from the console.
 */
interface Edited {
  /** Makes the record; answers its id (empty for the settings records). */
  make: (s: TestServer, ask: Ask) => Promise<string>;
  /** The record as the console loads it: its version and the field the edits change. */
  load: (ask: Ask, id: string) => Promise<{ version: number; value: unknown }>;
  /** One edit, to the `n`-th value. */
  edit: (ask: Ask, id: string, n: number, version?: number) => Promise<TestResponse>;
  /**
   * Absent for the settings records, which have no delete here; the delete test is skipped for
   * them.
   */
  remove?: (ask: Ask, id: string, version?: number) => Promise<TestResponse>;
}

/**
 * Finds a record in a list answer; `pick` reaches the list when the body wraps it. The `!` only
 * quiets the type checker: a missing id gives undefined, so a `load` of a deleted record throws,
 * while the edit of a mark counts on that undefined for its fallback.
 */
const found = async <T extends { id: string }>(res: Promise<TestResponse>, id: string, pick: (list: any) => T[] = (l) => l) =>
  pick((await res).body).find((r) => r.id === id)!;

/**
 * Each entry adapts one kind of record to the same tests. `edit` must write a different value for
 * each `n` into the field `load` returns, or an edit that slipped through could go unnoticed.
 */
const EDITS: Record<string, Edited> = {
  'a leave request': {
    make: async (s) => {
      const e = await signedInEmployee(s);
      const res = await s.request({
        method: 'POST',
        url: '/api/leave',
        token: e.token,
        body: { user_id: e.id, nip: e.nip, type: 'SAKIT', start: Date.UTC(2026, 2, 5), end: Date.UTC(2026, 2, 5), reason: 'Demam' },
      });
      return res.body.id;
    },
    load: async (ask, id) => {
      const r = await found<any>(ask({ url: '/api/leave' }), id);
      return { version: r.version, value: r.reason };
    },
    edit: (ask, id, n, version) => ask({ method: 'PATCH', url: `/api/leave/${id}`, body: { reason: `Alasan ${n}` }, version }),
    remove: (ask, id, version) => ask({ method: 'DELETE', url: `/api/leave/${id}`, version }),
  },
  'a mark': {
    make: async (s) => {
      const e = await signedInEmployee(s);
      const res = await s.request({
        method: 'POST',
        url: '/api/attendance',
        token: e.token,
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
      });
      return res.body.id;
    },
    load: async (ask, id) => {
      const r = await found<any>(ask({ url: '/api/attendance?date=' }), id);
      return { version: r.version, value: r.address };
    },
    // The edit sends type and time along with the address, so the mark is read first to send them
    // back unchanged. After a delete nothing is found, and the fallback still gives a full body,
    // so the server's answer is tested and not a TypeError here.
    edit: async (ask, id, n, version) => {
      const r = (await found<any>(ask({ url: '/api/attendance?date=' }), id)) ?? { type: 'MASUK', ts: TEST_NOW };
      // The version is the caller's, not the one just read; passing `r.version` would make every
      // stale edit look current.
      return ask({ method: 'PATCH', url: `/api/attendance/${id}`, body: { type: r.type, ts: r.ts, address: `Alamat ${n}` }, version });
    },
    remove: (ask, id, version) => ask({ method: 'DELETE', url: `/api/attendance/${id}`, version }),
  },
  'an employee': {
    make: async (s) => (await signedInEmployee(s)).id,
    load: async (ask, id) => {
      const r = await found<any>(ask({ url: '/api/users' }), id);
      return { version: r.version, value: r.name };
    },
    edit: (ask, id, n, version) => ask({ method: 'PATCH', url: `/api/users/${id}`, body: { name: `Pegawai ${n}`, role: 'GURU' }, version }),
    remove: (ask, id, version) => ask({ method: 'DELETE', url: `/api/users/${id}`, version }),
  },
  'a banner': {
    make: async (_s, ask) => {
      // The id is looked up by title in the list afterwards, so the title has to differ from those
      // of banners made by earlier tests on the same server.
      const title = `Banner ${Math.random()}`;
      await ask({
        method: 'POST',
        url: '/api/admin/banners',
        body: {
          type: 'IMAGE',
          title,
          image_url: '',
          target_url: '',
          target_role: 'ALL',
          sort_order: 1,
          is_active: true,
          start_at: null,
          end_at: null,
        },
      });
      return (await ask({ url: '/api/admin/banners' })).body.find((b: { title: string }) => b.title === title).id;
    },
    load: async (ask, id) => {
      const r = await found<any>(ask({ url: '/api/admin/banners' }), id);
      // A new banner already has order 1, so the edit with `n` = 1 leaves this value as it was and
      // shows in the version. A stale edit that got through would turn it into 2.
      return { version: r.version, value: r.sort_order };
    },
    edit: (ask, id, n, version) =>
      ask({
        method: 'PUT',
        url: `/api/admin/banners/${id}`,
        body: {
          type: 'IMAGE',
          title: 'Banner',
          image_url: '',
          target_url: '',
          target_role: 'ALL',
          sort_order: n,
          is_active: true,
          start_at: null,
          end_at: null,
        },
        version,
      }),
    remove: (ask, id, version) => ask({ method: 'DELETE', url: `/api/admin/banners/${id}`, version }),
  },
  'a broadcast': {
    make: async (_s, ask) =>
      (
        await ask({
          method: 'POST',
          url: '/api/broadcast',
          body: { title: 'Rapat', message: 'Pukul 13.00', target: 'ALL', category: 'INFO', author: 'Admin' },
        })
      ).body.id,
    load: async (ask, id) => {
      const r = await found<any>(ask({ url: '/api/broadcast' }), id);
      return { version: r.version, value: r.message };
    },
    edit: (ask, id, n, version) =>
      ask({
        method: 'PATCH',
        url: `/api/broadcast/${id}`,
        body: { title: 'Rapat', message: `Pesan ${n}`, target: 'ALL', category: 'INFO' },
        version,
      }),
    remove: (ask, id, version) => ask({ method: 'DELETE', url: `/api/broadcast/${id}`, version }),
  },
  'a ticket': {
    // Sent without any token, as a guest. The last two parts of the sender's address are random, 0
    // to 249 each, so tickets of different tests rarely share one.
    make: async (s) =>
      (
        await s.request({
          method: 'POST',
          url: '/api/tickets',
          remoteAddress: `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`,
          body: {
            userId: '',
            userName: 'Tamu',
            userEmail: '',
            userPhone: '',
            role: 'GURU',
            category: 'LAINNYA',
            title: 'Kendala',
            description: 'x',
            screenshot: null,
            clientLogs: LOGS,
          },
        })
      ).body.ticket.id,
    // Reads the first page of 100, where the new ticket must appear; the few tickets made per
    // server fit easily. The list sits under `tickets`, hence the `pick`.
    load: async (ask, id) => {
      const r = await found<any>(ask({ url: '/api/admin/tickets?page=1&limit=100' }), id, (b) => b.tickets);
      return { version: r.version, value: r.admin_notes };
    },
    edit: (ask, id, n, version) =>
      ask({
        method: 'PATCH',
        url: `/api/admin/tickets/${id}`,
        body: { status: 'IN_PROGRESS', priority: 'NORMAL', admin_notes: `Catatan ${n}`, resolved_by: '' },
        version,
      }),
    remove: (ask, id, version) => ask({ method: 'DELETE', url: `/api/admin/tickets/${id}`, version }),
  },
  'the system settings': {
    // Nothing to create: there is one such record per server, and `load` and `edit` ignore the id.
    // Its value and version carry over from one test to the next, which is why each test loads the
    // version afresh.
    make: async () => '',
    load: async (ask) => {
      const r = (await ask({ url: '/api/settings' })).body;
      return { version: r.version, value: r.popup_title };
    },
    edit: (ask, _id, n, version) =>
      ask({ method: 'POST', url: '/api/settings', body: { ...SETTINGS, popup_title: `Judul ${n}` }, version }),
  },
  'the maintenance switch': {
    make: async () => '',
    load: async (ask) => {
      const r = (await ask({ url: '/api/maintenance' })).body;
      // The version stands beside the `maintenance` object, not inside it.
      return { version: r.version, value: r.maintenance.title };
    },
    // Only the title varies; the switch stays off in each edit, so the later requests of the tests
    // run with maintenance off.
    edit: (ask, _id, n, version) =>
      ask({
        method: 'POST',
        url: '/api/admin/maintenance',
        body: { enabled: false, title: `Judul ${n}`, message: 'x', estimatedEnd: '', allowAdmin: true },
        version,
      }),
  },
  'the campuses': {
    make: async () => '',
    load: async (ask) => {
      const r = (await ask({ url: '/api/campuses' })).body;
      // The list may be empty before the first edit, and null then stands for the missing radius.
      // The version must be a number even so. Edit 1 stores 101, so a refused edit 2 would show as
      // 102.
      return { version: r.version, value: r.campuses[0]?.radiusM ?? null };
    },
    edit: (ask, _id, n, version) =>
      ask({
        method: 'PUT',
        url: '/api/admin/campuses',
        body: { campuses: [{ unit: 'SMP Selvara', ...SCHOOL, radiusM: 100 + n }] },
        version,
      }),
  },
  'the keeping time of photos': {
    make: async () => '',
    load: async (ask) => {
      const r = (await ask({ url: '/api/admin/media-retention' })).body;
      return { version: r.version, value: r.months };
    },
    // `n` itself is the number of months. Values 1 to 6 are used; 7 and 8 belong to the delete
    // test, skipped for this record.
    edit: (ask, _id, n, version) => ask({ method: 'PUT', url: '/api/admin/media-retention', body: { months: n }, version }),
  },
};

// Each kind of record gets a server of its own, shared by the tests of its block.
describe.each(Object.entries(EDITS))('two administrators editing %s', (_what, e) => {
  let s: TestServer;
  let ask: Ask;
  beforeAll(async () => {
    s = await startTestServer({ REPORT_SCHEDULER: 'false' });
    const admin = await adminToken(s);
    // Compared with undefined, so that a version of 0 would still be sent. The quotes are the form
    // HTTP gives an entity tag in If-Match.
    ask = ({ method = 'GET', url, body, version }) =>
      s.request({ method, url, body, adminToken: admin, headers: version === undefined ? {} : { 'if-match': `"${version}"` } });
  });
  afterAll(() => s.close());

  it('the second, made on the version both loaded, answers 409 and changes nothing; reloaded, it passes', async () => {
    const id = await e.make(s, ask);
    const loaded = await e.load(ask, id);
    expect(loaded.version).toEqual(expect.any(Number));
    const first = await e.edit(ask, id, 1, loaded.version);
    // The body is passed as the failure message, so a refused edit shows its reason and not just a
    // status.
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const after = await e.load(ask, id);
    // Asks for a higher version, not for exactly one more, so the step size is left open.
    expect(after.version).toBeGreaterThan(loaded.version);
    const second = await e.edit(ask, id, 2, loaded.version);
    expect(second.status).toBe(409);
    expect(second.body.error).toBe(STALE_EDIT);
    // Compares value and version together: a refused edit may neither change the field nor raise
    // the version.
    expect(await e.load(ask, id)).toEqual(after);
    // The version loaded before the refused edit still passes, so the refusal did not use it up.
    expect((await e.edit(ask, id, 3, after.version)).status).toBe(200);
  });

  it('of two made at the same moment on one version, exactly one passes', async () => {
    const id = await e.make(s, ask);
    const { version } = await e.load(ask, id);
    // Both requests start before either is awaited. Either may win, so the statuses are sorted
    // before comparing; 200 twice would mean one edit silently overwrote the other.
    const answers = await Promise.all([e.edit(ask, id, 4, version), e.edit(ask, id, 5, version)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
  });

  it('without a version (an older console) the edit applies to the record as it is', async () => {
    const id = await e.make(s, ask);
    expect((await e.edit(ask, id, 6)).status).toBe(200);
  });

  // Evaluated while the tests are being collected, from the table alone, which is why the `!` on
  // `e.remove` holds inside.
  it.skipIf(!e.remove)(
    'a delete made on an older version is refused and the record stays; an edit after the delete finds nothing',
    async () => {
      const id = await e.make(s, ask);
      const { version } = await e.load(ask, id);
      // Raises the version, so the delete on the next line carries an outdated one.
      expect((await e.edit(ask, id, 7, version)).status).toBe(200);
      expect((await e.remove!(ask, id, version)).status).toBe(409);
      // Also proves the record survived the refused delete, since loading a missing one would
      // throw.
      const now = await e.load(ask, id);
      expect((await e.remove!(ask, id, now.version)).status).toBe(200);
      // The record is gone, and a route may report that as not found or as a version that no
      // longer matches; both are accepted, a 200 is not.
      expect([404, 409]).toContain((await e.edit(ask, id, 8, now.version)).status);
    },
  );
});

describe('the version of an edit', () => {
  // The header holds a plain word where a quoted number belongs. It must be refused with an error
  // naming If-Match, not treated like an absent version, which would let the edit through.
  it('is refused when malformed', async () => {
    const s = await startTestServer();
    try {
      const res = await s.request({
        method: 'POST',
        url: '/api/settings',
        adminToken: await adminToken(s),
        body: SETTINGS,
        headers: { 'if-match': 'kemarin' },
      });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/If-Match/);
    } finally {
      // Runs when an expectation fails too, so this test's own server does not stay open.
      await s.close();
    }
  });
});
