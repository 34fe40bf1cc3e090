// Monthly workbooks are written off the thread that answers employees: an employee opening
// the app while the console exports a month waits little more than on a quiet service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolDay } from '../../contracts/clock';
import { wib } from '../../test/helpers/clock';
import { adminToken, startTestServer, TEST_DEVICE, type TestServer } from '../../test/helpers/server';
import type { AttendanceRow, NewAccount } from '../db/schema';
import { createEmployeeSession } from '../auth/sessions';
import { newId } from '../ids';

const PEOPLE = 600;
const TZ = 'Asia/Jakarta';
/** Allowed on top of the quiet wait, whatever the machine's speed. */
const MORE_THAN_QUIET_MS = 100;

describe('an employee beside four monthly exports', () => {
  let s: TestServer;
  let admin: string;
  let token: string;
  let me: string;

  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    const db = s.app.db;
    const accounts: NewAccount[] = Array.from({ length: PEOPLE }, (_, i) => ({
      id: newId(),
      role: i % 3 ? 'GURU' : 'TENDIK',
      status: 'ACTIVE',
      name: `Pegawai ${i}`,
      nip: `1990${String(i).padStart(10, '0')}`,
      nip_key: `1990${String(i).padStart(10, '0')}`,
      unit: 'SMA Selvara',
      bound_device_id: TEST_DEVICE,
      created_at: wib(2026, 1, 1),
      updated_at: wib(2026, 1, 1),
    }));
    for (let i = 0; i < accounts.length; i += 200)
      await db
        .insertInto('accounts')
        .values(accounts.slice(i, i + 200))
        .execute();
    // November's school days: arrival and departure of everyone.
    const marks: AttendanceRow[] = [];
    for (let d = 2; d <= 30; d++) {
      if ([0, 6].includes(new Date(Date.UTC(2026, 10, d)).getUTCDay())) continue;
      for (const [k, a] of accounts.entries()) {
        for (const [type, h] of [
          ['MASUK', 7],
          ['KELUAR', 15],
        ] as const) {
          const ts = wib(2026, 11, d, h, k % 50);
          marks.push({
            id: newId(),
            account_id: a.id,
            day: schoolDay(ts, TZ),
            type,
            ts,
            client_ts: ts,
            lat: -6.9175,
            lon: 107.6191,
            address: 'Jl. Merdeka No. 17, Sumur Bandung, Kota Bandung',
            dist: 20,
            outside: 0,
            photo: null,
            att_file: null,
            att_name: null,
            att_type: null,
            name: a.name,
            nip: a.nip ?? null,
            role: a.role,
            unit: a.unit ?? null,
            email: null,
            phone: null,
            created: ts,
            photo_sha256: null,
            photo_dhash: null,
            accuracy: 10,
            device_id: TEST_DEVICE,
            liveness_skipped: null,
            flags: null,
            media_removed_at: null,
            reviewed_at: ts,
            review_lease: null,
            idempotency_key: null,
            updated_at: null,
          });
        }
      }
    }
    for (let i = 0; i < marks.length; i += 500)
      await db
        .insertInto('attendance')
        .values(marks.slice(i, i + 500))
        .execute();
    me = accounts[0].id;
    token = await createEmployeeSession(db, me, TEST_DEVICE, s.app.clock.now());
  }, 120_000);
  afterAll(() => s.close());

  const today = async () => {
    const t0 = performance.now();
    const res = await s.request({ url: `/api/attendance/today?user_id=${me}`, token });
    expect(res.status).toBe(200);
    return performance.now() - t0;
  };
  const exportMonth = async () => {
    const t0 = performance.now();
    const res = await s.request({ url: '/api/recap?month=2026-11&format=xlsx', adminToken: admin });
    expect(res.status).toBe(200);
    return performance.now() - t0;
  };

  it('waits no more than a little longer than on a quiet service', async () => {
    // Warm: the workbook library and its thread are loaded by a first export.
    await exportMonth();
    const quiet: number[] = [];
    for (let i = 0; i < 9; i++) quiet.push(await today());
    quiet.sort((a, b) => a - b);

    let exporting = true;
    const exports = Promise.all(Array.from({ length: 4 }, exportMonth)).finally(() => {
      exporting = false;
    });
    // An employee every 20 ms, as phones come in, not a loop that competes with the exports.
    const waits: number[] = [];
    while (exporting) {
      waits.push(await today());
      await new Promise((r) => setTimeout(r, 20));
    }
    const took = await exports;

    // Nine in ten employees: a single wait can meet the machine's own hiccup (another suite
    // running beside this one), which no export made.
    const sorted = [...waits].sort((a, b) => a - b);
    const most = sorted[Math.floor(sorted.length * 0.9)];
    // The exports are heavy enough for the check to mean something: each takes many quiet waits.
    expect(Math.min(...took)).toBeGreaterThan(10 * quiet[4]);
    expect(waits.length).toBeGreaterThan(10);
    expect(most - quiet[4]).toBeLessThan(MORE_THAN_QUIET_MS);
  }, 120_000);
});
