// Wires the settings and maintenance tabs into the console shell; their code arrives with
// the start-up maintenance check or the first visit of either tab.
import './settings.css';
import { hooks } from '../shell/hooks';
import { lazyFeature } from '../shell/lazy';

const settings = lazyFeature(() => import('./feature'));

export function installSettings(): void {
  hooks.loadSettings = settings.tab('settings', (m) => m.loadSettingsTab());
  hooks.loadMaintenance = settings.tab('maintenance', (m) => m.loadMaintenanceSettings());
}
