// The login screen and what happens on it: password login online and offline, biometric
// login, releasing the binding, unknown accounts, and the start's account check.
import { html, nothing, render } from 'lit-html';
import { openReportIssueModal } from '../helpdesk';
import { API_ON, onSessionEnded } from '../shell/api';
import { appConfig, defaultUnit } from '../shell/config';
import { hideHourglassLoading, showDialog, showHourglassLoading, toast } from '../shell/dialogs';
import { icon, togglePassVisibility } from '../shell/icons';
import { holdFocus } from '../../ui/focus';
import { resolveMediaUrl } from '../shell/api';
import { profile, removeKey, replaceProfile, saveProfileObj } from '../shell/store';
import { authApi } from './api';
import { bioVerify } from './bio';
import { randHex, sha256Hex } from './crypto';
import { renderLoginGoogle } from './google';
import { openStep1Register } from './register';
import { openResetPasswordModal } from './reset';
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
import {
  attachSession,
  finishLogin,
  loginMessage,
  notifyAccountPending,
  notifyUserAccountDisabled,
  presetLoginMsg,
  RED,
  SESSION_ENDED_TEXT,
  sessionEnded,
  setLoginMsg,
} from './session';

/**
 * Draws the login page and decides who may enter the app. Password and biometric logins and the
 * start-up check each ask the service first and act on its answer by updating the shared profile,
 * showing a message or opening a dialog. When the service cannot be reached, the stored status
 * and, for passwords, a salted digest in the profile decide instead. Successful logins end in
 * finishLogin. showLogin redraws the page from the profile and may schedule one biometric attempt;
 * installLogin has to run first, since it connects these functions to the session.
 */
const NOT_REGISTERED_DEFAULT =
  'Data akun Anda tidak ditemukan di sistem database server. Silakan bersihkan data lokal perangkat ini agar Anda dapat mendaftarkan akun baru yang valid.';

export { isDeviceBound };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The show class, set by showLogin, is the test for a visible page; the delayed biometric attempt
 * relies on it.
 */
function loginShown(): boolean {
  return !!$('loginScreen')?.classList.contains('show');
}

function logoSrc(): string {
  return 'logo.svg';
}

function renderLoginScreen(): void {
  const root = $('loginScreen');
  if (!root) return;
  // The binding picks the half that is drawn: a bound phone hides the identifier field and Google
  // area and offers release, an unbound one offers registration.
  const bound = isDeviceBound(profile);
  const cfg = appConfig();
  const district = cfg.foundationDistrict ? ` · ${cfg.foundationDistrict}` : '';
  const photo = resolveMediaUrl(profile.facePhoto);
  // lit-html updates the page in place and the inputs' values are not bound, so a redraw alone
  // keeps what was typed.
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
        <button type="button" class="link-btn" id="forgotLink" @click=${() => openResetPasswordModal()}>Lupa Password?</button>
        <button type="button" class="link-btn" id="loginReportLink" @click=${() => openReportIssueModal({ category: '', title: '', description: '' })}>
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
              <button type="button" class="btn btn-outline btn-block" id="btnRegister" @click=${() => openStep1Register()}>
                Daftar Akun Baru (Langkah 1/3) →
              </button>
            </div>`
        }
      </div>
      <div class="login-msg" id="loginMsg" role="alert">${loginMessage()}</div>
      <div class="login-foot">Absensi berbasis wajah &amp; lokasi${cfg.foundationDistrict ? ` · ${cfg.foundationDistrict}` : nothing}</div>
      <a class="login-guide" id="loginGuide" href="panduan-absensi.html" target="_blank" rel="noopener">Panduan Absensi</a>
    </main>`,
    root,
  );
}

/** The pending automatic biometric attempt; a new login screen replaces it. */
let autoBioTimer: ReturnType<typeof setTimeout> | null = null;

