// Start of the app: splash, local data, the update race, then login or the app;
// the 45-second background refresh and the return to the foreground.
import { hooks, type UpdateCheckResult } from './hooks';
import { APP_VERSION } from '../../contracts/values/common';
import { go, navHandlers } from './nav';
import { idbAll, openDB, profile, readKey, setLeaves, setRecords, type StoreName, type StoredItems } from './store';
import { renderLayout } from './layout';
import { hydrateIcons } from './icons';
import { appConfig } from './config';
import { releaseFocus } from '../../ui/focus';

/**
 * Shortest time the splash stays up on the normal path, counted from splashStartTime rather than
 * from the call of init.
 */
export const MIN_SPLASH_TIME = 1800;
/**
 * Counted from the call of init. A quick database open and a full update race end at about 2.5 s,
 * before this timer; a database open of 1.2 s and a full race take 3.7 s, so the timer starts the
 * session first.
 */
export const SPLASH_SAFETY_MS = 3500;
export const UPDATE_RACE_MS = 2500;
export const SPLASH_FADE_MS = 350;
/**
 * Used when the configured interval is 0 or otherwise falsy.
 */
export const BACKGROUND_POLL_MS = 45000;
export const POPUP_DELAY_MS = 600;

let splashStartTime = Date.now();

export function markSplashStart(t = Date.now()): void {
  splashStartTime = t;
}

/**
 * Needs both an Android user agent and a bridge object with at least one of the two methods. The
 * Apple names are tested first because a user agent can contain both words. If reading the bridge
 * throws, the answer is false.
 */
export function isAndroidApp(): boolean {
  try {
    const ua = (navigator.userAgent || '').toLowerCase();
    if (/iphone|ipad|ipod/.test(ua)) return false;
    if (!ua.includes('android')) return false;
    const app = (globalThis as { AndroidApp?: Record<string, unknown> }).AndroidApp;
    return !!app && (typeof app.getVersionCode === 'function' || typeof app.startInAppUpdate === 'function');
  } catch {
    return false;
  }
}

export function setSplashStatus(msg: string): void {
  const el = document.getElementById('splashStatus');
  if (el) el.textContent = msg;
}

/**
 * Prefers the version name the host reports, trimmed; a blank, missing or throwing answer leaves
 * APP_VERSION. The "(Web)" suffix is decided separately by isAndroidApp.
 */
export function syncSplashVersionUI(): void {
  let version = APP_VERSION;
  try {
    const app = (globalThis as { AndroidApp?: { getVersionName?: () => unknown } }).AndroidApp;
    if (app && typeof app.getVersionName === 'function') {
      const v = app.getVersionName();
      if (v !== null && v !== undefined && String(v).trim()) version = String(v).trim();
    }
  } catch {
    // keep APP_VERSION
  }
  const el = document.getElementById('splashVersion');
  if (el) el.textContent = isAndroidApp() ? `Versi ${version}` : `Versi ${version} (Web)`;
}

/**
 * Without immediate, the fade waits for the rest of the minimum time: called 500 ms after the
 * splash start, it begins 1300 ms later. Repeated calls are harmless, because the hiding mark is
 * checked here and again when a delayed fade runs.
 */
export function hideAppSplash(immediate = false): void {
  const el = document.getElementById('appSplash');
  if (!el || el.dataset.hiding) return;
  const fade = () => {
    if (!el.isConnected || el.dataset.hiding) return;
    el.dataset.hiding = '1';
    el.style.opacity = '0';
    el.style.pointerEvents = 'none';
    // The element is removed once the fade is over, so later calls find nothing and return.
    setTimeout(() => el.remove(), SPLASH_FADE_MS);
  };
  const left = MIN_SPLASH_TIME - (Date.now() - splashStartTime);
  if (immediate || left <= 0) fade();
  else setTimeout(fade, left);
}

let sessionStarted = false;

/** For tests: forget that the session was started. */
export function resetBootState(): void {
  sessionStarted = false;
}

/**
 * The checks run in order: device restriction, login, the locally stored DISABLED status, then the
 * awaited status check. The first that stops the start ends it, and a false status answer opens
 * neither the app nor the login from here.
 */
