// The console frame: login card, sidebar with four groups of tabs, top bar, views; the
// tabs, their titles and badges come from the list main.ts installs.
import { html, nothing, render } from 'lit-html';
import { APP_VERSION } from '../../contracts/values/common';
import { ic } from './icons';
import type { ConsoleUser } from '../../contracts/admins';
import { CONSOLE_ROLE_LABELS } from '../../contracts/values/admins';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { fmtLongDate } from './format';
import { type ConsoleTab, consoleTabs, GROUPS, type GroupId, tabOf } from './tabs';

export const CONSOLE_VERSION = 'v0.3.3';
export const APP_VERSION_LABEL = `App v${APP_VERSION}`;

/**
 * One mutable object that the templates below read on every draw. Nothing watches it: a changed
 * field stays off the screen until renderShell runs, so code that writes here must also cause a
 * draw. Several fields can then be set together and shown in one pass.
 */
export const shell = {
  signedIn: false,
  loginError: '',
  loginBusy: false,
  adminName: 'Administrator',
  /** The signed-in account's role and units, as the service answered them. */
  me: null as ConsoleUser | null,
  /** The sign-in's step: the password, then an account's second factor. */
  loginStep: 'password' as 'password' | 'code' | 'passkey',
  challenge: '',
  passkeyOptions: null as unknown,
  /** What stands between the sign-in and the dashboard: a temporary password, a required second factor. */
  gate: '' as '' | 'password' | 'setup',
  gateError: '',
  gateBusy: false,
  activeTab: 'abs',
  activeGroup: 'presensi' as GroupId,
  expanded: new Set<GroupId>(['presensi']),
  title: 'Absensi',
  today: '',
  drawerOpen: false,
  execVisible: true,
  /** Each badged tab's value, by tab key: a count, or whether its warning is on. */
  badges: {} as Record<string, number | boolean>,
};

/**
 * The frame's only way out to the sign-in, account and tab-switching code. The sign-in methods get
 * no values from the forms: what was typed stays in the inputs, which carry fixed ids such as
 * loginUser and gateNew, so renaming an id affects more than the markup.
 */
export interface ShellActions {
  doLogin(): void;
  /**
   * Reached from the sidebar and also from the second-factor gate, so it can run while `signedIn`
   * is still false.
   */
  logout(): void;
  setTab(key: string): void;
  /** The second step of the sign-in: the typed code, or the passkey. */
  verifyCode(): void;
  usePasskey(): void;
  /** Back from the passkey to typing a recovery code. */
  useCode(): void;
  /**
   * Called by the gate's form, which holds the temporary password, the new one and its repeat; no
   * comparison of the last two happens in this frame.
   */
  changeTemporaryPassword(): void;
  /** The account menu: its security (password, second factor) and its sessions. */
  openAccount(kind: 'security' | 'sessions'): void;
}

/**
 * Read inside the event handlers, when they fire, not while drawing. The frame can therefore be
 * drawn before installShell has run, but a click on one of its action buttons before then would
 * throw.
 */
let actions: ShellActions;

export function installShell(a: ShellActions): void {
  actions = a;
}

/**
 * Opens or closes one group and leaves the others as they are, so several can be open together.
 * The active tab and group don't change: closing the active group hides its items but keeps its
 * highlight.
 */
export function toggleNavGroup(id: GroupId): void {
  if (shell.expanded.has(id)) shell.expanded.delete(id);
  else shell.expanded.add(id);
  renderShell();
}

/**
 * Changes state without drawing; setTab relies on the draw inside toggleSidebar, which it calls
 * afterwards. An unknown key keeps the current group, and that group is opened again if it had
 * been collapsed.
 */
export function updateNavGroups(key: string): void {
  shell.activeGroup = tabOf(key)?.group ?? shell.activeGroup;
  shell.expanded.add(shell.activeGroup);
}

/**
 * Opening and closing both come through here, so the state, the drawn classes and the keyboard
 * hold change together. It also serves as the draw for setTab, which passes false even when the
 * drawer is already closed.
 */
