// Registration in three steps: personal data (checked for duplicates), the face
// liveness check, then the PIN; only then is the account created on the service.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { CONSENT_VERSION } from '../../contracts/values/auth';
import { appConfig, defaultUnit } from '../shell/config';
import { hideHourglassLoading, layer, showDialog, showHourglassLoading, toast } from '../shell/dialogs';
import { esc, normPhone, uid } from '../shell/format';
import { icon, togglePassVisibility } from '../shell/icons';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { profile, replaceProfile, saveProfileObj } from '../shell/store';
import { scheduleAttendanceReminder, sendDeviceNotification } from '../messaging';
import { startLivenessVerification } from '../attendance/liveness';
import { flushUserEvents, trackUserEvent } from '../telemetry';
import { randHex, sha256Hex } from './crypto';
import { finishLogin, notifyAccountPending } from './session';
import { showSetPin } from './pin';
import { registerApi } from './register-api';
import './register.css';

/**
 * Takes a new user from the step-1 form to a signed-in or pending account. Typed values gather in
 * regForm, and registerUser turns them into a RegDraft once the checks and the availability
 * request let them through. That draft then waits in regDraft while the liveness check adds the
 * selfie and the PIN step runs, and finalizeRegister sends it and copies it into the shared
 * profile. The profile must be emptied before the PIN step, never after it. Comparing regDraft
 * with the draft a callback was started for tells a current attempt from a replaced one.
 */
export interface RegDraft {
  name: string;
  unit: string;
  /**
   * Sent to the service as nip and stored as profile.nip.
   */
  nik: string;
  phone: string;
  email: string;
  pass: string;
  /**
   * Absent until the liveness check calls back; without it finalizeRegister sends null as
   * facePhoto.
   */
  selfie?: string;
  /** Names this registration, so sending it again after a lost answer signs in the account it made. */
  key?: string;
}

/** What the step-1 fields hold, as typed; kept when the sheet closes. */
export const regForm = { name: '', unit: '', nik: '', phone: '', email: '', pass: '', consent: false };
/**
 * The attempt in progress. It is set once step 1 passes and cleared on cancel or after success. A
 * refused or unanswered registration leaves it in place, so a retry finds the same data and the
 * same key.
 */
export let regDraft: RegDraft | null = null;
/**
 * Text of the alert line above the submit button; a change shows only after renderRegister runs.
 */
let regMsg = '';

const RED = '#c0362b';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The wording and CONSENT_VERSION are separate constants. finalizeRegister sends only the version,
 * so editing this text does not change what the service is told was agreed to.
 */
export const CONSENT_TEXT =
  'Foto wajah dan lokasi GPS Anda direkam setiap kali presensi, hanya untuk mencatat kehadiran di yayasan. ' +
  'Yang melihatnya hanya admin sekolah; foto dihapus otomatis setelah masa simpan berakhir.';
export const CONSENT_LABEL = 'Saya menyetujui penggunaan foto wajah dan lokasi untuk presensi.';
export const CONSENT_REQUIRED = 'Setujui penggunaan foto wajah dan lokasi untuk melanjutkan.';

/** Step-1 checks in their order: the first failure's text, or the draft. */
export function validateStep1(f: typeof regForm): { error: string } | { draft: RegDraft } {
  // Trimming makes a field of spaces count as empty. The password is left as typed, so its spaces
  // count towards the minimum length and belong to the password.
  const name = f.name.trim();
  const nik = f.nik.trim();
  const phone = normPhone(f.phone);
  const email = f.email.trim();
  if (!name) return { error: 'Nama lengkap wajib diisi.' };
  if (!f.unit) return { error: 'Unit / Instansi wajib dipilih.' };
  if (!nik) return { error: 'NIK / NIP wajib diisi.' };
  // Tested on the normalised number: an optional plus, then 9 to 16 digits and nothing else. Eight
  // digits fail, and so does an empty field, which therefore needs no check of its own.
  if (!/^\+?\d{9,16}$/.test(phone)) return { error: 'Nomor HP/WhatsApp wajib diisi (9-16 digit) untuk verifikasi OTP.' };
  if (!email || !EMAIL_RE.test(email)) return { error: 'Alamat email valid wajib diisi untuk verifikasi OTP.' };
  if (f.pass.length < 6) return { error: 'Password minimal 6 karakter.' };
  if (!f.consent) return { error: CONSENT_REQUIRED };
  return { draft: { name, unit: f.unit, nik, phone, email, pass: f.pass } };
}

