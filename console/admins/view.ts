// "Administrator": the console accounts, their role and units, adding one with a temporary
// password, changing role or units, deactivating, a new temporary password.
import { html, render } from 'lit-html';
import type { AdminRecord } from '../../contracts/admins';
import { CONSOLE_ROLE_LABELS, CONSOLE_ROLES, type ConsoleRole } from '../../contracts/values/admins';
import { isStale } from '../shell/api';
import { publicSettings } from '../shell/config';
import { showAlert, showConfirm, showToast } from '../shell/dialogs';
import { fmtDateTime } from '../shell/format';
import { ic } from '../shell/icons';
import { modalRoot } from '../shell/modal';
import { createAdmin, listAdmins, patchAdmin } from './api';

/**
 * Shared by loadAdmins, which writes it, and renderAdminsTable, which draws it. A non-empty
 * failure is shown in place of the rows, even when older rows are still held.
 */
const store = { rows: [] as AdminRecord[], failure: '' };

/**
 * Read at each draw of the form, so settings that arrive later are still picked up; no units gives
 * an empty list of checkboxes.
 */
const units = (): string[] => publicSettings().units ?? [];

/**
 * Typed as a full record, so a new factor in the contract fails type checking until it has a
 * label. The empty key stands for no factor.
 */
const FACTOR_LABELS: Record<AdminRecord['secondFactor'], string> = { '': 'Belum ada', totp: 'Authenticator', passkey: 'Passkey' };

/**
 * The buttons close over this record, version included, so a save from here is checked against the
 * account as it was listed. An ADMIN reads "Semua unit" whatever its units hold.
 */
function row(a: AdminRecord) {
  return html`<tr data-id=${a.id}>
    <td data-label="Akun"><b>${a.name}</b><br /><small>${a.username}${a.email ? ` • ${a.email}` : ''}</small></td>
    <td data-label="Peran">${CONSOLE_ROLE_LABELS[a.role]}${a.mustChangePassword ? html`<br /><small class="muted">Password sementara</small>` : ''}</td>
    <td data-label="Unit">${a.role === 'ADMIN' ? 'Semua unit' : a.units.join(', ')}</td>
    <td data-label="Status"><span class="pill ${a.status === 'ACTIVE' ? 'green' : 'red'}">${a.status === 'ACTIVE' ? 'Aktif' : 'Nonaktif'}</span></td>
    <td data-label="Verifikasi 2 langkah">${FACTOR_LABELS[a.secondFactor]}</td>
    <td data-label="Login terakhir">${a.lastLoginAt ? fmtDateTime(a.lastLoginAt) : 'Belum pernah'}</td>
    <td data-label="Aksi" class="cell-actions">
      <button class="icon-btn" title="Ubah akun ${a.username}" aria-label="Ubah akun ${a.username}" @click=${() => openAdminForm(a)}>${ic('edit', 16)}</button>
      <button class="btn small ghost" title="Buat password sementara baru" @click=${() => openAdminForm(a, true)}>${ic('lock', 14)} Reset</button>
      <button class="btn small ghost" @click=${() => void toggleStatus(a)}>${a.status === 'ACTIVE' ? 'Nonaktifkan' : 'Aktifkan'}</button>
    </td>
  </tr>`;
}

/**
 * Draws the frame with an empty table body; renderAdminsTable fills that body with a render of its
 * own. The frame therefore has to be drawn before loadAdmins can show anything.
 */
export function renderAdminsView(root: HTMLElement): void {
  render(
    html`<div class="panel">
      <div class="toolbar">
        <h2>${ic('shield', 18)} Akun Administrator Konsol</h2>
        <div class="tools">
          <button class="btn primary" id="adminAdd" @click=${() => openAdminForm(null)}>${ic('users', 16)} Tambah Akun</button>
          <button class="btn ghost" id="adminsLoad" @click=${() => void loadAdmins()}>${ic('refresh', 16)} Muat</button>
        </div>
      </div>
      <p class="muted">Administrator yayasan mengelola semua unit. Operator mengelola pegawai unitnya. Peninjau hanya melihat data unitnya.</p>
      <div class="table-wrap">
        <table class="tbl cards" id="adminsTable">
          <thead><tr><th>Akun</th><th>Peran</th><th>Unit</th><th>Status</th><th>Verifikasi 2 Langkah</th><th>Login Terakhir</th><th>Aksi</th></tr></thead>
          <tbody id="adminsBody"></tbody>
        </table>
      </div>
    </div>`,
    root,
  );
}

