// The RUM, usage tracker and audit tabs into the shell's hooks; their code arrives when one
// of them is first opened.
import './telemetry.css';
import { hooks } from '../shell/hooks';
import { lazyFeature } from '../shell/lazy';

const telemetry = lazyFeature(() => import('./feature'));

export function installTelemetry(): void {
  hooks.loadRum = telemetry.tab('rum', (m) => m.loadRum());
  hooks.loadTracker = telemetry.tab('tracker', (m) => m.loadTracker());
  hooks.loadAudit = telemetry.tab('audit', (m) => m.loadAudit());
  // The error detail is this feature's own layer: Escape closes it like the shell's.
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') telemetry.loaded?.closeRumErrorModal();
  });
}
