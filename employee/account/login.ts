// The login screen and the account states: password login online and offline,
// finishing a login, releasing the binding, log-out, disabled and unknown accounts.
import { html, nothing, render } from 'lit-html';
import type { Role } from '../../contracts/common';
import { API_ON, getAppDeviceId, onSessionEnded } from '../shell/api';
import { appConfig, defaultUnit } from '../shell/config';
import { hideHourglassLoading, showDialog, showHourglassLoading, toast } from '../shell/dialogs';
import { hooks } from '../shell/hooks';
import { icon, togglePassVisibility } from '../shell/icons';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { go } from '../shell/nav';
import { enterApp } from '../shell/boot';
import { resolveMediaUrl } from '../shell/api';
import { idbClear, profile, removeKey, replaceProfile, saveProfileObj, setLeaves, setRecords } from '../shell/store';
import { authApi } from './api';
import { randHex, sha256Hex } from './crypto';
import {
  boundIdentifier,
  checkLoginInput,
  DISABLED_AT_LOGIN,
  initials,
  isDeviceBound,
  isEmailId,
  loginStep,
  mergeUserKeep,
  mergeUserReplace,
  offlineIdentityMatches,
  WRONG_PASSWORD,
} from './rules';
import { loginByBio, renderLoginBio } from './bio';

/**
 * Shared with the biometric login, which shows it when the server answers 401.
 */
export const SESSION_ENDED_TEXT = 'Sesi Anda telah berakhir. Silakan masuk kembali.';
const RED = '#c0362b';
const DISABLED_DEFAULT =
  'Akun Anda berstatus Nonaktif (Disabled). Akses dashboard dan seluruh fitur presensi dinonaktifkan. Silakan hubungi admin sekolah.';
const NOT_REGISTERED_DEFAULT =
  'Data akun Anda tidak ditemukan di sistem database server. Silakan bersihkan data lokal perangkat ini agar Anda dapat mendaftarkan akun baru yang valid.';

export { isDeviceBound };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

// Kept apart from the element, so a message set before the login screen is drawn
// (a session that ends while the page is still starting) survives the drawing.
let loginMsgText = '';

/**
 * Redraws the whole screen, yet typed text survives: the template binds no value to the inputs, so
 * lit-html leaves them alone. Without a login screen element the text goes straight to a loginMsg
 * element, if there is one.
 */
export function setLoginMsg(text: string): void {
  loginMsgText = text;
  if ($('loginScreen')) renderLoginScreen();
  else {
    const el = $('loginMsg');
    if (el) el.textContent = text;
  }
}

function loginShown(): boolean {
  return !!$('loginScreen')?.classList.contains('show');
}

function logoSrc(): string {
  return 'logo.svg';
}

/**
 * Builds the screen from the profile, the config and the current message, and can be called at any
 * time. The areas for the Google and biometric buttons are empty in the template, so their
 * contents, drawn by others, survive a redraw.
 */