export function toggleSidebar(open: boolean): void {
  // Kept before the overwrite below, because only the step from closed to open may take the focus;
  // a second open while already open must not start another hold.
  const was = shell.drawerOpen;
  shell.drawerOpen = open;
  // Drawn before the focus calls: lit-html renders synchronously, so the sidebar exists and
  // already carries its new class when it is looked up.
  renderShell();
  // The drawer over the content on narrow screens holds the keyboard like a dialog.
  const side = document.getElementById('sidebar');
  const scrim = document.getElementById('sidebarScrim');
  // Escape closes through toggleSidebar as well, so `drawerOpen` can't stay true after the hold
  // ends. The scrim is a sibling of the sidebar, not a child, which is why it has to be passed
  // separately.
  if (open && !was && side) holdFocus(side, { onEscape: () => toggleSidebar(false), besides: scrim ? [scrim] : [] });
  else if (!open) releaseFocus(side);
}

/** A tab's badge, set by its feature: a count (hidden at 0), or whether its warning shows. */
export function setBadge(key: string, value: number | boolean): void {
  // The value is stored under whatever key is given, but only tabs in the installed list that
  // declare a badge draw it.
  shell.badges[key] = value;
  renderShell();
}

/**
 * Off for 0, a negative count, false and a key that was never set; on for 1 or more and for true.
 */
const badgeOn = (v: number | boolean | undefined) => (typeof v === 'number' ? v > 0 : !!v);

/** A collapsed group shows the first badge of its tabs: the count, or "!" for a warning. */
function groupBadge(id: GroupId) {
  const badgeId = GROUPS.find((g) => g.id === id)?.badgeId;
  // An open group shows its tabs' own badges, so one on the head would repeat them.
  if (shell.expanded.has(id) || !badgeId) return nothing;
  // Takes the first lit badge in tab order and adds nothing up: with counts 0, 4 and 2 in a group,
  // the collapsed head shows 4, not 6.
  const t = consoleTabs().find((t) => t.group === id && t.badge && badgeOn(shell.badges[t.key]));
  if (!t?.badge) return nothing;
  return t.badge.warn
    ? html`<span class="nav-badge warn" id=${badgeId}>!</span>`
    : html`<span class="nav-badge" id=${badgeId}>${shell.badges[t.key]}</span>`;
}

/**
 * A lit badge wins over the tab's tag. A tab with both shows "3" at a count of 3 and goes back to
 * its tag at 0.
 */
function tabBadge(t: ConsoleTab) {
  const v = shell.badges[t.key];
  if (t.badge && badgeOn(v)) {
    // A warning badge draws its own fixed text, so the stored value decides only whether it
    // appears.
    return t.badge.warn
      ? html`<span class="nav-badge warn" id=${t.badge.id}>${t.badge.warn}</span>`
      : html`<span class="nav-badge" id=${t.badge.id}>${v}</span>`;
  }
  if (t.tag) return html`<span class="nav-tag live">${t.tag}</span>`;
  return nothing;
}

// web/ ships logo.svg; without it, a logo.jpg or logo.png put there is tried.
function logoFallback(e: Event) {
  // Each failed load fires the error event again on the same element, so one handler walks the
  // whole chain: logo.svg, then /logo.jpg, then /logo.png, then hidden. The template's `src` is
  // static text, so later draws don't put the first file back.
  const img = e.target as HTMLImageElement;
  const next: Record<string, string> = { 'logo.svg': '/logo.jpg', 'logo.jpg': '/logo.png' };
  // `img.src` reads back as a full address, so only its last path segment can match the keys
  // above.
  const file = img.src.split('/').pop() ?? '';
  // logo.png has no successor in the map. That ends the chain; an entry leading back to an earlier
  // file would loop for as long as the loads fail.
  if (next[file]) img.src = next[file];
  else img.style.display = 'none';
}

function secondFactorStep() {
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // sign-in's state. Using a real form lets Enter in the field work like the button.
    e.preventDefault();
    actions.verifyCode();
  };
  // The two branches reuse the ids secondFactorStep and loginErr, which works because only one of
  // them is in the document at a time. The passkey branch has nothing to type, so it is a plain
  // block with buttons instead of a form.
  if (shell.loginStep === 'passkey') {
    return html`<div class="login-form" id="secondFactorStep">
      <p class="login-step">Akun ini dilindungi passkey. Gunakan sidik jari, wajah, PIN perangkat atau kunci keamanan Anda.</p>
      <div class="login-err" id="loginErr" role="alert">${shell.loginError}</div>
      <button type="button" class="btn primary block" id="passkeyBtn" ?disabled=${shell.loginBusy} @click=${() => actions.usePasskey()}>
        ${shell.loginBusy ? html`<span class="spin"></span>` : ic('lock', 18)} Masuk dengan Passkey
      </button>
      <button type="button" class="btn ghost block" id="useCodeBtn" @click=${() => actions.useCode()}>Pakai kode pemulihan</button>
    </div>`;
  }
  return html`<form class="login-form" id="secondFactorStep" @submit=${submit} novalidate>
    <p class="login-step" id="codeHelp">Masukkan 6 digit kode dari aplikasi authenticator Anda, atau salah satu kode pemulihan.</p>
    <label class="field-ic"><span class="f-ic">${ic('lock', 18)}</span>
      <input id="loginCode" inputmode="text" autocomplete="one-time-code" placeholder="Kode verifikasi" aria-label="Kode verifikasi" aria-describedby="codeHelp loginErr" /></label>
    <div class="login-err" id="loginErr" role="alert">${shell.loginError}</div>
    <button type="submit" class="btn primary block" id="codeBtn" ?disabled=${shell.loginBusy}>
      ${shell.loginBusy ? html`<span class="spin"></span>` : ic('check', 18)} Verifikasi
    </button>
  </form>`;
}

