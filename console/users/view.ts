// "Data Pegawai": the employee master list, edit, deactivate and re-activate.
import { html, render } from 'lit-html';
import { ACCOUNT_STATUSES, ROLE_CODES } from '../../contracts/values/common';
import type { AccountStatus, EmployeeRole } from '../../contracts/common';
import type { UserRecord } from '../../contracts/users';
import { publicSettings } from '../shell/config';
import { avatar, chip, emptyRow, spinnerRow } from '../shell/components';
import { hideHourglassLoading, showAlert, showHourglassLoading, showToast } from '../shell/dialogs';
import { roleLabel } from '../shell/format';
import { ic } from '../shell/icons';
import { lazyFeature, loadFailedAlert } from '../shell/lazy';
import { confirmAndRun } from '../shell/modal';
import { fmtCount, pageOf, pagerBar } from '../shell/pager';
import { activateUser, deactivateUser, listUsers } from './api';
import { editUser } from './edit-dialog';
import { statusOf, users as store } from './store';

// The printed list comes with the reports' code, fetched when first asked for.
const reports = lazyFeature(() => import('../reports'));

const foundationName = (): string => publicSettings().foundationName || 'Yayasan Selvara Indonesia';

// The role filter offers the roles of employees who record attendance.
const EMPLOYEE_ROLES = ROLE_CODES.filter((r): r is EmployeeRole => r !== 'ADMIN');
const STATUS_FILTERS: Record<AccountStatus, string> = { ACTIVE: '● Hanya Aktif', DISABLED: '🚫 Hanya Nonaktif' };

