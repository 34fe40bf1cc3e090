// Telemetry: usage events, the RUM client and the error handlers.
import type { RumTrigger } from '../../contracts/telemetry';
import { SelvaraRUM } from './rum';
import { installErrorCapture } from './tracker';

export { flushUserEvents, recentBreadcrumbs, recentErrorLogs, trackUserEvent } from './tracker';

declare global {
  interface Window {
    SelvaraRUM?: typeof SelvaraRUM;
  }
}

export const sendRumBeacon = (trigger: RumTrigger): void => void SelvaraRUM.sendTelemetryBeacon(trigger);
export const recordApiLatency = (ms: number): void => SelvaraRUM.recordApiLatency(ms);
/** A request that got no answer, as a RUM error of type API_ERROR. */
export const reportApiError = (message: string, url: string): void => SelvaraRUM.reportError({ message, filename: url }, 'API_ERROR');

export function installTelemetry(): void {
  window.SelvaraRUM = SelvaraRUM;
  installErrorCapture(SelvaraRUM);
  SelvaraRUM.init();
}
