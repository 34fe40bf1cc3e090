// Usage events in small batches, the trail of recent actions and errors that an issue
// report carries, and the page-wide error handlers that feed the RUM client.
import type { ClientErrorEntry, UsageBreadcrumb } from '../../contracts/helpdesk';
import type { UsageEvent } from '../../contracts/telemetry';
import { getAppDeviceId } from '../shell/api';
import { PROFILE_KEY, profile, readKey } from '../shell/store';
import type { SelvaraRUMClient } from './rum';
import { sendTelemetry } from './send';

export const BATCH_AT = 5;
export const FLUSH_AFTER_MS = 3000;
export const BREADCRUMBS_KEPT = 30;
export const ERRORS_KEPT = 20;
const STACK_KEPT = 500;

export let userEventQueue: UsageEvent[] = [];
let userEventTimer: ReturnType<typeof setTimeout> | null = null;
export const _recentUserBreadcrumbs: UsageBreadcrumb[] = [];
export const _recentErrorLogs: ClientErrorEntry[] = [];

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The page's fragment without "#", else "beranda" (the app's own screens keep the fragment). */
function currentScreen(): string {
  try {
    const h = globalThis.location?.hash ?? '';
    return h ? h.slice(1) : 'beranda';
  } catch {
    return 'beranda';
  }
}

function userFields(): Pick<UsageEvent, 'userId' | 'userName' | 'role'> {
  const who = { userId: text(profile.userId) || text(profile.id), userName: text(profile.name), role: text(profile.role) };
  if (who.userId && who.userName) return who;
  try {
    const raw = readKey(PROFILE_KEY);
    const stored = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
    if (stored && typeof stored === 'object') {
      who.userId ||= text(stored.userId) || text(stored.id);
      who.userName ||= text(stored.name);
      who.role ||= text(stored.role);
    }
  } catch {
    // unreadable: the fields stay as they are
  }
  return who;
}

const isUrgent = (category: string, action: string) =>
  category === 'AUTH' || category === 'APP_UPDATE' || action.includes('LOGOUT') || action.includes('SUCCESS');

function keepLast<T>(list: T[], max: number): void {
  while (list.length > max) list.shift();
}

export function trackUserEvent(category?: string, action?: string, label: unknown = '', metadata: Record<string, unknown> = {}): void {
  try {
    const screen = currentScreen();
    const cat = (text(category) || 'GENERAL').toUpperCase();
    const act = text(action).toUpperCase();
    const meta = metadata && typeof metadata === 'object' ? metadata : {};
    _recentUserBreadcrumbs.push({ time: new Date().toISOString(), category: cat, action: act, label: text(label), screen, metadata: meta });
    keepLast(_recentUserBreadcrumbs, BREADCRUMBS_KEPT);
    userEventQueue.push({
      ...userFields(),
      deviceId: getAppDeviceId(),
      category: cat,
      action: act,
      label: text(label),
      metadata: { ...meta, screen },
      created: Date.now(),
    });
    if (userEventQueue.length >= BATCH_AT || isUrgent(cat, act)) flushUserEvents();
    // A pending timer is kept: the first event of a batch sets its deadline.
    else if (!userEventTimer) userEventTimer = setTimeout(flushUserEvents, FLUSH_AFTER_MS);
  } catch (e) {
    console.error('[Tracker Error]:', e);
  }
}

/** Sends the whole queue now; events recorded meanwhile go into the next batch. */
export function flushUserEvents(): void {
  if (userEventTimer) {
    clearTimeout(userEventTimer);
    userEventTimer = null;
  }
  if (!userEventQueue.length) return;
  const batch = userEventQueue;
  userEventQueue = [];
  void sendTelemetry('/api/analytics/track', batch);
}

/** The last `n` breadcrumbs, oldest first (an issue report carries 20). */
export const recentBreadcrumbs = (n = BREADCRUMBS_KEPT): UsageBreadcrumb[] => _recentUserBreadcrumbs.slice(-n);
/** The last `n` error entries, oldest first (an issue report carries 10). */
export const recentErrorLogs = (n = ERRORS_KEPT): ClientErrorEntry[] => _recentErrorLogs.slice(-n);

export function onScriptError(e: ErrorEvent, rum: SelvaraRUMClient): void {
  try {
    const err = e?.error as { message?: unknown; stack?: unknown } | undefined;
    _recentErrorLogs.push({
      time: new Date().toISOString(),
      message: text(err?.message) || text(e?.message) || text(e),
      filename: text(e?.filename),
      lineno: Number(e?.lineno) || 0,
      colno: Number(e?.colno) || 0,
      stack: text(err?.stack).slice(0, STACK_KEPT),
    });
    keepLast(_recentErrorLogs, ERRORS_KEPT);
    rum.reportError(e, 'JS_ERROR');
  } catch {
    // the page's own error logging still runs
  }
}

export function onUnhandledRejection(e: PromiseRejectionEvent, rum: SelvaraRUMClient): void {
  try {
    const reason = e?.reason as { message?: unknown; stack?: unknown } | unknown;
    const r = reason && typeof reason === 'object' ? (reason as { message?: unknown; stack?: unknown }) : undefined;
    const message = text(r?.message) || text(reason);
    _recentErrorLogs.push({
      time: new Date().toISOString(),
      type: 'unhandledrejection',
      message,
      stack: text(r?.stack).slice(0, STACK_KEPT),
    });
    keepLast(_recentErrorLogs, ERRORS_KEPT);
    rum.reportError({ message, error: reason }, 'UNHANDLED_REJECTION');
  } catch {
    // ignored
  }
}

/** The page-wide handlers and the flushes when the page goes away; neither marks an error handled. */
export function installErrorCapture(rum: SelvaraRUMClient): void {
  window.addEventListener('error', (e) => onScriptError(e, rum));
  window.addEventListener('unhandledrejection', (e) => onUnhandledRejection(e, rum));
  window.addEventListener('pagehide', () => flushUserEvents());
  window.addEventListener('beforeunload', () => flushUserEvents());
}
