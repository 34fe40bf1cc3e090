// Google sign-in on the unbound login screen of a browser; never inside the Android
// web view, where Google refuses to run.
import type { GoogleLoginRequest, GoogleLoginResponse } from '../../contracts/auth';
import { API_ON, postJSON, type ApiResult } from '../shell/api';
import { appConfig } from '../shell/config';
import { toast } from '../shell/dialogs';
import { profile, saveProfileObj } from '../shell/store';
import { gsi } from './gsi';
import { finishLogin, notifyAccountPending, notifyUserAccountDisabled, setLoginMsg } from './session';

export { googleDisableAutoSelect } from './gsi';

/**
 * Puts Google's button on the login page and turns its answer into a signed-in profile.
 * loadGoogleLibrary adds the script without waiting, so renderLoginGoogle looks for the library
 * and calls itself again until it arrives or the tries run out. The button's callback hands the
 * credential to onLoginGoogle, which has the service check it, fills and saves the shared profile,
 * and then finishes the login or reports the account as pending.
 */
export const GSI_MAX_TRIES = 12;
export const GSI_RETRY_MS = 500;

/**
 * Counts over all renders and returns to 0 only once the library is found. Twelve retries of 500
 * ms give the script about 6 seconds before the failure message.
 */
export let loginGsiTries = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

export const googleApi = {
  signIn: (body: GoogleLoginRequest): Promise<ApiResult<Partial<GoogleLoginResponse>>> => postJSON('/api/auth/google', body),
};

/**
 * Besides Android, the text must hold 'wv' as a word of its own: '; wv)' matches, 'wvga' does not.
 */
export function isAndroidWebView(ua: string = navigator.userAgent || ''): boolean {
  return ua.includes('Android') && (/; wv\)/.test(ua) || /(^|[^A-Za-z0-9])wv([^A-Za-z0-9]|$)/.test(ua));
}

/** Loads Google's identity script once, without waiting for it. */
export function loadGoogleLibrary(): void {
  const { googleClientId, googleScriptUrl } = appConfig();
  if (!googleClientId || !googleScriptUrl || !API_ON || isAndroidWebView()) return;
  // The element's id marks the script as already added, so a second call does nothing.
  if (document.getElementById('gsiScript')) return;
  const s = document.createElement('script');
  s.id = 'gsiScript';
  s.src = googleScriptUrl;
  s.async = true;
  s.defer = true;
  document.head.appendChild(s);
}

export function renderLoginGoogle(area: HTMLElement): void {
  // A new render drops the pending retry; otherwise two chains would run and use up the tries
  // twice as fast.
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  if (isAndroidWebView()) {
    area.replaceChildren();
    setLoginMsg('Di aplikasi Android, silakan gunakan Login dengan Email. Login Google tersedia lewat browser Chrome.');
    return;
  }
  if (!API_ON) {
    area.replaceChildren();
    setLoginMsg('Login Google aktif saat aplikasi dibuka lewat server HTTPS.');
    return;
  }
  const clientId = appConfig().googleClientId;
  // Without a client id this installation offers no Google sign-in at all.
  if (!clientId) {
    area.replaceChildren();
    return;
  }
  const id = gsi();
  if (id) {
    loginGsiTries = 0;
    try {
      // The client id and callback must be set before renderButton draws a button that relies on
      // them.
      id.initialize({ client_id: clientId, callback: (r) => void onLoginGoogle(r), auto_select: false });
      area.replaceChildren();
      setLoginMsg('');
      id.renderButton(area, { theme: 'filled_blue', size: 'large', text: 'signin_with', shape: 'pill', width: 280 });
    } catch {
      setLoginMsg('Google Sign-In tidak tersedia di domain ini.');
    }
    return;
  }
  if (loginGsiTries < GSI_MAX_TRIES) {
    loginGsiTries++;
    retryTimer = setTimeout(() => renderLoginGoogle(area), GSI_RETRY_MS);
    return;
  }
  setLoginMsg('Gagal memuat Google. Silakan "Masuk tanpa akun Google".');
}

export async function onLoginGoogle(response: { credential?: string } | null | undefined): Promise<void> {
  const credential = response?.credential;
  if (!credential) return;
  setLoginMsg('Memverifikasi…');
  const r = await googleApi.signIn({ credential });
  if (!r.reached) {
    setLoginMsg('Tidak bisa terhubung ke server.');
    return;
  }
  // Tested before the general failure, because a 403 opens the disabled-account notice instead of
  // showing a message line.
  if (r.status === 403) {
    setLoginMsg('');
    notifyUserAccountDisabled(r.error);
    return;
  }
  if (!r.ok) {
    setLoginMsg(r.error || 'Verifikasi Google gagal.');
    return;
  }
  // A reply that was not JSON counts as empty, so the fallbacks below apply.
  const d = r.json === false ? {} : (r.data ?? {});
  profile.status = 'ACTIVE';
  profile.name = d.name || profile.name || '';
  profile.googleEmail = d.email || '';
  if (d.picture) profile.picture = d.picture;
  profile.role = profile.role || 'GURU';
  // The service's own record of the account, so that later requests name this account.
  // An empty unit there means the foundation itself.
  profile.unit = d.user?.unit || appConfig().foundationName;
  if (d.user?.id) profile.userId = d.user.id;
  if (d.user) {
    // Missing values become empty rather than staying, so an earlier account's number is not kept
    // under the new one.
    profile.nip = d.user.nip ?? '';
    profile.phone = d.user.phone ?? '';
  }
  if (d.token) profile.token = d.token;
  saveProfileObj(profile);
  setLoginMsg('');
  if (d.user?.status === 'PENDING') {
    // A new Google account waits for the school like any registration.
    profile.deviceBound = true;
    notifyAccountPending({ justRegistered: true });
    return;
  }
  finishLogin();
  toast(`Selamat datang, ${profile.name || profile.googleEmail}!`);
}

export function installGoogle(): void {
  loadGoogleLibrary();
}