function renderLoginScreen(): void {
  const root = $('loginScreen');
  if (!root) return;
  // Decides the layout: a bound phone shows the stored account and asks only for the password, an
  // unbound one also asks for the identifier and offers registration.
  const bound = isDeviceBound(profile);
  const cfg = appConfig();
  const district = cfg.foundationDistrict ? ` · ${cfg.foundationDistrict}` : '';
  const photo = resolveMediaUrl(profile.facePhoto);
  render(
    html`<main class="login-wrap">
      <div class="login-card">
        <img class="login-logo" id="loginLogo" src=${logoSrc()} alt="Logo yayasan" width="72" height="72" />
        <h1 class="login-title">Absensi Selvara Indonesia</h1>
        <div class="login-sub">${cfg.foundationName || 'Yayasan Selvara Indonesia'}${district}</div>

        <div class="bound-box" id="boundBox" ?hidden=${!bound}>
          <div class="bound-avatar">${photo ? html`<img src=${photo} alt="" />` : html`<span>${initials(profile.name)}</span>`}</div>
          <div class="bound-info">
            <div class="bound-cap">Akun Terdaftar di HP Ini</div>
            <div class="bound-name" id="boundName">${profile.name ?? ''}</div>
            <div class="bound-nip">NIP/NIK: ${profile.nip || '-'}</div>
          </div>
        </div>

        <p class="login-hint" id="loginHint">${bound ? 'Masukkan password akun Anda untuk masuk:' : 'Silakan masuk atau daftar akun baru:'}</p>

        <div class="google-area" id="loginGoogleArea" ?hidden=${bound}></div>
        <div class="divider" id="loginDivider"><span>${bound ? 'masuk dengan password' : 'masuk dengan akun'}</span></div>

        <form class="login-form" @submit=${(e: Event) => {
          e.preventDefault();
          void loginWithPassword();
        }} novalidate>
          <label class="field" id="loginIdWrap" ?hidden=${bound}>
            <span class="field-ic">${icon('user', 18)}</span>
            <input id="loginId" type="text" inputmode="email" autocomplete="username" placeholder="Email atau No. HP" aria-label="Email atau No. HP" />
          </label>
          <label class="field">
            <span class="field-ic">${icon('lock', 18)}</span>
            <input id="loginPass" type="password" autocomplete="current-password" placeholder="Password akun" aria-label="Password akun" />
            <button type="button" class="eye-btn" aria-label="Tampilkan password" aria-pressed="false" @click=${(e: Event) => togglePassVisibility('loginPass', e.currentTarget as HTMLElement)}>
              ${icon('eye', 18)}
            </button>
          </label>
          <button type="submit" class="btn btn-block" id="btnLogin">${icon('login', 18)}<span>Masuk</span></button>
        </form>
        <div id="loginBioArea"></div>
        <button type="button" class="link-btn" id="forgotLink" @click=${() => hooks.openReset()}>Lupa Password?</button>
        <button type="button" class="link-btn" id="loginReportLink" @click=${() => hooks.openReportIssueModal({ category: '', title: '', description: '' })}>
          Laporkan Kendala
        </button>

        ${
          bound
            ? html`<div class="release-block" id="releaseBlock">
              <span>Bukan akun Anda?</span>
              <button type="button" class="link-btn danger" id="unbindLink" @click=${confirmUnbindDevice}>Hapus Akun dari HP Ini</button>
            </div>`
            : html`<div class="register-block" id="registerBlock">
              <div>Belum punya akun terdaftar di HP ini?</div>
              <button type="button" class="btn btn-outline btn-block" id="btnRegister" @click=${() => hooks.openRegister()}>
                Daftar Akun Baru (Langkah 1/3) →
              </button>
            </div>`
        }
      </div>
      <div class="login-msg" id="loginMsg" role="alert">${loginMsgText}</div>
      <div class="login-foot">Absensi berbasis wajah &amp; lokasi${cfg.foundationDistrict ? ` · ${cfg.foundationDistrict}` : nothing}</div>
      <a class="login-guide" id="loginGuide" href="panduan-absensi.html" target="_blank" rel="noopener">Panduan Absensi</a>
    </main>`,
    root,
  );
}

/** The pending automatic biometric attempt; a new login screen replaces it. */
let autoBioTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Draws the login screen and sets it up again: the typed identifier is kept, the password is
 * emptied, and the biometric and Google buttons are added. The order counts, because both buttons
 * go into areas that renderLoginScreen creates.
 */
export function showLogin(): void {
  profile.isBioLoggedIn = false;
  // Brings the reason back after a page reload, when the message variable is empty but the stored
  // profile still has the flag. A message already set takes precedence.
  if (profile.sessionEnded && !loginMsgText) loginMsgText = SESSION_ENDED_TEXT;
  const root = $('loginScreen');
  const keepId = ($('loginId') as HTMLInputElement | null)?.value ?? '';
  renderLoginScreen();
  root?.classList.add('show');
  // The app behind is out of reach; focus stays where it is, so a phone's keyboard does not pop up.
  if (root) holdFocus(root, { initial: null });
  const idEl = $('loginId') as HTMLInputElement | null;
  if (idEl) idEl.value = keepId;
  const pass = $('loginPass') as HTMLInputElement | null;
  if (pass) pass.value = '';
  const forgot = $('forgotLink');
  if (forgot) forgot.hidden = false;
  renderLoginBio();
  const area = $('loginGoogleArea');
  if (area) hooks.renderGoogleButton(area);
  // One event can show the login twice, as notifyUserAccountDisabled does through logout and then
  // directly. Without this, each pass would leave its own timer and the user would get two
  // prompts.
  if (autoBioTimer) clearTimeout(autoBioTimer);
  autoBioTimer = null;
  if (profile.bioEnabled && profile.name && (profile.bioNative || profile.bioCredId)) {
    // The half second leaves time for the screen to close again, for instance through another
    // login, so whether it is still shown is tested when the timer fires and not now.
    autoBioTimer = setTimeout(() => {
      autoBioTimer = null;
      // A disabled account gets no automatic prompt (it would only lead back here); the button still works.
      if (loginShown() && profile.status !== 'DISABLED') void loginByBio();
    }, 500);
  }
}

