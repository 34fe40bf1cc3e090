// The profile screen: identity card, the locked employee data form (PIN unlock,
// one save a day, accepted by the server first), security, help and app cards.
import { html, nothing, render } from 'lit-html';
import { APP_VERSION_HEADER, normalizeRole } from '../../contracts/values/common';
import type { EmployeeRole } from '../../contracts/common';
import { openInboxTickets } from '../messaging';
import { updateAppInfoUI } from '../update';
import { API_ON, resolveMediaUrl } from '../shell/api';
import { defaultUnit } from '../shell/config';
import { showDialog, toast } from '../shell/dialogs';
import { ROLES, normPhone } from '../shell/format';
import { icon } from '../shell/icons';
import { schoolDay } from '../shell/clock';
import { profile, roleLabel, saveProfileObj } from '../shell/store';
import { authApi } from './api';
import { logout } from './session';
import { hasPin, renderSecurity, showSetPin, showVerifyPin } from './pin';
import { initials, isEmailId } from './rules';
import { drawPrivacyCard } from './own-data';

const AMBER = '#B9822A';
const RED = '#c0362b';

/**
 * Role shown as selected in the form and sent with a save. It is refilled from the profile by
 * fillProfileForm; the role buttons are drawn disabled and do not change it.
 */
let formRole = 'GURU';
/**
 * Whether the form is open for typing. drawForm reads it, so a change shows up only after the next
 * redraw.
 */
let editing = false;

export function setFormRole(role: string): void {
  // A role that normalizeRole does not know is kept as given instead of being dropped. If it
  // matches no code in ROLES, no role button is highlighted.
  formRole = normalizeRole(role) ?? role;
}

// One change a school day, as the service counts it.
const usedToday = () => profile.lastProfileUpdateDate === schoolDay();
const $in = (id: string) => document.getElementById(id) as HTMLInputElement | null;

function screen(): HTMLElement | null {
  return document.getElementById('s-profil');
}

/** Draws the frame of the screen once; cards are filled by their own render functions. */
function ensureFrame(): void {
  const el = screen();
  // The preview card doubles as the mark that the frame exists. Later calls stop here, so the
  // cards are kept and the privacy card below is drawn once per frame.
  if (!el || el.querySelector('#profilePreview')) return;
  render(
    html`<header class="pf-hero"><h1>Profil Saya</h1><p>Data pegawai &amp; keamanan akun</p></header>
      <div class="card profile-preview" id="profilePreview"></div>
      <div class="card" id="profileCard"></div>
      <div class="card" id="securityCard"></div>
      <button type="button" class="card help-card" id="helpCard" @click=${() => openInboxTickets()}>
        <span class="help-ic">${icon('info', 22)}</span>
        <span class="help-text"><b>Pusat Bantuan</b><small>Lihat tiket &amp; balasan admin</small></span>
        <span class="help-go">›</span>
      </button>
      <div class="card" id="privacyCard"></div>
      <div class="card app-info" id="appInfoCard"></div>
      <button type="button" class="btn btn-danger btn-block" id="btnLogoutProfile" @click=${() => logout()}>
        ${icon('logout', 18)}<span>Keluar (Logout)</span>
      </button>`,
    el,
  );
  const privacy = document.getElementById('privacyCard');
  if (privacy) drawPrivacyCard(privacy);
}

export function updateProfilePreview(): void {
  const el = document.getElementById('profilePreview');
  if (!el) return;
  // The face photo wins over the account picture. With neither, the avatar falls back to the
  // initials of the name.
  const photo = resolveMediaUrl(profile.facePhoto || profile.picture);
  const nip = profile.nip ? String(profile.nip) : 'NIP/NIK -';
  render(
    html`<div class="pp-avatar">${photo ? html`<img src=${photo} alt="" />` : html`<span>${initials(profile.name)}</span>`}</div>
      <div class="pp-info">
        <div class="pp-name" id="ppName">${profile.name || 'Belum diisi'}</div>
        <div class="pp-line" id="ppLine">${roleLabel(profile.role)} • ${nip}${profile.googleEmail ? ' • ✓ Google' : ''}</div>
        <div class="pp-unit">${icon('home', 14)} ${profile.unit || defaultUnit()}</div>
      </div>
      <img class="pp-logo" src="logo.svg" alt="" width="40" height="40" />`,
    el,
  );
  // The unit field is never typed in, so it follows the profile in either mode.
  const unit = $in('pfUnit');
  if (unit) unit.value = profile.unit || defaultUnit();
}

