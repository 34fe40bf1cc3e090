// The console's day list page by page on the service, with the counts its charts draw read
// from the same filters: a page set walks exactly the marks the whole-day answer holds.
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, schoolDay } from '../../contracts/clock';
import { TEST_NOW, wib } from '../../test/helpers/clock';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import type { AttendanceTable } from '../db/schema';
import { newId } from '../ids';
import { insertEmployee } from '../seed/records';
import { writeRows } from '../seed/writer';

const TODAY = schoolDay(TEST_NOW, 'Asia/Jakarta');
const [Y, M, D] = TODAY.split('-').map(Number);
const FLAG = JSON.stringify([{ code: 'CLOCK_SKEW', reason: 'Jam HP berbeda 2 jam' }]);

// All tests share one server and one set of marks written once, so the literal totals below (6
// today, 38 in all) hold only while no test adds or removes a mark.
describe("the console's day list and its charts", () => {
  let s: TestServer;
  let admin: string;
  const marks: Insertable<AttendanceTable>[] = [];

  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    const people: Array<{ id: string; name: string; nip: string; unit: string }> = [];
    // The index alternates the units: Budi and Citra fall in SMP Selvara, Ani and Dodi in SD
    // Selvara, which the searches and summaries by unit rely on.
    for (const [i, name] of ['Budi Santoso', 'Ani Lestari', 'Citra Dewi', 'Dodi Pratama'].entries()) {
      const nip = `19900${i}`;
      const unit = i % 2 ? 'SD Selvara' : 'SMP Selvara';
      people.push({ id: await insertEmployee(s.app.db, { name, nip, unit }), name, nip, unit });
    }
    // Only collects the row; nothing is stored until writeRows below. `day` is derived from `ts`,
    // so the two cannot disagree.
    const mark = (p: (typeof people)[number], type: string, ts: number, flags: string | null = null) =>
      marks.push({
        id: newId(),
        account_id: p.id,
        day: schoolDay(ts, 'Asia/Jakarta'),
        type,
        ts,
        lat: 0,
        lon: 0,
        address: '',
        dist: 0,
        outside: 0,
        name: p.name,
        nip: p.nip,
        role: 'GURU',
        unit: p.unit,
        created: ts,
        flags,
      });
    // Today: arrivals on both sides of 07:00 and 07:15 (seconds do not count), one flagged.
    const [budi, ani, citra, dodi] = people;
    // 07:00:59 still counts as 07:00 and is on time; 07:01:00 and 07:15:59 fall in the tolerance
    // band, and 07:16:00 is late.
    mark(budi, 'MASUK', wib(Y, M, D, 7, 0, 59));
    mark(ani, 'MASUK', wib(Y, M, D, 7, 1, 0), FLAG);
    mark(citra, 'MASUK', wib(Y, M, D, 7, 15, 59));
    mark(dodi, 'MASUK', wib(Y, M, D, 7, 16, 0));
    mark(budi, 'KELUAR', wib(Y, M, D, 8, 0));
    mark(ani, 'LEMBUR_MASUK', wib(Y, M, D, 8, 30));
    // Three earlier days, everyone on time, and one a week before (outside the trend).
    for (const back of [1, 2, 6, 7])
      for (const [i, p] of people.entries()) {
        // The index becomes the seconds, so no two people arrive at the same instant. These rows
        // add 4 days × 4 people × 2 marks = 32 to today's 6, hence 38; Budi has 8 of them plus 2
        // today, hence 10.
        mark(p, 'MASUK', wib(Y, M, D - back, 6, 45, i));
        mark(p, 'KELUAR', wib(Y, M, D - back, 15, 0, i));
      }
    await writeRows(s.app.db, 'attendance', marks);
  });
  afterAll(() => s.close());

  // Demands a 200, with the URL as the failure message, so the tests of refused requests call
  // s.request themselves. The total is read from the x-total-count header, not from the body.
  const get = async (url: string) => {
    const res = await s.request({ url, adminToken: admin });
    expect(res.status, url).toBe(200);
    return { body: res.body, total: Number(res.headers['x-total-count']) };
  };
  const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id);

  it.each([
    ['a day', `date=${TODAY}&q=`, 6],
    ['a day, searched', `date=${TODAY}&q=selvara`, 6],
    ['a day, by unit', `date=${TODAY}&q=${encodeURIComponent('sd selvara')}`, 3],
    ['a day, suspicious only', `date=${TODAY}&q=&suspicious=1`, 1],
    ['every day', 'date=&q=', 38],
    ['every day, by name', 'date=&q=budi', 10],
    ['every day, suspicious only', 'date=&q=&suspicious=1', 1],
  ])('%s: pages of 4 by offset walk the old answer in its order, the total on each', async (_, filters, n) => {
    const whole = await get(`/api/attendance?${filters}`);
    expect(whole.total).toBe(n);
    const walked: string[] = [];
    // The loop runs past the end: with n = 6 the offsets are 0, 4 and 8, giving pages of 4, 2 and
    // 0 marks. The empty page must still report the full total.
    for (let offset = 0; offset < n + 4; offset += 4) {
      const page = await get(`/api/attendance?${filters}&limit=4&offset=${offset}`);
      expect(page.total).toBe(n);
      expect(page.body.length).toBe(Math.max(0, Math.min(4, n - offset)));
      walked.push(...ids(page.body));
    }
    expect(walked).toEqual(ids(whole.body));
  });

  it('pages a day after a named mark too, so an export skips nothing while marks arrive', async () => {
    const whole = ids((await get(`/api/attendance?date=${TODAY}&q=`)).body);
    // whole[3] is the fourth of today's 6 marks, so the page after it must hold exactly the last
    // two.
    const next = await get(`/api/attendance?date=${TODAY}&q=&limit=4&before=${whole[3]}`);
    expect(ids(next.body)).toEqual(whole.slice(4));
    // The old call without a page still answers the whole day.
    expect(ids((await get(`/api/attendance?date=${TODAY}&q=&before=${whole[3]}`)).body)).toEqual(whole);
  });

  it.each([['limit=0'], ['limit=1001'], ['limit=5&offset=-1'], ['limit=x']])('refuses %s with a 400 naming the field', async (bad) => {
    const res = await s.request({ url: `/api/attendance?date=&q=&${bad}`, adminToken: admin });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/limit|offset/);
  });

  // Builds the expected trend: seven days, oldest first, ending today. `counts` is keyed by days
  // back, so i = 0 reads counts[6] and i = 6 reads counts[0]; a day left out expects zeros.
  const week = (counts: Record<number, [number, number, number]>) =>
    Array.from({ length: 7 }, (_, i) => {
      const [onTime, late, overtime] = counts[6 - i] ?? [0, 0, 0];
      return { day: addDays(TODAY, i - 6), onTime, late, overtime };
    });

  // The trend's onTime includes the tolerance band: today's 1 on time and 2 in tolerance give 3.
  // Over all days, 16 earlier arrivals join today's one, hence 17; those of seven days back count
  // there but not in the week. The filters narrow the trend's counts too, yet its days stay the
  // week ending today, even when the date asked for is tomorrow.
  it.each([
    ['today', `date=${TODAY}`, 6, { onTime: 1, tolerance: 2, late: 1 }, week({ 0: [3, 1, 1] })],
    ['today, suspicious only', `date=${TODAY}&suspicious=1`, 1, { onTime: 0, tolerance: 1, late: 0 }, week({ 0: [1, 0, 0] })],
    ['today, one unit', `date=${TODAY}&q=smp`, 3, { onTime: 1, tolerance: 1, late: 0 }, week({ 0: [2, 0, 0] })],
    ['every day', 'date=', 38, { onTime: 17, tolerance: 2, late: 1 }, week({ 0: [3, 1, 1], 1: [4, 0, 0], 2: [4, 0, 0], 6: [4, 0, 0] })],
    ['a day with no marks', `date=${addDays(TODAY, 1)}`, 0, { onTime: 0, tolerance: 0, late: 0 }, week({})],
  ])('the summary of %s counts the bands and the week the charts draw', async (_, filters, total, bands, trend) => {
    const { body } = await get(`/api/attendance/summary?${filters}`);
    expect(body).toEqual({ total, bands, trend });
    // The same total as the list of the same filters.
    expect((await get(`/api/attendance?${filters}&limit=1`)).total).toBe(total);
  });

  it("counts each arrival by its own unit's schedule", async () => {
    const schedule = (unit: string | null, start: string, lateAfter: string) => ({
      unit,
      workdays: [1, 2, 3, 4, 5],
      start,
      lateAfter,
      end: '15:00',
    });
    const put = (schedules: unknown[]) => s.request({ method: 'PUT', url: '/api/admin/schedules', adminToken: admin, body: { schedules } });
    // SD Selvara starts at 07:30: its 07:01 and 07:16 arrivals are on time there.
    expect((await put([schedule(null, '07:00', '07:15'), schedule('SD Selvara', '07:30', '07:45')])).status).toBe(200);
    // The schedules belong to the shared server, so the finally block puts the single unit-less
    // one back even when the check fails.
    try {
      const { body } = await get(`/api/attendance/summary?date=${TODAY}`);
      // Budi's 07:00:59 and SD Selvara's two arrivals are on time; Citra's 07:15:59 falls under
      // the unit-less schedule and stays in tolerance.
      expect(body.bands).toEqual({ onTime: 3, tolerance: 1, late: 0 });
    } finally {
      await put([schedule(null, '07:00', '07:15')]);
    }
  });

  it('refuses a summary of a day that is no day', async () => {
    const res = await s.request({ url: '/api/attendance/summary?date=kemarin', adminToken: admin });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/date/);
  });
});
