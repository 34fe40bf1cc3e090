// The RUM, usage tracker and audit tabs into the shell's hooks; the RUM refresh starts with the console.
import './telemetry.css';
import { hooks } from '../shell/hooks';
import { loadAudit } from './audit';
import { closeRumErrorModal, loadRum, rum, toggleRumAutoRefresh } from './rum';
import { loadTracker } from './tracker';

export function installTelemetry(): void {
  hooks.loadRum = loadRum;
  hooks.loadTracker = loadTracker;
  hooks.loadAudit = loadAudit;
  toggleRumAutoRefresh(rum.auto);
  // The error detail is this feature's own layer: Escape closes it like the shell's.
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeRumErrorModal();
  });
}
