// "Kalender Sekolah" as the shell's tab, and the schedule card the settings tab shows.
import type { TabPage } from '../shell/tabs';
import { loadAllowances, loadCalendar } from './view';

export { loadSchedules } from './schedule';

export const calendarTab: TabPage = {
  async open() {
    await Promise.all([loadCalendar(), loadAllowances()]);
  },
};