export function filterUsers(list: UserRecord[], f: { q: string; role: string; status: string }): UserRecord[] {
  const q = f.q.trim().toLowerCase();
  return list.filter((u) => {
    if (
      q &&
      ![u.name, u.nip, u.email, u.unit].some((v) =>
        String(v ?? '')
          .toLowerCase()
          .includes(q),
      )
    )
      return false;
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
      <button class="icon-btn" title="Edit Data Pegawai" aria-label="Edit Data Pegawai" @click=${() => editUser(u, { onSaved: loadUsers })}>${ic('edit', 16)}</button>
      ${
        disabled
          ? html`<button class="btn small success" title="Aktifkan Pegawai Kembali" @click=${() => void enableUser(u.id, u.name)}>🔄 Aktifkan</button>`
          : html`<button class="icon-btn danger" title="Nonaktifkan Pegawai (Soft Delete)" aria-label="Nonaktifkan Pegawai" @click=${() => void delUser(u.id, u.name)}>${ic('trash', 16)}</button>`
      }
    </div></td>
  </tr>`;
}

export function renderUsersView(root: HTMLElement): void {
  const set = (k: keyof typeof store.filter) => (e: Event) => {
    store.filter = { ...store.filter, [k]: (e.target as HTMLInputElement).value };
    store.page = 1;
    renderUsersTable();
  };
  render(
    html`<div class="panel">
      <div class="toolbar">
        <h2>${ic('users', 18)} Data Pegawai (Master User)</h2>
        <div class="tools">
          <label class="search">${ic('search', 16)}<input id="uQ" type="search" aria-label="Cari pegawai" placeholder="Cari nama, NIP, unit…" @input=${set('q')} /></label>
          <select id="uRoleFilter" aria-label="Filter jabatan" @change=${set('role')}><option value="">Semua Jabatan</option>${EMPLOYEE_ROLES.map((r) => html`<option value=${r}>${roleLabel(r)}</option>`)}</select>
          <select id="uStatusFilter" aria-label="Filter status" @change=${set('status')}>
            <option value="">Semua Status</option>${ACCOUNT_STATUSES.map((st) => html`<option value=${st}>${STATUS_FILTERS[st]}</option>`)}
          </select>
          <button class="btn primary" id="usersLoad" @click=${() => void loadUsers()}>${ic('refresh', 16)} Muat</button>
          <button class="btn ghost" id="usersPrint" title="Cetak Dokumen Resmi Daftar Pegawai Aktif ke Format PDF" @click=${() => void printActiveEmployees()}>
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
      <div class="table-foot paged" id="usersFoot"></div>
    </div>`,
    root,
  );
  const body = document.getElementById('usersBody');
  if (body) render(spinnerRow(7, 'Memuat data pegawai...'), body);
}

export function renderUsersTable(): void {
  const body = document.getElementById('usersBody');
  if (!body) return;
  const list = filterUsers(store.rows, store.filter);
  const p = pageOf(list, store.page);
  store.page = p.page;
  render(p.rows.length ? p.rows.map(row) : emptyRow(7, 'users', 'Belum ada data pegawai yang sesuai filter.'), body);
  const foot = document.getElementById('usersFoot');
  if (!foot) return;
  const go = (page: number) => {
    store.page = page;
    renderUsersTable();
    document.getElementById('usersTable')?.scrollIntoView({ block: 'start' });
  };
  render(
    html`<span id="usersCount">${fmtCount(list.length)} dari ${fmtCount(store.rows.length)} pegawai</span>${pagerBar(p, go, 'Halaman data pegawai')}`,
    foot,
  );
}

export async function loadUsers(): Promise<void> {
  let a: Awaited<ReturnType<typeof listUsers>>;
  try {
    a = await listUsers();
  } catch {
    // Signed out by the guard, or unreachable: the table keeps what it showed.
    return;
  }
  if (!a.ok || !Array.isArray(a.data)) return;
  store.rows = a.data;
  renderUsersTable();
}

/** The version of an account as this list loaded it. */
const versionOf = (id: string) => store.rows.find((u) => u.id === id)?.version;

/** "Cetak PDF Pegawai Aktif": the list of this tab, or (when it is still empty) a fresh one from the service. */
export async function printActiveEmployees(): Promise<void> {
  let m: Awaited<ReturnType<typeof reports.load>>;
  try {
    m = await reports.load();
  } catch {
    return loadFailedAlert();
  }
  let list: UserRecord[] = store.rows;
  if (!list.length) {
    showHourglassLoading('Memuat Data Pegawai', 'Mengambil data pegawai dari server...');
    try {
      const a = await listUsers();
      hideHourglassLoading();
      if (!a.ok || !Array.isArray(a.data)) throw new Error('refused');
      list = a.data;
    } catch {
      hideHourglassLoading();
      void showAlert('Gagal mengambil data pegawai dari server.', 'error', 'Koneksi Gagal');
      return;
    }
  }
  m.printActiveEmployeesDocument(list);
}

export async function delUser(id: string, name: string): Promise<void> {
  await confirmAndRun({
    confirm: {
      title: 'Nonaktifkan Pegawai?',
      type: 'danger',
      confirmText: 'Ya, Nonaktifkan',
      cancelText: 'Batal',
      message: html`<p>Apakah Anda yakin ingin menonaktifkan akun pegawai <b>"${name}"</b>?</p>
        <p>Status pegawai akan diubah menjadi <b>Nonaktif (Disabled)</b>. Akun tidak dapat login atau presensi, namun
          <b>seluruh data riwayat presensi & izin tetap tersimpan aman di database</b> (soft delete).</p>`,
    },
    request: () => deactivateUser(id, versionOf(id)),
    stale: () => loadUsers(),
    refused: (a) => a.error || 'Gagal menonaktifkan pegawai.',
    unreachable: 'Gagal menghubungi server.',
    done: async () => {
      await loadUsers();
      showToast(`Pegawai "${name}" berhasil dinonaktifkan (Disabled).`, 'success');
    },
  });
}

export async function enableUser(id: string, name: string): Promise<void> {
  await confirmAndRun({
    confirm: {
      title: 'Aktifkan Pegawai Kembali?',
      type: 'info',
      confirmText: 'Ya, Aktifkan',
      cancelText: 'Batal',
      message: html`<p>Aktifkan kembali akun pegawai <b>"${name}"</b>?</p>
        <p>Pegawai akan dapat kembali login dan melakukan presensi seperti biasa di aplikasi mobile maupun web.</p>`,
    },
    request: () => activateUser(id, versionOf(id)),
    stale: () => loadUsers(),
    refused: (a) => a.error || 'Gagal mengaktifkan pegawai.',
    unreachable: 'Gagal menghubungi server.',
    done: async () => {
      await loadUsers();
      showToast(`Pegawai "${name}" telah aktif kembali!`, 'success');
    },
  });
}
