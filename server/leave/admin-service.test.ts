import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALE_EDIT } from '../../contracts/values/common';
import { openTestDb, type TestDb } from '../../test/helpers/server';
import { TEST_NOW } from '../../test/helpers/clock';
import { migrateToLatest } from '../db/index';
import type { HttpError } from '../http/errors';
import { insertEmployee, insertLeave } from '../seed/records';
import { getLeave, updateLeave } from './admin-service';

const DAY = 86_400_000;
const START = Date.UTC(2026, 2, 9, 17); // local midnight of 2026-03-10 in Jakarta
const EDITS = 8;

// Runs on whichever database the server suite uses (SQLite, or TEST_DATABASE_URL).
describe('updateLeave against edits at the same moment', () => {
  let t: TestDb;
  let budi: string;
  beforeAll(async () => {
    t = await openTestDb();
    await migrateToLatest(t.db);
    budi = await insertEmployee(t.db, { name: 'Budi Santoso', nip: '1987001' });
  });
  afterAll(() => t.close());

  const fresh = () =>
    insertLeave(t.db, { accountId: budi, type: 'SAKIT', start: START, end: START + DAY, reason: 'Demam', submitted: START - DAY });
  const race = (id: string, loaded: number | null) =>
    Promise.allSettled(Array.from({ length: EDITS }, (_, i) => updateLeave(t.db, id, { reason: `Alasan ${i}` }, loaded, TEST_NOW + i)));
  const refusals = (results: PromiseSettledResult<unknown>[]) =>
    results.flatMap((r) => (r.status === 'rejected' ? [r.reason as HttpError] : []));

  it('lets one of the edits loaded at the same version through; the others are told it is stale', async () => {
    const id = await fresh();
    const loaded = Number((await getLeave(t.db, id)).updated_at);
    const results = await race(id, loaded);
    const won = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(won).toHaveLength(1);
    expect(refusals(results).map((e) => [e.statusCode, e.message])).toEqual(Array(EDITS - 1).fill([409, STALE_EDIT]));
    expect(Number(won[0].before.updated_at)).toBe(loaded);
    expect(await getLeave(t.db, id)).toEqual(won[0].after);
  });

  it('answers each edit that went through with that edit, never with one that came between', async () => {
    const id = await fresh();
    const results = await race(id, null);
    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [{ i, ...r.value }] : []));
    expect(won.length).toBeGreaterThan(0);
    for (const w of won) {
      expect(w.after.reason).toBe(`Alasan ${w.i}`);
      expect(Number(w.after.updated_at)).toBeGreaterThan(Number(w.before.updated_at));
    }
    // A refusal is only ever "someone else came first".
    expect(refusals(results).every((e) => e.statusCode === 409)).toBe(true);
    const last = won.reduce((a, b) => (Number(b.after.updated_at) > Number(a.after.updated_at) ? b : a));
    expect(await getLeave(t.db, id)).toEqual(last.after);
  });
});
