// A generated foundation for the report benchmarks: `count` employees with two months of
// marks (arrival, departure and mostly overtime on each working day, a few days missed)
// and some approved leave, written in large batches.
import { CompiledQuery, type Kysely } from 'kysely';
import { schoolMs } from '../contracts/clock';
import type { Database, NewAccount } from '../server/db/schema';
import { newId } from '../server/ids';
import { dayMarksQuery } from '../server/reports/daily';
import { monthMarksQuery } from '../server/reports/monthly';

/**
 * Both the seeding and the benchmark's request URLs use this constant, so the month that is filled
 * is also the month that is asked for. The working-day loop takes it as `YYYY-MM` and splits it at
 * the hyphen.
 */
export const BENCH_MONTH = '2026-03';
/**
 * Has to be a weekday inside `BENCH_MONTH`, because the seeding skips weekends and a weekend date
 * would measure a recap without marks. 10 March 2026 is a Tuesday.
 */
export const BENCH_DAY = '2026-03-10';
const PREVIOUS_MONTH = '2026-02';
const UNITS = ['TK Selvara', 'SD Selvara', 'SMP Selvara', 'SMA Selvara', ''];
/**
 * Rows per INSERT statement. An attendance row has 21 columns, so a full batch binds 500 × 21 =
 * 10,500 parameters; both databases cap the parameters of one statement, so a wider row or a
 * larger batch has to stay under that cap.
 */
const BATCH = 500;

/**
 * A small seeded generator. The closure keeps one 32-bit state, `Math.imul` and `>>> 0` hold the
 * arithmetic to 32 bits, and the final division by 2^32 gives a number from 0 up to but not
 * including 1. `Math.random` could not repeat a run.
 */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Batches go in one after another, and an empty `rows` sends no statement at all. The `as never`
 * cast switches off the column check, so the caller must build objects that match the table.
 */
async function insertAll<T extends keyof Database>(db: Kysely<Database>, table: T, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
  }
}

