// The shared counts behind every limit: each hit of a crowd learns its own place, costs add
// up, windows start over, and hits of one moment go to the database together. Both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../test/helpers/server';
import { migrateToLatest } from '../db/index';
import { RateCounters } from './rate-counters';

/**
 * One database and one counter object serve all the tests below, so counts persist from test to
 * test and each test works on a key of its own.
 */
let db: TestDb;
let counters: RateCounters;
let statements = 0;
beforeAll(async () => {
  db = await openTestDb();
  await migrateToLatest(db.db);
  counters = new RateCounters(
    db.db.withPlugin({
      transformQuery: (a) => {
        // Just the counters' handle carries this plugin, so queries a test sends through `db.db`
        // itself are not counted.
        if (a.node.kind === 'InsertQueryNode') statements++;
        return a.node;
      },
      transformResult: async (a) => a.result,
    }),
  );
});
afterAll(async () => {
  // Waits out a batch still being written, which would otherwise meet a closed database.
  await counters.stop();
  await db.close();
});

describe('shared rate counters', () => {
  // The calls all run before the first write begins, so they gather under one key as a single row
  // of 500. The stored total minus 500 is where the first caller starts counting.
  it('gives each of 500 simultaneous hits its own place, in few statements', async () => {
    statements = 0;
    const hits = await Promise.all(Array.from({ length: 500 }, () => counters.hit('crowd', 60_000)));
    expect(hits.map((h) => h.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 500 }, (_, i) => i + 1));
    expect(statements).toBeLessThanOrEqual(2);
  });

  // Pairs are cost and milliseconds after `t0`. The second case hits at exactly 60,000, when the
  // window already counts as ended, so 4 replaces 3.
  it.each([
    [
      'costs add up within a window',
      [
        [3, 0],
        [4, 10],
      ],
      [3, 7],
    ],
    [
      'a window that ended starts over',
      [
        [3, 0],
        [4, 60_000],
      ],
      [3, 4],
    ],
  ])('%s', async (_what, hits, counts) => {
    const key = `k-${Math.random()}`;
    const t0 = 1_800_000_000_000;
    const seen = [];
    // Awaited one by one: hits gathered into one batch would share the latest time and a single
    // window.
    for (const [cost, at] of hits) seen.push((await counters.hit(key, 60_000, cost, t0 + at)).count);
    expect(seen).toEqual(counts);
  });

  it('reads without counting, gives back, and sweeps ended windows', async () => {
    const t0 = 1_900_000_000_000;
    await counters.hit('peek', 1000, 5, t0);
    expect((await counters.peek('peek', t0 + 10)).count).toBe(5);
    await counters.refund('peek', 2);
    expect((await counters.peek('peek', t0 + 10)).count).toBe(3);
    expect((await counters.peek('peek', t0 + 1000)).count).toBe(0);
    await counters.sweep(t0 + 1000);
    // Asks the table itself, since `peek` answers 0 for an ended window whether or not its row is
    // still there.
    expect(await db.db.selectFrom('rate_limits').select('key').where('key', '=', 'peek').execute()).toEqual([]);
  });
});
