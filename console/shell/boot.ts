// Start-up, sign-in and sign-out, tab switching and the keyboard rules.
import { html, render } from 'lit-html';
import { endSession, login, setToken, setUnauthorizedHandler, TOKEN } from './api';
import { probeStats } from '../reports/api';
import { closeConfirmDialog, closeZoom, isConfirmOpen, isZoomOpen, showAlert } from './dialogs';
import { todayStr } from './format';
import { hooks } from './hooks';
import { ic } from './icons';
import {
  installShell,
  pageTitleOf,
  renderShell,
  setToday,
  shell,
  TABS,
  toggleSidebar,
  updateNavGroups,
  viewRoot,
  type TabKey,
} from './layout';
import { loadStats } from '../reports/stats';
import { loadAttendance, renderAttendanceView } from '../attendance/view';
import { closeEditAbsModal } from '../attendance/edit-dialog';
import { loadLeaves, renderLeaveView } from '../leave/view';
import { closeEditLeaveModal } from '../leave/edit-dialog';
import { loadUsers, renderUsersView } from '../users/view';
import { closeUserModal } from '../users/edit-dialog';
import { loadUserDevices, renderUserDevicesView } from '../devices/view';

/**
 * A field that is not in the page reads as an empty string.
 */
const inputValue = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Reads the form, asks the service for a token and opens the dashboard. A refusal and a failed
 * connection both end as text in `shell.loginError`, and the `finally` block clears the busy flag
 * on each path, the early return included.
 */
export async function doLogin(): Promise<void> {
  // A second submit while one is running is dropped. The flag stays set until the first loads of
  // `showDash` have settled, because that call is awaited below.
  if (shell.loginBusy) return;
  // A blank name signs in as `admin`. The name is trimmed but the password is sent exactly as
  // typed.
  const username = inputValue('loginUser').trim() || 'admin';
  const password = inputValue('loginPass');
  shell.loginError = '';
  shell.loginBusy = true;
  renderShell();
  try {
    const a = await login(username, password);
    // An ok answer without a token counts as a refusal too, since nothing could be sent with later
    // requests.
    if (!a.ok || !a.data?.token) {
      shell.loginError = a.error || 'Username atau password salah.';
      return;
    }
    setToken(a.data.token);
    if (a.data.user?.name) shell.adminName = a.data.user.name;
    const pass = document.getElementById('loginPass') as HTMLInputElement | null;
    if (pass) pass.value = '';
    await showDash();
  } catch {
    shell.loginError = 'Tidak bisa terhubung ke server.';
  } finally {
    shell.loginBusy = false;
    renderShell();
    // After a refusal the password is typed again; the error line is read out as an alert.
    if (shell.loginError) (document.getElementById('loginPass') as HTMLInputElement | null)?.focus();
  }
}

/** Sign-out: the token ends on the service too, so a copy of it opens nothing afterwards. */
export function logout(): void {
  // Must come before `signedOut`, which empties `TOKEN`. The call is not awaited and `endSession`
  // catches its own failures, so signing out works without a connection.
  if (TOKEN) void endSession(TOKEN);
  signedOut();
}

/** Back to the sign-in form, forgetting the token (after a 401 it is already dead on the service). */
function signedOut(): void {
  // This function is also the 401 handler, so it sends no request of its own.
  setToken('');
  shell.signedIn = false;
  shell.drawerOpen = false;
  renderShell();
}

const dateField = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/**
 * Marks the shell as signed in, draws the frames, fills empty dates and then starts the first
 * loads. The date fields are looked up only after drawing, because a field missing from the page
 * is skipped; a date already chosen is kept.
 */
export async function showDash(): Promise<void> {
  shell.signedIn = true;
  setToday();
  renderShell();
  renderEmptyViews();
  const f = dateField('fDate');
  if (f && !f.value) f.value = todayStr();
  const d = dateField('dailyDate');
  if (d && !d.value) d.value = todayStr();
  // Each load gets its own catch, so one failure neither ends the wait for the others nor reaches
  // `doLogin`, which would report it as a lost connection.
  await Promise.all(
    [loadStats(), hooks.loadDailyRecap(), loadAttendance(), loadLeaves(), hooks.loadMaintenance()].map((p) => p.catch(() => undefined)),
  );
}

/**
 * What each tab loads when it is opened; the `Record` type makes a new `TabKey` without an entry a
 * compile error. Date and month fields are filled before the load is called, and only when empty.
 */
