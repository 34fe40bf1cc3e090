// The in-app update: the manifest check, its dialog and banner, and the Native host's download.
import './update.css';
import { onUpdateDownloadComplete, onUpdateDownloadError, onUpdateDownloadProgress } from './update';

export { checkAppUpdate, openUpdateModal, renderUpdateBanner, updateAppInfoUI, type UpdateResult } from './update';

/** The Native host reports the download's progress through these globals. */
export function installUpdate(): void {
  const w = globalThis as Record<string, unknown>;
  w.onUpdateDownloadProgress = onUpdateDownloadProgress;
  w.onUpdateDownloadComplete = onUpdateDownloadComplete;
  w.onUpdateDownloadError = onUpdateDownloadError;
}
