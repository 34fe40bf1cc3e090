// The service on a fresh database filled with REPORTS_BENCH_EMPLOYEES generated employees
// and a month of their marks; writes the recap query plans to REPORTS_BENCH_PLANS and
// prints its port.
import fs from 'node:fs';
import { sql } from 'kysely';
import { DEFAULT_TZ } from '../contracts/clock';
import { performance } from 'node:perf_hooks';
import { schoolMs } from '../contracts/clock';
import { monthlyRecap } from '../server/reports/monthly';
import { BENCH_MONTH, recapPlans, seedReportsBench } from './reports-data';
import { openBenchService } from './service';

async function main() {
  const count = Number(process.env.REPORTS_BENCH_EMPLOYEES ?? 5000);
  const { db, serve } = await openBenchService('absensi-bench-rep-');
  const t0 = Date.now();
  const { marks } = await seedReportsBench(db.db, count, process.env.SCHOOL_TZ || DEFAULT_TZ);
  // Fresh statistics, as a database that has run for a month would have.
  await sql`analyze`.execute(db.db);
  const plans = await recapPlans(db.db, db.dialect);
  const recap = await timeRecaps(db.db, process.env.SCHOOL_TZ || DEFAULT_TZ);
  fs.writeFileSync(process.env.REPORTS_BENCH_PLANS!, JSON.stringify({ marks, seedMs: Date.now() - t0, plans, recap }));
  await serve();
}

/**
 * The monthly recap in the process, with the calendar's counts and without them (the recap
 * before them), turn about, so both meet the same caches: p50 of each in ms.
 */
async function timeRecaps(db: Parameters<typeof monthlyRecap>[0], tz: string) {
  // The month's calendar as a school has it: two public holidays, a collective leave day, a six-day unit.
  const entries = [
    ['2026-03-19', 'Hari Suci Nyepi', 'LIBUR_NASIONAL'],
    ['2026-03-20', 'Idul Fitri', 'LIBUR_NASIONAL'],
    ['2026-03-23', 'Cuti Bersama Idul Fitri', 'CUTI_BERSAMA'],
  ];
  await db
    .insertInto('calendar_entries')
    .values(entries.map(([day, name, kind], i) => ({ id: `bench-cal-${i}`, day, name, kind, unit: null, created_at: 0, updated_at: 0 })))
    .execute();
  await db
    .insertInto('work_schedules')
    .values({
      unit_key: 'sd selvara',
      unit: 'SD Selvara',
      workdays: '1,2,3,4,5,6',
      start_hm: '07:00',
      late_after_hm: '07:30',
      end_hm: '13:00',
      updated_at: 0,
    })
    .execute();
  const now = schoolMs('2026-04-02', '09:00', tz);
  const runs = Number(process.env.REPORTS_BENCH_RECAP_RUNS ?? 9);
  const before: number[] = [];
  const after: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    for (const [list, counts] of [
      [before, false],
      [after, true],
    ] as const) {
      const t = performance.now();
      await monthlyRecap(db, BENCH_MONTH, tz, now, { counts });
      if (i > 0) list.push(performance.now() - t);
    }
  }
  const p50 = (xs: number[]) => +[...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)].toFixed(1);
  return { before: p50(before), after: p50(after), runs };
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack}\n`);
  process.exit(1);
});
