// Biometrics: the Native host's prompt (AndroidBio) or the platform authenticator
// (Web Authentication), and the profile's switch that turns it on and off. The login
// screen's biometric sign-in uses them (login.ts).
import { html, type TemplateResult } from 'lit-html';
import '../../contracts/native';
import { randomB36 } from '../shell/format';
import { showDialog, toast } from '../shell/dialogs';
import { profile, saveProfileObj } from '../shell/store';

/**
 * Asks for a biometric check over one of two paths and keeps the enrolment in the shared profile.
 * With window.AndroidBio present, a request id goes out through authenticate and the answer
 * returns through window.__bioResolve, so installBioCallback must run before a prompt can be
 * answered. Without it, the browser's credentials API creates a credential and later asks for it.
 * bioEnroll writes bioEnabled, bioNative and bioCredId; bioVerify reads them to pick the path.
 * toggleBio drives this from the switch and redraws the card afterwards.
 */
export const NATIVE_BIO_TIMEOUT_MS = 60_000;

/**
 * Requests still waiting for the host, by id. The answer, the timeout and a throwing call each
 * remove the entry, so a request is settled once.
 */
const bioResolvers = new Map<string, { done: (ok: boolean) => void; timer: ReturnType<typeof setTimeout> }>();

/** The host's answer to authenticate(id); unknown or late ids change nothing. */
export function bioResolve(id: unknown, ok?: unknown): void {
  const key = String(id);
  const waiting = bioResolvers.get(key);
  if (!waiting) return;
  // Removed before done runs, so a second answer with the same id stops at the check above.
  bioResolvers.delete(key);
  clearTimeout(waiting.timer);
  waiting.done(!!ok);
}

export function installBioCallback(): void {
  window.__bioResolve = bioResolve;
}

const bridge = () => window.AndroidBio;

/**
 * A missing method, a throwing call and a timeout all resolve to false, so callers need no catch
 * for them.
 */
export function nativeBioAuth(): Promise<boolean> {
  const b = bridge();
  if (!b || typeof b.authenticate !== 'function') return Promise.resolve(false);
  const id = `b${Date.now()}_${randomB36(5)}`;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // delete returns true only while the request is still waiting.
      if (bioResolvers.delete(id)) resolve(false);
    }, NATIVE_BIO_TIMEOUT_MS);
    // Stored before the host is called: an answer given inside authenticate itself would otherwise
    // find no entry and be lost.
    bioResolvers.set(id, { done: resolve, timer });
    try {
      b.authenticate!(id);
    } catch {
      clearTimeout(timer);
      bioResolvers.delete(id);
      resolve(false);
    }
  });
}

/**
 * When the bridge exists its answer is final; the browser's authenticator is not tried after a no.
 */
export async function bioAvailable(): Promise<boolean> {
  const b = bridge();
  if (b) {
    try {
      return !!b.isAvailable?.();
    } catch {
      return false;
    }
  }
  try {
    const pkc = (globalThis as { PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> } })
      .PublicKeyCredential;
    if (!pkc?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
    return !!(await pkc.isUserVerifyingPlatformAuthenticatorAvailable());
  } catch {
    return false;
  }
}

const challenge = () => crypto.getRandomValues(new Uint8Array(32));

/**
 * btoa takes only characters from 0 to 255, so each byte becomes one character first. The bytes 1,
 * 2, 3 give 'AQID'.
 */
function toB64(buf: ArrayBuffer): string {
  let s = '';
  for (const x of new Uint8Array(buf)) s += String.fromCharCode(x);
  return btoa(s);
}

/**
 * The reverse of toB64: 'AQID' gives 1, 2, 3 again. atob throws on malformed text, which
 * bioVerify's try turns into false.
 */
function fromB64(b64: string): Uint8Array<ArrayBuffer> {
  const s = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(s.length));
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The profile changes only after a successful prompt, so a cancelled enrolment leaves the earlier
 * settings as they were.
 */
