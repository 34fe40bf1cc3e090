// The console's lists at size: each answers a bounded range with the number of all rows in
// X-Total-Count; marks page newest first on (ts, id) without gaps or repeats.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolDay } from '../contracts/clock';
import type { Insertable } from 'kysely';
import { adminToken, startTestServer, type TestServer } from '../test/helpers/server';
import type { AttendanceTable } from './db/schema';
import { newId } from './ids';
import { insertEmployee, insertLeave } from './seed/records';
import { writeRows } from './seed/writer';

// 2026-03-02 07:00 in Jakarta.
const T0 = Date.UTC(2026, 2, 2, 0, 0);
/**
 * Jakarta keeps one offset all year, so adding whole days of 24 hours leaves each mark at the same
 * local hour.
 */
const DAY = 86_400_000;
/**
 * The position is also the hour added to 07:00: MASUK falls at 07:00, KELUAR at 08:00 and
 * LEMBUR_KELUAR at 10:00, so the four marks of a person stay within one school day.
 */
const KINDS = ['MASUK', 'KELUAR', 'LEMBUR_MASUK', 'LEMBUR_KELUAR'];

interface Mark {
  id: string;
  ts: number;
  name: string;
}

// The tests share one server and one set of rows, and they run in order. A test that deletes a row
// must also take it out of `marks`, since the expected totals are worked out from that array.
describe('bounded console lists', () => {
  let s: TestServer;
  let admin: string;
  const people: Array<{ id: string; name: string; nip: string; unit: string }> = [];
  let marks: Insertable<AttendanceTable>[] = [];

  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    // Odd positions go to the SD, so Ani and Dodi are there and the other three at the SMK. The
    // NIPs run from 198700 to 198704.
    for (const [i, name] of ['Budi Santoso', 'Ani Lestari', 'Citra Dewi', 'Dodi Pratama', 'Eka Putri'].entries()) {
      const nip = `19870${i}`;
      const unit = i % 2 ? 'SD Selvara' : 'SMK Selvara';
      people.push({ id: await insertEmployee(s.app.db, { name, nip, unit }), name, nip, unit });
    }
    // 5 people × 120 days × 4 kinds = 2,400 marks; every MASUK of a day shares its time
    // with the other people's, so pages must break ties by id.
    for (let d = 0; d < 120; d++) {
      for (const [k, type] of KINDS.entries()) {
        for (const p of people) {
          // For d = 10 and k = 3 this gives 2026-03-12 10:00 in Jakarta.
          const ts = T0 + d * DAY + k * 3_600_000;
          marks.push({
            id: newId(),
            account_id: p.id,
            day: schoolDay(ts, s.config.schoolTz),
            type,
            ts,
            lat: 0,
            lon: 0,
            address: '',
            dist: 0,
            outside: 0,
            // Ani married in the tenth week: her older marks keep the name she had then.
            name: p.name === 'Ani Lestari' && d < 70 ? 'Ani Rahmawati' : p.name,
            nip: p.nip,
            role: 'GURU',
            unit: p.unit,
            created: ts,
          });
        }
      }
    }
    await writeRows(s.app.db, 'attendance', marks);
    for (const p of people) {
      for (let i = 0; i < 3; i++) {
        await insertLeave(s.app.db, {
          accountId: p.id,
          type: 'IZIN',
          start: T0 + i * DAY,
          end: T0 + i * DAY + 1000,
          reason: 'Keperluan keluarga',
        });
      }
    }
  });
  afterAll(() => s.close());

  // A missing header becomes NaN here, which equals no expected total, so a list that forgets
  // X-Total-Count fails its test.
  const get = async (url: string) => {
    const res = await s.request({ url, adminToken: admin });
    expect(res.status, url).toBe(200);
    return { body: res.body, total: Number(res.headers['x-total-count']) };
  };
  // Ids decide between equal times, the greater first: with the same ts, 'b' comes before 'a'. The
  // server has to use this same order for the comparison of whole lists to hold.
  const newestFirst = (a: { ts: number; id: string }, b: { ts: number; id: string }) =>
    b.ts - a.ts || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

  /** Every page of a search, following `before` until an empty page. */
  async function allPages(q: string): Promise<{ pages: Mark[][]; total: number }> {
    const pages: Mark[][] = [];
    let before = '';
    let total = -1;
    // The end is an empty answer, not a short page. All 2,400 marks therefore take four requests,
    // answering 1,000, 1,000, 400 and 0 rows.
    for (;;) {
      const page = await get(`/api/attendance?date=&q=${encodeURIComponent(q)}${before ? `&before=${before}` : ''}`);
      // The value kept is that of the last, empty page, so the header must count every match of
      // the search and not just the rows still to come after `before`.
      total = page.total;
      if (!page.body.length) break;
      pages.push(page.body);
      before = page.body.at(-1).id;
    }
    return { pages, total };
  }

  // The expected rows are functions because this table is built before beforeAll has filled
  // `marks`. Ani has 480 marks in all: 'rahmawati' finds the 280 of her first 70 days and
  // 'lestari' the 200 of the other 50, while 'ani' finds both.
  it.each([
    ['', () => marks],
    ['ani', () => marks.filter((m) => m.name.startsWith('Ani '))],
    ['lestari', () => marks.filter((m) => m.name === 'Ani Lestari')],
    ['rahmawati', () => marks.filter((m) => m.name === 'Ani Rahmawati')],
    ['sd selvara', () => marks.filter((m) => m.unit === 'SD Selvara')],
    ['198704', () => marks.filter((m) => m.nip === '198704')],
    ['tidak ada', () => []],
  ])('without a date, q %j pages 1,000 marks at a time, newest first, each mark once', async (q, expected) => {
    const want = expected()
      .map((m) => ({ id: m.id, ts: Number(m.ts) }))
      .sort(newestFirst);
    const { pages, total } = await allPages(q);
    expect(total).toBe(want.length);
    for (const page of pages.slice(0, -1)) expect(page).toHaveLength(1000);
    // Comparing the joined ids in order catches a mark skipped at a page's edge, one answered
    // twice, and ties put the wrong way round.
    expect(pages.flat().map((m) => m.id)).toEqual(want.map((m) => m.id));
  });

  it("with a date answers that day's marks, and the total follows deletions", async () => {
    const day = schoolDay(T0 + 10 * DAY, s.config.schoolTz);
    const before = await get(`/api/attendance?date=${day}&q=`);
    expect(before.body).toHaveLength(20);
    expect(before.total).toBe(20);
    const gone = before.body[0];
    expect((await s.request({ method: 'DELETE', url: `/api/attendance/${gone.id}`, adminToken: admin })).status).toBe(200);
    // Keeps the expected rows in step with the database; the totals below are counted from what is
    // left.
    marks = marks.filter((m) => m.id !== gone.id);
    expect((await get(`/api/attendance?date=${day}&q=`)).total).toBe(19);
    expect((await get('/api/attendance?date=&q=')).total).toBe(marks.length);
    expect((await get(`/api/attendance?date=&q=${encodeURIComponent(gone.name)}`)).total).toBe(
      marks.filter((m) => m.name === gone.name).length,
    );
    const devices = await get('/api/admin/user-devices');
    const entry = devices.body.users.find((u: { id: string }) => u.id === gone.user_id);
    // Counted by account and not by name, so this is 479 whoever lost the mark. For Ani it takes
    // in the marks under both her names, whereas the search by name above finds 279 for her
    // earlier one.
    expect(entry.attendanceCount).toBe(marks.filter((m) => m.account_id === gone.user_id).length);
  });

  it('refuses a `before` that names no mark', async () => {
    const res = await s.request({ url: '/api/attendance?date=&q=&before=tidak-ada', adminToken: admin });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/before/);
  });

  // Accepts a bare array as well as an object that holds its rows under `users`, as the device
  // list does.
  const idsOf = (body: unknown): string[] => {
    const rows = Array.isArray(body) ? body : (body as { users: unknown[] }).users;
    return rows.map((r) => (r as { id: string }).id);
  };
  it.each([
    ['/api/users', 5],
    ['/api/leave', 15],
    ['/api/admin/user-devices', 5],
  ])('%s answers everyone by default and a range on request, the total always', async (url, n) => {
    const all = await get(url);
    expect(all.total).toBe(n);
    expect(idsOf(all.body)).toHaveLength(n);
    // Offset 3 with limit 2 is the fourth and fifth row, the same as slice(3, 5) of the full
    // answer. The two requests agree only if the list's order is the same each time.
    const range = await get(`${url}?limit=2&offset=3`);
    expect(range.total).toBe(n);
    expect(idsOf(range.body)).toEqual(idsOf(all.body).slice(3, 5));
    if (url === '/api/admin/user-devices') expect(range.body.stats.totalUsers).toBe(n);
    // A limit that is too large is refused, not quietly cut down to the greatest one allowed.
    expect((await s.request({ url: `${url}?limit=10001`, adminToken: admin })).status).toBe(400);
  });

  // Browsers hide a header like this one from scripts of another origin unless
  // Access-Control-Expose-Headers names it.
  it('lets another origin read the total', async () => {
    const origin = s.config.allowedOrigins[0];
    const res = await s.request({ url: '/api/users', adminToken: admin, headers: { origin } });
    expect(res.headers['access-control-expose-headers']).toMatch(/X-Total-Count/i);
  });
});
