// The settings and maintenance tabs as one chunk, wired to the shell when it arrives.
import { setTab } from '../shell/boot';
import { loadCampuses } from './campus';
import { loadMaintenanceSettings, maint, onMaintenanceApplied } from './maintenance';
import { loadRetention } from './retention';
import { loadSettings, setMaintenanceBadge } from './view';

maint.openTab = (key) => setTab(key);
onMaintenanceApplied(setMaintenanceBadge);

export { loadMaintenanceSettings };

export async function loadSettingsTab(): Promise<void> {
  await loadSettings();
  await Promise.all([loadCampuses(), loadRetention()]);
}