/**
 * Draws one of three things: the failure, the rows, or a line saying there are none.
 */
function renderAdminsTable(): void {
  const body = document.getElementById('adminsBody');
  // The tab may not be drawn. The store then keeps what was loaded, and nothing is shown.
  if (!body) return;
  render(
    store.failure
      ? html`<tr><td colspan="7">${store.failure}</td></tr>`
      : store.rows.length
        ? store.rows.map(row)
        : html`<tr><td colspan="7">Belum ada akun.</td></tr>`,
    body,
  );
}

/**
 * Never rejects on a failed request: the failure becomes text in the table. saveAdmin and
 * toggleStatus can therefore await it without handling errors of the list themselves.
 */
export async function loadAdmins(): Promise<void> {
  try {
    const a = await listAdmins();
    // A good answer clears an earlier failure, so the table returns to showing rows.
    store.failure = a.ok && a.data ? '' : a.error || 'Daftar akun tidak dapat dimuat.';
    // Replaced only by a good answer; after a failed reload the previous rows stay in the store
    // behind the message.
    if (a.ok && a.data) store.rows = a.data.admins;
  } catch {
    store.failure = 'Tidak bisa terhubung ke server.';
  }
  renderAdminsTable();
}

/**
 * One form serves three jobs: a null record adds an account, a record edits it, and a record with
 * reset set only gives a new temporary password.
 */
interface Form {
  record: AdminRecord | null;
  /** Only a new temporary password. */
  reset: boolean;
  /**
   * Kept in the state, unlike the text fields, because the choice decides whether the unit
   * checkboxes are drawn.
   */
  role: ConsoleRole;
  error: string;
}

/**
 * An absent field reads as an empty string. Trimming applies to the temporary password as well, so
 * spaces around it are not sent.
 */
const val = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

/**
 * Which fields exist depends on the job: the username only when adding, the password when adding
 * or resetting, the units unless the role is ADMIN. Changing the role reopens the form with the
 * new role, which is what shows or hides the units. saveAdmin finds the fields by their ids.
 */
const form = modalRoot<Form>(
  'adminFormRoot',
  (f, saving) => {
    const a = f.record;
    // reset is tested first, since a reset also has a record and would otherwise be titled as an
    // edit.
    const title = f.reset ? `Password Sementara Baru: ${a?.username}` : a ? `Ubah Akun ${a.username}` : 'Tambah Akun Konsol';
    return html`<div class="modal-backdrop" id="adminModal">
      <div class="modal" role="dialog" aria-modal="true" aria-labelledby="afTitle">
        <div class="modal-head">
          <div><h3 id="afTitle">${title}</h3><p>Password sementara harus diganti pemiliknya saat pertama masuk.${
            f.reset ? ' Verifikasi dua langkah akun ini juga dihapus; pemiliknya memasangnya lagi setelah masuk.' : ''
          }</p></div>
          <button class="icon-btn" aria-label="Tutup" @click=${() => form.close()}>${ic('x', 18)}</button>
        </div>
        <div class="modal-body">
          ${
            f.reset
              ? ''
              : html`<div class="grid2">
            ${a ? '' : html`<label class="fl">Username *<input id="afUsername" autocomplete="off" /></label>`}
            <label class="fl">Nama *<input id="afName" .value=${a?.name ?? ''} /></label>
            <label class="fl">Email<input id="afEmail" type="email" .value=${a?.email ?? ''} /></label>
            <label class="fl">Peran *
              <select id="afRole" @change=${(e: Event) => form.open({ ...f, role: (e.target as HTMLSelectElement).value as ConsoleRole })}>
                ${CONSOLE_ROLES.map((r) => html`<option value=${r} ?selected=${f.role === r}>${CONSOLE_ROLE_LABELS[r]}</option>`)}
              </select>
            </label>
          </div>
          ${
            f.role === 'ADMIN'
              ? ''
              : html`<fieldset class="fl unit-picks" id="afUnits"><legend>Unit *</legend>
                ${units().map(
                  (u) =>
                    html`<label class="check"><input type="checkbox" name="afUnit" value=${u} ?checked=${a?.units.includes(u) ?? false} /> ${u}</label>`,
                )}
              </fieldset>`
          }`
          }
          ${a && !f.reset ? '' : html`<label class="fl">Password sementara *<input id="afPassword" type="password" autocomplete="new-password" /></label>`}
          <div class="login-err" role="alert" id="afErr">${f.error}</div>
        </div>
        <div class="modal-foot">
          <button class="btn ghost" @click=${() => form.close()}>Batal</button>
          <button class="btn primary" id="afSave" ?disabled=${saving} @click=${() => void saveAdmin()}>${saving ? 'Menyimpan…' : 'Simpan'}</button>
        </div>
      </div>
    </div>`;
  },
  { closesOnEscape: true },
);

