// "Pengajuan Izin / Cuti": approve, reject, correct and delete leave requests.
import { html, nothing, render } from 'lit-html';
import type { LeaveRecord, LeaveStatus, LeaveType } from '../../contracts/api';
import { avatar, chip, emptyRow, spinnerRow } from '../shell/components';
import { showAlert, showConfirm, showToast } from '../shell/dialogs';
import { fmtD, localDay, parseTS, roleLabel } from '../shell/format';
import { ic } from '../shell/icons';
import { viewRoot } from '../shell/layout';
import { loadStats } from '../reports/stats';
import { deleteLeave, listLeaves, patchLeave } from './api';

export let leaveData: LeaveRecord[] = [];

export const LEAVE_LABELS: Record<string, string> = { IZIN: 'Izin', SAKIT: 'Sakit', CUTI: 'Cuti', DINAS: 'Dinas Luar' };
const LEAVE_KINDS: LeaveType[] = ['IZIN', 'SAKIT', 'CUTI', 'DINAS'];
const STATUSES: LeaveStatus[] = ['Menunggu', 'Disetujui', 'Ditolak'];

export const leaveLabel = (t: string): string => LEAVE_LABELS[t] ?? t;

function statusChip(status: string) {
  const s = status || 'Menunggu';
  return chip(s, s === 'Disetujui' ? 'green' : s === 'Ditolak' ? 'red' : 'amber', true);
}

function row(l: LeaveRecord) {
  const id = String(l.id);
  return html`<tr>
    <td class="cell-emp"><div class="emp">${avatar(l.name)}<div class="emp-text"><b>${l.name}</b><small>${l.nip || '-'}</small></div></div></td>
    <td data-label="Jabatan">${roleLabel(l.role)}</td>
    <td data-label="Jenis"><b>${leaveLabel(l.type)}</b></td>
    <td data-label="Tanggal" class="cell-date">${fmtD(l.start)} s/d ${fmtD(l.end)}</td>
    <td data-label="Alasan" class="cell-reason">${l.reason || '-'}</td>
    <td data-label="Status">${statusChip(l.status)}</td>
    <td class="cell-actions"><div class="actions two">
      ${l.status === 'Menunggu'
        ? html`<button class="btn small success" @click=${() => void setLeave(id, 'Disetujui')}>${ic('check', 14)} Setujui</button>
            <button class="btn small danger" @click=${() => void setLeave(id, 'Ditolak')}>${ic('x', 14)} Tolak</button>`
        : nothing}
      <button class="icon-btn" title="Edit Pengajuan" aria-label="Edit Pengajuan" @click=${() => openEditLeave(id)}>${ic('edit', 16)}</button>
      <button class="icon-btn danger" title="Hapus Pengajuan" aria-label="Hapus Pengajuan" @click=${() => void delLeave(id)}>${ic('trash', 16)}</button>
    </div></td>
  </tr>`;
}

export function renderLeaveView(): void {
  const root = viewRoot('leave');
  if (!root) return;
  render(
    html`<div class="panel">
      <div class="toolbar">
        <h3>${ic('calendar', 18)} Pengajuan Izin / Cuti</h3>
        <div class="tools"><button class="btn primary" id="leaveLoad" @click=${() => void loadLeaves()}>${ic('refresh', 16)} Muat</button></div>
      </div>
      <div class="table-wrap">
        <table class="tbl cards" id="leaveTable">
          <thead><tr><th>Pegawai</th><th>Jabatan</th><th>Jenis</th><th>Tanggal</th><th>Alasan</th><th>Status</th><th>Aksi</th></tr></thead>
          <tbody id="leaveBody"></tbody>
        </table>
      </div>
    </div>`,
    root,
  );
  const body = document.getElementById('leaveBody');
  if (body) render(spinnerRow(7, 'Memuat pengajuan izin & cuti...'), body);
}

function renderTable(): void {
  const body = document.getElementById('leaveBody');
  if (body) render(leaveData.length ? leaveData.map(row) : emptyRow(7, 'calendar', 'Belum ada pengajuan.'), body);
}

export async function loadLeaves(): Promise<void> {
  let a;
  try {
    a = await listLeaves();
  } catch {
    // Signed out by the guard, or unreachable: the table keeps what it showed.
    return;
  }
  if (!a.ok || !Array.isArray(a.data)) return;
  leaveData = a.data;
  renderTable();
}

export async function setLeave(id: string, status: LeaveStatus): Promise<void> {
  try {
    const a = await patchLeave(id, { status });
    if (a.ok) showToast(`Status pengajuan diperbarui: ${status}`, 'success');
    else showToast(a.error || 'Status pengajuan gagal diperbarui.', 'error');
  } catch {
    showToast('Tidak dapat terhubung ke server; status belum diperbarui.', 'error');
  }
  await loadLeaves();
  await loadStats();
}

// --- edit dialog -------------------------------------------------------------------------

let editing: LeaveRecord | null = null;
let saving = false;

function editRoot(): HTMLElement {
  let el = document.getElementById('leaveEditRoot');
  if (!el) {
    el = document.createElement('div');
    el.id = 'leaveEditRoot';
    document.body.appendChild(el);
  }
  return el;
}

