// The console frame: login card, sidebar with four groups of tabs, top bar, views.
import { html, nothing, render } from 'lit-html';
import { APP_VERSION } from '../../contracts/values/common';
import { ic } from './icons';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { fmtLongDate } from './format';

export const CONSOLE_VERSION = 'v0.3.3';
export const APP_VERSION_LABEL = `App v${APP_VERSION}`;

/**
 * Each key also forms element ids, tab-KEY for the sidebar button and view-KEY for the section, so
 * renaming one changes what viewRoot and any lookup by id will find.
 */
export type TabKey =
  | 'abs'
  | 'daily'
  | 'leave'
  | 'recap'
  | 'report'
  | 'users'
  | 'userdevices'
  | 'rum'
  | 'tracker'
  | 'tickets'
  | 'audit'
  | 'broadcast'
  | 'banners'
  | 'settings'
  | 'maintenance';

export type GroupId = 'presensi' | 'kepegawaian' | 'monitoring' | 'sistem';

/**
 * The label is the short text in the sidebar, the title the longer page heading, and the icon a
 * key of ICONS; a misspelt icon compiles and draws an empty svg.
 */
interface TabDef {
  key: TabKey;
  group: GroupId;
  label: string;
  title: string;
  icon: string;
}

export const GROUPS: Array<{ id: GroupId; label: string; icon: string; badgeId?: string }> = [
  { id: 'presensi', label: 'Presensi & Rekap', icon: 'calendar', badgeId: 'groupBadgePresensi' },
  { id: 'kepegawaian', label: 'Kepegawaian', icon: 'users' },
  { id: 'monitoring', label: 'Monitoring & IT', icon: 'activity', badgeId: 'groupBadgeMonitoring' },
  { id: 'sistem', label: 'Sistem & Pesan', icon: 'settings', badgeId: 'groupBadgeSistem' },
];

/**
 * The order here is the order of the buttons within their group and of the view sections in the
 * page. A new TabKey needs a row here, or it gets neither a button nor a section.
 */
export const TABS: TabDef[] = [
  { key: 'abs', group: 'presensi', label: 'Absensi Harian', title: 'Absensi Harian', icon: 'clock' },
  { key: 'daily', group: 'presensi', label: 'Rekap Harian', title: 'Rekap Kehadiran Harian', icon: 'file' },
  { key: 'leave', group: 'presensi', label: 'Pengajuan Cuti/Izin', title: 'Pengajuan Izin & Cuti', icon: 'calendar' },
  { key: 'recap', group: 'presensi', label: 'Rekap Bulanan', title: 'Rekap Kehadiran Bulanan', icon: 'chart' },
  { key: 'report', group: 'presensi', label: 'Laporan per User', title: 'Laporan per User', icon: 'printer' },
  { key: 'users', group: 'kepegawaian', label: 'Data Pegawai', title: 'Data Pegawai', icon: 'users' },
  { key: 'userdevices', group: 'kepegawaian', label: 'Users & Perangkat', title: 'Data Users & Perangkat Pegawai', icon: 'smartphone' },
  { key: 'rum', group: 'monitoring', label: 'Real User Monitoring', title: 'Real User Monitoring (RUM)', icon: 'zap' },
  { key: 'tracker', group: 'monitoring', label: 'Perilaku User', title: 'Pelacak Perilaku Pengguna (Event Tracker)', icon: 'eye' },
  { key: 'tickets', group: 'monitoring', label: 'Tiket Kendala', title: 'Tiket Kendala & Bantuan Pengguna', icon: 'alertCircle' },
  { key: 'audit', group: 'monitoring', label: 'Log Aktivitas', title: 'Log Aktivitas & Audit Trail', icon: 'shield' },
  { key: 'broadcast', group: 'sistem', label: 'Broadcast Info', title: 'Broadcast Push Notification', icon: 'send' },
  { key: 'banners', group: 'sistem', label: 'Banner & Marketing', title: 'Manajemen Banner & Marketing', icon: 'image' },
  { key: 'settings', group: 'sistem', label: 'Pengaturan', title: 'Pengaturan Sistem', icon: 'settings' },
  { key: 'maintenance', group: 'sistem', label: 'Mode Maintenance', title: 'Mode Pemeliharaan (Maintenance Mode)', icon: 'tool' },
];