/**
 * A new account starts as OPERATOR, so the unit checkboxes are visible from the start; an existing
 * one starts with its own role. Passing reset needs a record, as saveAdmin reads its id and
 * version.
 */
export function openAdminForm(record: AdminRecord | null, reset = false): void {
  form.open({ record, reset, role: record?.role ?? 'OPERATOR', error: '' });
}

/**
 * Sends the request that fits the form's job, then sorts the answer into three outcomes: changed
 * by someone else, refused, or saved. The form closes on the first and last and stays open with
 * the error on a refusal.
 */
async function saveAdmin(): Promise<void> {
  const f = form.state;
  // Stops a second click from creating the same account twice.
  if (!f || form.busy) return;
  // Only the ticked boxes present in the page count. With units A, B and C and the first two
  // ticked, this gives ["A", "B"].
  const picked = [...document.querySelectorAll<HTMLInputElement>('input[name="afUnit"]:checked')].map((i) => i.value);
  // An ADMIN covers all units, so an empty list is sent rather than a selection.
  const chosenUnits = f.role === 'ADMIN' ? [] : picked;
  form.setBusy(true);
  try {
    // A reset sends the password alone, so name, role and units are left out of the request. An
    // edit never sends a password. Both pass the version from when the account was loaded.
    const a = f.reset
      ? await patchAdmin(f.record!.id, { password: val('afPassword') }, f.record!.version)
      : f.record
        ? await patchAdmin(f.record.id, { name: val('afName'), email: val('afEmail'), role: f.role, units: chosenUnits }, f.record.version)
        : await createAdmin({
            username: val('afUsername'),
            name: val('afName'),
            email: val('afEmail'),
            role: f.role,
            units: chosenUnits,
            password: val('afPassword'),
          });
    // Tested before the general refusal, because trying again from this form would send the same
    // old version. The form is closed and the list reloaded, so the next attempt starts from a
    // fresh record.
    if (isStale(a)) {
      form.close();
      await loadAdmins();
      return void showAlert('Akun ini baru saja diubah administrator lain. Daftar dimuat ulang; silakan ulangi perubahan Anda.', 'warning');
    }
    // Reopened from f, which keeps the record and chosen role and replaces only the error.
    if (!a.ok) return form.open({ ...f, error: a.error || 'Akun tidak dapat disimpan.' });
    form.close();
    showToast(f.reset ? 'Password sementara baru disimpan.' : 'Akun disimpan.', 'success');
    await loadAdmins();
  } catch {
    // Covers a request that throws instead of answering; a failed reload of the list does not end
    // up here.
    form.open({ ...f, error: 'Tidak bisa terhubung ke server.' });
  } finally {
    // Also runs after the early returns above, so the form is not left busy the next time it is
    // opened.
    form.setBusy(false);
  }
}

/**
 * Asks first, then switches the account to the other status and reloads the list, which also
 * brings the new version for the next change.
 */
async function toggleStatus(a: AdminRecord): Promise<void> {
  // Anything but ACTIVE counts as off already: an ACTIVE account is sent DISABLED, any other is
  // sent ACTIVE. The question and its button follow the same flag.
  const off = a.status === 'ACTIVE';
  const ok = await showConfirm(
    off ? `Nonaktifkan akun ${a.username}? Semua sesinya berakhir.` : `Aktifkan kembali akun ${a.username}?`,
    off ? 'Nonaktifkan' : 'Aktifkan',
  );
  if (!ok) return;
  // The version is the one in the listed row, so a change made elsewhere since then leads to a
  // refusal, shown as an alert, and not to an overwrite.
  const res = await patchAdmin(a.id, { status: off ? 'DISABLED' : 'ACTIVE' }, a.version);
  if (!res.ok) return void showAlert(res.error || 'Status akun tidak dapat diubah.', 'error');
  await loadAdmins();
}