/**
 * Replaces the offline verifier with a new random salt of 8 bytes, written as 16 hex digits, and
 * the digest of "salt:password". The password itself is not put in the profile. Saving is left to
 * the caller.
 */
async function newVerifier(password: string): Promise<void> {
  const salt = randHex(8);
  profile.authSalt = salt;
  profile.authHash = await sha256Hex(`${salt}:${password}`);
}

/**
 * Repeats the digest with the stored salt and compares. Without a stored digest the answer is
 * false, so a phone that has never logged in with a password cannot do so offline.
 */
async function verifierMatches(password: string): Promise<boolean> {
  if (!profile.authHash) return false;
  return (await sha256Hex(`${profile.authSalt ?? ''}:${password}`)) === profile.authHash;
}

/**
 * Checks the input, asks the server, and lets loginStep turn the reply into one of the cases
 * below. The switch only carries out that decision; an unreachable server is meant to end in the
 * offline case, where the stored verifier answers.
 */
export async function loginWithPassword(): Promise<void> {
  const bound = isDeviceBound(profile);
  const idInput = ($('loginId') as HTMLInputElement | null)?.value ?? '';
  const password = ($('loginPass') as HTMLInputElement | null)?.value ?? '';
  // On a bound phone the identifier field is hidden, so the name sent is the one in the profile
  // and not what the field may hold.
  const identifier = bound ? boundIdentifier(profile) : idInput.trim();
  const check = checkLoginInput(bound, idInput, password);
  if (!check.ok) {
    setLoginMsg(check.message);
    return;
  }
  setLoginMsg('Memverifikasi ke database…');
  showHourglassLoading('Memverifikasi Akun', 'Sedang memverifikasi data akun dan kata sandi Anda...');
  try {
    const r = await authApi.login({ email: identifier, password });
    const step = loginStep(bound, r);
    switch (step.step) {
      case 'not_registered':
        setLoginMsg('');
        hideHourglassLoading();
        notifyUserNotRegistered(
          bound
            ? `Akun Anda (${profile.name || identifier}) tidak ditemukan di database server. Silakan bersihkan data lokal HP ini agar dapat mendaftar akun baru.`
            : `Akun (${identifier}) belum terdaftar di database server. Silakan bersihkan data lokal & lakukan pendaftaran akun baru.`,
        );
        return;
      case 'disabled':
        setLoginMsg('');
        hideHourglassLoading();
        notifyUserAccountDisabled(step.message);
        return;
      // Leaves the loading display to the finally block. The other cases close it themselves,
      // before a dialog or the next screen appears.
      case 'wrong':
        setLoginMsg(step.message);
        return;
      case 'success': {
        // The assertions here rely on loginStep choosing success only for a reply that carries a
        // user.
        const data = r.data!;
        profile.status = 'ACTIVE';
        // A bound phone merges the reply into the account it already has. An unbound one takes
        // over the returned user, with the typed identifier and the default unit at hand, and
        // becomes bound.
        if (bound) mergeUserKeep(profile, data.user!);
        else {
          mergeUserReplace(profile, data.user!, identifier, defaultUnit());
          profile.deviceBound = true;
        }
        if (data.token) profile.token = data.token;
        // Renewed on every online login, so that offline login accepts the password the server has
        // just accepted, also after a change of password. It must come before the save below.
        await newVerifier(password);
        profile.isBioLoggedIn = false;
        saveProfileObj(profile);
        setLoginMsg('');
        hideHourglassLoading();
        finishLogin();
        toast(`Selamat datang kembali, ${profile.name ?? ''}!`);
        return;
      }
      case 'offline':
        hideHourglassLoading();
        await offlineLogin(bound, identifier, password);
        return;
    }
  } finally {
    // Also runs when the request or a step throws, so the loading display cannot stay over the
    // login. After most cases this is a second, harmless call.
    hideHourglassLoading();
  }
}

/**
 * Login without the server, against what the phone has stored. A stored DISABLED is refused before
 * the password is even compared, so going offline does not reopen a closed account.
 */
