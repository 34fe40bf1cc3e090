// PIN creation and verification (or biometrics) before sensitive actions, and the
// profile's security card.
import { html, nothing, render } from 'lit-html';
import { profile, saveProfileObj } from '../shell/store';
import { showDialog, toast } from '../shell/dialogs';
import { icon } from '../shell/icons';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { randHex, sha256Hex } from './crypto';
import { bioAvailable, bioEnroll, bioSwitchRow, bioVerify } from './bio';

export function hasPin(): boolean {
  return !!profile.pinHash;
}

/**
 * Salt and hash belong together: checkPin rebuilds the same `salt:pin` text, so salt "ab12" and
 * PIN 123456 are hashed as "ab12:123456" in both places. Changing the format here would make every
 * stored PIN fail. The profile is saved once, after the hash is ready.
 */
export async function setPin(pin: string): Promise<void> {
  const salt = randHex(8);
  profile.pinSalt = salt;
  profile.pinHash = await sha256Hex(`${salt}:${pin}`);
  saveProfileObj(profile);
}

export async function checkPin(pin: string): Promise<boolean> {
  // Without a stored hash no input can match, so an account with no PIN is refused here and has to
  // go through showSetPin.
  if (!profile.pinHash) return false;
  return (await sha256Hex(`${profile.pinSalt ?? ''}:${pin}`)) === profile.pinHash;
}

/** Only digits, at most six. */
export function cleanPin(v: string): string {
  // Non-digits go first and the cut comes second, so "12 34-5678" gives "123456". Cutting first
  // would leave just "1234".
  return v.replace(/\D/g, '').slice(0, 6);
}

/**
 * The action waiting behind the open dialog. Opening either PIN dialog overwrites it, so there is
 * one pending action at a time.
 */
let pinOnOk: (() => void) | null = null;
/**
 * Number of the current opening. It moves on at every open and close, so a delayed callback can
 * tell that its own dialog is gone.
 */
let dialogSeq = 0;

const overlay = () => document.getElementById('pinOverlay');
const pinField = (id: string) => document.getElementById(id) as HTMLInputElement | null;

function setPinError(text: string): void {
  const el = document.getElementById('pinError');
  if (el) el.textContent = text;
}

function pinOpen(): boolean {
  return !!overlay()?.classList.contains('active');
}

/**
 * Clears the slot before handing the action over, so a PIN check and a biometric check that both
 * succeed cannot run the same action twice: the later one finds null.
 */
function takeAction(): (() => void) | null {
  const fn = pinOnOk;
  pinOnOk = null;
  return fn;
}

/**
 * Leaves the pending action in its slot on purpose of order: submitVerifyPin and verifyByBio close
 * first and take the action afterwards, so clearing it here would make a successful check do
 * nothing.
 */
export function closePin(): void {
  overlay()?.classList.remove('active');
  releaseFocus(overlay());
  dialogSeq++;
}

/**
 * Filters on every input event, so pasted text is reduced to digits too. The value is written back
 * just when it changed, which leaves the caret alone during normal typing. With onFull given, the
 * sixth digit submits without a button press; the two new-PIN fields leave it out because both
 * must be filled first.
 */
const pinInput = (id: string, label: string, onFull?: () => void) =>
  html`<input
    class="pin-input"
    id=${id}
    type="password"
    inputmode="numeric"
    pattern="[0-9]*"
    maxlength="6"
    autocomplete="off"
    placeholder="••••••"
    aria-label=${label}
    @input=${(e: Event) => {
      const el = e.target as HTMLInputElement;
      const clean = cleanPin(el.value);
      if (el.value !== clean) el.value = clean;
      if (onFull && clean.length === 6) void onFull();
    }}
  />`;

export interface VerifyTexts {
  title: string;
  text: string;
  okText: string;
  /** Start biometrics by itself 250 ms after opening. */
  autoBio: boolean;
}

const ATTENDANCE_TEXTS: VerifyTexts = {
  title: 'Verifikasi Absen',
  text: 'Masukkan PIN 6 digit Anda untuk memastikan ini benar Anda.',
  okText: 'Verifikasi',
  autoBio: true,
};

/**
 * Stores the action, draws the card into the shared overlay and returns at once. The result comes
 * later, through submitVerifyPin or verifyByBio, and onOk does not run if the user cancels.
 */