export function showLogin(): void {
  profile.isBioLoggedIn = false;
  // A message that is already waiting wins over the general session text.
  if (profile.sessionEnded && !loginMessage()) presetLoginMsg(SESSION_ENDED_TEXT);
  const root = $('loginScreen');
  // Read before the page is drawn and put back afterwards. On the first call the field does not
  // exist yet, which gives an empty string.
  const keepId = ($('loginId') as HTMLInputElement | null)?.value ?? '';
  renderLoginScreen();
  root?.classList.add('show');
  // The app behind is out of reach; focus stays where it is, so a phone's keyboard does not pop up.
  if (root) holdFocus(root, { initial: null });
  const idEl = $('loginId') as HTMLInputElement | null;
  if (idEl) idEl.value = keepId;
  const pass = $('loginPass') as HTMLInputElement | null;
  // The template does not bind this value, so it must be emptied here or a password typed earlier
  // would still be in the field.
  if (pass) pass.value = '';
  const forgot = $('forgotLink');
  if (forgot) forgot.hidden = false;
  // The template leaves the biometric and Google areas empty; both are filled separately, and only
  // after renderLoginScreen has created them.
  renderLoginBio();
  const area = $('loginGoogleArea');
  if (area) renderLoginGoogle(area);
  // Several calls in a row leave one pending attempt, not one prompt for each call.
  if (autoBioTimer) clearTimeout(autoBioTimer);
  autoBioTimer = null;
  if (profile.bioEnabled && profile.name && (profile.bioNative || profile.bioCredId)) {
    // The page and the status are tested when the half second is over, since either may have
    // changed in the meantime.
    autoBioTimer = setTimeout(() => {
      autoBioTimer = null;
      // A disabled account gets no automatic prompt (it would only lead back here); the button still works.
      if (loginShown() && profile.status !== 'DISABLED' && profile.status !== 'PENDING') void loginByBio();
    }, 500);
  }
}

/**
 * Prepares the offline check: a new salt of 8 random bytes, 16 hex digits, and the digest of salt,
 * colon and password. It changes only the profile in memory; the caller has to save it.
 */
async function newVerifier(password: string): Promise<void> {
  const salt = randHex(8);
  profile.authSalt = salt;
  profile.authHash = await sha256Hex(`${salt}:${password}`);
}

/**
 * Rebuilds the digest in the same salt, colon, password form as newVerifier; changing one without
 * the other would refuse every stored password. Without a stored hash nothing matches. A SHA-256
 * verifier has 64 digits and the fallback digest 16, so a verifier made with one cannot match a
 * check made with the other.
 */
async function verifierMatches(password: string): Promise<boolean> {
  if (!profile.authHash) return false;
  return (await sha256Hex(`${profile.authSalt ?? ''}:${password}`)) === profile.authHash;
}