/**
 * Draws structure and state, not values: the inputs have no value binding. Callers fill them
 * afterwards, either from the profile (setValues) or from what was on screen
 * (unlockProfileEditing).
 */
function drawForm(): void {
  const el = document.getElementById('profileCard');
  if (!el) return;
  const used = usedToday();
  // Edit mode is tested first, then the daily limit, then the plain locked state, so an open form
  // shows the edit badge whatever the date says.
  const badge = editing
    ? html`<span class="badge badge-blue" id="profileBadge">Mode Edit Aktif (1x Hari Ini)</span>`
    : used
      ? html`<span class="badge badge-amber" id="profileBadge">${icon('lock', 12)} Batas 1x Hari Ini Terpakai</span>`
      : html`<span class="badge badge-green" id="profileBadge">${icon('lock', 12)} Terkunci</span>`;
  // The unit field stays read-only in both modes; the other fields open when editing is true.
  // `extra` adds a mark after the label and draws nothing when left out.
  const field = (id: string, label: string, type = 'text', extra?: unknown) => html`<label class="pf-field">
    <span class="pf-label">${label}${extra ?? nothing}</span>
    <input id=${id} type=${type} class=${editing && id !== 'pfUnit' ? '' : 'locked'} ?readonly=${!editing || id === 'pfUnit'} />
  </label>`;
  const req = html` <em class="req">* (Wajib untuk OTP)</em>`;
  render(
    html`<div class="card-head">${icon('user', 20)}<h2>Data Pegawai</h2>${badge}</div>
      <p class="pf-note">Data profil dikunci untuk menjaga integritas data absensi. Buka kunci dengan PIN untuk mengubah (maks. 1 kali dalam 1 hari).</p>
      ${field('pfName', 'Nama Lengkap')} ${field('pfNip', 'NIP / NIK')} ${field('pfPhone', 'Nomor HP / WhatsApp', 'tel', req)}
      ${field('pfEmail', 'Email', 'email', req)} ${field('pfUnit', 'Unit / Instansi')}
      <div class="pf-label">Jabatan</div>
      <div class="role-btns dim">
        ${ROLES.map(
          ([code, label]) =>
            html`<button type="button" class="role-btn ${formRole === code ? 'on' : ''}" data-role=${code} disabled aria-pressed=${formRole === code ? 'true' : 'false'}>
              ${label}
            </button>`,
        )}
      </div>
      <p class="pf-note">Jabatan dan unit diubah oleh admin sekolah.</p>
      ${
        editing
          ? html`<div class="dialog-actions two">
            <button type="button" class="btn btn-outline" id="btnCancelProfile" @click=${cancelProfileEdit}>Batal</button>
            <button type="button" class="btn" id="btnSaveProfile" @click=${() => void saveProfile()}>Simpan Profil</button>
          </div>`
          : html`<button type="button" class="btn btn-block ${used ? 'btn-dim' : ''}" id="btnUnlockProfile" @click=${requestUnlockProfile}>
            ${icon('lock', 18)}<span>${used ? 'Profil Telah Diperbarui Hari Ini (Terkunci)' : 'Buka Kunci untuk Mengubah Profil'}</span>
          </button>`
      }`,
    el,
  );
}

function setValues(): void {
  // Missing values become an empty field instead of the text "undefined" or "null", and a number
  // stored as NIP is turned into text.
  const v = (id: string, value: unknown) => {
    const f = $in(id);
    if (f) f.value = value === undefined || value === null ? '' : String(value);
  };
  v('pfName', profile.name);
  v('pfNip', profile.nip);
  v('pfPhone', profile.phone);
  // First non-empty one wins: googleEmail, then email, then loginId. A profile with just a loginId
  // therefore still shows something here.
  v('pfEmail', profile.googleEmail || profile.email || profile.loginId);
  v('pfUnit', profile.unit || defaultUnit());
}