async function offlineLogin(bound: boolean, identifier: string, password: string): Promise<void> {
  if (profile.status === 'DISABLED') {
    setLoginMsg('');
    notifyUserAccountDisabled();
    return;
  }
  // With no verifier there is nothing to compare. Registration opens after 1.2 seconds, which
  // leaves time to read the message.
  if (!bound && !profile.authHash) {
    setLoginMsg('Akun tidak ditemukan. Silakan periksa kembali atau daftar baru.');
    setTimeout(() => hooks.openRegister(), 1200);
    return;
  }
  // An unbound phone must also match the typed identifier to the stored account. A bound one took
  // its identifier from that same profile, so comparing it would prove nothing.
  const ok = (await verifierMatches(password)) && (bound || offlineIdentityMatches(profile, identifier));
  if (!ok) {
    setLoginMsg(bound ? WRONG_PASSWORD : 'Email/No. HP atau password salah.');
    return;
  }
  if (!bound) {
    // A phone number used as identifier must not overwrite the stored e-mail.
    if (isEmailId(identifier)) profile.googleEmail = identifier;
    profile.deviceBound = true;
  }
  profile.isBioLoggedIn = false;
  saveProfileObj(profile);
  setLoginMsg('');
  finishLogin();
  toast(`Selamat datang kembali, ${profile.name ?? ''} (mode offline)!`);
}

/**
 * The common end of the password, offline, biometric and Google logins. Callers fill the profile
 * and set isBioLoggedIn beforehand, because the login event reads them here.
 */
export function finishLogin(): void {
  profile.loggedIn = true;
  profile.deviceBound = true;
  // Otherwise the next showLogin would again claim that the session had ended.
  delete profile.sessionEnded;
  saveProfileObj(profile);
  hooks.trackUserEvent('AUTH', 'LOGIN_SUCCESS', profile.role || 'GURU', {
    isBio: !!profile.isBioLoggedIn,
    userId: profile.userId ?? '',
    userName: profile.name ?? '',
  });
  hooks.flushUserEvents();
  hooks.sendRumBeacon('login');
  $('loginScreen')?.classList.remove('show');
  releaseFocus($('loginScreen'));
  // A name made only of spaces counts as missing. Such a user lands on the profile screen instead
  // of going through enterApp, so the notification question and the inbox check are started here.
  if (!String(profile.name ?? '').trim()) {
    go('profil');
    hooks.maybeAskNotif();
    toast('Lengkapi nama & NIP Anda sebelum absen.');
    void hooks.checkUserInbox(true);
  } else {
    enterApp();
  }
}

export function confirmUnbindDevice(): void {
  showDialog({
    color: RED,
    icon: 'user',
    title: 'Hapus Akun dari HP Ini?',
    message: `Data login dan binding akun (${profile.name || 'Pengguna'}) pada perangkat ini akan dihapus. Anda dapat mendaftarkan akun baru atau masuk kembali.`,
    okText: 'Ya, Hapus Akun',
    cancelText: 'Batal',
    onOk: () => {
      // Nothing of this person may stay: a stale e-mail or id would name them in the
      // next account's requests, and the service would end that session.
      replaceProfile({ deviceBound: false });
      saveProfileObj(profile);
      // Needed because showLogin carries the typed identifier over to the new screen, and the
      // released account's would reappear.
      const id = $('loginId') as HTMLInputElement | null;
      if (id) id.value = '';
      const pass = $('loginPass') as HTMLInputElement | null;
      if (pass) pass.value = '';
      showLogin();
      toast('Akun berhasil dilepas dari HP ini.');
    },
  });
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
  hooks.resetTodayStatus();
  // The lists in memory are emptied at once, while the stored copies are cleared further down
  // without waiting.
  setRecords([]);
  setLeaves([]);
  hooks.resetInbox();
  saveProfileObj(profile);
  void idbClear('records');
  void idbClear('leaves');
}

/**
 * Tells the server first and then closes the local session, whatever becomes of the request. The
 * token stays in the profile, unlike in sessionEnded, where the server has already rejected it.
 */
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
  hooks.trackUserEvent('AUTH', 'LOGOUT', profile.role || 'GURU', { userId: profile.userId ?? '', userName: profile.name ?? '' });
  hooks.flushUserEvents();
  hooks.sendRumBeacon('logout');
  closeLocalSession();
  try {
    hooks.googleDisableAutoSelect();
  } catch {
    // library not loaded
  }
  showLogin();
}

