// Switching between the four screens and the bottom navigation bar.
import { html, render } from 'lit-html';
import { icon } from './icons';
import { hooks } from './hooks';
import { profile } from './store';

export type ScreenName = 'beranda' | 'riwayat' | 'izin' | 'profil';

/** Set by the account screens: login screen, disabled-account dialog, profile form. */
export const navHandlers = {
  // The defaults do nothing, so `go` can run before the account screens have put in their own
  // functions. Callers must go through `navHandlers.x` at call time; a copied reference would keep
  // the empty default.
  showLogin: (): void => {},
  notifyUserAccountDisabled: (_msg?: string): void => {},
  fillProfileForm: (): void => {},
  /** The service's id or unit arrived: the profile's header card and unit, never the form's lock. */
  updateProfilePreview: (): void => {},
  setFormRole: (_role: string): void => {},
  /** The account status check of the start: answers whether the stored session may enter. */
  checkUserActiveStatus: async (): Promise<boolean> => true,
};

/**
 * Stays null until `go` first finds a section for its name, and changes only when one is found.
 */
let current: string | null = null;

export function currentScreen(): string | null {
  return current;
}

export function go(name: string): void {
  // Checked before the disabled status, so a signed-out profile meets the login screen whatever
  // its status. Both early returns come before the tracking call, which means refused visits are
  // not recorded as screen views.
  if (!profile.loggedIn && name !== 'login') {
    navHandlers.showLogin();
    return;
  }
  // Loading a disabled profile already clears `loggedIn`, so this branch serves a status that
  // turned DISABLED while the employee was signed in.
  if (profile.status === 'DISABLED') {
    navHandlers.notifyUserAccountDisabled();
    return;
  }
  hooks.trackUserEvent('NAVIGATION', 'VIEW_SCREEN', name);
  for (const s of document.querySelectorAll('section.screen')) s.classList.remove('active');
  const target = document.getElementById(`s-${name}`);
  if (target) {
    target.classList.add('active');
    current = name;
  }
  // The centre attendance button has no data-screen and is therefore not marked as current. The
  // 'izin' button has one and lights up here, although its own click opens the leave mode instead
  // of calling `go`.
  for (const b of document.querySelectorAll<HTMLElement>('#bottomNav [data-screen]')) {
    b.classList.toggle('on', b.dataset.screen === name);
    if (b.dataset.screen === name) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  // The sync is started but not awaited, so the screen is drawn at once from the data at hand. By
  // now the section is already active; an exception while drawing is logged and the scroll to the
  // top still happens.
  try {
    if (name === 'beranda') {
      void hooks.syncAttendanceState();
      hooks.renderBeranda();
    } else if (name === 'riwayat') {
      void hooks.syncAttendanceState();
      hooks.renderRiwayat();
    } else if (name === 'izin') {
      void hooks.syncAttendanceState();
      hooks.renderIzin();
    } else if (name === 'profil') {
      navHandlers.fillProfileForm();
    }
  } catch (e) {
    console.warn('gagal menggambar layar', name, e);
  }
  try {
    window.scrollTo(0, 0);
  } catch {
    // not available
  }
}

export function renderBottomNav(el: HTMLElement): void {
  // For screens whose button simply navigates; the attendance and leave buttons are written out
  // below because their clicks go to hooks.
  const btn = (screen: ScreenName, label: string, ic: string) =>
    html`<button type="button" class="nav-btn" data-screen=${screen} @click=${() => go(screen)} aria-label=${label}>
      ${icon(ic, 22)}<span>${label}</span>
    </button>`;
  render(
    html`${btn('beranda', 'Beranda', 'home')} ${btn('riwayat', 'Riwayat', 'history')}
      <button type="button" class="nav-btn nav-absen" id="navAbsen" @click=${() => hooks.startAbsenAuto()} aria-label="Absen">
        <span class="nav-disc">${icon('scan', 26)}</span><span>Absen</span>
      </button>
      <button type="button" class="nav-btn" data-screen="izin" @click=${() => hooks.openLeaveMode('izinsakit')} aria-label="Izin">
        ${icon('eventx', 22)}<span>Izin</span>
      </button>
      ${btn('profil', 'Profil', 'user')}`,
    el,
  );
}
