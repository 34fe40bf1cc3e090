// Password reset in one sheet: name the account, type the 6-digit code, choose the
// new password. The phone's offline verifier follows when it is the phone's own account.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { hideHourglassLoading, layer, showDialog, showHourglassLoading } from '../shell/dialogs';
import { icon, togglePassVisibility } from '../shell/icons';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { profile, saveProfileObj } from '../shell/store';
import type { ApiResult } from '../shell/api';
import { normPhone } from '../shell/format';
import { flushUserEvents, trackUserEvent } from '../telemetry';
import { randHex, sha256Hex } from './crypto';
import { isPhoneId } from './rules';
import { resetApi } from './reset-api';
import './register.css';
import './reset.css';

/**
 * Runs the three-step password reset from one shared resetState, which renderReset draws in full
 * after each change. Requesting a code stores the key in resetDraftEmail, and the verify, resend
 * and save calls all send that key. The typed code is kept as well, because saving the new
 * password sends it again. Each request sets its busy flag, shows the loading layer, and undoes
 * both in a finally block, whatever the outcome. A one-second countdown runs during step 2 and
 * decides when a new code may be asked for.
 */
type Tone = 'red' | 'grey' | 'green';
interface Msg {
  text: string;
  tone: Tone;
}

/**
 * Lives outside the sheet, so it outlasts closing: reopening resets the step and the messages,
 * while other fields keep their values until a step overwrites them. Changing a field shows
 * nothing until renderReset runs. resetDraftEmail may hold a NIP or phone number despite its name.
 */
export const resetState = {
  step: 1 as 1 | 2 | 3,
  resetDraftEmail: '',
  resetOtpSeconds: 60,
  expired: false,
  contact: '',
  identity: '',
  code: '',
  pass1: '',
  pass2: '',
  busy: { request: false, verify: false, save: false, resend: false },
  msg: { 1: { text: '', tone: 'red' }, 2: { text: '', tone: 'red' }, 3: { text: '', tone: 'red' } } as Record<1 | 2 | 3, Msg>,
};
/**
 * Handle of the running countdown, null when none runs. There must be at most one, or the seconds
 * would drop twice as fast.
 */
let resetOtpTimer: ReturnType<typeof setInterval> | null = null;

const NET = 'tidak dapat terhubung ke server';

function overlay(): HTMLElement {
  return layer('resetPasswordOverlay', 'overlay sheet-overlay');
}

function track(action: string, label?: string, details?: Record<string, unknown>): void {
  trackUserEvent('AUTH', action, label, details);
  flushUserEvents();
}

/**
 * Replaces the message of one step and renders. Messages are kept per step, so a text set for one
 * does not appear in another. Code that renders soon afterwards assigns to msg directly instead.
 */
function setMsg(step: 1 | 2 | 3, text: string, tone: Tone = 'red'): void {
  resetState.msg[step] = { text, tone };
  renderReset();
}

/** No answer, or one that is not JSON: both count as a network failure. */
const unreachable = (r: ApiResult) => !r.reached || r.json === false;
/**
 * Tells apart the two cases that unreachable joins; meant for results that have already failed
 * that test.
 */
const netError = (r: ApiResult) => (r.reached ? 'jawaban server tidak dapat dibaca' : NET);

/** The field of the step now shown takes focus; called once the loading layer has let go of it. */
function focusField(id: string | null): void {
  // A null id leaves focus where it is, which is what a failed request passes.
  if (id) (document.getElementById(id) as HTMLInputElement | null)?.focus();
}

/**
 * Formats as mm:ss, with values below zero shown as 00:00. For 60 the quotient is 1 and the
 * remainder 0, giving 01:00; 9 gives 00:09.
 */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, seconds);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function openResetPasswordModal(): void {
  track('RESET_PASSWORD_OPEN');
  // A countdown left from an earlier request would go on changing the state and rendering the
  // reopened sheet.
  clearResetOtpTimer();
  const s = resetState;
  s.step = 1;
  s.msg = { 1: { text: '', tone: 'red' }, 2: { text: '', tone: 'red' }, 3: { text: '', tone: 'red' } };
  // Prefills the first identity the phone knows, e-mail before NIP. If it knows none, whatever was
  // typed earlier stays.
  const known = profile.email || profile.googleEmail || profile.nip;
  if (known) s.identity = String(known);
  // The identity field must be in the page before holdFocus is given it as the starting point.
  renderReset();
  overlay().classList.add('active');
  holdFocus(overlay(), { onEscape: closeResetPasswordModal, initial: document.getElementById('resetIdentity') });
}

