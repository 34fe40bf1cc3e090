// SelvaraRUM: how the app performs on the employee's phone (page timings, request latency,
// network, screen, battery) and its own uncaught failures, sent to the service as beacons.
// Every device sends every beacon; none of it is ever shown to the user.
import type { ErrorReport, RumErrorType, RumTrigger, TelemetryBeacon } from '../../contracts/telemetry';
import { getAppDeviceId } from '../shell/api';
import { profile, readKey } from '../shell/store';
import { sendTelemetry } from './send';

export const LATENCY_WINDOW = 10;
/**
 * A browser fills loadEventEnd only after the load handlers have returned. Without the wait,
 * pageTimings would find 0 there and report the response end instead.
 */
export const LOAD_DELAY_MS = 600;
export const HEARTBEAT_MS = 180_000;
const MESSAGE_MAX = 500;
const STACK_MAX = 1000;

type Who = Pick<TelemetryBeacon, 'userId' | 'userName' | 'role'>;
type Rec = Record<string, unknown>;

/**
 * Only null and undefined become empty; 0 turns into "0" and false into "false".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * An empty userId falls back to id, so a profile with only id 7 gives "7". A missing role is sent
 * as GURU.
 */
function mapWho(p: Rec): Who {
  return { userId: text(p.userId) || text(p.id), userName: text(p.name), role: text(p.role) || 'GURU' };
}

/** The signed-in profile, else the first stored one, else nobody. */
export function userIdentity(): Who {
  try {
    if (profile.userId || profile.id || profile.name) return mapWho(profile);
    for (const key of ['sv_profile', 'sv_user', 'user']) {
      const raw = readKey(key);
      // Only an absent or empty key lets the search go on. A stored value that is not an object
      // ends it at the break, and unreadable JSON ends it in the catch; both give nobody, even if
      // a later key holds a profile.
      if (!raw) continue;
      const p = JSON.parse(raw);
      if (p && typeof p === 'object') return mapWho(p as Rec);
      break;
    }
  } catch {
    // unreadable: nobody
  }
  // The role is null here and not GURU, so a beacon without a user stays distinct from a user
  // without a role.
  return { userId: null, userName: null, role: null };
}

/** Whole milliseconds above 0, capped; else null. */
export function timingValue(v: unknown, cap: number): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const ms = Math.round(v);
  // Rounding comes before the test, so 0.4 becomes 0 and then null, while 75000 with a cap of
  // 60000 gives 60000.
  return ms > 0 ? Math.min(ms, cap) : null;
}

interface Timings {
  pageLoadMs: number | null;
  ttfbMs: number | null;
  domReadyMs: number | null;
}

/** The first navigation's timings, from the newer entry or the older record. */
export function pageTimings(perf: Performance | undefined = globalThis.performance): Timings {
  let load: number | null = null;
  let ttfb: number | null = null;
  let dom: number | null = null;
  try {
    const nav = perf?.getEntriesByType?.('navigation')?.[0] as PerformanceNavigationTiming | undefined;
    if (nav) {
      // loadEventEnd is 0 until the load has ended; until then the end of the response stands in,
      // so the value is smaller than a full load time.
      load = nav.loadEventEnd > 0 ? nav.loadEventEnd - nav.startTime : nav.responseEnd - nav.startTime;
      ttfb = nav.responseStart - nav.requestStart;
      dom = nav.domContentLoadedEventEnd - nav.startTime;
    } else if (perf?.timing) {
      const t = perf.timing;
      // The older record holds clock times, with 0 for a mark not reached. A start of 0 would make
      // the difference as large as the clock itself, which the cap would then pass off as 60000.
      if (t.loadEventEnd > 0 && t.navigationStart > 0) load = t.loadEventEnd - t.navigationStart;
      if (t.responseStart > 0 && t.requestStart > 0) ttfb = t.responseStart - t.requestStart;
      if (t.domContentLoadedEventEnd > 0 && t.navigationStart > 0) dom = t.domContentLoadedEventEnd - t.navigationStart;
    }
  } catch {
    // no timing facility
  }
  return { pageLoadMs: timingValue(load, 60000), ttfbMs: timingValue(ttfb, 30000), domReadyMs: timingValue(dom, 60000) };
}

type BatteryManagerLike = { level: number; charging: boolean };
type Nav = Navigator & {
  getBattery?: () => Promise<BatteryManagerLike>;
  connection?: { effectiveType?: string; type?: string; downlink?: number; rtt?: number };
};

async function battery(): Promise<{ batteryPct: number | null; isCharging: boolean | null }> {
  try {
    const nav = globalThis.navigator as Nav | undefined;
    // Not every browser offers the battery call; both values are then null rather than a made-up
    // level.
    if (typeof nav?.getBattery !== 'function') return { batteryPct: null, isCharging: null };
    const b = await nav.getBattery();
    // The level runs from 0 to 1, so 0.57 is sent as 57.
    return { batteryPct: Math.round(b.level * 100), isCharging: !!b.charging };
  } catch {
    return { batteryPct: null, isCharging: null };
  }
}

