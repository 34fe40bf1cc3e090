// The splash screen of the start: its status line, its version and its fade.
import { APP_VERSION } from '../../contracts/values/common';
import { isAndroidApp } from './platform';

export const MIN_SPLASH_TIME = 1800;
export const SPLASH_FADE_MS = 350;

let splashStartTime = Date.now();

/**
 * With no argument the start becomes the moment of the call. Marking again restarts the full
 * showing time for later `splashLeft` calls, but a fade already scheduled keeps its old delay.
 */
export function markSplashStart(t = Date.now()): void {
  splashStartTime = t;
}

/** How long the splash still stands before its shortest showing is over (0 or less: over). */
export const splashLeft = (): number => MIN_SPLASH_TIME - (Date.now() - splashStartTime);

export function setSplashStatus(msg: string): void {
  const el = document.getElementById('splashStatus');
  if (el) el.textContent = msg;
}

export function syncSplashVersionUI(): void {
  let version = APP_VERSION;
  try {
    const app = (globalThis as { AndroidApp?: { getVersionName?: () => unknown } }).AndroidApp;
    if (app && typeof app.getVersionName === 'function') {
      const v = app.getVersionName();
      // A blank name keeps APP_VERSION; a number is turned into text.
      if (v !== null && v !== undefined && String(v).trim()) version = String(v).trim();
    }
  } catch {
    // keep APP_VERSION
  }
  const el = document.getElementById('splashVersion');
  if (el) el.textContent = isAndroidApp() ? `Versi ${version}` : `Versi ${version} (Web)`;
}

export function hideAppSplash(immediate = false): void {
  const el = document.getElementById('appSplash');
  if (!el || el.dataset.hiding) return;
  const fade = () => {
    // Checked again because `hiding` is set only here: two calls during the wait both pass the
    // outer check, and the first fade to run wins.
    if (!el.isConnected || el.dataset.hiding) return;
    el.dataset.hiding = '1';
    el.style.opacity = '0';
    el.style.pointerEvents = 'none';
    setTimeout(() => el.remove(), SPLASH_FADE_MS);
  };
  // Called 500 ms after the start, this leaves 1300: the fade begins at 1800 and the element goes
  // at 2150.
  const left = splashLeft();
  if (immediate || left <= 0) fade();
  else setTimeout(fade, left);
}