export async function loginWithPassword(): Promise<void> {
  const bound = isDeviceBound(profile);
  const idInput = ($('loginId') as HTMLInputElement | null)?.value ?? '';
  const password = ($('loginPass') as HTMLInputElement | null)?.value ?? '';
  // The identifier field is hidden on a bound phone, so the identifier comes from the profile
  // there.
  const identifier = bound ? boundIdentifier(profile) : idInput.trim();
  // Input that fails the check stops here, before the loading overlay and the request.
  const check = checkLoginInput(bound, idInput, password);
  if (!check.ok) {
    setLoginMsg(check.message);
    return;
  }
  setLoginMsg('Memverifikasi ke database…');
  showHourglassLoading('Memverifikasi Akun', 'Sedang memverifikasi data akun dan kata sandi Anda...');
  try {
    const r = await authApi.login({ email: identifier, password });
    // Reduces the reply to one of five steps; the switch below only carries them out.
    const step = loginStep(bound, r);
    switch (step.step) {
      case 'not_registered':
        setLoginMsg('');
        // The overlay goes away before the dialog opens, not after it in the finally block.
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
      case 'wrong':
        setLoginMsg(step.message);
        hideHourglassLoading();
        // The service's refusal asks for something (another password, the admin's device reset):
        // it stays on screen until it is read and closed.
        showDialog({ color: RED, icon: 'lock', title: 'Gagal Masuk', message: step.message });
        return;
      case 'success': {
        // The assertions here and below depend on loginStep answering 'success' only when the
        // reply carries a user.
        const data = r.data!;
        profile.status = 'ACTIVE';
        // A bound profile is merged with the service's record. An unbound one goes through
        // mergeUserReplace, with the typed identifier and the default unit, and is bound from then
        // on.
        if (bound) mergeUserKeep(profile, data.user!);
        else {
          mergeUserReplace(profile, data.user!, identifier, defaultUnit());
          profile.deviceBound = true;
        }
        // A reply without a token leaves the stored one in place.
        if (data.token) profile.token = data.token;
        // Awaited before the save, so the new salt and hash are stored together. From then on this
        // password also works offline.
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
    // Also runs when the request or the digest throws, so the overlay cannot stay over the page.
    hideHourglassLoading();
  }
}

/**
 * Signs in without the service. The stored status is tested before the password, so a correct
 * password does not let a disabled or pending account in.
 */
async function offlineLogin(bound: boolean, identifier: string, password: string): Promise<void> {
  if (profile.status === 'DISABLED') {
    setLoginMsg('');
    notifyUserAccountDisabled();
    return;
  }
  // Only the service can tell that the approval came.
  if (profile.status === 'PENDING') {
    setLoginMsg('');
    notifyAccountPending();
    return;
  }
  // Without a stored hash there is nothing to compare the password with. The message stays alone
  // for 1.2 seconds before registration opens.
  if (!bound && !profile.authHash) {
    setLoginMsg('Akun tidak ditemukan. Silakan periksa kembali atau daftar baru.');
    setTimeout(() => openStep1Register(), 1200);
    return;
  }
  // On a bound phone the identifier came from the profile itself, so only the password is tested.
  // On an unbound one the typed identifier must match the profile as well.
  const ok = (await verifierMatches(password)) && (bound || offlineIdentityMatches(profile, identifier));
  if (!ok) {
    setLoginMsg(bound ? WRONG_PASSWORD : 'Email/No. HP atau password salah.');
    return;
  }
  if (!bound) {
    // Only an identifier in e-mail form is written here; a phone number leaves the stored e-mail
    // alone.
    if (isEmailId(identifier)) profile.googleEmail = identifier;
    profile.deviceBound = true;
  }
  profile.isBioLoggedIn = false;
  saveProfileObj(profile);
  setLoginMsg('');
  finishLogin();
  toast(`Selamat datang kembali, ${profile.name ?? ''} (mode offline)!`);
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
      // Saved after the replacement, so storage loses the old account too. The offline verifier
      // was part of that profile, so the next login needs the service again.
      saveProfileObj(profile);
      const id = $('loginId') as HTMLInputElement | null;
      if (id) id.value = '';
      const pass = $('loginPass') as HTMLInputElement | null;
      if (pass) pass.value = '';
      showLogin();
      toast('Akun berhasil dilepas dari HP ini.');
    },
  });
}