/**
 * Stops the countdown as well, so nothing goes on rendering a closed sheet. The step is not reset
 * here; opening does that.
 */
export function closeResetPasswordModal(): void {
  clearResetOtpTimer();
  overlay().classList.remove('active');
  releaseFocus(overlay());
  resetState.msg = { 1: { text: '', tone: 'red' }, 2: { text: '', tone: 'red' }, 3: { text: '', tone: 'red' } };
  renderReset();
}

export function clearResetOtpTimer(): void {
  if (resetOtpTimer) clearInterval(resetOtpTimer);
  // Set to null even when nothing was running, so repeated calls do no harm.
  resetOtpTimer = null;
}

export function updateTimerUI(expired: boolean): void {
  resetState.expired = expired;
  renderReset();
}

/**
 * Starts or restarts the wait. The old interval is stopped first, and the first render comes at
 * once, not after a second.
 */
export function startResetOtpTimer(seconds = 60): void {
  clearResetOtpTimer();
  resetState.resetOtpSeconds = seconds;
  updateTimerUI(false);
  resetOtpTimer = setInterval(() => {
    resetState.resetOtpSeconds -= 1;
    // With 60 seconds, the sixtieth tick brings the count to 0: the interval stops and the expired
    // state unlocks the resend button.
    if (resetState.resetOtpSeconds <= 0) {
      clearResetOtpTimer();
      updateTimerUI(true);
    } else updateTimerUI(false);
  }, 1000);
}

/** The contacts the code went to, as the step-2 sentence names them. */
export function shownContact(r: { maskedPhone?: string; maskedEmail?: string }, fallback: string): string {
  if (r.maskedPhone && r.maskedEmail) return `${r.maskedPhone} & ${r.maskedEmail}`;
  return r.maskedPhone || r.maskedEmail || fallback;
}

/**
 * Step 1: asks for a code and moves to step 2 only on an ok answer. Otherwise step 1 stays, with
 * its error and the identity as typed.
 */
export async function requestPasswordResetCode(): Promise<void> {
  const s = resetState;
  const identity = s.identity.trim();
  if (!identity) {
    setMsg(1, 'Masukkan alamat email, nomor WhatsApp, atau NIP akun Anda.');
    return;
  }
  // Set before setMsg, whose render then also disables the submit button.
  s.busy.request = true;
  setMsg(1, 'Mencari akun & mengirim kode verifikasi ke kontak terdaftar…', 'grey');
  showHourglassLoading('Mengirim Kode Verifikasi', 'Sedang memvalidasi akun dan mengirimkan kode OTP ke WhatsApp / Email Anda...');
  // Stays null on each failing path, so the finally block moves focus only after success.
  let next: string | null = null;
  try {
    // The same text goes out under both names, whether it is an e-mail, a phone number or a NIP.
    const r = await resetApi.forgotPassword({ identity, email: identity });
    if (unreachable(r)) {
      setMsg(1, 'Gagal menghubungi server. Periksa koneksi internet Anda.');
      return;
    }
    if (!r.ok) {
      setMsg(1, r.error || 'Gagal mengirim kode verifikasi.');
      return;
    }
    // An ok answer without data still leads on: the key, the contact and the message each have a
    // fallback.
    const d = r.data ?? {};
    // The service names the e-mail only to whoever typed it; otherwise the typed identity keys the next steps.
    s.resetDraftEmail = d.email || resetKey(identity);
    s.contact = shownContact(d, s.resetDraftEmail);
    track('REQUEST_OTP_SUCCESS', s.contact, { identity: s.resetDraftEmail });
    s.step = 2;
    s.code = '';
    s.msg[1] = { text: '', tone: 'red' };
    // Written in the form, not as a notice: it stays while the code is typed and covers no button.
    s.msg[2] = { text: d.message || 'Kode verifikasi OTP telah dikirimkan.', tone: 'green' };
    // Called after the step, contact and messages are set, because starting the countdown already
    // renders step 2.
    startResetOtpTimer(60);
    next = 'resetCode';
  } finally {
    // The order matters: the loading layer lets go of focus, the render shows the form with its
    // button enabled, and only then can the field take focus.
    hideHourglassLoading();
    s.busy.request = false;
    renderReset();
    focusField(next);
  }
}

