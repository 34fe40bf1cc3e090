// The account menu: "Akun & Keamanan" (own password, authenticator app with its QR code and
// recovery codes shown once, passkey) and "Sesi Aktif" (where the account is signed in).
import { html, nothing } from 'lit-html';
import type { AdminSession, TotpStartResponse } from '../../contracts/admins';
import type { AccountMenu } from '../shell/account';
import { showToast } from '../shell/dialogs';
import { fmtDateTime } from '../shell/format';
import { ic } from '../shell/icons';
import { shell } from '../shell/layout';
import { modalRoot } from '../shell/modal';
import {
  changePassword,
  confirmTotp,
  endSession,
  listSessions,
  passkeyOptions,
  registerPasskey,
  removePasskeys,
  removeTotp,
  startTotp,
} from './api';

/**
 * State of the security dialog. The three stages share this one object: step merges what each
 * action returns into it and reopens the dialog, so an action changes only the keys it names.
 */
interface Security {
  /**
   * Moves from 'main' to 'totp' in beginTotp and to 'codes' in finishTotp. A failed action returns
   * only an error, so the person stays on the stage they were on.
   */
  stage: 'main' | 'totp' | 'codes';
  /**
   * Must be set whenever stage is 'totp', because totpStage reads it without a check.
   */
  totp?: TotpStartResponse;
  codes?: string[];
  /**
   * Empty means no message. The alert line is drawn either way on the main and totp stages.
   */
  error: string;
  onChanged: () => Promise<void>;
}

/**
 * Trimmed text of a field, for codes: " 123456 " is sent as "123456". A field that is not drawn
 * reads as an empty string.
 */
const val = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();
/**
 * Untrimmed text, for passwords, where a leading or trailing space is part of what was typed.
 */
const raw = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Reads shell.me at every draw, so a changed factor shows only once shell.me holds it and the
 * dialog is drawn again. The "(wajib)" wording appears only when neither factor is set and one is
 * required.
 */
function factorText(): string {
  const f = shell.me?.secondFactor;
  if (f === 'passkey') return 'Aktif: passkey';
  if (f === 'totp') return 'Aktif: aplikasi authenticator';
  return shell.me?.secondFactorRequired ? 'Belum dipasang (wajib)' : 'Belum dipasang';
}

/**
 * The inputs have no bound value: what is typed lives only in the DOM, and the actions read it by
 * element id, so those ids must match the ones used in savePassword and dropTotp. Removing an
 * authenticator asks for a current code, removing passkeys does not. Registering a passkey is
 * offered whatever the present factor is.
 */
function mainStage(s: Security, busy: boolean) {
  return html`<section class="acct-sec" aria-labelledby="pwHead">
      <h4 id="pwHead">Ganti Password</h4>
      <label class="fl">Password saat ini<input id="acCurrent" type="password" autocomplete="current-password" /></label>
      <label class="fl">Password baru<input id="acNew" type="password" autocomplete="new-password" /></label>
      <label class="fl">Ulangi password baru<input id="acRepeat" type="password" autocomplete="new-password" /></label>
      <button class="btn primary" id="acPwSave" ?disabled=${busy} @click=${() => void savePassword()}>Simpan Password</button>
      <p class="muted">Sesi Anda di perangkat lain berakhir setelah password diganti.</p>
    </section>
    <section class="acct-sec" aria-labelledby="tfHead">
      <h4 id="tfHead">Verifikasi Dua Langkah</h4>
      <p id="tfState">${factorText()}</p>
      ${
        shell.me?.secondFactor === 'totp'
          ? html`<label class="fl">Kode saat ini (untuk menghapus)<input id="acRemoveCode" inputmode="numeric" autocomplete="one-time-code" /></label>
            <button class="btn ghost" id="acTotpRemove" ?disabled=${busy} @click=${() => void dropTotp()}>Hapus Authenticator</button>`
          : html`<button class="btn primary" id="acTotpStart" ?disabled=${busy} @click=${() => void beginTotp()}>${ic('lock', 16)} Pasang Aplikasi Authenticator</button>`
      }
      <button class="btn ghost" id="acPasskey" ?disabled=${busy} @click=${() => void addPasskey()}>${ic('lock', 16)} Daftarkan Passkey</button>
      ${
        shell.me?.secondFactor === 'passkey'
          ? html`<button class="btn ghost" id="acPasskeyRemove" ?disabled=${busy} @click=${() => void dropPasskeys()}>Hapus Passkey</button>`
          : nothing
      }
    </section>
    <div class="login-err" role="alert" id="acErr">${s.error}</div>`;
}

