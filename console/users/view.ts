// "Data Pegawai": the employee master list, edit, deactivate and re-activate.
import { html, nothing, render } from 'lit-html';
import type { AccountStatus, Role, UserRecord } from '../../contracts/api';
import { avatar, chip, emptyRow, spinnerRow } from '../shell/components';
import { showAlert, showConfirm, showToast } from '../shell/dialogs';
import { roleLabel } from '../shell/format';
import { hooks } from '../shell/hooks';
import { ic } from '../shell/icons';
import { viewRoot } from '../shell/layout';
import { activateUser, deactivateUser, listUsers, patchUser } from './api';

export let usersData: UserRecord[] = [];
let filter = { q: '', role: '', status: '' };

const foundationName = (): string =>
  ((window as unknown as { __APP_CONFIG__?: { foundationName?: string } }).__APP_CONFIG__?.foundationName) || 'Yayasan Selvara Indonesia';
const exampleUnit = (): string =>
  ((window as unknown as { __APP_CONFIG__?: { units?: string[] } }).__APP_CONFIG__?.units?.[0]) || 'SMA Selvara';

const statusOf = (u: UserRecord): string => u.status || 'ACTIVE';

export function filterUsers(list: UserRecord[], f: { q: string; role: string; status: string }): UserRecord[] {
  const q = f.q.trim().toLowerCase();
  return list.filter((u) => {
    if (q && ![u.name, u.nip, u.email, u.unit].some((v) => String(v ?? '').toLowerCase().includes(q))) return false;
    if (f.role && u.role !== f.role) return false;
    if (f.status && statusOf(u) !== f.status) return false;
    return true;
  });
}

function row(u: UserRecord) {
  const disabled = statusOf(u) === 'DISABLED';
  return html`<tr class=${disabled ? 'is-disabled' : ''}>
    <td class="cell-emp"><div class="emp">${avatar(u.name, u.facePhoto)}<div class="emp-text"><b class=${disabled ? 'struck' : ''}>${u.name}</b><small>${u.email || '-'}</small></div></div></td>
    <td data-label="Status">${disabled ? chip('🚫 Nonaktif', 'red') : chip('● Aktif', 'green')}</td>
    <td data-label="Jabatan">${chip(roleLabel(u.role), u.role === 'GURU' ? 'teal' : 'indigo')}</td>
    <td data-label="NIP / NIK" class="mono">${u.nip || '-'}</td>
    <td data-label="Unit Sekolah">${u.unit || foundationName()}</td>
    <td data-label="WhatsApp / HP" class="mono">${u.phone || '-'}</td>
    <td class="cell-actions"><div class="actions">
      <button class="icon-btn" title="Edit Data Pegawai" aria-label="Edit Data Pegawai" @click=${() => editUser(u.id)}>${ic('edit', 16)}</button>
      ${disabled
        ? html`<button class="btn small success" title="Aktifkan Pegawai Kembali" @click=${() => void enableUser(u.id, u.name)}>🔄 Aktifkan</button>`
        : html`<button class="icon-btn danger" title="Nonaktifkan Pegawai (Soft Delete)" aria-label="Nonaktifkan Pegawai" @click=${() => void delUser(u.id, u.name)}>${ic('trash', 16)}</button>`}
    </div></td>
  </tr>`;
}

export function renderUsersView(): void {
  const root = viewRoot('users');
  if (!root) return;
  const set = (k: keyof typeof filter) => (e: Event) => {
    filter = { ...filter, [k]: (e.target as HTMLInputElement).value };
    renderUsersTable();
  };
  render(
    html`<div class="panel">
      <div class="toolbar">
        <h3>${ic('users', 18)} Data Pegawai (Master User)</h3>
        <div class="tools">
          <label class="search">${ic('search', 16)}<input id="uQ" type="search" placeholder="Cari nama, NIP, unit…" @input=${set('q')} /></label>
          <select id="uRoleFilter" @change=${set('role')}><option value="">Semua Jabatan</option><option value="GURU">Guru</option><option value="TENDIK">Tendik</option></select>
          <select id="uStatusFilter" @change=${set('status')}>
            <option value="">Semua Status</option><option value="ACTIVE">● Hanya Aktif</option><option value="DISABLED">🚫 Hanya Nonaktif</option>
          </select>
          <button class="btn primary" id="usersLoad" @click=${() => void loadUsers()}>${ic('refresh', 16)} Muat</button>
          <button class="btn ghost" id="usersPrint" title="Cetak Dokumen Resmi Daftar Pegawai Aktif ke Format PDF" @click=${() => hooks.printActiveEmployees()}>
            ${ic('printer', 16)} Cetak PDF Pegawai Aktif
          </button>
        </div>
      </div>
      <div class="table-wrap">
        <table class="tbl cards" id="usersTable">
          <thead><tr><th>Pegawai</th><th>Status</th><th>Jabatan</th><th>NIP / NIK</th><th>Unit Sekolah</th><th>WhatsApp / HP</th><th>Aksi</th></tr></thead>
          <tbody id="usersBody"></tbody>
        </table>
      </div>
      <div class="table-foot" id="usersCount"></div>
    </div>`,
    root,
  );
  const body = document.getElementById('usersBody');
  if (body) render(spinnerRow(7, 'Memuat data pegawai...'), body);
}