/**
 * Asks for another code under the stored key, not the identity field. A failure leaves the seconds
 * at 0, so the button can be used again straight away.
 */
export async function resendResetOtpCode(): Promise<void> {
  const s = resetState;
  // A second tap while the first asks would only earn a "wait 60 seconds" refusal.
  if (s.resetOtpSeconds > 0 || s.busy.resend) return;
  // Set before the first await, so a second tap finds it already true. After success the restarted
  // countdown takes over as the block.
  s.busy.resend = true;
  setMsg(2, 'Mengirim ulang kode verifikasi OTP…', 'grey');
  showHourglassLoading('Mengirim Ulang Kode', 'Sedang mengirim ulang kode OTP ke kontak Anda...');
  try {
    const r = await resetApi.forgotPassword({ identity: s.resetDraftEmail, email: s.resetDraftEmail });
    if (unreachable(r)) {
      setMsg(2, `Gagal mengirim ulang: ${netError(r)}`);
      return;
    }
    if (!r.ok) {
      setMsg(2, r.error || 'Gagal mengirim ulang kode.');
      return;
    }
    // Restarted only once the service has accepted the request.
    startResetOtpTimer(60);
    setMsg(2, r.data?.message || 'Kode baru telah dikirimkan.', 'green');
  } finally {
    hideHourglassLoading();
    s.busy.resend = false;
    renderReset();
  }
}

/**
 * Step 2: called by the form's submit and by onCodeInput as soon as six digits are there.
 */
export async function verifyResetOtpCode(): Promise<void> {
  const s = resetState;
  const code = s.code.trim();
  // Only the length is tested, since onCodeInput has already removed everything but digits.
  if (code.length !== 6) {
    setMsg(2, 'Masukkan 6 digit kode OTP verifikasi.');
    return;
  }
  s.busy.verify = true;
  setMsg(2, 'Memvalidasi kode OTP…', 'grey');
  showHourglassLoading('Memvalidasi Kode OTP', 'Sedang memeriksa keabsahan 6 digit kode OTP...');
  let next: string | null = null;
  try {
    const r = await resetApi.verifyOtp({ email: s.resetDraftEmail, code });
    if (unreachable(r)) {
      setMsg(2, `Gagal memverifikasi OTP: ${netError(r)}`);
      return;
    }
    if (!r.ok) {
      setMsg(2, r.error || 'Kode verifikasi salah.');
      return;
    }
    // Step 2 is over, so the countdown must not go on rendering behind step 3.
    clearResetOtpTimer();
    track('VERIFY_OTP_SUCCESS', s.resetDraftEmail);
    s.step = 3;
    // Both password fields start empty. The code is deliberately not cleared, because
    // submitResetPassword has to send it again.
    s.pass1 = '';
    s.pass2 = '';
    s.msg[3] = { text: 'Kode OTP valid! Silakan buat password baru Anda.', tone: 'green' };
    next = 'resetPass1';
  } finally {
    hideHourglassLoading();
    s.busy.verify = false;
    renderReset();
    focusField(next);
  }
}

/** An e-mail compares without case; a NIP or phone number is kept as typed. */
export function resetKey(identity: string): string {
  const t = identity.trim();
  return t.includes('@') ? t.toLowerCase() : t;
}

/** True when the phone's stored profile is the account being reset, by e-mail, NIP or phone. */
export function isOwnAccount(key: string): boolean {
  // Unlike resetKey, this lowers the case of both sides, so a NIP typed as "1987ab" still matches
  // a stored "1987Ab". Whole values are compared: "1987" does not match.
  const k = key.trim().toLowerCase();
  // Without this an empty key would equal the empty text that a missing profile field turns into.
  if (!k) return false;
  const same = (v: unknown) =>
    String(v ?? '')
      .trim()
      .toLowerCase() === k;
  // Phone numbers are compared in normalised form, so "+62 812 3456 7890" matches a stored
  // "081234567890". A key that is no phone number gives an empty text, which the last test rejects
  // before comparing.
  const phone = isPhoneId(key.trim()) ? normPhone(key) : '';
  return [profile.googleEmail, profile.email, profile.loginId, profile.nip].some(same) || (!!phone && normPhone(profile.phone) === phone);
}

/**
 * Step 3: saves the new password on the service first, and touches the phone's own data only after
 * an ok answer.
 */