/**
 * The key is printed beside the QR image, so setup still works when the answer has no image.
 */
function totpStage(s: Security, busy: boolean) {
  // Holds because beginTotp sets stage and totp in the same step.
  const t = s.totp!;
  return html`<section class="acct-sec">
      <p>Pindai kode QR ini dengan aplikasi authenticator (Google Authenticator, Microsoft Authenticator, dsb.), lalu masukkan 6 digit kode yang muncul.</p>
      ${t.qr ? html`<img class="totp-qr" id="totpQr" src=${t.qr} alt="Kode QR untuk aplikasi authenticator" width="220" height="220" />` : nothing}
      <p>Atau ketik kunci ini: <code id="totpSecret">${t.secret}</code></p>
      <label class="fl">Kode dari aplikasi<input id="acTotpCode" inputmode="numeric" autocomplete="one-time-code" aria-describedby="acErr" /></label>
      <button class="btn primary" id="acTotpConfirm" ?disabled=${busy} @click=${() => void finishTotp()}>Konfirmasi</button>
    </section>
    <div class="login-err" role="alert" id="acErr">${s.error}</div>`;
}

/**
 * Draws no error line and takes no busy flag, as its one button only closes the dialog and sends
 * nothing.
 */
function codesStage(s: Security) {
  return html`<section class="acct-sec">
    <p><b>Simpan kode pemulihan ini di tempat aman.</b> Setiap kode hanya berlaku sekali dan daftar ini hanya ditampilkan sekarang.</p>
    <ol class="recovery-codes" id="recoveryCodes">${(s.codes ?? []).map((c) => html`<li><code>${c}</code></li>`)}</ol>
    <button class="btn primary" id="acCodesDone" @click=${() => security.close()}>Saya sudah menyimpannya</button>
  </section>`;
}

/**
 * The stage functions above name this constant only inside click handlers, which run after the
 * module has loaded, so the order of declaration does no harm. A stage other than 'totp' or
 * 'codes' falls through to the main one.
 */
const security = modalRoot<Security>(
  'accountSecurityRoot',
  (s, busy) => html`<div class="modal-backdrop" id="securityModal">
    <div class="modal" role="dialog" aria-modal="true" aria-labelledby="acTitle">
      <div class="modal-head">
        <div><h3 id="acTitle">Akun &amp; Keamanan</h3><p>${shell.me?.name ?? ''}</p></div>
        <button class="icon-btn" aria-label="Tutup" @click=${() => security.close()}>${ic('x', 18)}</button>
      </div>
      <div class="modal-body">${s.stage === 'totp' ? totpStage(s, busy) : s.stage === 'codes' ? codesStage(s) : mainStage(s, busy)}</div>
    </div>
  </div>`,
  { closesOnEscape: true },
);

/**
 * Frame for every action of the security dialog: one at a time, with the buttons disabled
 * meanwhile and a failed connection turned into a message. The action returns the keys to change,
 * or undefined to leave the dialog as it is.
 */