export async function bioEnroll(): Promise<boolean> {
  if (bridge()) {
    const ok = await nativeBioAuth();
    if (ok) {
      profile.bioEnabled = true;
      profile.bioNative = true;
      // The host path has no credential id; bioNative alone marks the enrolment as usable.
      profile.bioCredId = '';
      saveProfileObj(profile);
    }
    return ok;
  }
  try {
    const userText = String(profile.googleEmail || profile.name || 'user');
    const cred = (await navigator.credentials.create({
      publicKey: {
        challenge: challenge(),
        rp: { name: 'Absensi Selvara Indonesia', id: location.hostname },
        user: { id: new TextEncoder().encode(userText), name: userText, displayName: profile.name || 'Pengguna' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
        timeout: 60000,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!cred?.rawId) return false;
    profile.bioEnabled = true;
    profile.bioNative = false;
    profile.bioCredId = toB64(cred.rawId);
    saveProfileObj(profile);
    return true;
  } catch {
    return false;
  }
}

export async function bioVerify(): Promise<boolean> {
  if (!profile.bioEnabled) return false;
  // Both must hold. A host enrolment opened without the bridge falls through to the empty
  // bioCredId and fails, while a browser enrolment uses its credential even if a bridge exists.
  if (bridge() && profile.bioNative) return nativeBioAuth();
  if (!profile.bioCredId) return false;
  try {
    const got = await navigator.credentials.get({
      publicKey: {
        challenge: challenge(),
        allowCredentials: [{ type: 'public-key', id: fromB64(profile.bioCredId), transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60000,
      },
    });
    return !!got;
  } catch {
    return false;
  }
}

// ---- the switch on the profile's security card ----

/** The biometric row of the security card; `redraw` draws the card again after a change. */
export function bioSwitchRow(redraw: () => void): TemplateResult {
  const on = !!profile.bioEnabled;
  return html`<div class="sec-row">
    <div>
      <div class="sec-title">Autentikasi Biometrik <span class="badge ${on ? 'badge-green' : 'badge-grey'}" id="bioBadge">${on ? 'Aktif' : 'Nonaktif'}</span></div>
      <div class="sec-sub">Sidik jari / Face Unlock untuk login cepat</div>
    </div>
    <label class="switch" aria-label="Autentikasi biometrik">
      <input type="checkbox" id="bioSwitch" .checked=${on} @change=${() => void toggleBio(redraw)} />
      <span class="slider"></span>
    </label>
  </div>`;
}

/**
 * The browser has already ticked the box when change fires, and lit-html skips a binding whose
 * value did not change, so the tick is removed by hand.
 */
function switchOff(): void {
  const sw = document.getElementById('bioSwitch') as HTMLInputElement | null;
  if (sw) sw.checked = false;
}

/** The switch's change: turns biometric sign-in off, or checks the sensor and enrolls. */
export async function toggleBio(redraw: () => void): Promise<void> {
  if (profile.bioEnabled) {
    profile.bioEnabled = false;
    profile.bioCredId = '';
    saveProfileObj(profile);
    toast('Autentikasi biometrik dinonaktifkan.');
    redraw();
    return;
  }
  const b = window.AndroidBio;
  if (b) {
    let status = -1;
    try {
      // Without canAuthenticate, isAvailable is mapped to 0 for ready and -1 for not ready. A
      // non-numeric answer becomes NaN, which is not 0 and so never reaches enrolment.
      status = typeof b.canAuthenticate === 'function' ? Number(b.canAuthenticate()) : b.isAvailable?.() ? 0 : -1;
    } catch {
      status = -1;
    }
    let hardware = false;
    try {
      hardware = typeof b.isHardwareAvailable === 'function' && !!b.isHardwareAvailable();
    } catch {
      hardware = false;
    }
    // A sensor that is there but not ready (even when the host calls it missing) can be set up.
    if (status === 11 || (status !== 0 && hardware)) {
      switchOff();
      showDialog({
        color: '#2563eb',
        icon: 'finger',
        title: 'Sidik Jari Belum Didaftarkan',
        html: 'Sensor sidik jari terdeteksi di HP Anda, tetapi belum ada sidik jari yang didaftarkan di Pengaturan Keamanan HP.<br><br>Buka Pengaturan HP sekarang untuk mendaftarkan sidik jari?',
        okText: 'Buka Pengaturan HP',
        cancelText: 'Nanti',
        // Opening the settings enrolls nothing here; the person has to use the switch again
        // afterwards.
        onOk: () => {
          try {
            b.openBiometricSettings?.();
          } catch {
            // not offered
          }
          redraw();
        },
        onCancel: () => redraw(),
      });
      return;
    }
    // Reached only when no hardware was reported: 12 with hardware true has already got the
    // settings dialog.
    if (status === 12) {
      toast('HP ini tidak memiliki sensor biometrik / sidik jari.');
      switchOff();
      redraw();
      return;
    }
    if (status !== 0) {
      toast(`Sensor biometrik tidak siap (status: ${status}). Pastikan sensor tidak terkunci.`);
      switchOff();
      redraw();
      return;
    }
    const ok = await bioEnroll();
    toast(ok ? 'Autentikasi biometrik berhasil diaktifkan! ✅' : 'Aktivasi biometrik dibatalkan.');
    redraw();
    return;
  }
  if (!(await bioAvailable())) {
    toast('Perangkat/browser tidak mendukung WebAuthn biometrik (atau butuh HTTPS).');
    switchOff();
    redraw();
    return;
  }
  const ok = await bioEnroll();
  toast(ok ? 'Autentikasi biometrik berhasil diaktifkan! ✅' : 'Gagal mengaktifkan biometrik.');
  redraw();
}
