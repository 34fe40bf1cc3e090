// "Edit Data Pegawai": name, NIP, role, unit, account status and contacts of one employee.
import { html } from 'lit-html';
import { ACCOUNT_STATUSES, normalizeRole, ROLE_CODES } from '../../contracts/values/common';
import type { AccountStatus, Role } from '../../contracts/common';
import type { UserRecord } from '../../contracts/users';
import { publicSettings } from '../shell/config';
import { shell } from '../shell/layout';
import { showAlert, showToast } from '../shell/dialogs';
import { ic } from '../shell/icons';
import { confirmAndRun, modalRoot } from '../shell/modal';
import { patchUser } from './api';
import { statusOf } from './store';

const ROLE_OPTIONS: Record<Role, string> = { GURU: 'Guru', TENDIK: 'Tendik / Staf', ADMIN: 'Administrator' };
/**
 * The Record type demands a label for each status, so adding one to AccountStatus without its text
 * here fails to compile.
 */
const STATUS_OPTIONS: Record<AccountStatus, string> = {
  ACTIVE: '● Aktif (Bisa Absen & Login)',
  DISABLED: '🚫 Nonaktif / Disabled (Akses Dibekukan)',
  PENDING: '◷ Menunggu Persetujuan (Belum Bisa Absen)',
};

/**
 * `||` also covers an empty first unit. The result serves only as placeholder text.
 */
const exampleUnit = (): string => publicSettings().units?.[0] || 'SMA Selvara';

// A unit operator keeps its employees in its units and makes no administrator.
const ownUnits = (): readonly string[] | null => (shell.me && shell.me.role !== 'ADMIN' ? shell.me.units : null);
/**
 * Null from `ownUnits` means no restriction, while an empty unit list still restricts. An operator
 * editing someone who is already ADMIN keeps that choice in the list; without it the select would
 * fall to another role and saving would demote the person.
 */
const roleChoices = (current: string): readonly Role[] =>
  ownUnits() ? ROLE_CODES.filter((r) => r !== 'ADMIN' || current === 'ADMIN') : ROLE_CODES;

/**
 * What the open dialog holds: the record as loaded, whose version goes along with the save, and
 * the caller's reload.
 */
interface Editing {
  record: UserRecord;
  onSaved: () => Promise<void>;
}

/**
 * The fields are filled from the record but don't write back to it. What the user types lives in
 * the DOM until `saveUserEdit` reads it by element id, so an id changed here must be changed there
 * too.
 */
const dialog = modalRoot<Editing>(
  'userEditRoot',
  ({ record: u }, saving) => {
    // A role that can't be normalised is kept as it stands.
    const role = normalizeRole(u.role) ?? u.role;
    const status: AccountStatus = statusOf(u);
    // Waiting is where a registration starts; an account is never put back into it.
    const choices = ACCOUNT_STATUSES.filter((s) => s !== 'PENDING' || status === 'PENDING');
    return html`<div class="modal-backdrop" id="userModal">
    <div class="modal" role="dialog" aria-modal="true" aria-labelledby="euTitle">
      <div class="modal-head">
        <div><h3 id="euTitle">Edit Data Pegawai</h3><p>Perbarui informasi data pegawai terdaftar di database.</p></div>
        <button class="icon-btn" aria-label="Tutup" @click=${closeUserModal}>${ic('x', 18)}</button>
      </div>
      <div class="modal-body">
        <input type="hidden" id="euId" .value=${u.id} />
        <label class="fl">Nama Lengkap *<input id="euName" placeholder="Nama lengkap & gelar" .value=${u.name ?? ''} /></label>
        <div class="grid2">
          <label class="fl">NIP / NIK<input id="euNip" .value=${u.nip ?? ''} /></label>
          <label class="fl">Jabatan *
            <select id="euRole">${roleChoices(role).map((r) => html`<option value=${r} ?selected=${role === r}>${ROLE_OPTIONS[r]}</option>`)}</select>
          </label>
          ${
            ownUnits()
              ? html`<label class="fl">Unit / Instansi Sekolah
                <select id="euUnit">${ownUnits()!.map((x) => html`<option value=${x} ?selected=${u.unit === x}>${x}</option>`)}</select></label>`
              : html`<label class="fl">Unit / Instansi Sekolah<input id="euUnit" placeholder=${`Contoh: ${exampleUnit()}`} .value=${u.unit ?? ''} /></label>`
          }
          <label class="fl">Status Akun Pegawai *
            <select id="euStatus">${choices.map((s) => html`<option value=${s} ?selected=${status === s}>${STATUS_OPTIONS[s]}</option>`)}</select>
          </label>
          <label class="fl">Email *<input id="euEmail" type="email" .value=${u.email ?? ''} /></label>
          <label class="fl">Nomor WhatsApp *<input id="euPhone" placeholder="08xxxxxxxxxx" .value=${u.phone ?? ''} /></label>
        </div>
      </div>
      <div class="modal-foot">
        <button class="btn ghost" @click=${closeUserModal}>Batal</button>
        <button class="btn primary" id="euSave" ?disabled=${saving} @click=${() => void saveUserEdit()}>${saving ? 'Menyimpan…' : 'Simpan Perubahan'}</button>
      </div>
    </div>
  </div>`;
  },
  { closesOnEscape: true },
);

/** Opens the editor of this employee; `onSaved` runs after the service took the change. */
export function editUser(record: UserRecord, opts: { onSaved: () => Promise<void> }): void {
  dialog.open({ record, onSaved: opts.onSaved });
}

export function closeUserModal(): boolean {
  return dialog.close();
}

/**
 * A missing element reads as an empty string, the same as an empty field, and surrounding spaces
 * are cut.
 */
const val = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

export async function saveUserEdit(): Promise<void> {
  // A closed dialog has no state; the empty object lets the destructuring succeed, and the check
  // below then ends the call.
  const { record: editing, onSaved } = dialog.state ?? {};
  // `busy` stops a second save while one is still running.
  if (!editing || !onSaved || dialog.busy) return;
  const name = val('euName');
  // Returns before any request, leaving the dialog and what was typed in place. A name of only
  // spaces is refused too, as `val` trims it.
  if (!name) return void showAlert('Nama lengkap wajib diisi.', 'warning', 'Perhatian');
  // The fields are read once, before the confirmation step, and all of them are sent whether
  // changed or not. A cleared NIP goes out as an empty string. The fallbacks for role and status
  // apply when their select is missing or has no value.
  const body = {
    name,
    nip: val('euNip'),
    role: (val('euRole') || 'GURU') as Role,
    unit: val('euUnit'),
    email: val('euEmail'),
    phone: val('euPhone'),
    status: (val('euStatus') || 'ACTIVE') as AccountStatus,
  };
  const id = editing.id;
  await confirmAndRun({
    modal: dialog,
    // Sends the version the record had when the editor opened, not a fresh one, so that a change
    // made by someone else in the meantime is noticed.
    request: () => patchUser(id, body, editing.version),
    // On a stale record the caller's reload runs too, to bring in the newer data, but without the
    // success message.
    stale: () => onSaved(),
    refused: (a) => `Gagal menyimpan: ${a.error || 'Terjadi kesalahan.'}`,
    unreachable: 'Terjadi kesalahan jaringan.',
    // The reload is awaited before the toast, so the message appears once the caller has finished
    // refreshing. If the reload fails, the toast isn't reached.
    done: async () => {
      await onSaved();
      showToast('Data pegawai berhasil diperbarui!', 'success');
    },
  });
}