/**
 * Called only while `gate` is set, so whatever isn't 'setup' is the temporary password. The card
 * around it is hidden by `signedIn`, so a gate can be seen only while that is still false.
 */
function gateCard() {
  if (shell.gate === 'setup') {
    return html`<div class="login-form" id="setupGate">
      <p class="login-step">Yayasan mewajibkan verifikasi dua langkah. Pasang aplikasi authenticator atau passkey untuk melanjutkan.</p>
      <div class="login-err" id="gateErr" role="alert">${shell.gateError}</div>
      <button type="button" class="btn primary block" id="setupBtn" @click=${() => actions.openAccount('security')}>${ic('lock', 18)} Pasang Verifikasi Dua Langkah</button>
      <button type="button" class="btn ghost block" @click=${() => actions.logout()}>Keluar</button>
    </div>`;
  }
  const submit = (e: Event) => {
    e.preventDefault();
    actions.changeTemporaryPassword();
  };
  return html`<form class="login-form" id="passwordGate" @submit=${submit} novalidate>
    <p class="login-step">Akun Anda memakai password sementara. Buat password baru untuk melanjutkan.</p>
    <label class="field-ic"><span class="f-ic">${ic('lock', 18)}</span>
      <input id="gateCurrent" type="password" autocomplete="current-password" placeholder="Password sementara" aria-label="Password sementara" /></label>
    <label class="field-ic"><span class="f-ic">${ic('lock', 18)}</span>
      <input id="gateNew" type="password" autocomplete="new-password" placeholder="Password baru (minimal 8 karakter)" aria-label="Password baru" /></label>
    <label class="field-ic"><span class="f-ic">${ic('lock', 18)}</span>
      <input id="gateRepeat" type="password" autocomplete="new-password" placeholder="Ulangi password baru" aria-label="Ulangi password baru" aria-describedby="gateErr" /></label>
    <div class="login-err" id="gateErr" role="alert">${shell.gateError}</div>
    <button type="submit" class="btn primary block" id="gateBtn" ?disabled=${shell.gateBusy}>
      ${shell.gateBusy ? html`<span class="spin"></span>` : ic('check', 18)} Simpan Password Baru
    </button>
  </form>`;
}

/**
 * The username's starting value is static template text, written once when the form is created. A
 * redraw for an error or the busy state therefore keeps what was typed, while returning from the
 * second-factor step creates a new form with the starting value.
 */
function passwordStep() {
  const submit = (e: Event) => {
    e.preventDefault();
    actions.doLogin();
  };
  return html`<form class="login-form" @submit=${submit} novalidate>
      <label class="field-ic"><span class="f-ic">${ic('users', 18)}</span>
        <input id="loginUser" autocomplete="username" placeholder="Username / Email / NIP" aria-label="Username / Email / NIP" value="admin" /></label>
      <label class="field-ic"><span class="f-ic">${ic('lock', 18)}</span>
        <input id="loginPass" type="password" autocomplete="current-password" placeholder="Password admin" aria-label="Password admin" aria-describedby="loginErr" /></label>
      <div class="login-err" id="loginErr" role="alert">${shell.loginError}</div>
      <button type="submit" class="btn primary block" id="loginBtn" ?disabled=${shell.loginBusy}>
        ${shell.loginBusy ? html`<span class="spin"></span>` : ic('login', 18)} Masuk ke Dashboard
      </button>
      </form>`;
}

/**
 * A gate takes precedence over the sign-in step: with `gate` 'setup' and `loginStep` 'code', the
 * setup card shows. Once signed in, the card is hidden but stays in the document.
 */