function track(action: string, label?: string, details?: Record<string, unknown>): void {
  trackUserEvent('AUTH', action, label, details);
  flushUserEvents();
}

function overlay(): HTMLElement {
  return layer('registerOverlay', 'overlay sheet-overlay');
}

/**
 * Shows a step-1 message; an empty text clears the line.
 */
function setMsg(text: string): void {
  regMsg = text;
  renderRegister();
}

export function openStep1Register(): void {
  track('REGISTER_START');
  regMsg = '';
  // Rendered before focus is taken, because regName has to exist when it is looked up below.
  // regForm is not reset, so values typed before an earlier close show again.
  renderRegister();
  overlay().classList.add('active');
  // Focus goes in at once: a later move would send what the person types next into the name field.
  holdFocus(overlay(), { onEscape: closeStep1Register, initial: document.getElementById('regName') });
}

/**
 * Serves the backdrop, the close button, Escape, the footer link and registerUser alike. It must
 * leave regDraft alone, since registerUser sets the draft just before calling it.
 */
export function closeStep1Register(): void {
  overlay().classList.remove('active');
  releaseFocus(overlay());
  regMsg = '';
  renderRegister();
}

/**
 * Ends step 1. Any failure leaves the sheet open with its message; success stores the draft,
 * closes the sheet and offers the face scan.
 */
export async function registerUser(): Promise<void> {
  const v = validateStep1(regForm);
  if ('error' in v) {
    setMsg(v.error);
    return;
  }
  const draft = v.draft;
  showHourglassLoading('Memeriksa Ketersediaan Akun', 'Sedang memvalidasi email, nomor WhatsApp, dan NIP ke database server...');
  try {
    const r = await registerApi.checkAvailability({ email: draft.email, phone: draft.phone, nip: draft.nik });
    // An unreachable or unreadable check does not hold up the registration.
    if (r.reached && r.json !== false && (!r.ok || r.data?.available !== true)) {
      // Reached when a readable answer is not ok, or is ok without available being exactly true.
      // An ok answer that lacks the field therefore blocks the registration too.
      const text = r.error || 'Email, nomor WhatsApp, atau NIP sudah terdaftar di database.';
      setMsg(text);
      showDialog({
        color: RED,
        icon: 'info',
        title: 'Akun Sudah Terdaftar',
        html: `${esc(text)}<br><br>Silakan periksa kembali data Anda atau gunakan opsi <b>Lupa Password</b> jika ini adalah akun Anda.`,
        okText: 'Perbaiki Data',
      });
      return;
    }
  } finally {
    // In a finally block so that the early return above and a thrown error also take the loading
    // layer down.
    hideHourglassLoading();
  }

  // The new account starts from a clean profile: nothing of an earlier person on this
  // phone may reach its requests. The PIN and biometrics of step 3 are its own.
  replaceProfile({});
  // The emptied profile is stored now, ahead of the PIN step. Clearing it in finalizeRegister
  // instead would wipe what that step had just saved.
  saveProfileObj(profile);
  // This exact object marks the current attempt; startRegisterLiveness compares by reference, so a
  // copy would not be recognised.
  regDraft = draft;
  regMsg = '';
  // Closed before the next dialog opens, so the sheet has released its hold on focus by then.
  closeStep1Register();
  track('REGISTER_VALIDATION_PASS', draft.unit, { name: draft.name, nik: draft.nik, email: draft.email, phone: draft.phone });
  showDialog({
    color: '#178A54',
    icon: 'scan',
    title: 'Langkah 2 dari 3 — Verifikasi Keaslian Wajah',
    message: 'Posisikan wajah Anda di dalam lingkaran oval kamera untuk memverifikasi keaslian identitas akun.',
    okText: 'Mulai Pindai Wajah',
    cancelText: 'Batal',
    onOk: () => startRegisterLiveness(draft),
    // Without a draft, a late selfie is ignored and finalizeRegister returns at once. The typed
    // fields stay in regForm for another try.
    onCancel: () => {
      regDraft = null;
    },
  });
}

/**
 * Step 2. The draft comes in as an argument, so the callback can check that it is still the
 * current one when the scan ends.
 */