/**
 * Nothing is deleted by showing this; the local data goes only when the person confirms.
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

export function clearLocalUserData(): void {
  // Goes further than confirmUnbindDevice, which replaces only the profile: the PIN's hash and
  // salt and the dismissal marks are removed as well.
  for (const k of ['sv_profile', 'sv_pin_hash', 'sv_pin_salt', 'sv_dismiss_banner_ver', 'sv_dismiss_popup_ver']) removeKey(k);
  replaceProfile({});
  saveProfileObj(profile);
  const id = $('loginId') as HTMLInputElement | null;
  if (id) id.value = '';
  // Drawn from the emptied profile, so the unbound page appears first; registration opens over it
  // 300 ms later.
  showLogin();
  toast('Data lokal ponsel berhasil dibersihkan.');
  setTimeout(() => openStep1Register(), 300);
}

/** The start-up check of a stored session: may it enter? */
export async function checkUserActiveStatus(): Promise<boolean> {
  // With the service switched off there is nobody to ask, so the stored session may enter.
  if (!API_ON) return true;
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
  // A profile with no identifying value gives the service nothing to look up, so the request is
  // skipped.
  if (!body.userId && !body.email && !body.nip && !body.phone) return true;
  const r = await authApi.verifyUser(body);
  if (!r.reached) {
    // Tested again because the status may have changed while the request was under way.
    if (profile.status === 'DISABLED') {
      notifyUserAccountDisabled();
      return false;
    }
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
  if (r.status === 401) {
    sessionEnded();
    return false;
  }
  if (r.ok) {
    // A successful reply can still carry a disabled account, so the status code alone does not
    // decide.
    if (r.data?.user?.status === 'DISABLED') {
      notifyUserAccountDisabled(DISABLED_AT_LOGIN);
      return false;
    }
    profile.status = 'ACTIVE';
    if (r.data?.token) profile.token = r.data.token;
    saveProfileObj(profile);
    return true;
  }
  // Any other failure, such as a 500, is handled like an unreachable service: the stored session
  // goes on.
  return true;
}

export function renderLoginBio(): void {
  const area = document.getElementById('loginBioArea');
  if (!area) return;
  // The same condition as for the automatic attempt in showLogin; change both together. A host
  // enrolment counts through bioNative, a browser one through its credential id.
  const show = !!(profile.bioEnabled && profile.name && (profile.bioNative || profile.bioCredId));
  render(
    show
      ? html`<button type="button" class="btn btn-bio btn-block" id="btnLoginBio" @click=${() => void loginByBio()}>
          ${icon('finger', 20)}<span>Masuk dengan Biometrik</span>
        </button>`
      : nothing,
    area,
  );
}

/**
 * The phone's own check comes first, and a failed one sends no request. After it the service still
 * has a say: an unknown, disabled or ended account is stopped although the biometric check passed.
 */
export async function loginByBio(): Promise<void> {
  setLoginMsg('Memverifikasi biometrik…');
  if (!(await bioVerify())) {
    profile.isBioLoggedIn = false;
    setLoginMsg('Biometrik gagal/dibatalkan. Gunakan cara lain.');
    const forgot = document.getElementById('forgotLink');
    if (forgot) forgot.hidden = false;
    return;
  }
  setLoginMsg('Memvalidasi akun ke database…');
  // The email field takes the first value that is filled, going on to the login id and finally the
  // nip, so an account without an e-mail can still be named.
  const r = await authApi.verifyUser({
    userId: String(profile.userId ?? ''),
    email: String(profile.googleEmail || profile.loginId || profile.email || profile.nip || ''),
    nip: String(profile.nip ?? ''),
    phone: String(profile.phone ?? ''),
  });
  if (r.reached) {
    // Unknown accounts are recognised by the 404 status or by a notFound flag in the reply's data.
    if (r.status === 404 || r.data?.notFound) {
      setLoginMsg('');
      notifyUserNotRegistered(
        `Akun biometrik Anda (${profile.name || 'Pengguna'}) tidak terdaftar di database server. Data lokal di HP ini sudah tidak valid. Silakan bersihkan data lokal untuk mendaftarkan akun baru.`,
      );
      return;
    }
    if (r.status === 403) {
      setLoginMsg('');
      notifyUserAccountDisabled(r.error);
      return;
    }
    // Dropping the token and returning means biometrics cannot revive an ended session; a password
    // login stores a new token.
    if (r.status === 401) {
      // The phone's session was ended on the server (device reset, password reset).
      delete profile.token;
      saveProfileObj(profile);
      setLoginMsg(SESSION_ENDED_TEXT);
      return;
    }
    if (r.ok && r.data?.user) {
      if (r.data.user.status === 'DISABLED') {
        notifyUserAccountDisabled(DISABLED_AT_LOGIN);
        return;
      }
      profile.status = 'ACTIVE';
      mergeUserKeep(profile, r.data.user);
      if (r.data.token) profile.token = r.data.token;
      saveProfileObj(profile);
    }
  } else {
    // Without the service the last known status stands, as in offlineLogin.
    if (profile.status === 'DISABLED') {
      notifyUserAccountDisabled();
      return;
    }
    if (profile.status === 'PENDING') {
      setLoginMsg('');
      notifyAccountPending();
      return;
    }
    toast('Masuk dengan biometrik (mode offline).');
  }
  // A reply such as a 500 passes all the branches above without a status test, so the stored
  // status is tested once more before entry.
  if (profile.status === 'DISABLED') {
    notifyUserAccountDisabled();
    return;
  }
  // Set only after every check has passed; showLogin and both password paths set it back to false.
  profile.isBioLoggedIn = true;
  setLoginMsg('');
  finishLogin();
  toast(`Selamat datang kembali, ${profile.name ?? ''}!`);
}

/** The login screen attached to the session, and the service's "session over" answer wired to it. */
export function installLogin(enterApp: () => void): void {
  // The session receives the page's functions here, so it can show or redraw the login page
  // without importing this module.
  attachSession({ screen: { show: showLogin, redraw: renderLoginScreen }, enterApp });
  // Gives an ended session reported by the API layer the same handling as a 401 in the start-up
  // check.
  onSessionEnded(sessionEnded);
}