function drawAppInfo(): void {
  const el = document.getElementById('appInfoCard');
  if (!el) return;
  render(
    html`<div class="card-head">${icon('rocket', 20)}<h2>Informasi Aplikasi</h2></div>
      <div class="app-ver">Versi ${APP_VERSION_HEADER}</div>
      <div class="app-extra" id="appInfoExtra"></div>`,
    el,
  );
  // Looked up after the render above, because that render creates the element.
  const extra = document.getElementById('appInfoExtra');
  if (extra) updateAppInfoUI(extra);
}

/**
 * Resets the whole screen to the stored profile and locks it, dropping whatever was typed. Cancel,
 * a refused save and a finished save all end here. The order matters: the frame holds the cards,
 * drawForm reads `editing` and the role, and setValues needs the inputs that drawForm creates.
 */
export function fillProfileForm(): void {
  ensureFrame();
  editing = false;
  setFormRole(profile.role || 'GURU');
  drawForm();
  setValues();
  updateProfilePreview();
  renderSecurity();
  drawAppInfo();
}

/**
 * Reads the four editable fields before the redraw and writes them back by the same index, so both
 * id lists must keep the same order. The unit is left out because it cannot be edited.
 */
export function unlockProfileEditing(): void {
  const keep = ['pfName', 'pfNip', 'pfPhone', 'pfEmail'].map((id) => $in(id)?.value ?? '');
  editing = true;
  drawForm();
  ['pfName', 'pfNip', 'pfPhone', 'pfEmail'].forEach((id, i) => {
    const f = $in(id);
    if (f) f.value = keep[i];
  });
}

export function showVerifyProfilePin(action: () => void): void {
  showVerifyPin(action, {
    title: 'Buka Kunci Profil',
    text: 'Masukkan PIN 6 digit Anda untuk memverifikasi perubahan profil.',
    okText: 'Buka Kunci',
    autoBio: false,
  });
}

function limitDialog(message: string): void {
  showDialog({ color: AMBER, icon: 'info', title: 'Batas Perubahan Profil', message });
}

export function requestUnlockProfile(): void {
  // Checked before the PIN is asked for, so nobody verifies just to be turned away. The limit
  // follows the school day, not 24 hours: a save dated 2026-01-05 locks the form while schoolDay()
  // returns that date.
  if (usedToday()) {
    limitDialog(
      'Data profil hanya dapat diubah 1 kali dalam 1 hari untuk menjaga keabsahan data kepegawaian yayasan. Anda sudah memperbarui profil hari ini. Silakan hubungi admin yayasan jika ada perubahan mendesak.',
    );
    return;
  }
  const after = () => {
    unlockProfileEditing();
    toast('Kunci profil dibuka. Silakan ubah data profil.');
  };
  // Creating a PIN counts as the unlock step for someone who has none, so the form opens right
  // after it is saved.
  if (!hasPin()) showSetPin(after);
  else showVerifyProfilePin(after);
}

export function cancelProfileEdit(): void {
  fillProfileForm();
  toast('Perubahan profil dibatalkan.');
}

/**
 * Blocks a second save while the first waits for the server. It is set after validation, with no
 * await between the test and the set, so two quick taps cannot both pass, and a validation error
 * never leaves it on.
 */
let saving = false;

