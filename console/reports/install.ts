// Plugs the report tabs, the executive dashboard and the printed documents into the shell;
// their code arrives with the start-up daily recap or the first call that needs it.
import './reports.css';
import { showAlert } from '../shell/dialogs';
import { hooks } from '../shell/hooks';
import { LOAD_FAILED, lazyFeature } from '../shell/lazy';
import { renderPlainDashboard } from './stats';

const reports = lazyFeature(() => import('./feature'));

const unavailable = () => void showAlert(LOAD_FAILED, 'error', 'Koneksi Gagal');

export function installReports(): void {
  hooks.loadDailyRecap = reports.tab('daily', (m) => m.loadDailyRecap());
  // The dashboard is drawn once its code is there; if it cannot arrive the plain counters stand.
  hooks.renderExecutiveDashboard = (s) => {
    if (reports.loaded) return reports.loaded.updateExecutiveDashboard();
    reports.load().then(
      (m) => m.updateExecutiveDashboard(),
      () => renderPlainDashboard(s),
    );
  };
  hooks.loadMonthlyRecap = reports.tab('recap', (m) => m.loadRecap());
  hooks.loadReport = reports.tab('report', (m) => m.loadReport());
  hooks.exportAttendancePDF = () => void reports.load().then((m) => m.exportAttendancePDF(), unavailable);
  hooks.printActiveEmployees = () => void reports.load().then((m) => m.printActiveEmployees(), unavailable);
}