export async function submitResetPassword(): Promise<void> {
  const s = resetState;
  if (s.pass1.length < 6) {
    setMsg(3, 'Password baru minimal 6 karakter.');
    return;
  }
  if (s.pass1 !== s.pass2) {
    setMsg(3, 'Konfirmasi password baru tidak cocok.');
    return;
  }
  s.busy.save = true;
  setMsg(3, 'Menyimpan password baru ke database…', 'grey');
  showHourglassLoading('Menyimpan Kata Sandi', 'Sedang memperbarui kata sandi baru Anda di database server...');
  try {
    // Copied before the request, so the password sent, hashed and filled into the login form is
    // the same one even if the field changes meanwhile.
    const newPassword = s.pass1;
    const r = await resetApi.resetPassword({ email: s.resetDraftEmail, code: s.code.trim(), newPassword });
    if (unreachable(r)) {
      setMsg(3, `Gagal menyimpan password: ${netError(r)}`);
      return;
    }
    if (!r.ok) {
      setMsg(3, r.error || 'Gagal mereset password.');
      return;
    }
    // For someone else's account the stored verifier must stay as it is; otherwise this phone's
    // offline check would follow another account's password.
    if (isOwnAccount(s.resetDraftEmail)) {
      const salt = randHex(8);
      profile.authSalt = salt;
      profile.authHash = await sha256Hex(`${salt}:${newPassword}`);
      saveProfileObj(profile);
    }
    track('RESET_PASSWORD_SUCCESS', s.resetDraftEmail);
    closeResetPasswordModal();
    // The login field may not be in the page. If it is, it is set back to hidden characters before
    // the new password goes in.
    const pass = document.getElementById('loginPass') as HTMLInputElement | null;
    if (pass) {
      pass.type = 'password';
      pass.value = newPassword;
    }
    // Emptied after the login field is filled; the render in the finally block then clears the
    // inputs too.
    s.pass1 = '';
    s.pass2 = '';
    showDialog({
      color: '#178A54',
      icon: 'check',
      title: 'Password Berhasil Diubah! 🎉',
      message:
        'Password akun Anda telah berhasil diperbarui dan tersimpan di database server. Silakan masuk menggunakan kata sandi baru Anda.',
      okText: 'Masuk Sekarang',
    });
  } finally {
    hideHourglassLoading();
    s.busy.save = false;
    renderReset();
  }
}

/**
 * Keeps digits only and at most six of them, so a pasted "123-456" becomes "123456", provided the
 * field let the whole text in.
 */
function onCodeInput(e: Event): void {
  const input = e.target as HTMLInputElement;
  const clean = input.value.replace(/\D/g, '').slice(0, 6);
  // Writes the reduced text back, so the field shows exactly what the state holds.
  if (clean !== input.value) input.value = clean;
  resetState.code = clean;
  // Sends the code without a button press. Deleting a digit and typing another makes six again and
  // sends again.
  if (clean.trim().length === 6) void verifyResetOtpCode();
}

/**
 * Red is the default look and adds no class; grey and green add their own name as one.
 */
const msgLine = (id: string, m: Msg) => html`<div class="sf-msg ${m.tone === 'red' ? '' : m.tone}" id=${id} role="alert">${m.text}</div>`;

/**
 * Builds one password field. The caller's onInput stores the text, and the handler itself does not
 * render. The type is a fixed part of the template, so later renders do not set it back.
 */
const passField = (id: string, label: string, placeholder: string, value: string, onInput: (v: string) => void) =>
  html`<label class="sf-field">
    <span class="sf-label">${label}</span>
    <span class="sf-pass">
      <input id=${id} type="password" autocomplete="new-password" placeholder=${placeholder} .value=${live(value)}
        @input=${(e: Event) => onInput((e.target as HTMLInputElement).value)} />
      <button type="button" class="sf-eye" aria-label="Tampilkan password" aria-pressed="false" @click=${(e: Event) => togglePassVisibility(id, e.currentTarget as HTMLElement)}>
        ${icon('eye', 18)}
      </button>
    </span>
  </label>`;

/**
 * All three steps stay in the page and the hidden attribute shows one, so focusField can find a
 * field by id after the step changes. During the countdown this runs every second; live() checks
 * each field's real content against the state, which follows each input.
 */