export function showVerifyPin(onOk: () => void, texts: VerifyTexts = ATTENDANCE_TEXTS): void {
  pinOnOk = onOk;
  const el = overlay();
  if (!el) return;
  const seq = ++dialogSeq;
  render(
    html`<div class="pin-card" role="dialog" aria-modal="true" aria-labelledby="pinTitle" @click=${(e: Event) => e.stopPropagation()}>
      <div class="pin-disc">${icon('lock', 28)}</div>
      <h3 class="pin-title" id="pinTitle">${texts.title}</h3>
      <p class="pin-text">${texts.text}</p>
      ${
        profile.bioEnabled
          ? html`<button type="button" class="btn btn-bio btn-block" id="pinBioBtn" @click=${() => void verifyByBio()}>
            ${icon('finger', 20)}<span>Gunakan Sidik Jari / Wajah</span>
          </button>`
          : nothing
      }
      ${pinInput('pinVerify', 'PIN 6 digit', submitVerifyPin)}
      <div class="pin-error" id="pinError" role="alert"></div>
      <div class="dialog-actions two">
        <button type="button" class="btn btn-outline" id="pinCancel" @click=${closePin}>Batal</button>
        <button type="button" class="btn" id="pinSubmit" @click=${() => void submitVerifyPin()}>${texts.okText}</button>
      </div>
    </div>`,
    el,
  );
  // lit-html reuses the elements when the same template is drawn again, and the field's value and
  // the error text are set outside the template. Both have to be reset by hand or the last attempt
  // would still show.
  const input = pinField('pinVerify');
  if (input) input.value = '';
  setPinError('');
  el.classList.add('active');
  holdFocus(el, { onEscape: closePin, initial: pinField('pinVerify') });
  if (profile.bioEnabled && texts.autoBio) {
    // The open check alone is not enough. If opening 1 is closed (2) and reopened (3) within 250
    // ms, the overlay is active again, but the first timer still holds 1 and does nothing; the
    // timer of opening 3 starts the prompt.
    setTimeout(() => {
      if (pinOpen() && seq === dialogSeq) void verifyByBio();
    }, 250);
  }
}

/**
 * Typing the sixth digit and pressing the button can both submit the same PIN while the hash is
 * still being computed. This flag lets the first one through.
 */
let submitting = false;

export async function submitVerifyPin(): Promise<void> {
  const input = pinField('pinVerify');
  const pin = input?.value ?? '';
  if (pin.length < 6) {
    setPinError('Masukkan 6 digit PIN.');
    return;
  }
  if (submitting) return;
  submitting = true;
  try {
    if (await checkPin(pin)) {
      // Close before running the action, because the action may open the next dialog in the same
      // overlay, as managePin does. The other order would close that new dialog.
      closePin();
      takeAction()?.();
    } else {
      setPinError('PIN salah. Coba lagi.');
      if (input) {
        input.value = '';
        input.focus();
      }
    }
  } finally {
    // Released in finally, so an error in the check or in the action does not block later
    // attempts.
    submitting = false;
  }
}

export async function verifyByBio(): Promise<void> {
  if (await bioVerify()) {
    closePin();
    takeAction()?.();
  } else {
    setPinError('Biometrik gagal/dibatalkan. Gunakan PIN.');
  }
}

const NEW_PIN_TEXTS = {
  title: 'Buat PIN Absensi',
  text: 'Buat PIN 6 digit. PIN diminta setiap kali Anda absen sebagai bukti kehadiran asli.',
};

/**
 * With autoBio off the biometric prompt does not start by itself, but the button for it is still
 * drawn when the profile has biometrics enabled.
 */
const CHANGE_PIN_VERIFY: VerifyTexts = {
  title: 'Ubah PIN',
  text: 'Masukkan PIN lama Anda sebelum membuat PIN baru.',
  okText: 'Lanjut',
  autoBio: false,
};
const CHANGE_PIN_TEXTS = { title: 'Ubah PIN', text: 'Buat PIN 6 digit yang baru. PIN lama tidak berlaku lagi.' };