function startRegisterLiveness(draft: RegDraft): void {
  startLivenessVerification((selfie) => {
    // A newer attempt replaced this draft: its selfie belongs to nobody.
    if (regDraft !== draft) return;
    draft.selfie = selfie;
    track('REGISTER_LIVENESS_PASS', draft.name);
    // The account is requested only when the PIN step calls back; finalizeRegister then reads the
    // draft from regDraft.
    showSetPin(() => void finalizeRegister());
  }, 1);
}

/**
 * Step 3's end, and also the retry action of its own connection dialog. It has three outcomes:
 * refused, no usable answer, or accepted. Only the last one writes to the profile and clears the
 * draft.
 */
export async function finalizeRegister(): Promise<void> {
  const d = regDraft;
  // Nothing to send: the attempt was cancelled or has already succeeded.
  if (!d) return;
  showHourglassLoading('Mendaftarkan Akun', 'Sedang menyimpan data akun dan foto biometrik ke database server...');
  // Assigned on the first send only. A retry reuses the draft and so its key, while passing step 1
  // again builds a new draft that gets a new key.
  d.key ||= uid();
  const r = await registerApi.register(
    {
      name: d.name,
      email: d.email,
      phone: d.phone,
      nip: d.nik,
      unit: d.unit,
      role: 'GURU',
      password: d.pass,
      facePhoto: d.selfie || null,
      consentVersion: CONSENT_VERSION,
    },
    d.key,
  );
  // An answer with a failing status is a refusal even when its body is unreadable, so this test
  // comes before the one for unreadable answers. No retry is offered here.
  if (r.reached && !r.ok) {
    hideHourglassLoading();
    showDialog({
      color: RED,
      icon: 'info',
      title: 'Registrasi Ditolak',
      message: r.error || 'Gagal mendaftarkan akun di server database.',
    });
    return;
  }
  // What remains is no answer, or an ok answer that cannot be read. In both cases the account may
  // already exist, which is why the retry must carry the same key.
  if (!r.reached || r.json === false) {
    hideHourglassLoading();
    showDialog({
      color: RED,
      icon: 'info',
      title: 'Registrasi Gagal',
      message: 'Tidak dapat terhubung ke database server. Periksa koneksi internet Anda.',
      // The same registration again: should the first have arrived after all, it signs in to that account.
      okText: 'Coba Lagi',
      cancelText: 'Tutup',
      onOk: () => void finalizeRegister(),
    });
    return;
  }
  const user = r.data?.user;
  // A fresh salt for the phone's own password verifier. The hash covers salt, colon and password
  // in that order; submitResetPassword in reset.ts builds the same form, so the two must change
  // together.
  const salt = randHex(8);
  profile.name = d.name;
  profile.nip = d.nik;
  profile.phone = d.phone;
  profile.googleEmail = d.email;
  profile.loginId = d.email;
  profile.authSalt = salt;
  profile.authHash = await sha256Hex(`${salt}:${d.pass}`);
  if (d.selfie) profile.facePhoto = d.selfie;
  profile.role = profile.role || 'GURU';
  profile.unit = d.unit || defaultUnit();
  profile.isBioLoggedIn = false;
  // Only the exact value PENDING holds the account back; another status, or an answer without a
  // user, is stored as ACTIVE.
  const pending = user?.status === 'PENDING';
  profile.status = pending ? 'PENDING' : 'ACTIVE';
  // The id and the token are copied only when present, so a missing one does not overwrite the
  // field with undefined.
  if (user?.id) profile.userId = user.id;
  if (r.data?.token) profile.token = r.data.token;
  saveProfileObj(profile);
  // Dropped once the profile is saved, so a second call finds nothing to register.
  regDraft = null;
  track('REGISTER_SUCCESS', profile.role || 'GURU', { userId: profile.userId ?? '', name: d.name, email: d.email, pending });
  hideHourglassLoading();
  if (pending) {
    // The service bound this phone to the account; it opens once the school approves it.
    profile.deviceBound = true;
    profile.loggedIn = false;
    // Saved a second time because the two fields above were set after the first save.
    saveProfileObj(profile);
    notifyAccountPending({ justRegistered: true });
    return;
  }
  finishLogin();
  toast(`Registrasi berhasil. Selamat datang, ${d.name}!`);
  sendDeviceNotification('Registrasi Berhasil! 🎉', `Selamat datang ${d.name}! Akun Anda telah terdaftar dan terhubung ke perangkat ini.`);
  scheduleAttendanceReminder(12, 0);
}

/**
 * Builds the input handler for one text field. It writes to regForm without rendering; consent is
 * excluded because it is a boolean read from checked, not value.
 */
