/*
 * Checks slowDownMs around its threshold and its ceiling: 15 failures would give 250 × 2^5 = 8000
 * ms, which is cut to 5000.
 */
import { describe, expect, it } from 'vitest';
import { SLOW_DOWN_MAX_MS, slowDownMs } from './limits';

describe('slow-down of an account that failed from many addresses', () => {
  it.each([
    [0, 0],
    [9, 0],
    [10, 250],
    [11, 500],
    [13, 2000],
    [14, 4000],
    [15, SLOW_DOWN_MAX_MS],
    [10_000, SLOW_DOWN_MAX_MS],
  ])('after %d failures waits %d ms', (failures, ms) => expect(slowDownMs(failures)).toBe(ms));
});
