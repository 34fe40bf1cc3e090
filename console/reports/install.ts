// Plugs the report tabs, the executive dashboard and the printed documents into the shell.
import { absData, showSuspicious } from '../attendance/view';
import { setTab } from '../shell/boot';
import { hideHourglassLoading, showAlert, showHourglassLoading } from '../shell/dialogs';
import { hooks } from '../shell/hooks';
import { listUsers } from '../users/api';
import { usersData } from '../users/view';
import type { UserRecord } from '../../contracts/users';
import { dailyDate, dailyRecapData, loadDailyRecap, scrollToAbsentList } from './daily';
import { setDashboardActions, updateExecutiveDashboard } from './dashboard';
import { exportAbsensiPDF, printActiveEmployeesDocument } from './documents';
import { loadRecap, loadReport } from './monthly';
import { lastStats } from './stats';
import './reports.css';

/** The employee list of the employees tab, or (when it is still empty) a fresh one from the service. */
async function printActiveEmployees(): Promise<void> {
  let list: UserRecord[] = usersData;
  if (!list.length) {
    showHourglassLoading('Memuat Data Pegawai', 'Mengambil data pegawai dari server...');
    try {
      const a = await listUsers();
      hideHourglassLoading();
      if (!a.ok || !Array.isArray(a.data)) throw new Error('refused');
      list = a.data;
    } catch {
      hideHourglassLoading();
      void showAlert('Gagal mengambil data pegawai dari server.', 'error', 'Koneksi Gagal');
      return;
    }
  }
  printActiveEmployeesDocument(list);
}

export function installReports(): void {
  setDashboardActions({
    stats: () => lastStats,
    scrollToAbsentList: () => scrollToAbsentList(setTab),
    openLeave: () => setTab('leave'),
    openSuspicious: () => {
      setTab('abs');
      showSuspicious(dailyRecapData.date || dailyDate());
    },
  });
  hooks.loadDailyRecap = loadDailyRecap;
  hooks.renderExecutiveDashboard = () => updateExecutiveDashboard();
  hooks.loadMonthlyRecap = loadRecap;
  hooks.loadReport = loadReport;
  hooks.exportAttendancePDF = () => exportAbsensiPDF(absData, (document.getElementById('fDate') as HTMLInputElement | null)?.value ?? '');
  hooks.printActiveEmployees = () => void printActiveEmployees();
}