function loginCard() {
  return html`<main class="login-wrap" id="loginCard" ?hidden=${shell.signedIn}>
    <div class="login-card">
      <img class="login-logo" src="/logo.svg" alt="Logo yayasan" @error=${logoFallback} />
      <h1>Absensi Selvara Indonesia</h1>
      <p class="login-sub">Masuk ke Panel Administrasi Yayasan <span class="ver-tag">${CONSOLE_VERSION}</span></p>
      ${shell.gate ? gateCard() : shell.loginStep === 'password' ? passwordStep() : secondFactorStep()}
      <p class="login-foot">Yayasan Selvara Indonesia • Sistem Presensi Guru &amp; Tendik</p>
    </div>
  </main>`;
}

/** The role and units under the account's name. */
function roleLine(): string {
  const me = shell.me;
  if (!me) return 'Yayasan Selvara Indonesia';
  const label = CONSOLE_ROLE_LABELS[me.role];
  // An ADMIN's own `units` list is not consulted. For other roles the units are joined, so SD and
  // SMP read "SD, SMP" after the label, and an empty list leaves nothing after the bullet.
  return me.role === 'ADMIN' ? `${label} • Semua unit` : `${label} • ${me.units.join(', ')}`;
}

/**
 * Highlight and opening are separate: `activeGroup` marks a group and `expanded` opens it. Items
 * of a closed group are hidden, not left out, so their `tab-` ids can still be found.
 */
function sidebar() {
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
            ${consoleTabs()
              .filter((t) => t.group === g.id)
              .map(
                (
                  t,
                ) => html`<button class="nav-item ${shell.activeTab === t.key ? 'active' : ''}" id="tab-${t.key}" aria-current=${shell.activeTab === t.key ? 'page' : nothing} @click=${() => actions.setTab(t.key)}>
                ${ic(t.icon, 16)}<span>${t.label}</span>${tabBadge(t)}
              </button>`,
              )}
          </div>
        </div>`;
      })}
    </nav>
    <div class="side-foot">
      <div class="who"><div class="avatar">A</div><div><b id="adminWhoName">${shell.adminName}</b><small id="adminWhoRole">${roleLine()}</small></div></div>
      <div class="account-menu" role="group" aria-label="Akun saya">
        <button class="btn ghost light block" id="accountBtn" @click=${() => actions.openAccount('security')}>${ic('lock', 16)} Akun &amp; Keamanan</button>
        <button class="btn ghost light block" id="sessionsBtn" @click=${() => actions.openAccount('sessions')}>${ic('smartphone', 16)} Sesi Aktif</button>
      </div>
      <button class="btn ghost light block" id="logoutBtn" @click=${() => actions.logout()}>${ic('logout', 16)} Keluar</button>
      <small class="side-ver">Web Admin ${CONSOLE_VERSION} • ${APP_VERSION_LABEL}</small>
    </div>
  </aside>`;
}

/**
 * The view sections, the executive section and the banner are drawn empty, and their contents are
 * filled in from elsewhere. A redraw changes only bound attributes and leaves those contents
 * alone. Sections are matched by position, not by key, so reordering the tab list after the first
 * draw would put existing content under another tab's id.
 */
function dashboard() {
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
        ${consoleTabs().map((t) => html`<section class="view" id="view-${t.key}" ?hidden=${shell.activeTab !== t.key}></section>`)}
      </main>
    </div>
  </div>`;
}

export function renderShell(): void {
  const el = document.getElementById('console');
  // Before the page has its #console element a draw is skipped, and the role attribute on the body
  // isn't written either.
  if (!el) return;
  // A viewer's change buttons are hidden by the stylesheet (the service refuses them anyway),
  // in the dialogs above the frame as well.
  document.body.dataset.consoleRole = shell.me?.role ?? 'ADMIN';
  // Both halves are drawn each time and `signedIn` decides which is hidden, so the view elements
  // exist even before sign-in. The render is synchronous: callers may look up elements straight
  // afterwards.
  render(html`${loginCard()}${dashboard()}`, el);
}

/**
 * Sets the text only; it appears with the next draw and stays the same until this is called again.
 */
export function setToday(): void {
  shell.today = fmtLongDate(new Date());
}

/**
 * The cast hides a possible null: before the first draw, or for a key outside the tab list, there
 * is no such element. The lazy loader and the tab switching test the result for that reason.
 */
export function viewRoot(key: string): HTMLElement {
  return document.getElementById(`view-${key}`) as HTMLElement;
}
