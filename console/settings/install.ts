// Wires the settings and maintenance tabs into the console shell.
import './settings.css';
import { setTab } from '../shell/boot';
import { hooks } from '../shell/hooks';
import { loadMaintenanceSettings, maint, onMaintenanceApplied } from './maintenance';
import { loadSettings, setMaintenanceBadge } from './view';

export function installSettings(): void {
  maint.openTab = (key) => setTab(key);
  onMaintenanceApplied(setMaintenanceBadge);
  hooks.loadSettings = loadSettings;
  hooks.loadMaintenance = loadMaintenanceSettings;
}