export async function startSessionOrLogin(): Promise<void> {
  if (hooks.checkMobileDeviceRestriction()) return;
  if (profile.loggedIn) {
    if (profile.status === 'DISABLED') {
      navHandlers.notifyUserAccountDisabled();
      return;
    }
    if (await navHandlers.checkUserActiveStatus()) {
      enterApp();
      void hooks.syncAttendanceState(true);
    }
    return;
  }
  navHandlers.showLogin();
}

/** Starts the session at most once per page load. */
function startSessionOnce(): void {
  if (sessionStarted) return;
  // Set before the asynchronous start, so the safety timer and init can't both start a session
  // while the first is still awaiting. A failed start is logged and leaves the flag set, so it
  // isn't repeated.
  sessionStarted = true;
  void startSessionOrLogin().catch((e) => console.warn('start sesi gagal', e));
}

/**
 * Expects a logged-in, active profile, since go shows the login or the disabled-account dialog
 * otherwise. The announcement waits POPUP_DELAY_MS so that the home screen is opened first.
 */
export function enterApp(): void {
  const login = document.getElementById('loginScreen');
  login?.classList.remove('show');
  releaseFocus(login);
  go('beranda');
  hooks.maybeAskNotif();
  hooks.scheduleAttendanceReminder(12, 0);
  void hooks.syncAttendanceState(true);
  void hooks.checkUserInbox(true);
  setTimeout(() => hooks.checkAndShowDashboardAnnouncement(), POPUP_DELAY_MS);
}

/**
 * Sorts newest first; a missing field counts as 0, so values 5, missing, 9 come out as 9, 5,
 * missing.
 */
const byNumberDesc =
  <T>(field: keyof T) =>
  (a: T, b: T) =>
    Number(b[field] ?? 0) - Number(a[field] ?? 0);

/**
 * The outside calls init depends on; a caller may replace some of them and keep the defaults for
 * the rest.
 */
export interface BootDeps {
  openDB: () => Promise<unknown>;
  idbAll: <S extends StoreName>(store: S) => Promise<StoredItems[S][]>;
  isAndroidApp: () => boolean;
  checkAppUpdate: (manual: boolean, autoPopup: boolean) => Promise<UpdateCheckResult>;
}

/**
 * The hook is looked up when the check runs, so a feature that sets it after this object is built
 * is still reached.
 */
const defaultDeps = (): BootDeps => ({ openDB, idbAll, isAndroidApp, checkAppUpdate: (m, a) => hooks.checkAppUpdate(m, a) });

/**
 * Not cleared by resetBootState, so a second init on the same page adds no second interval or
 * listener.
 */
let loopsStarted = false;

/**
 * Every path through here, including a failure, hides the splash, asks for the session to start
 * and then starts the background loops. The promise doesn't wait for the session itself.
 */
