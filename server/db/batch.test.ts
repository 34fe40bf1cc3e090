/*
 * Feeds rows to write batches within one synchronous pass, before the scheduled flush can run, and
 * checks how they are grouped and answered. Each case passes a write function that records what
 * reaches it, so the grouping is read from that record.
 */
import { describe, expect, it } from 'vitest';
import { WriteBatch, batchOf, flushBatches } from './batch';

describe('WriteBatch', () => {
  it('writes the rows of one moment in one call and gives each caller its own result', async () => {
    const calls: number[][] = [];
    const b = new WriteBatch<number, string>(async (rows) => {
      calls.push(rows);
      return rows.map((r) => `ok ${r}`);
    });
    const results = await Promise.all([1, 2, 3].map((n) => b.add(n)));
    expect(calls).toEqual([[1, 2, 3]]);
    expect(results).toEqual(['ok 1', 'ok 2', 'ok 3']);
    // A later moment is a new batch.
    await b.add(4);
    expect(calls).toEqual([[1, 2, 3], [4]]);
  });

  it('lets a row that cannot be written fail alone', async () => {
    const stored: number[] = [];
    const b = new WriteBatch<number>(async (rows) => {
      // Throws before anything is stored, so the joint call leaves no rows behind. The batch then
      // tries [1], [2] and [3] singly, and only [2] fails again.
      if (rows.includes(2)) throw new Error('bad row');
      stored.push(...rows);
    });
    const outcomes = await Promise.allSettled([1, 2, 3].map((n) => b.add(n)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(stored).toEqual([1, 3]);
  });

  it('splits a large moment into statements of at most 200 rows', async () => {
    const sizes: number[] = [];
    const b = new WriteBatch<number>(async (rows) => {
      sizes.push(rows.length);
    });
    await Promise.all(Array.from({ length: 450 }, (_, i) => b.add(i)));
    expect(sizes).toEqual([200, 200, 50]);
  });

  it('writes waiting rows when asked to before closing', async () => {
    const db = {};
    const stored: string[] = [];
    const b = batchOf<string>(db, 'audit', async (rows) => {
      stored.push(...rows);
    });
    expect(batchOf(db, 'audit', async () => undefined)).toBe(b);
    const done = b.add('a');
    // Takes the row before the scheduled flush gets its turn; that one later finds nothing
    // waiting, so 'a' is stored once.
    await flushBatches(db);
    expect(stored).toEqual(['a']);
    await done;
  });
});
