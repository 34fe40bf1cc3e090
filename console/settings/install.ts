// Wires the settings and maintenance tabs into the console shell.
import './settings.css';
import { setTab } from '../shell/boot';
import { hooks } from '../shell/hooks';
import { loadMaintenanceSettings, maint, onMaintenanceApplied } from './maintenance';
import { loadSettings, setMaintenanceBadge } from './view';
import { loadCampuses } from './campus';
import { loadRetention } from './retention';

export function installSettings(): void {
  maint.openTab = (key) => setTab(key);
  onMaintenanceApplied(setMaintenanceBadge);
  hooks.loadSettings = async () => {
    await loadSettings();
    await Promise.all([loadCampuses(), loadRetention()]);
  };
  hooks.loadMaintenance = loadMaintenanceSettings;
}