async function step(run: (s: Security) => Promise<Partial<Security> | undefined>): Promise<void> {
  const s = security.state;
  // A second click while a request runs is dropped here, so a password change or a passkey
  // registration is not sent twice.
  if (!s || security.busy) return;
  security.setBusy(true);
  try {
    const next = await run(s);
    // The state is read again after the wait: if the dialog was closed meanwhile, the result must
    // not open it anew. The old error is cleared first and next is spread last, so an error
    // returned by the action wins over the blank one.
    if (next && security.state) security.open({ ...security.state, error: '', ...next });
  } catch {
    // Reached when the action throws rather than returning an error. The stage is kept, so the
    // person can try again from the same place.
    if (security.state) security.open({ ...security.state, error: 'Tidak bisa terhubung ke server.' });
  } finally {
    // Runs on each way out; without it the dialog would stay busy and step would refuse every
    // later action.
    security.setBusy(false);
  }
}

const savePassword = () =>
  step(async () => {
    const next = raw('acNew');
    // Compared before anything is sent, so a mistyped repeat costs no request. "abc" and "abc "
    // count as different, since raw does not trim.
    if (next !== raw('acRepeat')) return { error: 'Ulangan password baru tidak sama.' };
    const a = await changePassword(raw('acCurrent'), next);
    if (!a.ok) return { error: a.error || 'Password tidak dapat diganti.' };
    showToast('Password diganti. Sesi lain telah diakhiri.', 'success');
    return { error: '' };
  });

const beginTotp = () =>
  step(async () => {
    const a = await startTotp();
    // An ok answer without data counts as a failure too, because the next stage cannot be drawn
    // without the key.
    if (!a.ok || !a.data) return { error: a.error || 'Pemasangan tidak dapat dimulai.' };
    return { stage: 'totp', totp: a.data };
  });

const finishTotp = () =>
  step(async (s) => {
    const a = await confirmTotp(val('acTotpCode'));
    if (!a.ok || !a.data) return { error: a.error || 'Kode tidak dapat diperiksa.' };
    // Awaited before the codes are shown, so the account's owner has been told of the new factor
    // by the time the dialog is redrawn.
    await s.onChanged();
    // Clearing totp drops the key and QR image from the state, as they have no use once the code
    // was accepted.
    return { stage: 'codes', codes: a.data.recoveryCodes, totp: undefined };
  });

/**
 * The code is read from the main stage, where its field is drawn only while the authenticator is
 * the active factor. onChanged is awaited before the return, so step redraws the factor text and
 * buttons after it.
 */
const dropTotp = () =>
  step(async (s) => {
    const a = await removeTotp(val('acRemoveCode'));
    if (!a.ok) return { error: a.error || 'Authenticator tidak dapat dihapus.' };
    showToast('Authenticator dihapus.', 'success');
    await s.onChanged();
    return { error: '' };
  });

/**
 * Three steps in fixed order: fetch the options, let the browser create the passkey from them,
 * send its response back to be registered. A failure at any of them ends the action, and the
 * dialog stays on the main stage.
 */
const addPasskey = () =>
  step(async (s) => {
    const o = await passkeyOptions();
    if (!o.ok || !o.data) return { error: o.error || 'Pendaftaran passkey tidak dapat dimulai.' };
    // Loaded on demand, since the account menu is in the first script and few visits need this
    // library. A failed load is caught by step, not by the inner try.
    const { startRegistration } = await import('@simplewebauthn/browser');
    let response: unknown;
    try {
      response = await startRegistration({ optionsJSON: o.data.options as Parameters<typeof startRegistration>[0]['optionsJSON'] });
    } catch {
      // startRegistration also rejects when the person cancels the browser's prompt. Catching it
      // here keeps that apart from the connection message in step.
      return { error: 'Passkey tidak dibuat. Silakan coba lagi.' };
    }
    const a = await registerPasskey(response);
    if (!a.ok) return { error: a.error || 'Passkey tidak dapat didaftarkan.' };
    showToast('Passkey terdaftar.', 'success');
    await s.onChanged();
    return { error: '' };
  });

const dropPasskeys = () =>
  step(async (s) => {
    const a = await removePasskeys();
    if (!a.ok) return { error: a.error || 'Passkey tidak dapat dihapus.' };
    showToast('Passkey dihapus.', 'success');
    await s.onChanged();
    return { error: '' };
  });

