/*
 * Checks how an employee's day is named and classified, where lateness begins, and which cell
 * texts get a leading quote. The rows are literals with no shared setup, so the order of the cases
 * does not matter. The naming and absence tables rest on one rule: leave counts only while the
 * status is BELUM_HADIR.
 */
import { describe, expect, it } from 'vitest';
import { isLateMinute } from './attendance';
import { safeCellText } from './cells';
import { dayStateCode, dayStateLabel, isAbsent, isOnLeave, isPresentDay } from './reports';

describe("an employee's day as every output names it", () => {
  it.each([
    [{ attendanceStatus: 'LENGKAP' }, 'Lengkap', 'LENGKAP'],
    [{ attendanceStatus: 'SEDANG_BEKERJA', leaveType: 'IZIN' }, 'Sedang Bekerja', 'SEDANG_BEKERJA'],
    [{ attendanceStatus: 'BELUM_HADIR' }, 'Belum Hadir', 'BELUM_HADIR'],
    [{ attendanceStatus: 'BELUM_HADIR', leaveType: 'IZIN' }, 'Izin', 'IZIN'],
    [{ attendanceStatus: 'BELUM_HADIR', leaveType: 'DINAS' }, 'Dinas Luar', 'DINAS'],
  ])('%j is "%s" (%s)', (day, label, code) => {
    expect(dayStateLabel(day)).toBe(label);
    expect(dayStateCode(day)).toBe(code);
  });
});

describe('one meaning of present, absent and late', () => {
  it.each([
    [{ masuk: true, lembur: false }, true],
    [{ masuk: false, lembur: true }, true],
    [{ masuk: false, lembur: false }, false],
  ])('a day with %j counts as present: %s', (marks, present) => expect(isPresentDay(marks)).toBe(present));

  // Absent and on leave are not opposites: a day with marks is neither, even when a leave covers
  // it.
  it.each([
    [{ attendanceStatus: 'BELUM_HADIR' }, true, false],
    [{ attendanceStatus: 'BELUM_HADIR', leaveType: 'SAKIT' }, false, true],
    [{ attendanceStatus: 'SEDANG_BEKERJA', leaveType: 'IZIN' }, false, false],
    [{ attendanceStatus: 'LENGKAP' }, false, false],
  ])('%j is absent: %s, on leave: %s', (day, absent, leave) => {
    expect(isAbsent(day)).toBe(absent);
    expect(isOnLeave(day)).toBe(leave);
  });

  // The limit itself is still on time: 07:15 gives minute 435 and passes, 436 is late.
  it.each([
    ['07:00', false],
    ['07:15', false],
    ['07:16', true],
    ['12:00', true],
  ])('an arrival at %s is late: %s', (hm, late) => {
    const [h, m] = hm.split(':').map(Number);
    expect(isLateMinute(h * 60 + m)).toBe(late);
  });
});

describe('the spreadsheet cell guard', () => {
  // Only the first character decides, so the inner "=" of 'Rina = guru' stays unquoted.
  it.each([
    ['=1+1', "'=1+1"],
    ['+62812', "'+62812"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['-', '-'],
    ['Rina = guru', 'Rina = guru'],
    [null, ''],
  ])('%j is written %j', (text, cell) => expect(safeCellText(text)).toBe(cell));
});
