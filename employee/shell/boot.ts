// Start of the app: splash, local data, the update race, then login or the app;
// the 45-second background refresh and the return to the foreground. The one part of the
// shell that calls the features: it runs after all of them are there.
import { checkUserActiveStatus, notifyUserAccountDisabled, setFormRole, showLogin } from '../account';
import { syncAttendanceState } from '../attendance';
import {
  checkAndShowDashboardAnnouncement,
  checkBroadcastAnnouncements,
  checkUserInbox,
  maybeAskNotif,
  scheduleAttendanceReminder,
} from '../messaging';
import { checkMaintenanceMode, checkRestrictionAtStart, onRestrictionLifted, syncSettings } from '../switches';
import { trackUserEvent } from '../telemetry';
import { checkAppUpdate, openUpdateModal, renderUpdateBanner, type UpdateResult } from '../update';
import { releaseFocus } from '../../ui/focus';
import { appConfig } from './config';
import { hydrateIcons } from './icons';
import { renderLayout } from './layout';
import { go } from './nav';
import { isAndroidApp } from './platform';
import { hideAppSplash, setSplashStatus, splashLeft, syncSplashVersionUI } from './splash';
import { idbAll, openDB, profile, readKey, setLeaves, setRecords, type StoreName, type StoredItems } from './store';

/**
 * Longer than UPDATE_RACE_MS, so a silent update check alone does not trip it: the steps around
 * the race have about 1000 ms to spare before the timer starts the session instead.
 */
export const SPLASH_SAFETY_MS = 3500;
export const UPDATE_RACE_MS = 2500;
export const BACKGROUND_POLL_MS = 45000;
export const POPUP_DELAY_MS = 600;

/**
 * Shared by the safety timer and the normal end of init, whichever comes first. It stays set even
 * when the start fails, so a later call does not try again.
 */
let sessionStarted = false;

/** For tests: forget that the session was started. */
export function resetBootState(): void {
  // Leaves loopsStarted alone, so running init again on the same page adds no second interval or
  // listener.
  sessionStarted = false;
}

/**
 * The order matters: the phone-only block comes before any account check, and a locally stored
 * DISABLED status ends the start without asking checkUserActiveStatus. When that check answers
 * false, nothing more is opened from here.
 */
export async function startSessionOrLogin(): Promise<void> {
  if (checkRestrictionAtStart()) return;
  if (profile.loggedIn) {
    if (profile.status === 'DISABLED') {
      notifyUserAccountDisabled();
      return;
    }
    if (await checkUserActiveStatus()) {
      enterApp();
      void syncAttendanceState(true);
    }
    return;
  }
  showLogin();
}

/** Starts the session at most once per page load. */
function startSessionOnce(): void {
  if (sessionStarted) return;
  sessionStarted = true;
  void startSessionOrLogin().catch((e) => console.warn('start sesi gagal', e));
}

/**
 * Expects profile.loggedIn to be set already, because go shows the login instead for a signed-out
 * profile. The announcement waits POPUP_DELAY_MS, so it comes after the home screen has been
 * opened.
 */
export function enterApp(): void {
  const login = document.getElementById('loginScreen');
  login?.classList.remove('show');
  releaseFocus(login);
  go('beranda');
  maybeAskNotif();
  scheduleAttendanceReminder(12, 0);
  void syncAttendanceState(true);
  void checkUserInbox(true);
  setTimeout(() => void checkAndShowDashboardAnnouncement(), POPUP_DELAY_MS);
}

/** Wires what only the start knows: a lifted phone-only block lets a waiting start go on. */
export function installBoot(): void {
  // Calls startSessionOrLogin directly: the blocked start has already set sessionStarted, so
  // startSessionOnce would return without doing anything.
  onRestrictionLifted(() => void startSessionOrLogin().catch((e) => console.warn('start sesi gagal', e)));
}

/**
 * Sorts the highest number first and counts a missing field as 0: ts values 5, missing, 9 come out
 * as 9, 5, missing.
 */
const byNumberDesc =
  <T>(field: keyof T) =>
  (a: T, b: T) =>
    Number(b[field] ?? 0) - Number(a[field] ?? 0);

type UpdateCheckResult = UpdateResult & { timeout?: boolean };

/**
 * Lets a caller replace single steps of init. The loops and the foreground handler use the
 * imported functions, so an override does not reach them.
 */
export interface BootDeps {
  openDB: () => Promise<unknown>;
  idbAll: <S extends StoreName>(store: S) => Promise<StoredItems[S][]>;
  isAndroidApp: () => boolean;
  checkAppUpdate: (manual: boolean, autoPopup: boolean) => Promise<UpdateCheckResult>;
}

const defaultDeps = (): BootDeps => ({ openDB, idbAll, isAndroidApp, checkAppUpdate });

