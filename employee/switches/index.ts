// The switches the console sets (liveness, phone-only, dashboard popup, maintenance) and the
// two locks they drive: the maintenance overlay and the desktop block.
import './switches.css';
import { ensureOverlays } from './overlays';
import { loadStoredSwitches, updateMaintenanceScreenUI } from './remote';

export { checkRestrictionAtStart, onRestrictionLifted } from './device';
export { checkMaintenanceMode, syncSettings } from './remote';

export function installSwitches(): void {
  loadStoredSwitches();
  ensureOverlays();
  updateMaintenanceScreenUI();
}