const TAB_LOADS: Record<TabKey, () => Promise<unknown>> = {
  // One after the other: attendance starts once the statistics have arrived, and is not loaded if
  // they reject.
  abs: async () => {
    await loadStats();
    await loadAttendance();
  },
  daily: async () => {
    const d = dateField('dailyDate');
    if (d && !d.value) d.value = todayStr();
    await hooks.loadDailyRecap();
  },
  users: () => loadUsers(),
  userdevices: () => loadUserDevices(),
  rum: () => hooks.loadRum(),
  broadcast: () => hooks.loadBroadcasts(),
  banners: () => hooks.loadBanners(),
  // The leave list stays as last loaded.
  leave: async () => undefined,
  recap: async () => {
    const m = dateField('rMonth');
    // The first seven characters are the month: 2026-03-10 gives 2026-03, the form a month field
    // takes.
    if (m && !m.value) m.value = todayStr().slice(0, 7);
    await hooks.loadMonthlyRecap();
  },
  report: async () => {
    const m = dateField('repMonth');
    if (m && !m.value) m.value = todayStr().slice(0, 7);
    await hooks.loadReport();
  },
  tickets: () => hooks.loadTickets(),
  tracker: () => hooks.loadTracker(),
  audit: () => hooks.loadAudit(),
  settings: async () => {
    await hooks.loadSettings();
    await hooks.loadMaintenance();
  },
  maintenance: () => hooks.loadMaintenance(),
};

/**
 * Updates the shell's state first and then starts the tab's load without waiting for it. A failed
 * load is swallowed here, so any message about it has to come from the load itself.
 */
export function setTab(key: TabKey): void {
  shell.activeTab = key;
  updateNavGroups(key);
  shell.title = pageTitleOf(key);
  shell.execVisible = key === 'abs' || key === 'daily';
  toggleSidebar(false);
  void TAB_LOADS[key]?.().catch(() => undefined);
}

const FEATURE_VIEWS: Partial<Record<TabKey, () => void>> = {
  abs: renderAttendanceView,
  leave: renderLeaveView,
  users: renderUsersView,
  userdevices: renderUserDevicesView,
};

/** Draws the own tabs' frames once, and a tidy placeholder in tabs that later modules fill. */
function renderEmptyViews(): void {
  for (const t of TABS) {
    const root = viewRoot(t.key);
    // Skips a tab with no root, with content of its own, or already marked. The mark keeps a
    // second sign-in on the same page from drawing the frame again.
    if (!root || root.childElementCount > 0 || root.dataset.drawn) continue;
    root.dataset.drawn = '1';
    const own = FEATURE_VIEWS[t.key];
    if (own) own();
    else
      render(
        html`<div class="panel empty-view">
          <div class="empty-ic">${ic(t.icon, 40)}</div>
          <h2>${t.title}</h2>
          <p>Modul ini belum diaktifkan pada instalasi ini.</p>
        </div>`,
        root,
      );
  }
}

function onKey(e: KeyboardEvent): void {
  // For the confirmation dialog Escape counts as a refusal: its waiting caller receives false.
  if (e.key !== 'Escape') return;
  // Each open layer closes, in this order.
  if (isConfirmOpen()) closeConfirmDialog(false);
  closeEditAbsModal();
  closeEditLeaveModal();
  hooks.closeBroadcastEdit();
  closeUserModal();
  if (isZoomOpen()) closeZoom();
}

/**
 * Connects the shell, the 401 handler and the keyboard before the first request, so a probe
 * answered 401 can already find `signedOut`. Call it once per page.
 */
export function boot(): void {
  installShell({ doLogin: () => void doLogin(), logout, setTab });
  setUnauthorizedHandler(signedOut);
  // Unlike the browser's own alert, this one returns at once and does not block the script; null
  // and undefined show as an empty message.
  window.alert = (m?: unknown) => void showAlert(String(m ?? ''), 'info');
  document.addEventListener('keydown', onKey);
  renderShell();
  // A stored token is tried before the dashboard opens. An ok answer leads to `showDash`, any
  // other answer signs out, and a rejected probe leaves the token stored and the page as drawn.
  if (TOKEN) {
    probeStats()
      .then((a) => (a.ok ? showDash() : logout()))
      .catch(() => undefined);
  }
}