function network(): Pick<TelemetryBeacon, 'networkType' | 'downlink' | 'rtt'> {
  const c = (globalThis.navigator as Nav | undefined)?.connection;
  if (!c) return { networkType: 'unknown', downlink: null, rtt: null };
  // The type tests keep a measured 0 apart from a missing value, which becomes null. The downlink
  // keeps one decimal: 2.34 becomes 2.3.
  return {
    networkType: c.effectiveType || c.type || 'unknown',
    downlink: typeof c.downlink === 'number' ? Math.round(c.downlink * 10) / 10 : null,
    rtt: typeof c.rtt === 'number' ? Math.round(c.rtt) : null,
  };
}

function pagePath(): string {
  try {
    const l = globalThis.location;
    // The hash wins when there is one, so screens that differ only by hash are told apart.
    return l?.hash || l?.pathname || '/';
  } catch {
    return '/';
  }
}

function screenRes(): string {
  const s = globalThis.screen;
  return `${s?.width || 0}x${s?.height || 0}`;
}

export interface ErrorEventLike {
  message?: unknown;
  reason?: unknown;
  filename?: unknown;
  source?: unknown;
  lineno?: unknown;
  colno?: unknown;
  error?: { stack?: unknown } | unknown;
}

export class SelvaraRUMClient {
  _recentApiLatencies: number[] = [];
  _hasSentLoadBeacon = false;
  private started = false;

  /**
   * Starts the load beacon, the heartbeat and the resume listener. They are never removed, so the
   * started flag makes a second call do nothing; otherwise each would run twice.
   */
  init(): void {
    try {
      if (this.started) return;
      this.started = true;
      const sendLoad = () => {
        if (this._hasSentLoadBeacon) return;
        // Set before sending, so a load beacon that gets lost is not tried again.
        this._hasSentLoadBeacon = true;
        void this.sendTelemetryBeacon('load');
      };
      if (document.readyState === 'complete') setTimeout(sendLoad, LOAD_DELAY_MS);
      else window.addEventListener('load', () => setTimeout(sendLoad, LOAD_DELAY_MS), { once: true });
      setInterval(() => {
        // The interval keeps running while the page is hidden and merely skips the beacon, so the
        // first heartbeat after a return can come sooner than a full interval.
        if (document.visibilityState === 'visible') void this.sendTelemetryBeacon('heartbeat');
      }, HEARTBEAT_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this.sendTelemetryBeacon('visibility_resume');
      });
    } catch {
      // telemetry never stops the app
    }
  }

  recordApiLatency(durationMs: unknown): void {
    try {
      if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs < 0) return;
      this._recentApiLatencies.push(Math.round(durationMs));
      // Drops the oldest first, so the window holds the latest requests in order.
      while (this._recentApiLatencies.length > LATENCY_WINDOW) this._recentApiLatencies.shift();
    } catch {
      // ignored
    }
  }

  /** Rounded mean of the window; null before any request completed. */
  apiLatency(): number | null {
    const l = this._recentApiLatencies;
    // An empty window must give null; dividing by its length would give NaN.
    return l.length ? Math.round(l.reduce((a, b) => a + b, 0) / l.length) : null;
  }

  async sendTelemetryBeacon(trigger: RumTrigger = 'load'): Promise<void> {
    try {
      // Awaited before the rest is gathered, so that the identity, latency, path and time below
      // all belong to the same moment.
      const power = await battery();
      const beacon: TelemetryBeacon = {
        ...userIdentity(),
        deviceId: getAppDeviceId(),
        ...pageTimings(),
        apiLatencyMs: this.apiLatency(),
        ...network(),
        screenRes: screenRes(),
        ...power,
        path: pagePath(),
        trigger,
        created: Date.now(),
      };
      // sendTelemetry deals with a failed request itself, so the catch here mainly covers building
      // the beacon.
      await sendTelemetry('/api/rum/telemetry', beacon);
    } catch {
      // lost
    }
  }

  reportError(errorEvent: ErrorEventLike | null | undefined, customType: RumErrorType = 'JS_ERROR'): void {
    try {
      const e = (errorEvent ?? {}) as ErrorEventLike;
      const err = e.error as { stack?: unknown } | undefined;
      // Takes the first non-empty text of message, reason and the event itself. A bare string has
      // neither field and so ends up as its own message; null gives an empty one.
      const message = text(e.message) || text(e.reason) || text(errorEvent);
      const report: ErrorReport = {
        ...userIdentity(),
        deviceId: getAppDeviceId(),
        errorType: customType,
        message: message.slice(0, MESSAGE_MAX),
        sourceFile: text(e.filename) || text(e.source),
        lineno: Number(e.lineno) || 0,
        colno: Number(e.colno) || 0,
        stackTrace: text(err && typeof err === 'object' ? err.stack : '').slice(0, STACK_MAX),
        pageUrl: text(globalThis.location?.href),
        created: Date.now(),
      };
      // Not awaited, so an error handler can call this and go on at once.
      void sendTelemetry('/api/rum/error', report);
    } catch {
      // never throws
    }
  }
}

/**
 * The one client the app shares, so its latency window and started flag are common to all who
 * import it.
 */
export const SelvaraRUM = new SelvaraRUMClient();
