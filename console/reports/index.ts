// The report tabs as the shell's tabs, the executive dashboard and the printed documents:
// one chunk, fetched with the start-up daily recap or the first call that needs it.
import { todayStr } from '../shell/format';
import type { TabPage } from '../shell/tabs';
import { loadDailyRecap } from './daily';
import { loadRecap, loadReport } from './monthly';

export { updateExecutiveDashboard } from './dashboard';
export { exportAbsensiPDF, printActiveEmployeesDocument } from './documents';

/** An emptied date or month field is filled again before a visit loads. */
function fillEmpty(id: string, value: string): void {
  const f = document.getElementById(id) as HTMLInputElement | null;
  if (f && !f.value) f.value = value;
}

export const dailyTab: TabPage = {
  async open() {
    fillEmpty('dailyDate', todayStr());
    await loadDailyRecap();
  },
};

export const recapTab: TabPage = {
  async open() {
    fillEmpty('rMonth', todayStr().slice(0, 7));
    await loadRecap();
  },
};

export const reportTab: TabPage = {
  async open() {
    fillEmpty('repMonth', todayStr().slice(0, 7));
    await loadReport();
  },
};
