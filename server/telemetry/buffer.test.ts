/*
 * Drives the buffer on fake timers against an in-memory write function that can be made to fail,
 * and the window counter on times passed in by hand, so nothing here waits for real time or needs
 * a database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RowBuffer } from './buffer';
import { WindowCounter } from './limiter';

describe('beacon buffer', () => {
  afterEach(() => vi.useRealTimers());

  it('writes after its interval, at once when full, and drops what does not fit while the database is away', async () => {
    vi.useFakeTimers();
    const written: number[][] = [];
    let fail = false;
    const b = new RowBuffer<number>(
      async (rows) => {
        if (fail) throw new Error('down');
        written.push(rows);
      },
      { flushAt: 3, intervalMs: 1000, maxWaiting: 4, chunk: 2 },
    );
    b.add(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual([[1]]);
    b.add(2);
    b.add(3);
    b.add(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual([[1], [2, 3], [4]]);

    fail = true;
    // All five are lost to failed writes: the third add flushes 0, 1 and 2, and the explicit flush
    // takes 3 and 4. The failing chunks of 2, 1 and 2 rows add up to 5.
    for (let i = 0; i < 5; i++) b.add(i);
    await b.flush();
    expect(b.dropped).toBe(5);
    expect(b.waiting).toBe(0);
  });
});

describe('per-minute limits', () => {
  it('counts a key within its minute and starts over after it', () => {
    const c = new WindowCounter(2);
    expect([c.hit('a', 0), c.hit('a', 10), c.hit('a', 20), c.hit('b', 20)]).toEqual([true, true, false, true]);
    expect(c.hit('a', 60_000)).toBe(true);
  });
});
