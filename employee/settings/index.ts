// Remote settings, maintenance, the phone-only rule and the in-app update.
import './settings.css';
import { ensureOverlays } from './overlays';
import { loadStoredSwitches, updateMaintenanceScreenUI } from './remote';
import { onUpdateDownloadComplete, onUpdateDownloadError, onUpdateDownloadProgress } from './update';

export { checkRestrictionAtStart, onRestrictionLifted } from './device';
export { checkMaintenanceMode, syncSettings } from './remote';
export { checkAppUpdate, openUpdateModal, renderUpdateBanner, updateAppInfoUI, type UpdateResult } from './update';

/**
 * The set-up steps run synchronously and in this order; if one throws, the download callbacks
 * below are not published.
 */
export function installSettings(): void {
  loadStoredSwitches();
  ensureOverlays();
  updateMaintenanceScreenUI();
  // Module functions cannot be found by global name, so the callbacks become properties of
  // globalThis; renaming one breaks callers that look it up there.
  const w = globalThis as Record<string, unknown>;
  w.onUpdateDownloadProgress = onUpdateDownloadProgress;
  w.onUpdateDownloadComplete = onUpdateDownloadComplete;
  w.onUpdateDownloadError = onUpdateDownloadError;
}
