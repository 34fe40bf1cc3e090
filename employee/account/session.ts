// The session on this phone: finishing a sign-in, log-out, the end of a session the service
// refused, a disabled account, and the login screen's message line. The login screen
// (login.ts) attaches itself here; every flow that signs in or out (password, biometrics,
// Google, registration) and the features below call these.
import type { Role } from '../../contracts/common';
import { ACCOUNT_PENDING } from '../../contracts/values/auth';
import { checkUserInbox, maybeAskNotif, resetInbox } from '../messaging';
import { getAppDeviceId } from '../shell/api';
import { showDialog, toast } from '../shell/dialogs';
import { go } from '../shell/nav';
import { idbClear, initialTodayStatus, profile, saveProfileObj, setLeaves, setRecords, setTodayStatus } from '../shell/store';
import { flushUserEvents, sendRumBeacon, trackUserEvent } from '../telemetry';
import { releaseFocus } from '../../ui/focus';
import { authApi } from './api';
import { googleDisableAutoSelect } from './gsi';

export const SESSION_ENDED_TEXT = 'Sesi Anda telah berakhir. Silakan masuk kembali.';
export const RED = '#c0362b';
const AMBER = '#B9822A';
const DISABLED_DEFAULT =
  'Akun Anda berstatus Nonaktif (Disabled). Akses dashboard dan seluruh fitur presensi dinonaktifkan. Silakan hubungi admin sekolah.';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The login screen as the session shows it: drawn and shown, or drawn again with a new message. */
export interface LoginScreen {
  show(): void;
  redraw(): void;
}

let screen: LoginScreen | null = null;
let enterApp: () => void = () => undefined;

/** Set once at the start (account/index.ts): the login screen, and what a finished sign-in enters. */
export function attachSession(s: { screen: LoginScreen; enterApp: () => void }): void {
  screen = s.screen;
  enterApp = s.enterApp;
}

/** Back to the login screen. */
export function returnToLogin(): void {
  screen?.show();
}

// Kept apart from the element, so a message set before the login screen is drawn
// (a session that ends while the page is still starting) survives the drawing.
let loginMsgText = '';

export const loginMessage = (): string => loginMsgText;
/** The message the next drawing of the login screen shows. */
export const presetLoginMsg = (text: string): void => {
  loginMsgText = text;
};

export function setLoginMsg(text: string): void {
  loginMsgText = text;
  if ($('loginScreen')) screen?.redraw();
  else {
    const el = $('loginMsg');
    if (el) el.textContent = text;
  }
}

export function finishLogin(): void {
  profile.loggedIn = true;
  profile.deviceBound = true;
  delete profile.sessionEnded;
  saveProfileObj(profile);
  trackUserEvent('AUTH', 'LOGIN_SUCCESS', profile.role || 'GURU', {
    isBio: !!profile.isBioLoggedIn,
    userId: profile.userId ?? '',
    userName: profile.name ?? '',
  });
  flushUserEvents();
  sendRumBeacon('login');
  $('loginScreen')?.classList.remove('show');
  releaseFocus($('loginScreen'));
  if (!String(profile.name ?? '').trim()) {
    go('profil');
    maybeAskNotif();
    toast('Lengkapi nama & NIP Anda sebelum absen.');
    void checkUserInbox(true);
  } else {
    enterApp();
  }
}

export function confirmLogout(): void {
  showDialog({
    color: RED,
    icon: 'logout',
    title: 'Keluar dari Akun?',
    message: 'Sesi Anda akan dihapus dan aplikasi kembali ke halaman login.',
    okText: 'Ya, Keluar',
    cancelText: 'Batal',
    onOk: () => logout(),
  });
}

/** Closes the session on the phone; binding, verifier, PIN and biometrics stay. */
function closeLocalSession(): void {
  profile.loggedIn = false;
  profile.isBioLoggedIn = false;
  setTodayStatus(initialTodayStatus());
  setRecords([]);
  setLeaves([]);
  resetInbox();
  saveProfileObj(profile);
  void idbClear('records');
  void idbClear('leaves');
}

export function logout(): void {
  try {
    authApi.logout({
      userId: String(profile.userId ?? profile.id ?? ''),
      userName: profile.name ?? '',
      role: (profile.role || 'GURU') as Role,
      deviceId: getAppDeviceId(),
    });
  } catch {
    // fire and forget
  }
  trackUserEvent('AUTH', 'LOGOUT', profile.role || 'GURU', { userId: profile.userId ?? '', userName: profile.name ?? '' });
  flushUserEvents();
  sendRumBeacon('logout');
  closeLocalSession();
  try {
    googleDisableAutoSelect();
  } catch {
    // library not loaded
  }
  returnToLogin();
}

/** The service no longer accepts this phone's session: back to the login, binding kept. */
export function sessionEnded(): void {
  if (!profile.loggedIn) return;
  closeLocalSession();
  delete profile.token;
  // Kept with the profile, so a page opened afterwards still tells why the login is back.
  profile.sessionEnded = true;
  saveProfileObj(profile);
  returnToLogin();
  setLoginMsg(SESSION_ENDED_TEXT);
}

export function notifyUserAccountDisabled(customMsg?: string): void {
  // The service refuses a registration that still waits with 403 too; it is no deactivation.
  if (customMsg === ACCOUNT_PENDING) {
    notifyAccountPending();
    return;
  }
  logout();
  profile.status = 'DISABLED';
  saveProfileObj(profile);
  showDialog({
    color: RED,
    icon: 'alert',
    title: 'Akun Dinonaktifkan',
    message: customMsg || DISABLED_DEFAULT,
    okText: 'Tutup & Kembali ke Login',
    onOk: () => returnToLogin(),
  });
  returnToLogin();
}

/**
 * The account waits for the school's approval: the phone stays bound with its verifier, no
 * session is open, and a dialog that stays until it is read says why. Signing in again
 * works once an administrator has approved the account.
 */
export function notifyAccountPending(opts: { justRegistered?: boolean } = {}): void {
  if (profile.loggedIn) logout();
  profile.status = 'PENDING';
  saveProfileObj(profile);
  returnToLogin();
  showDialog({
    color: AMBER,
    icon: 'clock',
    title: opts.justRegistered ? 'Pendaftaran Terkirim' : 'Menunggu Persetujuan Admin',
    message: `${ACCOUNT_PENDING} ${
      opts.justRegistered
        ? 'Data Anda sudah tersimpan. Setelah admin sekolah menyetujui pendaftaran, masuk dengan password Anda untuk mulai presensi.'
        : 'Silakan masuk kembali setelah admin sekolah menyetujui pendaftaran Anda.'
    }`,
    okText: 'Mengerti',
  });
}