interface Sessions {
  /**
   * Null means still loading and draws "Memuat…"; an empty array is a finished load with nothing
   * to list.
   */
  rows: AdminSession[] | null;
  /** Reads a browser text as people say it; arrives with the list. */
  label?: (ua: string) => string;
  error: string;
  onChanged: () => Promise<void>;
}

/**
 * Until label is there, a row shows the raw browser text, or a fixed phrase when that text is
 * empty. The row's own session carries a mark, as ending it has a different outcome in endOne.
 */
const sessions = modalRoot<Sessions>(
  'accountSessionsRoot',
  (s, busy) => html`<div class="modal-backdrop" id="sessionsModal">
    <div class="modal" role="dialog" aria-modal="true" aria-labelledby="ssTitle">
      <div class="modal-head">
        <div><h3 id="ssTitle">Sesi Aktif</h3><p>Perangkat tempat akun Anda sedang masuk ke konsol.</p></div>
        <button class="icon-btn" aria-label="Tutup" @click=${() => sessions.close()}>${ic('x', 18)}</button>
      </div>
      <div class="modal-body">
        ${
          s.rows === null
            ? html`<p>Memuat…</p>`
            : html`<ul class="session-list" id="sessionList">
              ${s.rows.map(
                (r) => html`<li data-id=${r.id}>
                  <div><b title=${r.userAgent}>${(s.label ?? ((ua: string) => ua || 'Peramban tidak dikenal'))(r.userAgent)}</b>${r.current ? html` <span class="pill green">Sesi ini</span>` : nothing}<br />
                    <small>Alamat ${r.ip || '-'} • masuk ${fmtDateTime(r.createdAt)} • terakhir aktif ${fmtDateTime(r.lastSeenAt)}</small></div>
                  <button class="btn small ghost" ?disabled=${busy} @click=${() => void endOne(r)}>Akhiri</button>
                </li>`,
              )}
            </ul>`
        }
        <div class="login-err" role="alert">${s.error}</div>
      </div>
    </div>
  </div>`,
  { closesOnEscape: true },
);

/**
 * Fetches the list and the label function side by side, then replaces the rows in one redraw. Does
 * nothing unless the dialog is already open.
 */
async function loadSessions(): Promise<void> {
  const s = sessions.state;
  if (!s) return;
  try {
    // A failed import of the labels resolves to undefined instead of rejecting, so the list still
    // appears with raw browser texts. A rejected listSessions does reach the catch below.
    const [a, label] = await Promise.all([
      listSessions(),
      import('./labels').then(
        (m) => m.browserLabel,
        () => undefined,
      ),
    ]);
    // A refused answer gives an empty list with the error under it, which also ends the loading
    // text.
    sessions.open({ ...s, label, rows: a.data?.sessions ?? [], error: a.ok ? '' : a.error || 'Sesi tidak dapat dimuat.' });
  } catch {
    sessions.open({ ...s, rows: [], error: 'Tidak bisa terhubung ke server.' });
  }
}

/**
 * Ends one session and reloads the list, except when it is the session in use.
 */
async function endOne(r: AdminSession): Promise<void> {
  const s = sessions.state;
  if (!s || sessions.busy) return;
  sessions.setBusy(true);
  try {
    const a = await endSession(r.id);
    if (!a.ok) sessions.open({ ...s, error: a.error || 'Sesi tidak dapat diakhiri.' });
    else if (r.current) {
      // The session just ended is the one this page runs on, so the list is not reloaded; the
      // dialog closes and onChanged takes over.
      sessions.close();
      await s.onChanged();
      return;
    } else await loadSessions();
  } finally {
    sessions.setBusy(false);
  }
}

export const accountMenu: AccountMenu = {
  open(kind, { onChanged }) {
    if (kind === 'security') security.open({ stage: 'main', error: '', onChanged });
    else {
      // The dialog must be open before loadSessions runs, because that returns at once without a
      // state.
      sessions.open({ rows: null, error: '', onChanged });
      void loadSessions();
    }
  },
};