export async function init(deps: Partial<BootDeps> = {}): Promise<void> {
  const d = { ...defaultDeps(), ...deps };
  let safetyFired = false;
  const safety = setTimeout(() => {
    safetyFired = true;
    hideAppSplash(true);
    startSessionOnce();
  }, SPLASH_SAFETY_MS);
  try {
    hooks.trackUserEvent('APP_LIFECYCLE', 'APP_LAUNCH');
    hydrateAll();
    syncSplashVersionUI();
    const fname = document.getElementById('splashFoundation');
    if (fname && appConfig().foundationName) fname.textContent = appConfig().foundationName;
    // Starting from a resolved promise turns even a synchronous throw of the hook into a rejection
    // that is swallowed here. The start doesn't wait for the settings.
    void Promise.resolve()
      .then(() => hooks.syncSettings())
      .catch(() => undefined);
    const android = d.isAndroidApp();
    setSplashStatus(android ? 'Memeriksa pembaruan…' : 'Memuat aplikasi…');
    ensureSpinnerStyle();
    navHandlers.setFormRole(profile.role || 'GURU');
    try {
      // A falsy answer means no local store, and both lists are left as they are. This has its own
      // try so that a storage failure doesn't skip the update check.
      if (await d.openDB()) {
        setRecords((await d.idbAll('records')).slice().sort(byNumberDesc('ts')));
        setLeaves((await d.idbAll('leaves')).slice().sort(byNumberDesc('submitted')));
      }
    } catch {
      // lists stay empty; the sync fills them again
    }
    let update: UpdateCheckResult = { hasNewVersion: false };
    if (android) {
      // Both sides resolve to "no new version" on failure or timeout, so a rejected check can't
      // break the start. The race timer begins only after the database step; an answer arriving
      // after it is ignored.
      update = await Promise.race([
        d.checkAppUpdate(false, false).catch(() => ({ hasNewVersion: false }) as UpdateCheckResult),
        new Promise<UpdateCheckResult>((r) => setTimeout(() => r({ hasNewVersion: false, timeout: true }), UPDATE_RACE_MS)),
      ]);
    }
    // If 700 ms have passed since the splash start, this waits another 1100.
    const left = MIN_SPLASH_TIME - (Date.now() - splashStartTime);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    // Cleared after the last wait, so the timer covers that too. Nothing is awaited between here
    // and the test of safetyFired, so the flag can't change in between.
    clearTimeout(safety);
    if (safetyFired) {
      // The session already started without us: a late update answer must not pop up over it.
      hideAppSplash(true);
    } else if (android && update?.hasNewVersion && update.res) {
      const res = update.res;
      // The version code identifies the release, or the name when there is no code: 34 gives '34',
      // the form the dismissed key is compared in.
      const key = String(res.versionCode ?? res.versionName ?? '');
      const dismissed = readKey('sv_dismiss_popup_ver') === key;
      setSplashStatus(`Versi baru ${res.versionName ?? ''} tersedia!`);
      hideAppSplash(true);
      // For a logged-out user the login opens synchronously within this call, so the update dialog
      // comes after it.
      startSessionOnce();
      // A forced update opens the dialog even when this version was dismissed before.
      if (!dismissed || res.forceUpdate === true) hooks.openUpdateModal(res);
      else hooks.renderUpdateBanner(res);
    } else {
      hideAppSplash(true);
      startSessionOnce();
    }
  } catch (e) {
    // If the session had already started before the error, startSessionOnce does nothing.
    console.error('init gagal', e);
    clearTimeout(safety);
    hideAppSplash(true);
    startSessionOnce();
  }
  startLoops();
}

function hydrateAll(): void {
  hydrateIcons(document);
}

function ensureSpinnerStyle(): void {
  if (document.getElementById('spinStyle')) return;
  const st = document.createElement('style');
  st.id = 'spinStyle';
  st.textContent =
    '.spin{display:inline-block;width:14px;height:14px;border:2px solid currentColor;border-right-color:transparent;border-radius:50%;animation:spin 1s linear infinite;vertical-align:-2px}@keyframes spin{to{transform:rotate(360deg)}}';
  document.head.appendChild(st);
}

function startLoops(): void {
  if (loopsStarted) return;
  loopsStarted = true;
  // The interval length is read once, here; a later change of the setting has no effect on a
  // running loop. The profile is read at each tick, so logging in or out changes what is polled.
  setInterval(() => {
    void Promise.resolve()
      .then(() => hooks.checkMaintenanceMode())
      .catch(() => undefined);
    if (profile.loggedIn) {
      void Promise.resolve()
        .then(() => hooks.checkBroadcastAnnouncements())
        .catch(() => undefined);
      void Promise.resolve()
        .then(() => hooks.checkUserInbox(true))
        .catch(() => undefined);
    }
  }, appConfig().pollIntervalMs || BACKGROUND_POLL_MS);
  document.addEventListener('visibilitychange', () => {
    // The event also fires when the page is hidden; only the return to view refreshes, without
    // waiting for the next tick.
    if (document.visibilityState !== 'visible') return;
    hooks.trackUserEvent('APP_LIFECYCLE', 'APP_FOREGROUND');
    void Promise.resolve()
      .then(() => hooks.checkMaintenanceMode())
      .catch(() => undefined);
    if (isAndroidApp())
      void Promise.resolve()
        .then(() => hooks.checkAppUpdate(false, true))
        .catch(() => undefined);
    if (profile.loggedIn) {
      void Promise.resolve()
        .then(() => hooks.syncAttendanceState())
        .catch(() => undefined);
      void Promise.resolve()
        .then(() => hooks.checkBroadcastAnnouncements())
        .catch(() => undefined);
      void Promise.resolve()
        .then(() => hooks.checkUserInbox(true))
        .catch(() => undefined);
    }
  });
}

export { renderLayout };
