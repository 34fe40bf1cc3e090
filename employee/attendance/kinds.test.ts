/*
 * Checks which daily mark counts as done, which comes next and what blocks it. The cases fill the
 * shared profile, records and today's status, then question the functions, which read that same
 * state. A status, once set, decides what is done; the local records count when it is null, or in
 * todayMark when it holds no mark of the kind. That state outlives a case, so it is put back after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profile, records, replaceProfile, setRecords } from '../shell/store';
import { storedMark } from '../../test/helpers/stored';
import { phoneZone, wib } from '../../test/helpers/clock';
import { absenTypeLabel, doneToday, initialTodayStatus, nextAbsenType, orderProblem, setTodayStatus, todayMark } from './kinds';

// "Today" is a school morning, whenever the suite runs: marks a second ago are today's.
beforeEach(() => {
  // Only Date is replaced; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'], now: wib(2026, 12, 16, 9, 0) });
});

afterEach(() => {
  vi.useRealTimers();
  setTodayStatus(initialTodayStatus());
  setRecords([]);
  replaceProfile({});
});

describe('attendance kinds', () => {
  it.each([
    ['MASUK', 'Jam Kerja Masuk'],
    ['LEMBUR_KELUAR', 'Lembur Keluar'],
    ['PIKET', 'PIKET'],
    ['', 'Absensi'],
    [null, 'Absensi'],
  ])('absenTypeLabel(%s) is %s', (k, label) => {
    expect(absenTypeLabel(k)).toBe(label);
  });

  it('picks the first kind not done, none when all four are done', () => {
    expect(nextAbsenType()).toBe('MASUK');
    // A numeric 1 counts as done because doneToday coerces the flag with !!, so the first kind
    // left is LEMBUR_MASUK.
    setTodayStatus({ ...initialTodayStatus(), hasMasuk: true, hasKeluar: 1 as unknown as boolean });
    expect(nextAbsenType()).toBe('LEMBUR_MASUK');
    setTodayStatus({ ...initialTodayStatus(), hasMasuk: true, hasKeluar: true, hasLemburMasuk: true, hasLemburKeluar: true });
    expect(nextAbsenType()).toBeNull();
  });

  it('reads the local records only when there is no status, and only the own ones since midnight', () => {
    // The capitals and the trailing blank still match record a, since isOwnRecord passes both
    // addresses through normId.
    replaceProfile({ email: 'Guru@Selvara.sch.id ', nip: '123' });
    const now = Date.now();
    // Record a is own by e-mail, b is own by NIP but three days old, and c is from now but matches
    // neither e-mail nor NIP.
    setRecords([
      storedMark({ id: 'a', type: 'MASUK', ts: now - 1000, email: 'guru@selvara.sch.id' }),
      storedMark({ id: 'b', type: 'KELUAR', ts: now - 3 * 86400000, nip: '123' }),
      storedMark({ id: 'c', type: 'LEMBUR_MASUK', ts: String(now), nip: '999', email: 'lain@x.id' }),
    ]);
    expect(doneToday('MASUK')).toBe(false); // the status says no
    setTodayStatus(null);
    expect([doneToday('MASUK'), doneToday('KELUAR'), doneToday('LEMBUR_MASUK')]).toEqual([true, false, false]);
    expect(profile.nip).toBe('123');
    expect(records).toHaveLength(3);
  });

  it('explains the order: prerequisite before the done check', () => {
    expect(orderProblem('KELUAR')).toBe('needsMasuk');
    expect(orderProblem('LEMBUR_MASUK')).toBe('needsKeluar');
    expect(orderProblem('LEMBUR_KELUAR')).toBe('needsLemburMasuk');
    setTodayStatus({ ...initialTodayStatus(), hasMasuk: true });
    expect(orderProblem('MASUK')).toBe('done');
    expect(orderProblem('KELUAR')).toBeNull();
  });

  it('takes today’s mark from the status, else the newest local one of today', () => {
    const now = Date.now();
    setRecords([storedMark({ id: 'x', type: 'MASUK', ts: now - 5000 }), storedMark({ id: 'y', type: 'MASUK', ts: now - 1000 })]);
    expect(todayMark('MASUK')?.id).toBe('y');
    // A ts of 42 lies long before midnight and still wins: a mark in the status is returned before
    // any date check.
    setTodayStatus({ ...initialTodayStatus(), masuk: { ts: 42 } as never });
    expect(todayMark('MASUK')?.ts).toBe(42);
  });

  it('counts a mark as today by the school day, whatever the phone’s zone', () => {
    const restore = phoneZone('Europe/Berlin');
    try {
      replaceProfile({ nip: '123' });
      setTodayStatus(null);
      // 09:00 WIB; on the phone it is 03:00 and the marks below fall on its 9 March
      const now = wib(2026, 3, 10, 9);
      // Midnight WIB falls between the two. In Berlin they are 17:50 and 18:10 on the 9th, so a
      // midnight taken from the phone's zone would drop both.
      setRecords([
        storedMark({ id: 'before', type: 'MASUK', ts: wib(2026, 3, 9, 23, 50), nip: '123' }),
        storedMark({ id: 'after', type: 'KELUAR', ts: wib(2026, 3, 10, 0, 10), nip: '123' }),
      ]);
      expect([doneToday('MASUK', now), doneToday('KELUAR', now)]).toEqual([false, true]);
      expect([todayMark('MASUK', now), todayMark('KELUAR', now)?.id]).toEqual([null, 'after']);
    } finally {
      restore();
    }
  });
});
