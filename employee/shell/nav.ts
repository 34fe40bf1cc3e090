// Switching between the four screens and the bottom navigation bar. The screens themselves
// belong to their features; main.ts hands them over once at the start.
import { html, render } from 'lit-html';
import { trackUserEvent } from '../telemetry';
import { icon } from './icons';
import { profile } from './store';

export type ScreenName = 'beranda' | 'riwayat' | 'izin' | 'profil';

export interface Screen {
  /** Draws the screen from what the phone holds. */
  draw(): void;
  /** Starts fetching what the screen shows, before it is drawn. */
  load?(): void;
}

export interface Screens {
  screens: Record<ScreenName, Screen>;
  /** Where a visitor without a session goes instead of a screen. */
  signIn(): void;
  /** What a disabled account gets instead of a screen. */
  disabled(): void;
  /** The bottom bar's middle button: the next mark of the day. */
  absen(): void;
  /** The bottom bar's leave button. */
  izin(): void;
}

let app: Screens | null = null;

/** The features' screens and the bar's actions; set once, before the layout is drawn. */
export function installScreens(s: Screens): void {
  app = s;
}

/**
 * Stays null until `go` first finds a section for its name, and changes only when one is found.
 */
let current: string | null = null;

export function currentScreen(): string | null {
  return current;
}

/** Draws a screen again where it stands (after a mark or a synchronisation), shown or not. */
export function redrawScreen(name: ScreenName): void {
  app?.screens[name].draw();
}

export function go(name: string): void {
  if (!profile.loggedIn && name !== 'login') {
    app?.signIn();
    return;
  }
  if (profile.status === 'DISABLED') {
    app?.disabled();
    return;
  }
  trackUserEvent('NAVIGATION', 'VIEW_SCREEN', name);
  for (const s of document.querySelectorAll('section.screen')) s.classList.remove('active');
  const target = document.getElementById(`s-${name}`);
  if (target) {
    target.classList.add('active');
    current = name;
  }
  for (const b of document.querySelectorAll<HTMLElement>('#bottomNav [data-screen]')) {
    b.classList.toggle('on', b.dataset.screen === name);
    if (b.dataset.screen === name) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  try {
    const screen = app?.screens[name as ScreenName];
    screen?.load?.();
    screen?.draw();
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
  const btn = (screen: ScreenName, label: string, ic: string) =>
    html`<button type="button" class="nav-btn" data-screen=${screen} @click=${() => go(screen)} aria-label=${label}>
      ${icon(ic, 22)}<span>${label}</span>
    </button>`;
  render(
    html`${btn('beranda', 'Beranda', 'home')} ${btn('riwayat', 'Riwayat', 'history')}
      <button type="button" class="nav-btn nav-absen" id="navAbsen" @click=${() => app?.absen()} aria-label="Absen">
        <span class="nav-disc">${icon('scan', 26)}</span><span>Absen</span>
      </button>
      <button type="button" class="nav-btn" data-screen="izin" @click=${() => app?.izin()} aria-label="Izin">
        ${icon('eventx', 22)}<span>Izin</span>
      </button>
      ${btn('profil', 'Profil', 'user')}`,
    el,
  );
}