/** The service no longer accepts this phone's session: back to the login, binding kept. */
export function sessionEnded(): void {
  // Several requests can learn of the ended session at about the same time. The first call sets
  // loggedIn to false, so the later ones stop here.
  if (!profile.loggedIn) return;
  closeLocalSession();
  delete profile.token;
  // Kept with the profile, so a page opened afterwards still tells why the login is back.
  profile.sessionEnded = true;
  // closeLocalSession has saved already, but before the token was removed and the flag set, so a
  // second save is needed.
  saveProfileObj(profile);
  showLogin();
  // Comes after showLogin because drawing the Google button there can clear the message.
  setLoginMsg(SESSION_ENDED_TEXT);
}

/**
 * Logs out, marks the account and shows the reason over the login screen. Used for a refusal by
 * the server as well as for a DISABLED already stored; a missing or empty message gives the
 * default text.
 */
export function notifyUserAccountDisabled(customMsg?: string): void {
  logout();
  // logout has already drawn the login and may have started the automatic biometric timer. That
  // timer reads the status when it fires, half a second later, and then finds DISABLED.
  profile.status = 'DISABLED';
  saveProfileObj(profile);
  showDialog({
    color: RED,
    icon: 'alert',
    title: 'Akun Dinonaktifkan',
    message: customMsg || DISABLED_DEFAULT,
    okText: 'Tutup & Kembali ke Login',
    onOk: () => showLogin(),
  });
  showLogin();
}

/**
 * Changes nothing by itself: the session and the stored data stay until the user confirms the
 * clearing, and closing the dialog keeps them.
 */
export function notifyUserNotRegistered(customMsg?: string): void {
  showDialog({
    color: RED,
    icon: 'alert',
    title: 'Akun Belum Terdaftar di Server',
    message: customMsg || NOT_REGISTERED_DEFAULT,
    okText: 'Bersihkan & Daftar Baru',
    cancelText: 'Tutup',
    onOk: () => clearLocalUserData(),
  });
}

/**
 * Removes the stored profile, the PIN's hash and salt, and the dismissed-notice marks, then leads
 * to registration.
 */
export function clearLocalUserData(): void {
  for (const k of ['sv_profile', 'sv_pin_hash', 'sv_pin_salt', 'sv_dismiss_banner_ver', 'sv_dismiss_popup_ver']) removeKey(k);
  // Removing the key is not enough: the profile in memory still holds the old account, and the
  // next save would write it back.
  replaceProfile({});
  saveProfileObj(profile);
  const id = $('loginId') as HTMLInputElement | null;
  if (id) id.value = '';
  showLogin();
  toast('Data lokal ponsel berhasil dibersihkan.');
  // The short delay lets the login screen be drawn first, so registration opens on top of it.
  setTimeout(() => hooks.openRegister(), 300);
}

/** The start-up check of a stored session: may it enter? */
export async function checkUserActiveStatus(): Promise<boolean> {
  if (!API_ON) return true;
  // Refused without asking the server. The mark is lifted by a later successful login, not by this
  // check.
  if (profile.status === 'DISABLED') {
    notifyUserAccountDisabled();
    return false;
  }
  const body = {
    userId: String(profile.userId ?? ''),
    email: String(profile.email || profile.googleEmail || '')
      .trim()
      .toLowerCase(),
    nip: String(profile.nip ?? '').trim(),
    phone: String(profile.phone ?? '').trim(),
  };
  // With nothing to name the account by, the server could not look it up, so the session may
  // enter.
  if (!body.userId && !body.email && !body.nip && !body.phone) return true;
  const r = await authApi.verifyUser(body);
  if (!r.reached) {
    // Tested again because the status can have changed while the request was under way.
    if (profile.status === 'DISABLED') {
      notifyUserAccountDisabled();
      return false;
    }
    // No connection is no reason to lock someone out: the stored session goes on.
    return true;
  }
  if (r.status === 403) {
    notifyUserAccountDisabled(r.error);
    return false;
  }
  if (r.status === 404) {
    notifyUserNotRegistered();
    return false;
  }
  // sessionEnded explains the return to the login by itself, so no dialog is opened here.
  if (r.status === 401) {
    sessionEnded();
    return false;
  }
  if (r.ok) {
    if (r.data?.user?.status === 'DISABLED') {
      notifyUserAccountDisabled(DISABLED_AT_LOGIN);
      return false;
    }
    profile.status = 'ACTIVE';
    if (r.data?.token) profile.token = r.data.token;
    saveProfileObj(profile);
    return true;
  }
  // Other replies, such as a 500, say nothing about the account and let the session in with the
  // profile unchanged.
  return true;
}

/**
 * From here on the request layer can report a rejected session, whichever screen made the request.
 */
export function installLogin(): void {
  onSessionEnded(sessionEnded);
}

export { loginByBio };
