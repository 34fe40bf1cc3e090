/*
 * Plays the daily lease through against two tables, media_cleanups and telemetry_cleanups, with
 * the same cases for both. Holders 'a', 'b' and 'mati' stand for separate processes: they share
 * one database and one clock, and differ only in the name written to claimed_by. Expiry is reached
 * by setting the clock, while renewal still runs on real timers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../test/helpers/server';
import { clockFrom } from '../clock';
import { migrateToLatest } from '../db/index';
import { LEASE_MS, runOncePerDay, takeLease } from './lease';

const T = Date.UTC(2026, 11, 16, 2, 0);
const DAY = '2026-12-16';

describe.each([
  ['media_cleanups', 'removed'],
  ['telemetry_cleanups', 'deleted'],
] as const)('the daily %s lease', (table, result) => {
  let db: TestDb;
  const clock = clockFrom(T);
  const job = (holder: string) => ({ table, day: DAY, clock, holder, fresh: { [result]: null } });
  const rowOf = () => db.db.selectFrom(table).selectAll().where('day', '=', DAY).executeTakeFirst();

  beforeAll(async () => {
    db = await openTestDb();
    await migrateToLatest(db.db);
  });
  afterAll(() => db.close());
  beforeEach(async () => {
    clock.set(T);
    // Each case claims the same DAY, so a row left by the case before would make the insert
    // conflict.
    await db.db.deleteFrom(table).execute();
  });

  it('runs once a day: a second process finds the day done', async () => {
    expect(await runOncePerDay(db.db, job('a'), async () => ({ [result]: 7 }))).toEqual({ [result]: 7 });
    expect(await runOncePerDay(db.db, job('b'), async () => ({ [result]: 1 }))).toBeNull();
    // A null lease_until marks the day done: a takeover needs a lease that is set and past.
    expect(await rowOf()).toMatchObject({ claimed_by: 'a', [result]: 7, lease_until: null });
  });

  it('leaves a live holder alone and takes over from one that stopped renewing', async () => {
    const dead = await takeLease(db.db, { table, key: { day: DAY }, holder: 'mati', clock, fresh: { [result]: null } });
    // Clears the timer but leaves the row as it is, the state a crashed process leaves.
    dead!.stopRenewing();
    // The lease taken at T ends at T + 120 000 ms, and a takeover needs that end to lie before
    // now. At T + 119 000 'b' gets null; at T + 121 000 the row is its own.
    clock.set(T + LEASE_MS - 1000);
    expect(await runOncePerDay(db.db, job('b'), async () => ({ [result]: 1 }))).toBeNull();
    clock.set(T + LEASE_MS + 1000);
    expect(await runOncePerDay(db.db, job('b'), async () => ({ [result]: 3 }))).toEqual({ [result]: 3 });
    expect(await rowOf()).toMatchObject({ claimed_by: 'b', [result]: 3, lease_until: null });
  });

  it('a failed run gives the day up at once, and the next look does the work', async () => {
    // The failure sets lease_until to one millisecond before now, so 'b' can take over without the
    // clock moving.
    await expect(runOncePerDay(db.db, job('a'), async () => Promise.reject(new Error('disk penuh')))).rejects.toThrow('disk penuh');
    expect(await runOncePerDay(db.db, job('b'), async () => ({ [result]: 2 }))).toEqual({ [result]: 2 });
  });

  it('renews while the work lasts, so a long run is not taken over', async () => {
    const lease = await takeLease(db.db, { table, key: { day: DAY }, holder: 'a', clock, fresh: { [result]: null }, renewEveryMs: 10 });
    // The lease written at T is long past here. Only a renewal during the 50 ms of real waiting,
    // one due every 10 ms, moves it beyond the new time and keeps 'b' out.
    clock.set(T + 10 * LEASE_MS);
    await new Promise((r) => setTimeout(r, 50));
    expect(await runOncePerDay(db.db, job('b'), async () => ({ [result]: 1 }))).toBeNull();
    await lease!.finish({ [result]: 5 });
    expect(await rowOf()).toMatchObject({ claimed_by: 'a', [result]: 5, lease_until: null });
  });
});