let loopsStarted = false;

/**
 * Two paths compete to start the session: the steps below, and the safety timer for when one of
 * them hangs. Both go through startSessionOnce, and safetyFired tells the slower path that it
 * lost. An error in the steps still ends in a started session and running loops.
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
    trackUserEvent('APP_LIFECYCLE', 'APP_LAUNCH');
    hydrateAll();
    syncSplashVersionUI();
    const fname = document.getElementById('splashFoundation');
    if (fname && appConfig().foundationName) fname.textContent = appConfig().foundationName;
    // Not awaited, so slow settings do not hold the splash. Calling it inside then also turns a
    // synchronous throw into a rejection that the catch swallows.
    void Promise.resolve()
      .then(() => syncSettings())
      .catch(() => undefined);
    const android = d.isAndroidApp();
    setSplashStatus(android ? 'Memeriksa pembaruan…' : 'Memuat aplikasi…');
    ensureSpinnerStyle();
    setFormRole(profile.role || 'GURU');
    try {
      // A falsy answer means no local database, and the lists are left as they are. Each result is
      // copied before sorting because sort changes its array in place.
      if (await d.openDB()) {
        setRecords((await d.idbAll('records')).slice().sort(byNumberDesc('ts')));
        setLeaves((await d.idbAll('leaves')).slice().sort(byNumberDesc('submitted')));
      }
    } catch {
      // lists stay empty; the sync fills them again
    }
    let update: UpdateCheckResult = { hasNewVersion: false };
    if (android) {
      // The first promise to settle wins. A failed check counts as no update at once instead of
      // waiting the full 2500 ms; an answer after that time is dropped, though the check itself is
      // not cancelled.
      update = await Promise.race([
        d.checkAppUpdate(false, false).catch(() => ({ hasNewVersion: false }) as UpdateCheckResult),
        new Promise<UpdateCheckResult>((r) => setTimeout(() => r({ hasNewVersion: false, timeout: true }), UPDATE_RACE_MS)),
      ]);
    }
    const left = splashLeft();
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    // Cleared only after the last wait, so the timer also covers the database, the update race and
    // the rest of the splash time.
    clearTimeout(safety);
    if (safetyFired) {
      // The session already started without us: a late update answer must not pop up over it.
      hideAppSplash(true);
    } else if (android && update?.hasNewVersion && update.res) {
      const res = update.res;
      // The version code goes before the name. With versionCode 34 the key is '34': a stored '34'
      // gives the banner only, unless forceUpdate is true, which opens the dialog anyway.
      const key = String(res.versionCode ?? res.versionName ?? '');
      const dismissed = readKey('sv_dismiss_popup_ver') === key;
      setSplashStatus(`Versi baru ${res.versionName ?? ''} tersedia!`);
      hideAppSplash(true);
      // Comes before the dialog or banner: for a signed-out employee showLogin has already run
      // when this returns, so the update notice is opened after it.
      startSessionOnce();
      if (!dismissed || res.forceUpdate === true) openUpdateModal(res);
      else renderUpdateBanner(res);
    } else {
      hideAppSplash(true);
      startSessionOnce();
    }
  } catch (e) {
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
  // The id keeps a repeated init from adding the same style twice.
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
  // The first round comes one full interval after the start; a pollIntervalMs of 0 or none gives
  // 45000. The login state is read on each round, so signing in or out needs no restart. Each
  // check has its own catch, so one failure does not stop the others.
  setInterval(() => {
    void Promise.resolve()
      .then(() => checkMaintenanceMode())
      .catch(() => undefined);
    if (profile.loggedIn) {
      void Promise.resolve()
        .then(() => checkBroadcastAnnouncements())
        .catch(() => undefined);
      void Promise.resolve()
        .then(() => checkUserInbox(true))
        .catch(() => undefined);
    }
  }, appConfig().pollIntervalMs || BACKGROUND_POLL_MS);
  // Covers the time in the background, without waiting for the next interval round. The update
  // check passes true for autoPopup here; init passes false because it chooses between dialog and
  // banner itself.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    trackUserEvent('APP_LIFECYCLE', 'APP_FOREGROUND');
    void Promise.resolve()
      .then(() => checkMaintenanceMode())
      .catch(() => undefined);
    if (isAndroidApp())
      void Promise.resolve()
        .then(() => checkAppUpdate(false, true))
        .catch(() => undefined);
    if (profile.loggedIn) {
      void Promise.resolve()
        .then(() => syncAttendanceState())
        .catch(() => undefined);
      void Promise.resolve()
        .then(() => checkBroadcastAnnouncements())
        .catch(() => undefined);
      void Promise.resolve()
        .then(() => checkUserInbox(true))
        .catch(() => undefined);
    }
  });
}

export { renderLayout };
