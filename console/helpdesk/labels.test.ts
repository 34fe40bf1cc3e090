/*
 * Pins down the small text rules of the ticket list, the ticket dialog and the broadcast studio by
 * calling their pure functions with fixed values. No page or service is needed.
 */
import { describe, expect, it } from 'vitest';
import { categoryOf, targetOf } from '../messaging/labels';
import { lockScreenTime } from '../messaging/studio';
import { logsText, rangeText, snippet, statusBadge, waNumber } from './labels';

describe('ticket list texts', () => {
  // First case: with 25 a page, page 3 starts at 2 × 25 + 1 = 51 and ends at 50 + 10 = 60.
  it.each([
    [3, 10, 60, 'Menampilkan 51–60 dari 60 tiket'],
    [1, 0, 0, 'Menampilkan 0–0 dari 0 tiket'],
    [1, 25, 26, 'Menampilkan 1–25 dari 26 tiket'],
  ])('page %d with %d of %d tickets', (page, count, total, text) => expect(rangeText(page, count, total)).toBe(text));

  it('keeps a description of 60 characters whole and cuts one of 61 to 58 and "…"', () => {
    expect(snippet('a'.repeat(60))).toBe('a'.repeat(60));
    expect(snippet('a'.repeat(61))).toBe(`${'a'.repeat(58)}…`);
    expect(snippet('')).toBe('-');
  });

  // Only a leading 0 is turned into 62; the third number has none and stays as typed.
  it.each([
    ['+62 812-3456-7890', '6281234567890'],
    ['0812 3456 7890', '6281234567890'],
    ['81234567890', '81234567890'],
  ])('links %s to the chat number %s', (phone, digits) => expect(waNumber(phone)).toBe(digits));

  // An unknown status comes back as its own label with no colour.
  it('shows the packet indented, a text that is no JSON as it comes, and nothing as none', () => {
    expect(logsText({ a: { b: 1 } })).toBe('{\n  "a": {\n    "b": 1\n  }\n}');
    expect(logsText('{"a":1}')).toBe('{\n  "a": 1\n}');
    expect(logsText('log mentah')).toBe('log mentah');
    expect(logsText(null)).toBeNull();
    expect(statusBadge('ARSIP')).toEqual(['ARSIP', '']);
  });
});

describe('broadcast studio texts', () => {
  it('reads unknown categories as INFO and any target but ALL and GURU as Tendik', () => {
    expect(categoryOf('NEWS')).toBe('INFO');
    expect(categoryOf('URGENT')).toBe('URGENT');
    expect(targetOf('STAF')).toBe('TENDIK');
    expect(targetOf('GURU')).toBe('GURU');
  });

  // Date counts months from 0, so 2 is March.
  it('draws the lock screen clock and date in Indonesian', () => {
    expect(lockScreenTime(new Date(2026, 2, 6, 7, 5))).toEqual({ clock: '07:05', date: 'Jumat, 6 Maret' });
  });
});