const bind = (key: Exclude<keyof typeof regForm, 'consent'>) => (e: Event) => {
  regForm[key] = (e.target as HTMLInputElement).value;
};

/**
 * Draws the whole sheet from regForm and regMsg. Since typing does not render, the last rendered
 * value can lag behind the field; live() compares with what the field really holds.
 */
export function renderRegister(): void {
  const el = overlay();
  // Without configured units the list holds just its disabled placeholder, and validateStep1 then
  // refuses the empty unit.
  const units = appConfig().units ?? [];
  const f = regForm;
  render(
    html`<div class="sheet-backdrop" @click=${closeStep1Register}></div>
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="regTitle">
        <div class="sheet-grip" aria-hidden="true"></div>
        <button type="button" class="sheet-close" aria-label="Tutup" @click=${closeStep1Register}>${icon('close', 20)}</button>
        <span class="sheet-badge">Langkah 1 dari 3</span>
        <h2 class="sheet-title" id="regTitle">Data Diri Pengguna</h2>
        <p class="sheet-lead">Lengkapi identitas diri Anda sebelum verifikasi keaslian wajah (liveness test)</p>

        <form class="sheet-form" novalidate @submit=${(e: Event) => {
          e.preventDefault();
          void registerUser();
        }}>
          <label class="sf-field">
            <span class="sf-label">NAMA LENGKAP</span>
            <input id="regName" type="text" autocomplete="name" placeholder="Nama lengkap sesuai identitas" .value=${live(f.name)} @input=${bind('name')} />
          </label>
          <label class="sf-field">
            <span class="sf-label">UNIT / INSTANSI</span>
            <select id="regUnit" .value=${live(f.unit)} @change=${bind('unit')}>
              <option value="" disabled ?selected=${!f.unit}>-- Pilih Unit Sekolah --</option>
              ${units.map((u) => html`<option value=${u} ?selected=${u === f.unit}>${u}</option>`)}
            </select>
          </label>
          <label class="sf-field">
            <span class="sf-label">NIK / NIP</span>
            <input id="regNik" type="text" inputmode="numeric" placeholder="Nomor Induk Kependudukan / Pegawai" .value=${live(f.nik)} @input=${bind('nik')} />
          </label>
          <label class="sf-field">
            <span class="sf-label">NOMOR HP / WHATSAPP <em class="sf-req">* (Wajib untuk OTP)</em></span>
            <input id="regPhone" type="tel" autocomplete="tel" placeholder="Contoh: 081234567890 (aktif)" .value=${live(f.phone)} @input=${bind('phone')} />
          </label>
          <label class="sf-field">
            <span class="sf-label">ALAMAT EMAIL <em class="sf-req">* (Wajib untuk OTP)</em></span>
            <input id="regEmail" type="email" autocomplete="email" placeholder="nama@email.com (aktif)" .value=${live(f.email)} @input=${bind('email')} />
          </label>
          <label class="sf-field">
            <span class="sf-label">PASSWORD AKUN</span>
            <span class="sf-pass">
              <input id="regPass" type="password" autocomplete="new-password" placeholder="Minimal 6 karakter" .value=${live(f.pass)} @input=${bind('pass')} />
              <button type="button" class="sf-eye" aria-label="Tampilkan password" aria-pressed="false"
                @click=${(e: Event) => togglePassVisibility('regPass', e.currentTarget as HTMLElement)}>${icon('eye', 18)}</button>
            </span>
          </label>
          <div class="sf-consent">
            <p class="sf-consent-text">${CONSENT_TEXT} <a href="privasi.html" target="_blank" rel="noopener" id="regPrivacy">Baca Kebijakan Privasi</a></p>
            <label class="sf-consent-check">
              <input id="regConsent" type="checkbox" .checked=${live(f.consent)}
                @change=${(e: Event) => {
                  regForm.consent = (e.target as HTMLInputElement).checked;
                }} />
              <span>${CONSENT_LABEL}</span>
            </label>
          </div>
          <div class="sf-msg" id="regMsg" role="alert">${regMsg}</div>
          <button type="submit" class="sf-primary" id="btnRegNext">Lanjut ke Verifikasi Wajah (Langkah 2) →</button>
        </form>
        <div class="sheet-foot">Sudah punya akun? <button type="button" class="sf-link" @click=${closeStep1Register}>Kembali ke Halaman Masuk</button></div>
      </div>`,
    el,
  );
}
