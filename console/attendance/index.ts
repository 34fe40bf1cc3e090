// "Absensi Harian" as the shell's tab; others open it with setTab('abs', { suspicious: day }).
import { todayStr } from '../shell/format';
import type { TabPage } from '../shell/tabs';
import { loadStats } from '../reports/stats';
import { loadAttendance, renderAttendanceView, showSuspicious } from './view';

export const attendanceTab: TabPage = {
  draw: renderAttendanceView,
  async open(params) {
    // Fills the filter inputs only, so it has to run before loadAttendance below reads them.
    if (typeof params?.suspicious === 'string') showSuspicious(params.suspicious);
    await loadStats();
    await loadAttendance();
  },
  async signIn() {
    const day = document.getElementById('fDate') as HTMLInputElement | null;
    // loadAttendance reads this input, so today's date goes in before the loads; a date already
    // there stays.
    if (day && !day.value) day.value = todayStr();
    await Promise.all([loadStats(), loadAttendance()]);
  },
};
