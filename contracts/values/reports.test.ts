import { describe, expect, it } from 'vitest';
import { dayStateCode, dayStateLabel } from './reports';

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
