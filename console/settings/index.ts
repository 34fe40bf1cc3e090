// The settings and maintenance tabs as the shell's tabs: one chunk, fetched with the start-up
// maintenance check or the first visit of either tab.
import type { TabPage } from '../shell/tabs';
import { loadSchedules } from '../calendar';
import { loadCampuses } from './campus';
import { loadMaintenanceSettings, onMaintenanceApplied } from './maintenance';
import { loadRetention } from './retention';
import { loadSettings, setMaintenanceBadge } from './view';

// The settings tab shows the stored maintenance state too.
onMaintenanceApplied(setMaintenanceBadge);

export const settingsTab: TabPage = {
  async open() {
    await loadSettings();
    await Promise.all([loadCampuses(), loadSchedules(), loadRetention()]);
    await loadMaintenanceSettings();
  },
};

export const maintenanceTab: TabPage = { open: loadMaintenanceSettings };
