// Telemetry into the shell's hooks: usage events, the RUM client and the error handlers.
import { hooks } from '../shell/hooks';
import type { RumErrorType, RumTrigger } from '../../contracts/telemetry';
import { SelvaraRUM } from './rum';
import { flushUserEvents, installErrorCapture, recentBreadcrumbs, recentErrorLogs, trackUserEvent } from './tracker';

declare global {
  interface Window {
    SelvaraRUM?: typeof SelvaraRUM;
  }
}

/**
 * Fills the hooks before the error handlers and the timers start, so whatever those set off finds
 * the hooks in place.
 */
export function installTelemetry(): void {
  hooks.trackUserEvent = trackUserEvent;
  hooks.flushUserEvents = flushUserEvents;
  // The promise is dropped on purpose: sendTelemetryBeacon catches its own failures.
  hooks.sendRumBeacon = (trigger) => void SelvaraRUM.sendTelemetryBeacon(trigger as RumTrigger);
  // Wrapped in an arrow because the method reads its window through this, which a bare reference
  // would lose.
  hooks.recordApiLatency = (ms) => SelvaraRUM.recordApiLatency(ms);
  // The file name travels as filename, which reportError sends on as sourceFile.
  hooks.reportApiError = (message, fileName, type) => SelvaraRUM.reportError({ message, filename: fileName }, type as RumErrorType);
  hooks.recentBreadcrumbs = recentBreadcrumbs;
  hooks.recentErrorLogs = recentErrorLogs;
  // The problem report sends the same trails.
  hooks.recentActions = () => recentBreadcrumbs();
  hooks.recentErrors = () => recentErrorLogs();
  window.SelvaraRUM = SelvaraRUM;
  installErrorCapture(SelvaraRUM);
  SelvaraRUM.init();
}