export function showSetPin(onOk: () => void, texts: { title: string; text: string } = NEW_PIN_TEXTS): void {
  pinOnOk = onOk;
  const el = overlay();
  if (!el) return;
  // Makes a biometric timer left from a verify dialog stale, since this dialog uses the same
  // overlay and pinOpen would still be true.
  ++dialogSeq;
  render(
    html`<div class="pin-card" role="dialog" aria-modal="true" aria-labelledby="pinTitle" @click=${(e: Event) => e.stopPropagation()}>
      <div class="pin-disc">${icon('lock', 28)}</div>
      <h3 class="pin-title" id="pinTitle">${texts.title}</h3>
      <p class="pin-text">${texts.text}</p>
      <label class="pin-label" for="pinNew">PIN baru (6 digit)</label>
      ${pinInput('pinNew', 'PIN baru (6 digit)')}
      <label class="pin-label" for="pinRepeat">Ulangi PIN</label>
      ${pinInput('pinRepeat', 'Ulangi PIN')}
      <div class="pin-error" id="pinError" role="alert"></div>
      <div class="dialog-actions two">
        <button type="button" class="btn btn-outline" id="pinCancel" @click=${closePin}>Batal</button>
        <button type="button" class="btn" id="pinSave" @click=${() => void submitSetPin()}>Simpan PIN</button>
      </div>
    </div>`,
    el,
  );
  for (const id of ['pinNew', 'pinRepeat']) {
    const f = pinField(id);
    if (f) f.value = '';
  }
  setPinError('');
  el.classList.add('active');
  // At once, not later: a late move would put the repeated PIN into the first field.
  holdFocus(el, { onEscape: closePin, initial: pinField('pinNew') });
}

export async function submitSetPin(): Promise<void> {
  const a = pinField('pinNew')?.value ?? '';
  const b = pinField('pinRepeat')?.value ?? '';
  // The fields already hold digits only, so length is the one format check needed. It comes before
  // the comparison: "123" typed twice gets the length message, not a match.
  if (a.length !== 6) return setPinError('PIN harus 6 digit.');
  if (a !== b) return setPinError('PIN tidak sama.');
  await setPin(a);
  // Taken out before the biometric offer, so both answers of that dialog hold the action
  // themselves and no longer depend on the shared slot.
  const action = takeAction();
  if ((await bioAvailable()) && !profile.bioEnabled) {
    closePin();
    showDialog({
      color: '#178A54',
      icon: 'finger',
      title: 'Aktifkan Biometrik?',
      message: 'Gunakan sidik jari / wajah untuk verifikasi absen yang lebih cepat (opsional).',
      okText: 'Aktifkan',
      cancelText: 'Nanti',
      // The action runs whether enrolment succeeds or is declined: the new PIN is already saved
      // and biometrics are optional, so the result changes the toast and nothing else.
      onOk: () =>
        void bioEnroll().then((ok) => {
          toast(ok ? 'Biometrik aktif.' : 'Biometrik tidak diaktifkan.');
          action?.();
        }),
      onCancel: () => {
        toast('PIN tersimpan.');
        action?.();
      },
    });
    return;
  }
  closePin();
  toast('PIN tersimpan.');
  action?.();
}

/** Runs onOk once the user has proved presence (new PIN, PIN or biometrics). */
export function requireVerify(onOk: () => void): void {
  if (!hasPin()) showSetPin(onOk);
  else showVerifyPin(onOk);
}

/**
 * Changing a PIN chains two dialogs: the verify step's action opens the new-PIN step, whose own
 * action redraws the card. With no PIN yet there is nothing to verify, so the first step is
 * skipped.
 */
export function managePin(): void {
  if (hasPin()) {
    showVerifyPin(
      () =>
        showSetPin(() => {
          toast('PIN diperbarui.');
          renderSecurity();
        }, CHANGE_PIN_TEXTS),
      CHANGE_PIN_VERIFY,
    );
  } else {
    showSetPin(() => {
      toast('PIN dibuat.');
      renderSecurity();
    });
  }
}

/**
 * The default element is looked up on each call, so callbacks can redraw without keeping a
 * reference. If the card is not on the page, the call does nothing.
 */
export function renderSecurity(el: HTMLElement | null = document.getElementById('securityCard')): void {
  if (!el) return;
  render(
    html`<div class="card-head">${icon('shield', 20)}<h2>Keamanan &amp; Autentikasi</h2></div>
      <div class="sec-row">
        <div>
          <div class="sec-title">PIN Keamanan (6 Digit)</div>
          <div class="sec-sub ${hasPin() ? 'ok' : ''}" id="pinStatus">
            ${hasPin() ? '✓ PIN 6 digit aktif' : 'PIN belum dibuat (diminta saat absen pertama)'}
          </div>
        </div>
        <button type="button" class="btn btn-small btn-outline" id="btnManagePin" @click=${managePin}>Ubah PIN</button>
      </div>
      ${bioSwitchRow(() => renderSecurity())}`,
    el,
  );
}