export function renderUsersTable(): void {
  const body = document.getElementById('usersBody');
  if (!body) return;
  const list = filterUsers(usersData, filter);
  render(list.length ? list.map(row) : emptyRow(7, 'users', 'Belum ada data pegawai yang sesuai filter.'), body);
  const count = document.getElementById('usersCount');
  if (count) count.textContent = `${list.length} dari ${usersData.length} pegawai`;
}

export async function loadUsers(): Promise<void> {
  let a;
  try {
    a = await listUsers();
  } catch {
    // Signed out by the guard, or unreachable: the table keeps what it showed.
    return;
  }
  if (!a.ok || !Array.isArray(a.data)) return;
  usersData = a.data;
  renderUsersTable();
}

// --- edit dialog -------------------------------------------------------------------------

let editing: UserRecord | null = null;
let saving = false;

function editRoot(): HTMLElement {
  let el = document.getElementById('userEditRoot');
  if (!el) {
    el = document.createElement('div');
    el.id = 'userEditRoot';
    document.body.appendChild(el);
  }
  return el;
}

function renderEdit(): void {
  const u = editing;
  const role = !u?.role ? 'GURU' : (u.role as string) === 'STAF' ? 'TENDIK' : u.role;
  render(
    u
      ? html`<div class="modal-backdrop" id="userModal">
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
                  <select id="euRole">
                    <option value="GURU" ?selected=${role === 'GURU'}>Guru</option>
                    <option value="TENDIK" ?selected=${role === 'TENDIK'}>Tendik / Staf</option>
                    <option value="ADMIN" ?selected=${role === 'ADMIN'}>Administrator</option>
                  </select>
                </label>
                <label class="fl">Unit / Instansi Sekolah<input id="euUnit" placeholder=${`Contoh: ${exampleUnit()}`} .value=${u.unit ?? ''} /></label>
                <label class="fl">Status Akun Pegawai *
                  <select id="euStatus">
                    <option value="ACTIVE" ?selected=${statusOf(u) !== 'DISABLED'}>● Aktif (Bisa Absen & Login)</option>
                    <option value="DISABLED" ?selected=${statusOf(u) === 'DISABLED'}>🚫 Nonaktif / Disabled (Akses Dibekukan)</option>
                  </select>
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
        </div>`
      : nothing,
    editRoot(),
  );
}

export function editUser(id: string): void {
  const u = usersData.find((x) => x.id === id);
  if (!u) return;
  editing = u;
  renderEdit();
}

export function closeUserModal(): boolean {
  if (!editing) return false;
  editing = null;
  renderEdit();
  return true;
}

const val = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

export async function saveUserEdit(): Promise<void> {
  if (!editing || saving) return;
  const name = val('euName');
  if (!name) return void showAlert('Nama lengkap wajib diisi.', 'warning', 'Perhatian');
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
  saving = true;
  renderEdit();
  try {
    const a = await patchUser(id, body);
    if (!a.ok) return void showAlert(`Gagal menyimpan: ${a.error || 'Terjadi kesalahan.'}`, 'error', 'Gagal');
    saving = false;
    closeUserModal();
    await loadUsers();
    showToast('Data pegawai berhasil diperbarui!', 'success');
  } catch {
    void showAlert('Terjadi kesalahan jaringan.', 'error', 'Koneksi Gagal');
  } finally {
    saving = false;
    if (editing) renderEdit();
  }
}

export async function delUser(id: string, name: string): Promise<void> {
  const ok = await showConfirm({
    title: 'Nonaktifkan Pegawai?',
    type: 'danger',
    confirmText: 'Ya, Nonaktifkan',
    cancelText: 'Batal',
    message: html`<p>Apakah Anda yakin ingin menonaktifkan akun pegawai <b>"${name}"</b>?</p>
      <p>Status pegawai akan diubah menjadi <b>Nonaktif (Disabled)</b>. Akun tidak dapat login atau presensi, namun
        <b>seluruh data riwayat presensi & izin tetap tersimpan aman di database</b> (soft delete).</p>`,
  });
  if (!ok) return;
  try {
    const a = await deactivateUser(id);
    if (!a.ok) return void showAlert(a.error || 'Gagal menonaktifkan pegawai.', 'error', 'Gagal');
    await loadUsers();
    showToast(`Pegawai "${name}" berhasil dinonaktifkan (Disabled).`, 'success');
  } catch {
    void showAlert('Gagal menghubungi server.', 'error', 'Koneksi Gagal');
  }
}

export async function enableUser(id: string, name: string): Promise<void> {
  const ok = await showConfirm({
    title: 'Aktifkan Pegawai Kembali?',
    type: 'info',
    confirmText: 'Ya, Aktifkan',
    cancelText: 'Batal',
    message: html`<p>Aktifkan kembali akun pegawai <b>"${name}"</b>?</p>
      <p>Pegawai akan dapat kembali login dan melakukan presensi seperti biasa di aplikasi mobile maupun web.</p>`,
  });
  if (!ok) return;
  try {
    const a = await activateUser(id);
    if (!a.ok) return void showAlert(a.error || 'Gagal mengaktifkan pegawai.', 'error', 'Gagal');
    await loadUsers();
    showToast(`Pegawai "${name}" telah aktif kembali!`, 'success');
  } catch {
    void showAlert('Gagal menghubungi server.', 'error', 'Koneksi Gagal');
  }
}
