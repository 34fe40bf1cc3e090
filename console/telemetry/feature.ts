// The RUM, usage tracker and audit tabs as one chunk; the RUM refresh starts when it arrives
// (it only reloads while the RUM tab is on screen, which needs this chunk first).
import { closeRumErrorModal, loadRum, rum, toggleRumAutoRefresh } from './rum';

toggleRumAutoRefresh(rum.auto);

export { closeRumErrorModal, loadRum };
export { loadAudit } from './audit';
export { loadTracker } from './tracker';
