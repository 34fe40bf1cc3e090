/*
 * Fixes how retentionMonths reads typed text: surrounding blanks are dropped, whole numbers from 0
 * to 120 pass with both ends included, and a fraction, a negative number or empty text gives the
 * same error.
 */
import { describe, expect, it } from 'vitest';
import { retentionMonths } from './retention';

describe('the keeping time typed in the console', () => {
  it.each([
    ['12', { months: 12 }],
    [' 0 ', { months: 0 }],
    ['120', { months: 120 }],
    ['121', { error: 'Isi masa simpan 0–120 bulan (0 = simpan selamanya).' }],
    ['1,5', { error: 'Isi masa simpan 0–120 bulan (0 = simpan selamanya).' }],
    ['', { error: 'Isi masa simpan 0–120 bulan (0 = simpan selamanya).' }],
    ['-3', { error: 'Isi masa simpan 0–120 bulan (0 = simpan selamanya).' }],
  ])('%j', (text, want) => {
    expect(retentionMonths(text)).toEqual(want);
  });
});