export function renderReset(): void {
  const el = overlay();
  const s = resetState;
  const badge = s.step === 1 ? 'Langkah 1 dari 3' : s.step === 2 ? 'Langkah 2 dari 3: Verifikasi OTP' : 'Langkah 3 dari 3: Password Baru';
  // One flag for the countdown text, its class and the resend button, so they change together:
  // with 59 seconds left the button is disabled and reads "(59s)".
  const running = !s.expired && s.resetOtpSeconds > 0;
  render(
    html`<div class="sheet-backdrop" @click=${closeResetPasswordModal}></div>
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="resetTitle">
        <div class="sheet-grip" aria-hidden="true"></div>
        <button type="button" class="sheet-close" aria-label="Tutup" @click=${closeResetPasswordModal}>${icon('close', 20)}</button>
        <div class="rs-head">
          <div class="rs-icon">${icon('lock', 24)}</div>
          <div>
            <h2 class="sheet-title" id="resetTitle">Reset Password Akun</h2>
            <span class="sheet-badge" id="resetBadge">${badge}</span>
          </div>
        </div>

        <div class="rs-step" id="resetStep1" ?hidden=${s.step !== 1}>
          <p class="sheet-lead">
            Masukkan alamat email, nomor WhatsApp, atau NIP terdaftar. Kode 6 digit resmi akan dikirimkan ke kontak akun aktif Anda.
          </p>
          <form novalidate @submit=${(e: Event) => {
            e.preventDefault();
            void requestPasswordResetCode();
          }}>
            <label class="sf-field">
              <span class="sf-label">EMAIL, NO. WHATSAPP ATAU NIP AKUN</span>
              <input id="resetIdentity" type="text" inputmode="email" autocomplete="username" placeholder="nama@email.com / 08xx / NIP"
                .value=${live(s.identity)} @input=${(e: Event) => (s.identity = (e.target as HTMLInputElement).value)} />
            </label>
            ${msgLine('resetMsg1', s.msg[1])}
            <button type="submit" class="sf-primary" id="btnResetRequest" ?disabled=${s.busy.request}>Kirim Kode Verifikasi →</button>
          </form>
        </div>

        <div class="rs-step" id="resetStep2" ?hidden=${s.step !== 2}>
          <p class="sheet-lead" id="resetSentTo">
            Kode 6 digit telah dikirim ke <b>${s.contact}</b>. Silakan periksa pesan WhatsApp atau kotak masuk email Anda.
          </p>
          <form novalidate @submit=${(e: Event) => {
            e.preventDefault();
            void verifyResetOtpCode();
          }}>
            <label class="sf-field">
              <span class="sf-label">KODE VERIFIKASI OTP (6 DIGIT)</span>
              <input id="resetCode" class="rs-code" type="text" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="000000"
                .value=${live(s.code)} @input=${onCodeInput} />
            </label>
            <div class="rs-timer">
              <span>Sisa waktu kode:</span>
              <b id="resetCountdown" class=${running ? '' : 'expired'}>${running ? formatCountdown(s.resetOtpSeconds) : '00:00 (Kadaluarsa)'}</b>
            </div>
            ${msgLine('resetMsg2', s.msg[2])}
            <button type="submit" class="sf-primary" id="btnResetVerify" ?disabled=${s.busy.verify}>Verifikasi Kode OTP →</button>
          </form>
          <button type="button" class="rs-resend ${running ? '' : 'on'}" id="resetResend" ?disabled=${running || s.busy.resend} aria-disabled=${running || s.busy.resend ? 'true' : 'false'}
            @click=${() => void resendResetOtpCode()}>
            ${running ? `Belum menerima kode? Kirim ulang (${s.resetOtpSeconds}s)` : 'Kirim Ulang Kode Verifikasi'}
          </button>
        </div>

        <div class="rs-step" id="resetStep3" ?hidden=${s.step !== 3}>
          <div class="rs-verified">${icon('check', 18)}<span>Kode OTP berhasil diverifikasi! Silakan buat kata sandi baru untuk akun Anda.</span></div>
          <form novalidate @submit=${(e: Event) => {
            e.preventDefault();
            void submitResetPassword();
          }}>
            ${passField('resetPass1', 'PASSWORD BARU', 'Minimal 6 karakter', s.pass1, (v) => (s.pass1 = v))}
            ${passField('resetPass2', 'KONFIRMASI PASSWORD BARU', 'Ulangi password baru', s.pass2, (v) => (s.pass2 = v))}
            ${msgLine('resetMsg3', s.msg[3])}
            <button type="submit" class="sf-primary" id="btnResetSave" ?disabled=${s.busy.save}>Simpan Password Baru</button>
          </form>
        </div>
      </div>`,
    el,
  );
}