/**
 * The cast is needed because Object.fromEntries forgets the key type. It also means the compiler
 * does not notice a TabKey without a row in TABS; its group would be undefined at run time.
 */
export const TAB_GROUPS = Object.fromEntries(TABS.map((t) => [t.key, t.group])) as Record<TabKey, GroupId>;

export const pageTitleOf = (key: string): string => TABS.find((t) => t.key === key)?.title ?? 'Absensi';

/**
 * The one mutable state behind the login card, sidebar and top bar. Changing a field draws nothing
 * by itself: the page follows at the next renderShell. toggleNavGroup, toggleSidebar and setBadges
 * render on their own, while updateNavGroups and setToday leave that to the caller.
 */
export const shell = {
  signedIn: false,
  loginError: '',
  loginBusy: false,
  adminName: 'Administrator',
  activeTab: 'abs' as TabKey,
  activeGroup: 'presensi' as GroupId,
  expanded: new Set<GroupId>(['presensi']),
  title: 'Absensi',
  today: '',
  drawerOpen: false,
  execVisible: true,
  badges: { pendingLeaves: 0, openTickets: 0, maintenance: false },
};

export interface ShellActions {
  doLogin(): void;
  logout(): void;
  setTab(key: TabKey): void;
}

/**
 * Empty until installShell runs. The templates reach it through arrow functions at click time, so
 * rendering first works, but a click on login, logout or a tab before installation would throw.
 */
let actions: ShellActions;

export function installShell(a: ShellActions): void {
  actions = a;
}

export function toggleNavGroup(id: GroupId): void {
  if (shell.expanded.has(id)) shell.expanded.delete(id);
  else shell.expanded.add(id);
  renderShell();
}

/**
 * Opens the group of the tab without closing others: with presensi open, going to tickets leaves
 * both presensi and monitoring expanded. The caller sets shell.activeTab and renders.
 */
export function updateNavGroups(key: TabKey): void {
  shell.activeGroup = TAB_GROUPS[key];
  shell.expanded.add(shell.activeGroup);
}

export function toggleSidebar(open: boolean): void {
  // Read before the field is overwritten, so that opening a drawer that is already open does not
  // take hold of the focus a second time.
  const was = shell.drawerOpen;
  shell.drawerOpen = open;
  // Rendering comes first so that the sidebar already carries its new open or closed class when
  // the focus is moved.
  renderShell();
  // The drawer over the content on narrow screens holds the keyboard like a dialog.
  const side = document.getElementById('sidebar');
  const scrim = document.getElementById('sidebarScrim');
  // Escape comes back through this same function, so the state, the markup and the focus hold end
  // together. The scrim is passed along because it lies outside the sidebar yet its click must
  // still close the drawer.
  if (open && !was && side) holdFocus(side, { onEscape: () => toggleSidebar(false), besides: scrim ? [scrim] : [] });
  else if (!open) releaseFocus(side);
}

/** Badge values set by the features; a group badge shows only while its group is collapsed. */
export function setBadges(b: Partial<typeof shell.badges>): void {
  // Merges only the fields given, so each feature can report its own number: setBadges({
  // openTickets: 3 }) leaves pendingLeaves and maintenance as they were.
  Object.assign(shell.badges, b);
  renderShell();
}