export async function saveProfile(): Promise<void> {
  // The limit is tested again at save time, since the form may have been opened earlier than the
  // moment it is sent. The typed changes are dropped and the form locks.
  if (usedToday()) {
    limitDialog('Data profil hanya dapat diubah 1 kali dalam 1 hari. Anda sudah memperbarui profil hari ini.');
    fillProfileForm();
    return;
  }
  if (saving) return;
  const name = ($in('pfName')?.value ?? '').trim();
  const nip = ($in('pfNip')?.value ?? '').trim();
  const phone = normPhone(($in('pfPhone')?.value ?? '').trim());
  const email = ($in('pfEmail')?.value ?? '').trim().toLowerCase();
  // The checks stop at the first failure and leave the form open with its text, unlike a server
  // refusal, which reloads it.
  if (!name || !nip) return toast('Nama & NIP/NIK wajib diisi.');
  // Tests the number after normPhone: an optional plus, then 9 to 16 digits. "0812345" has 7
  // digits and is refused, while "081234567890" has 12 and passes.
  if (!/^\+?\d{9,16}$/.test(phone)) return toast('Nomor HP/WhatsApp wajib diisi (9-16 digit) untuk verifikasi OTP.');
  if (!isEmailId(email)) return toast('Alamat email valid wajib diisi untuk verifikasi OTP.');
  toast('Menyinkronkan profil ke database server…');
  saving = true;
  let serverUser: { id?: string; unit?: string; role?: string } | undefined;
  let notice = '';
  try {
    // With the API switched off the server step is skipped and the changes go straight into the
    // local profile, with serverUser left undefined.
    if (API_ON) {
      const r = await authApi.sync({
        userId: String(profile.userId ?? ''),
        name,
        email,
        phone,
        nip,
        unit: profile.unit || defaultUnit(),
        role: formRole as EmployeeRole,
      });
      // The server answered readably and said no, so its own error text is shown when there is
      // one. Returning here leaves the profile untouched and the day's change unused.
      if (r.reached && r.json !== false && !r.ok) {
        showDialog({
          color: RED,
          icon: 'alert',
          title: 'Gagal Menyimpan Profil',
          message: r.error || 'Server menolak pembaruan data profil karena data sudah digunakan atau tidak valid.',
          okText: 'Tutup',
        });
        fillProfileForm();
        return;
      }
      // No answer, or one that is not JSON, such as a proxy page sent with status 200. The second
      // case must count as a failed connection, or a page from something in between would pass as
      // an accepted save.
      if (!r.reached || r.json === false) {
        showDialog({
          color: RED,
          icon: 'alert',
          title: 'Koneksi Server Terputus',
          message:
            'Gagal menghubungi database server. Perubahan profil tidak dapat disimpan agar data lokal tidak berbeda dengan server. Periksa koneksi internet Anda.',
          okText: 'Tutup',
        });
        fillProfileForm();
        return;
      }
      serverUser = r.data?.user;
      notice = r.data?.notice ?? '';
    }
  } finally {
    // Runs on the early returns inside the try as well, so a refused or failed save can be tried
    // again.
    saving = false;
  }
  // Values from the server replace the local ones just when it sent them; a reply without id or
  // unit keeps what the profile has.
  if (serverUser?.id) profile.userId = serverUser.id;
  if (serverUser?.unit) profile.unit = serverUser.unit;
  profile.name = name;
  profile.nip = nip;
  profile.phone = phone;
  // Both addresses are set together. setValues and the preview look at googleEmail first, so
  // updating `email` alone would keep showing the old one.
  profile.email = email;
  profile.googleEmail = email;
  // The role is the console's; the service's answer says what it is.
  profile.role = serverUser?.role || profile.role || formRole;
  profile.unit = profile.unit || defaultUnit();
  // Set only once the save has gone through. From here usedToday() is true, so the redraw below
  // shows the form as locked for the rest of the school day.
  profile.lastProfileUpdateDate = schoolDay();
  saveProfileObj(profile);
  fillProfileForm();
  updateProfilePreview();
  showDialog({
    color: '#178A54',
    icon: 'check',
    title: 'Profil Berhasil Disimpan & Sinkron! ✅',
    message: `Data profil Anda telah berhasil diperbarui dan disinkronkan ke database server Yayasan Selvara Indonesia. Sesuai kebijakan keamanan, perubahan data berikutnya dapat dilakukan besok.${notice ? ` ${notice}` : ''}`,
    okText: 'Selesai',
  });
}
