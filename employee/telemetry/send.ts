// How telemetry leaves the phone: one ordinary request that outlives the page and, when it
// cannot reach the service at all, one try of the browser's unload beacon. Nothing is
// queued, stored or retried, and a failure here is never reported as an error.
import { API_ON, apiUrl } from '../shell/api';

type BeaconNavigator = Navigator & { sendBeacon?: (url: string, data?: BodyInit | null) => boolean };

/** The unload transport, once, with the JSON typed as JSON. */
function beaconFallback(url: string, json: string): void {
  try {
    const nav = globalThis.navigator as BeaconNavigator | undefined;
    if (typeof nav?.sendBeacon === 'function') nav.sendBeacon(url, new Blob([json], { type: 'application/json' }));
  } catch {
    // lost
  }
}

/** Fire and forget; the answer is never read. */
export function sendTelemetry(path: string, payload: unknown): Promise<void> {
  if (!API_ON) return Promise.resolve();
  let json: string;
  try {
    json = JSON.stringify(payload);
  } catch {
    return Promise.resolve();
  }
  const url = apiUrl(path);
  try {
    return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: json, keepalive: true }).then(
      () => undefined,
      () => beaconFallback(url, json),
    );
  } catch {
    beaconFallback(url, json);
    return Promise.resolve();
  }
}