function groupBadge(id: GroupId) {
  // An expanded group already shows the badges on its tabs, so a second one on the heading would
  // repeat them.
  if (shell.expanded.has(id)) return nothing;
  const { pendingLeaves, openTickets, maintenance } = shell.badges;
  if (id === 'presensi' && pendingLeaves > 0) return html`<span class="nav-badge" id="groupBadgePresensi">${pendingLeaves}</span>`;
  if (id === 'monitoring' && openTickets > 0) return html`<span class="nav-badge" id="groupBadgeMonitoring">${openTickets}</span>`;
  if (id === 'sistem' && maintenance) return html`<span class="nav-badge warn" id="groupBadgeSistem">!</span>`;
  return nothing;
}

/**
 * Counts of zero draw no badge. The LIVE tag of rum is fixed and does not depend on shell.badges.
 */
function tabBadge(key: TabKey) {
  const { pendingLeaves, openTickets, maintenance } = shell.badges;
  if (key === 'leave' && pendingLeaves > 0) return html`<span class="nav-badge" id="navPending">${pendingLeaves}</span>`;
  if (key === 'tickets' && openTickets > 0) return html`<span class="nav-badge" id="navOpenTickets">${openTickets}</span>`;
  if (key === 'maintenance' && maintenance) return html`<span class="nav-badge warn" id="navMaintenanceBadge">AKTIF</span>`;
  if (key === 'rum') return html`<span class="nav-tag live">LIVE</span>`;
  return nothing;
}

// web/ ships logo.svg; without it, a logo.jpg or logo.png put there is tried.
function logoFallback(e: Event) {
  // The src property gives the full resolved address, so only its last path segment is compared
  // with the table.
  const img = e.target as HTMLImageElement;
  const next: Record<string, string> = { 'logo.svg': '/logo.jpg', 'logo.jpg': '/logo.png' };
  const file = img.src.split('/').pop() ?? '';
  // Each failed load raises another error event, which walks the chain svg, jpg, png. The png has
  // no successor, so the image is hidden and the chain ends there.
  if (next[file]) img.src = next[file];
  else img.style.display = 'none';
}

function loginCard() {
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and reload the page. Handling submit
    // rather than a click also covers the Enter key.
    e.preventDefault();
    actions.doLogin();
  };
  // The card is hidden after sign-in, not removed. The value "admin" is static markup, so a later
  // render, such as one that shows loginError, does not overwrite what was typed.
  return html`<main class="login-wrap" id="loginCard" ?hidden=${shell.signedIn}>
    <div class="login-card">
      <img class="login-logo" src="/logo.svg" alt="Logo yayasan" @error=${logoFallback} />
      <h1>Absensi Selvara Indonesia</h1>
      <p class="login-sub">Masuk ke Panel Administrasi Yayasan <span class="ver-tag">${CONSOLE_VERSION}</span></p>
      <form class="login-form" @submit=${submit} novalidate>
      <label class="field-ic"><span class="f-ic">${ic('users', 18)}</span>
        <input id="loginUser" autocomplete="username" placeholder="Username / Email / NIP" aria-label="Username / Email / NIP" value="admin" /></label>
      <label class="field-ic"><span class="f-ic">${ic('lock', 18)}</span>
        <input id="loginPass" type="password" autocomplete="current-password" placeholder="Password admin" aria-label="Password admin" aria-describedby="loginErr" /></label>
      <div class="login-err" id="loginErr" role="alert">${shell.loginError}</div>
      <button type="submit" class="btn primary block" id="loginBtn" ?disabled=${shell.loginBusy}>
        ${shell.loginBusy ? html`<span class="spin"></span>` : ic('login', 18)} Masuk ke Dashboard
      </button>
      </form>
      <p class="login-foot">Yayasan Selvara Indonesia • Sistem Presensi Guru &amp; Tendik</p>
    </div>
  </main>`;
}

