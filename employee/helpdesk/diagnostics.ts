// The diagnostic packet sent with a report: device and network facts, the profile, the
// app's version and screen, the latest user actions and script errors (the usage tracker's).
import { APP_VERSION } from '../../contracts/values/common';
import type { ClientErrorEntry, ClientLogs, UsageBreadcrumb } from '../../contracts/helpdesk';
import { getAppDeviceId } from '../shell/api';
import { profile } from '../shell/store';
import { recentBreadcrumbs, recentErrorLogs } from '../telemetry';

/**
 * Taken from the end of the tracker's list with slice(-20): of 35 recorded actions, numbers 15 to
 * 34 go out, still oldest first.
 */
export const SENT_ACTIONS = 20;
export const SENT_ERRORS = 10;

/**
 * Null and undefined become an empty string, so the words "null" and "undefined" don't reach the
 * service; 0 and false still become text. The cut comes after the conversion, so an over-long
 * number or object is shortened too.
 */
const cut = (v: unknown, n: number): string => (v === undefined || v === null ? '' : String(v)).slice(0, n);

/**
 * An empty hash, or a bare "#", counts as the start screen 'beranda'; otherwise the name is the
 * hash without its leading "#".
 */
const screenNow = () => (location.hash || '').replace(/^#/, '') || 'beranda';

/** Each entry cut to what the service takes. */
function fitAction(b: UsageBreadcrumb): UsageBreadcrumb {
  return {
    time: cut(b.time, 40),
    category: cut(b.category, 50),
    action: cut(b.action, 100),
    label: cut(b.label, 500),
    screen: cut(b.screen, 100),
    metadata: b.metadata && typeof b.metadata === 'object' && !Array.isArray(b.metadata) ? b.metadata : {},
  };
}

function fitError(e: ClientErrorEntry): ClientErrorEntry {
  // One kind of entry has no `type` at all, so its presence is tested before its value. A
  // rejection has no file position to send; the cast further down tells the compiler that the
  // other kind is left.
  if ('type' in e && e.type === 'unhandledrejection') {
    return { time: cut(e.time, 40), type: 'unhandledrejection', message: cut(e.message, 1000), stack: cut(e.stack, 500) };
  }
  const s = e as Extract<ClientErrorEntry, { filename: string }>;
  return {
    time: cut(s.time, 40),
    message: cut(s.message, 1000),
    filename: cut(s.filename, 2000),
    lineno: Number(s.lineno) || 0,
    colno: Number(s.colno) || 0,
    stack: cut(s.stack, 500),
  };
}

type NavigatorFacts = Navigator & {
  deviceMemory?: number;
  connection?: { effectiveType?: unknown; downlink?: unknown; rtt?: unknown; saveData?: unknown };
};

/**
 * Reads the profile and the tracker's lists at the moment of the call; buildReport calls it for
 * every sending, so the packet shows the state at that time.
 */
export function collectDiagnosticLogs(): ClientLogs {
  // Without a navigator the empty object makes each fact undefined and the fallbacks below apply:
  // empty texts, online true, memory and processor count 'unknown'.
  const nav = (typeof navigator !== 'undefined' ? navigator : {}) as NavigatorFacts;
  const c = nav.connection;
  const p = profile;
  return {
    device: {
      userAgent: cut(nav.userAgent, 1000),
      platform: cut(nav.platform, 100),
      language: cut(nav.language, 50),
      online: nav.onLine !== false,
      screen: cut(`${screen?.width ?? 0}x${screen?.height ?? 0}`, 20),
      viewport: cut(`${window.innerWidth}x${window.innerHeight}`, 20),
      pixelRatio: Number(window.devicePixelRatio) || 1,
      memory: nav.deviceMemory ? `${nav.deviceMemory} GB` : 'unknown',
      hardwareConcurrency: Number(nav.hardwareConcurrency) || 'unknown',
      connection: c
        ? {
            effectiveType: cut(c.effectiveType, 20),
            downlink: Number(c.downlink) || 0,
            rtt: Number(c.rtt) || 0,
            saveData: !!c.saveData,
          }
        : {},
      deviceId: cut(getAppDeviceId() || p.deviceId, 120),
    },
    user: {
      id: cut(p.userId, 100),
      name: cut(p.name, 200),
      email: cut(p.email || p.googleEmail, 200),
      phone: cut(p.phone || p.hp, 40),
      role: cut(p.role, 20),
      nip: cut(p.nip, 60),
      school: cut(p.school, 120),
    },
    app: { version: APP_VERSION, currentRoute: cut(screenNow(), 200), timestamp: new Date().toISOString() },
    breadcrumbs: recentBreadcrumbs().slice(-SENT_ACTIONS).map(fitAction),
    errors: recentErrorLogs().slice(-SENT_ERRORS).map(fitError),
  };
}