export async function seedReportsBench(db: Kysely<Database>, count: number, tz: string): Promise<{ marks: number }> {
  // Seeded with the head count, so two runs of the same size draw the same absences, minutes and
  // overtime; only the ids and the accounts' creation times differ. An added or removed `rand()`
  // call shifts every draw after it.
  const rand = rng(count);
  const now = Date.now();
  const accounts: NewAccount[] = [];
  for (let i = 0; i < count; i++) {
    // Employee 1 gives 800000007919, padded to 16 digits and prefixed: 190000800000007919, 18
    // digits. The step per employee keeps the numbers distinct.
    const nip = `19${String(800000000000 + i * 7919).padStart(16, '0')}`;
    accounts.push({
      id: newId(),
      role: i % 5 === 0 ? 'TENDIK' : 'GURU',
      status: i % 97 === 0 ? 'DISABLED' : 'ACTIVE',
      name: `Pegawai ${i} ${['Santoso', 'Wulandari', 'Hidayat', 'Rahmawati'][i % 4]}`,
      email: `pegawai${i}@bench.sch.id`,
      phone: `0813${String(i).padStart(8, '0')}`,
      nip,
      username: null,
      unit: UNITS[i % UNITS.length],
      email_key: `pegawai${i}@bench.sch.id`,
      phone_key: `0813${String(i).padStart(8, '0')}`,
      nip_key: nip,
      username_key: null,
      created_at: now,
      updated_at: now,
    });
  }
  await insertAll(db, 'accounts', accounts);

  let marks = 0;
  let batch: object[] = [];
  // Replaces `batch` only after its rows are written and counted, so `marks` is the number of
  // attendance rows inserted so far.
  const flush = async () => {
    await insertAll(db, 'attendance', batch);
    marks += batch.length;
    batch = [];
  };
  // The month before too, so the month's read has to pick its month out of more.
  for (const month of [PREVIOUS_MONTH, BENCH_MONTH]) {
    const [y, m] = month.split('-').map(Number);
    // `m` counts from 1 while `Date.UTC` counts months from 0, so this names day 0 of the
    // following month, which is the last day of this one: 2026-02 gives 28.
    const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
    for (let d = 1; d <= days; d++) {
      const day = `${month}-${String(d).padStart(2, '0')}`;
      const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
      if (wd === 0 || wd === 6) continue;
      const midnight = schoolMs(day, '00:00', tz);
      for (const a of accounts) {
        // About one employee in twenty has no marks on a given working day.
        if (rand() < 0.05) continue;
        // Minutes after school midnight: arrival falls between 06:20 (380) and 07:29 (449),
        // departure between 14:00 (840) and 15:29 (929). Overtime ends at minute 929 + 140 = 1069
        // at the latest, 17:49, so no mark spills into the next day.
        const arrive = 380 + Math.floor(rand() * 70);
        const leave = 840 + Math.floor(rand() * 90);
        const kinds: Array<[string, number]> = [
          ['MASUK', arrive],
          ['KELUAR', leave],
        ];
        // Most days carry overtime too: about four marks a day, as a busy foundation's.
        if (rand() < 0.85) kinds.push(['LEMBUR_MASUK', leave + 20], ['LEMBUR_KELUAR', leave + 140]);
        for (const [type, minute] of kinds) {
          // The random part stays under a minute, so it cannot reorder the marks of one day.
          const ts = midnight + minute * 60_000 + Math.floor(rand() * 59_000);
          const outside = rand() < 0.05 ? 1 : 0;
          batch.push({
            id: newId(),
            account_id: a.id,
            day,
            type,
            ts,
            lat: -6.917464,
            lon: 107.619123,
            address: outside
              ? 'Dinas Pendidikan, Jl. Ahmad Yani No. 239, Kota Bandung'
              : 'Jl. Merdeka No. 17, Babakan Ciamis, Kota Bandung',
            dist: outside ? 2480 : 12,
            outside,
            photo: `/uploads/photos/${a.id}-${day}-${type}.jpg`,
            att_file: null,
            att_name: null,
            att_type: null,
            name: a.name,
            nip: a.nip,
            role: a.role,
            unit: a.unit,
            email: a.email,
            phone: a.phone,
            created: ts,
          });
        }
        // Checked after each employee, who adds at most four rows, so no more than 10,003 rows
        // wait in memory.
        if (batch.length >= 20 * BATCH) await flush();
      }
    }
  }
  // Writes the remainder below the threshold.
  await flush();

  const leaves = accounts
    .filter((_, i) => i % 40 === 3)
    .map((a, i) => {
      // Here `i` is the position in the filtered list, not the employee number. The leaves start
      // on day 2 to 21, so each one falls within the month.
      const start = schoolMs(`${BENCH_MONTH}-${String(2 + (i % 20)).padStart(2, '0')}`, '00:00', tz);
      return {
        id: newId(),
        account_id: a.id,
        name: a.name,
        role: a.role,
        nip: a.nip,
        email: a.email,
        unit: a.unit,
        type: ['IZIN', 'SAKIT', 'CUTI', 'DINAS'][i % 4],
        start,
        end: start + 86_400_000,
        reason: 'Keperluan keluarga',
        submitted: start - 86_400_000,
        att_file: null,
        att_name: null,
        att_type: null,
        status: i % 3 ? 'Disetujui' : 'Menunggu',
        created_at: start,
        updated_at: start,
      };
    });
  await insertAll(db, 'leave_requests', leaves);
  return { marks };
}

/** The query plans of the two recap reads, as the database explains them. */
export async function recapPlans(db: Kysely<Database>, dialect: 'sqlite' | 'postgres'): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [name, q] of [
    ['daily marks', dayMarksQuery(db, BENCH_DAY).compile()],
    ['monthly marks', monthMarksQuery(db, BENCH_MONTH).compile()],
  ] as const) {
    // Without ANALYZE, both forms describe the plan and do not run the query.
    const prefix = dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
    const r = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + q.sql, [...q.parameters]));
    // SQLite puts each plan step in `detail`, PostgreSQL in a column named `QUERY PLAN`; a row
    // with neither is kept as JSON.
    out[name] = r.rows.map((row) => String(row.detail ?? row['QUERY PLAN'] ?? JSON.stringify(row))).join(' | ');
  }
  return out;
}