function sidebar() {
  // Tabs of a collapsed group stay in the document under a hidden container, so their ids can
  // still be found. For tabs other than the active one, nothing removes the aria-current attribute
  // altogether.
  return html`<aside class="sidebar ${shell.drawerOpen ? 'open' : ''}" id="sidebar">
    <div class="brand">
      <div class="brand-logo">${ic('check', 20)}</div>
      <div class="brand-text"><b>Absensi SV</b><small>Panel Admin</small></div>
      <span class="ver-tag light">${CONSOLE_VERSION}</span>
    </div>
    <nav class="nav" aria-label="Menu panel admin">
      ${GROUPS.map((g) => {
        const open = shell.expanded.has(g.id);
        return html`<div class="nav-group ${open ? 'expanded' : 'collapsed'} ${shell.activeGroup === g.id ? 'active' : ''}" id="group-${g.id}">
          <button class="nav-group-head" aria-expanded=${open ? 'true' : 'false'} @click=${() => toggleNavGroup(g.id)}>
            ${ic(g.icon, 18)}<span>${g.label}</span>${groupBadge(g.id)}<span class="chev">${ic(open ? 'chevronDown' : 'chevronRight', 16)}</span>
          </button>
          <div class="nav-items" ?hidden=${!open}>
            ${TABS.filter((t) => t.group === g.id).map(
              (
                t,
              ) => html`<button class="nav-item ${shell.activeTab === t.key ? 'active' : ''}" id="tab-${t.key}" aria-current=${shell.activeTab === t.key ? 'page' : nothing} @click=${() => actions.setTab(t.key)}>
                ${ic(t.icon, 16)}<span>${t.label}</span>${tabBadge(t.key)}
              </button>`,
            )}
          </div>
        </div>`;
      })}
    </nav>
    <div class="side-foot">
      <div class="who"><div class="avatar">A</div><div><b id="adminWhoName">${shell.adminName}</b><small>Yayasan Selvara Indonesia</small></div></div>
      <button class="btn ghost light block" id="logoutBtn" @click=${() => actions.logout()}>${ic('logout', 16)} Keluar</button>
      <small class="side-ver">Web Admin ${CONSOLE_VERSION} • ${APP_VERSION_LABEL}</small>
    </div>
  </aside>`;
}

function dashboard() {
  // The view sections, the executive dashboard and the maintenance banner have no bound content,
  // so features can draw inside them and later renders leave that content alone. Switching tabs
  // only flips hidden on the sections. The banner's hidden is static, so a feature that shows it
  // is not overruled by the next render.
  return html`<div class="dash" id="dashboard" ?hidden=${!shell.signedIn}>
    ${sidebar()}
    <div class="scrim ${shell.drawerOpen ? 'show' : ''}" id="sidebarScrim" @click=${() => toggleSidebar(false)}></div>
    <div class="main">
      <header class="topbar">
        <button class="icon-btn menu-btn" id="menuBtn" aria-label="Menu" aria-expanded=${shell.drawerOpen ? 'true' : 'false'} @click=${() => toggleSidebar(true)}>${ic('menu', 22)}</button>
        <h1 id="pageTitle">${shell.title}</h1>
        <span class="date-pill" id="todayLabel">${ic('calendar', 16)} ${shell.today}</span>
      </header>
      <main class="content">
        <div id="maintenanceBanner" class="maint-banner" hidden></div>
        <section id="executiveDashboard" ?hidden=${!shell.execVisible}></section>
        ${TABS.map((t) => html`<section class="view" id="view-${t.key}" ?hidden=${shell.activeTab !== t.key}></section>`)}
      </main>
    </div>
  </div>`;
}

/**
 * Safe to call as often as the state changes, since lit updates only the bindings whose values
 * differ. A page without the console element is skipped silently.
 */
export function renderShell(): void {
  const el = document.getElementById('console');
  if (!el) return;
  render(html`${loginCard()}${dashboard()}`, el);
}

/**
 * Stores the text once; a page left open past midnight keeps the old day until this runs again and
 * the shell is rendered.
 */
export function setToday(): void {
  shell.today = fmtLongDate(new Date());
}

/**
 * The cast hides a possible null: the sections exist only after the first renderShell, so call
 * this later than that.
 */
export function viewRoot(key: TabKey): HTMLElement {
  return document.getElementById(`view-${key}`) as HTMLElement;
}
