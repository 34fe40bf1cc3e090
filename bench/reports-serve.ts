// The service on a fresh database filled with REPORTS_BENCH_EMPLOYEES generated employees
// and a month of their marks; writes the recap query plans to REPORTS_BENCH_PLANS and
// prints its port.
import fs from 'node:fs';
import { sql } from 'kysely';
import { DEFAULT_TZ } from '../contracts/clock';
import { recapPlans, seedReportsBench } from './reports-data';
import { openBenchService } from './service';

async function main() {
  const count = Number(process.env.REPORTS_BENCH_EMPLOYEES ?? 5000);
  const { db, serve } = await openBenchService('absensi-bench-rep-');
  const t0 = Date.now();
  const { marks } = await seedReportsBench(db.db, count, process.env.SCHOOL_TZ || DEFAULT_TZ);
  // Fresh statistics, as a database that has run for a month would have.
  await sql`analyze`.execute(db.db);
  const plans = await recapPlans(db.db, db.dialect);
  fs.writeFileSync(process.env.REPORTS_BENCH_PLANS!, JSON.stringify({ marks, seedMs: Date.now() - t0, plans }));
  await serve();
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack}\n`);
  process.exit(1);
});
