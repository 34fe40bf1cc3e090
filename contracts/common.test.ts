/*
 * Checks that normalizeRole ignores case and outer spaces, reads STAF as TENDIK, defaults blank or
 * missing input to GURU, and gives null for unknown values.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRole } from './common';

describe('normalizeRole', () => {
  it.each([
    ['GURU', 'GURU'],
    ['TENDIK', 'TENDIK'],
    ['ADMIN', 'ADMIN'],
    ['STAF', 'TENDIK'],
    [' staf ', 'TENDIK'],
    ['Tendik', 'TENDIK'],
    ['admin', 'ADMIN'],
    ['', 'GURU'],
    ['   ', 'GURU'],
    ['KEPALA', null],
    [null, 'GURU'],
    [undefined, 'GURU'],
    [7, null],
  ])('%j reads as %j', (v, role) => expect(normalizeRole(v)).toBe(role));
});
