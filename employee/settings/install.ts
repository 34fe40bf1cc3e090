// Wires remote settings, maintenance, the phone-only rule and the in-app update into the shell.
import './settings.css';
import { startSessionOrLogin } from '../shell/boot';
import { hooks } from '../shell/hooks';
import { checkRestrictionAtStart, onRestrictionLifted } from './device';
import { ensureOverlays } from './overlays';
import { checkMaintenanceMode, loadStoredSwitches, syncSettings, updateMaintenanceScreenUI } from './remote';
import {
  checkAppUpdate,
  onUpdateDownloadComplete,
  onUpdateDownloadError,
  onUpdateDownloadProgress,
  openUpdateModal,
  renderUpdateBanner,
  updateAppInfoUI,
  type Manifest,
} from './update';

/**
 * Order matters in the first three calls: the maintenance screen is drawn from the loaded state,
 * into an element that ensureOverlays has to create first.
 */
export function installSettings(): void {
  loadStoredSwitches();
  ensureOverlays();
  updateMaintenanceScreenUI();
  hooks.syncSettings = syncSettings;
  hooks.checkMaintenanceMode = async () => {
    await checkMaintenanceMode(false);
  };
  // Takes the start's variant and not the plain check, because it records that the start is
  // waiting; without that record a lifted block would not call the function registered below.
  hooks.checkMobileDeviceRestriction = checkRestrictionAtStart;
  // A later settings reply that lifts the rule lets the start go on.
  onRestrictionLifted(() => void startSessionOrLogin().catch((e) => console.warn('start sesi gagal', e)));
  hooks.checkAppUpdate = async (manual, autoPopup) => {
    const r = await checkAppUpdate(manual, autoPopup);
    // The res key is left out altogether when there is no manifest, instead of being present as
    // undefined.
    return { hasNewVersion: r.hasNewVersion, ...(r.res ? { res: r.res } : {}) };
  };
  hooks.openUpdateModal = (res) => openUpdateModal(res as Manifest);
  hooks.renderUpdateBanner = (res) => renderUpdateBanner(res as Manifest);
  hooks.renderAppInfo = updateAppInfoUI;
  // Module functions can't be reached by name from outside, so these three go on the global
  // object.
  const w = globalThis as Record<string, unknown>;
  w.onUpdateDownloadProgress = onUpdateDownloadProgress;
  w.onUpdateDownloadComplete = onUpdateDownloadComplete;
  w.onUpdateDownloadError = onUpdateDownloadError;
}
