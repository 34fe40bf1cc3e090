// Hook points that later features fill in their install…() function. Each one does
// nothing (or answers the neutral value) until a feature sets it.
import type { ClientErrorEntry, UsageBreadcrumb } from '../../contracts/helpdesk';

export interface UpdateCheckResult {
  hasNewVersion: boolean;
  timeout?: boolean;
  res?: { versionCode?: number | string; versionName?: string; forceUpdate?: boolean; [k: string]: unknown };
}

export interface ReportPrefill {
  category: string;
  title: string;
  description: string;
}

const noop = (..._args: unknown[]): void => {};

export const hooks = {
  // usage events and telemetry
  trackUserEvent: noop as (category: string, action: string, label?: string, details?: Record<string, unknown>) => void,
  flushUserEvents: noop as () => void,
  sendRumBeacon: noop as (trigger: string) => void,
  recordApiLatency: noop as (ms: number, url?: string, status?: number) => void,
  reportApiError: noop as (message: string, fileName: string, type: string) => void,
  /** The last user actions and script errors, for an issue report. */
  recentBreadcrumbs: ((_n?: number) => []) as (n?: number) => UsageBreadcrumb[],
  recentErrorLogs: ((_n?: number) => []) as (n?: number) => ClientErrorEntry[],
  // remote settings, maintenance, updates
  syncSettings: (async () => {}) as () => Promise<void>,
  checkMaintenanceMode: (async () => {}) as () => Promise<void>,
  checkMobileDeviceRestriction: (() => false) as () => boolean,
  checkAppUpdate: (async () => ({ hasNewVersion: false })) as (manual: boolean, autoPopup: boolean) => Promise<UpdateCheckResult>,
  openUpdateModal: noop as (res: NonNullable<UpdateCheckResult['res']>) => void,
  renderUpdateBanner: noop as (res: NonNullable<UpdateCheckResult['res']>) => void,
  renderAppInfo: noop as (el: HTMLElement) => void,
  // attendance
  syncAttendanceState: (async () => {}) as (force?: boolean) => Promise<void>,
  resetTodayStatus: noop as () => void,
  startAbsenAuto: noop as () => void,
  startAbsen: noop as (kind: string) => void,
  // screens of other features
  renderBeranda: noop as () => void,
  renderRiwayat: noop as () => void,
  renderIzin: noop as () => void,
  openLeaveMode: noop as (mode: string) => void,
  // the home screen's carousels (both slots are drawn empty by the home screen)
  renderHomeBanners: noop as () => void,
  // messaging
  maybeAskNotif: noop as () => void,
  scheduleAttendanceReminder: noop as (hour: number, minute: number) => void,
  checkUserInbox: (async () => {}) as (silent?: boolean) => Promise<void>,
  resetInbox: noop as () => void,
  openInboxTickets: noop as () => void,
  sendDeviceNotification: noop as (title: string, message: string) => void,
  checkAndShowDashboardAnnouncement: noop as () => void,
  checkBroadcastAnnouncements: (async () => {}) as () => Promise<void>,
  // helpdesk
  openReportIssueModal: noop as (prefill: ReportPrefill) => void,
  // the usage tracker's recent actions and script errors, oldest first, for problem reports
  recentActions: (() => []) as () => UsageBreadcrumb[],
  recentErrors: (() => []) as () => ClientErrorEntry[],
  // the account screens' log-out confirmation, for the home screen's top bar
  confirmLogout: noop as () => void,
  // account features of other helpers
  openRegister: noop as () => void,
  openReset: noop as () => void,
  renderGoogleButton: noop as (area: HTMLElement) => void,
  googleDisableAutoSelect: noop as () => void,
};