const dayOf = (v: unknown): string => (v === undefined || v === null || v === '' ? '' : localDay(parseTS(v)));

function renderEdit(): void {
  const l = editing;
  render(
    l
      ? html`<div class="modal-backdrop" id="editLeaveModal">
          <div class="modal" role="dialog" aria-modal="true" aria-labelledby="elTitle">
            <div class="modal-head">
              <div><h3 id="elTitle">Edit Pengajuan Cuti / Izin</h3><p>Perbarui informasi pengajuan ketidakhadiran pegawai di sistem.</p></div>
              <button class="icon-btn" aria-label="Tutup" @click=${closeEditLeaveModal}>${ic('x', 18)}</button>
            </div>
            <div class="modal-body">
              <input type="hidden" id="elId" .value=${String(l.id)} />
              <div class="emp-card">${avatar(l.name, null, { size: 40 })}<div><b>${l.name || '-'}</b><small>${roleLabel(l.role)} • NIP: ${l.nip || '-'}</small></div></div>
              <div class="grid2">
                <label class="fl">Jenis Pengajuan *
                  <select id="elType">${LEAVE_KINDS.map((k) => html`<option value=${k} ?selected=${(l.type || 'IZIN') === k}>${LEAVE_LABELS[k]}</option>`)}</select>
                </label>
                <label class="fl">Status Persetujuan *
                  <select id="elStatus">${STATUSES.map((s) => html`<option value=${s} ?selected=${(l.status || 'Menunggu') === s}>${s}</option>`)}</select>
                </label>
                <label class="fl">Tanggal Mulai *<input id="elStart" type="date" .value=${dayOf(l.start)} /></label>
                <label class="fl">Tanggal Selesai *<input id="elEnd" type="date" .value=${dayOf(l.end)} /></label>
              </div>
              <label class="fl">Alasan / Keterangan *
                <textarea id="elReason" rows="3" placeholder="Tuliskan keterangan izin/cuti..." .value=${l.reason ?? ''}></textarea>
              </label>
            </div>
            <div class="modal-foot">
              <button class="btn ghost" @click=${closeEditLeaveModal}>Batal</button>
              <button class="btn primary" id="elSave" ?disabled=${saving} @click=${() => void saveEditLeave()}>${saving ? 'Menyimpan...' : 'Simpan Perubahan'}</button>
            </div>
          </div>
        </div>`
      : nothing,
    editRoot(),
  );
}

export function openEditLeave(id: string): void {
  const l = leaveData.find((x) => String(x.id) === String(id));
  if (!l) return;
  editing = l;
  renderEdit();
}

export function closeEditLeaveModal(): boolean {
  if (!editing) return false;
  editing = null;
  renderEdit();
  return true;
}

const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

export async function saveEditLeave(): Promise<void> {
  if (!editing || saving) return;
  const startDay = val('elStart');
  const endDay = val('elEnd');
  if (!startDay || !endDay) return void showAlert('Tanggal mulai dan selesai pengajuan wajib diisi.', 'warning', 'Perhatian');
  const start = new Date(`${startDay}T00:00:00`).getTime();
  const end = new Date(`${endDay}T23:59:59`).getTime();
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) {
    return void showAlert('Rentang tanggal pengajuan tidak valid.', 'error', 'Perhatian');
  }
  const body = {
    type: (val('elType') || 'IZIN') as LeaveType,
    status: (val('elStatus') || 'Menunggu') as LeaveStatus,
    start,
    end,
    reason: val('elReason').trim(),
  };
  const id = String(editing.id);
  saving = true;
  renderEdit();
  try {
    const a = await patchLeave(id, body);
    if (!a.ok) return void showAlert(a.error || 'Gagal menyimpan perubahan pengajuan.', 'error', 'Gagal');
    saving = false;
    closeEditLeaveModal();
    showToast('Pengajuan cuti/izin berhasil diperbarui!', 'success');
    await loadLeaves();
    await loadStats();
  } catch {
    void showAlert('Terjadi kesalahan jaringan saat menyimpan.', 'error', 'Koneksi Gagal');
  } finally {
    saving = false;
    if (editing) renderEdit();
  }
}

export async function delLeave(id: string): Promise<void> {
  const ok = await showConfirm({
    title: 'Hapus Pengajuan Cuti / Izin?',
    message: 'Data pengajuan cuti/izin pegawai ini akan dihapus secara permanen dari server. Tindakan ini tidak dapat dibatalkan.',
    type: 'danger',
    confirmText: 'Ya, Hapus Data',
    cancelText: 'Batal',
  });
  if (!ok) return;
  try {
    const a = await deleteLeave(id);
    if (!a.ok) return void showAlert('Gagal menghapus pengajuan.', 'error', 'Gagal');
    showToast('Data pengajuan berhasil dihapus.', 'success');
    await loadLeaves();
    await loadStats();
  } catch {
    void showAlert('Terjadi kesalahan jaringan saat menghapus.', 'error', 'Koneksi Gagal');
  }
}
