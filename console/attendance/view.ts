// "Absensi Harian": the day's marks with search, date filter, edit, delete, photo and CSV.
import { html, nothing, render } from 'lit-html';
import type { AttendanceRecord, AttendanceType } from '../../contracts/api';
import { avatar, chip, emptyRow, spinnerRow } from '../shell/components';
import { showAlert, showConfirm, showToast } from '../shell/dialogs';
import { csvText, downloadCSV, fmtD, fmtDist, fmtTime, parseTS, roleLabel, toDatetimeLocal } from '../shell/format';
import { hooks } from '../shell/hooks';
import { ic } from '../shell/icons';
import { viewRoot } from '../shell/layout';
import { loadStats, updateTimeCharts } from '../reports/stats';
import { deleteAttendance, listAttendance, patchAttendance } from './api';

export let absData: AttendanceRecord[] = [];

const KIND_CHIPS: Record<string, { text: string; tone: string }> = {
  MASUK: { text: 'Jam Masuk', tone: 'green' },
  KELUAR: { text: 'Jam Keluar', tone: 'amber' },
  LEMBUR_MASUK: { text: 'Lembur Masuk', tone: 'indigo' },
  LEMBUR_KELUAR: { text: 'Lembur Keluar', tone: 'pink' },
};
const KINDS: AttendanceType[] = ['MASUK', 'KELUAR', 'LEMBUR_MASUK', 'LEMBUR_KELUAR'];

export function typeChip(type: string) {
  const c = KIND_CHIPS[type] ?? { text: type, tone: 'neutral' };
  return chip(c.text, c.tone, true);
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

function row(r: AttendanceRecord) {
  const id = String(r.id);
  return html`<tr>
    <td class="cell-emp">
      <div class="emp">
        ${avatar(r.name, r.photo, { zoomable: true })}
        <div class="emp-text">
          <b>${r.name}${r.email ? html` <span class="verified" title="Terverifikasi Google">✓</span>` : nothing}</b>
          <small>${r.email ? r.email : fmtD(r.ts)}</small>
        </div>
      </div>
    </td>
    <td data-label="Jabatan">${roleLabel(r.role)}</td>
    <td data-label="NIP" class="mono">${r.nip || '-'}</td>
    <td data-label="Tipe">${typeChip(r.type)}</td>
    <td data-label="Waktu" class="cell-time"><b class="time">${fmtTime(r.ts)}</b><small class="sub">${fmtD(r.ts)}</small></td>
    <td data-label="Lokasi" class="cell-loc">
      <span class="addr" title=${r.address ?? ''}>${r.address || '-'}</span>
      ${Number(r.outside) ? html`<span class="chip red small">⚠ Luar area • ${fmtDist(r.dist)}</span>` : nothing}
    </td>
    <td data-label="Lampiran">
      ${r.att_file
        ? html`<a class="att-link" href=${r.att_file} target="_blank" rel="noopener">${ic('file', 14)} ${r.att_name || 'Lihat'}</a>`
        : '-'}
    </td>
    <td class="cell-actions"><div class="actions">
      <button class="icon-btn" title="Edit Presensi" aria-label="Edit Presensi" @click=${() => openEditAbs(id)}>${ic('edit', 16)}</button>
      <button class="icon-btn danger" title="Hapus" aria-label="Hapus" @click=${() => void delRec(id)}>${ic('trash', 16)}</button>
    </div></td>
  </tr>`;
}

let searchTimer: ReturnType<typeof setTimeout> | undefined;

export function debouncedSearch(): void {
  clearTimeout(searchTimer);
  searchTimer = setTimeout(() => void loadAttendance(), 300);
}

export function clearFilters(): void {
  const d = field('fDate');
  const q = field('fQ');
  if (d) d.value = '';
  if (q) q.value = '';
  void loadAttendance();
}

let loaded = false;

export function renderAttendanceView(): void {
  const root = viewRoot('abs');
  if (!root) return;
  render(
    html`<div class="chart-row">
        <div class="panel chart-panel">
          <div class="panel-head"><h3>${ic('clock', 18)} Distribusi Waktu Masuk (Hari Ini / Terfilter)</h3></div>
          <div class="chart-box"><canvas id="chartWaktuMasuk"></canvas></div>
        </div>
        <div class="panel chart-panel wide">
          <div class="panel-head"><h3>${ic('chart', 18)} Tren Kehadiran 7 Hari Terakhir</h3></div>
          <div class="chart-box"><canvas id="chartTrenMingguan"></canvas></div>
        </div>
      </div>
      <div class="panel">
        <div class="toolbar">
          <h3>${ic('calendar', 18)} Data Absensi Harian</h3>
          <div class="tools">
            <label class="search">${ic('search', 16)}<input id="fQ" type="search" placeholder="Cari nama / NIP / Unit…" @input=${debouncedSearch} /></label>
            <input id="fDate" type="date" class="date-input" @change=${() => void loadAttendance()} />
            <button class="btn ghost" id="absReset" @click=${clearFilters}>${ic('refresh', 16)} Reset</button>
            <button class="btn ghost" id="absCsv" @click=${exportCSV}>${ic('download', 16)} CSV</button>
            <button class="btn ghost" id="absPdf" @click=${() => hooks.exportAttendancePDF()}>${ic('printer', 16)} Unduh PDF</button>
            <button class="btn primary" id="absLoad" @click=${() => void loadAttendance()}>${ic('refresh', 16)} Muat</button>
          </div>
        </div>
        <div class="table-wrap">
          <table class="tbl cards" id="absTable">
            <thead><tr><th>Pegawai</th><th>Jabatan</th><th>NIP</th><th>Tipe</th><th>Waktu</th><th>Lokasi</th><th>Lampiran</th><th>Aksi</th></tr></thead>
            <tbody id="absBody"></tbody>
          </table>
        </div>
        <div class="table-foot" id="absCount"></div>
      </div>`,
    root,
  );
  const body = document.getElementById('absBody');
  if (body) render(spinnerRow(8, 'Memuat data presensi...'), body);
}

function renderTable(): void {
  const body = document.getElementById('absBody');
  if (!body) return;
  render(absData.length ? absData.map(row) : emptyRow(8, 'calendar', 'Tidak ada data untuk filter ini.'), body);
  const count = document.getElementById('absCount');
  if (count) count.textContent = loaded ? `${absData.length} rekaman presensi` : '';
}

export async function loadAttendance(): Promise<void> {
  const date = field('fDate')?.value ?? '';
  const q = (field('fQ')?.value ?? '').trim();
  let a;
  try {
    a = await listAttendance(date, q);
  } catch {
    // Signed out by the guard, or unreachable: the table keeps what it showed.
    return;
  }
  if (!a.ok || !Array.isArray(a.data)) return;
  absData = a.data;
  loaded = true;
  renderTable();
  void loadStats();
  updateTimeCharts(absData);
}

// --- edit dialog ---------------------------------------------------------------------

let editing: AttendanceRecord | null = null;
let saving = false;

function editRoot(): HTMLElement {
  let el = document.getElementById('absEditRoot');
  if (!el) {
    el = document.createElement('div');
    el.id = 'absEditRoot';
    document.body.appendChild(el);
  }
  return el;
}

function renderEdit(): void {
  const r = editing;
  render(
    r
      ? html`<div class="modal-backdrop" id="editAbsModal">
          <div class="modal" role="dialog" aria-modal="true" aria-labelledby="eaTitle">
            <div class="modal-head">
              <div><h3 id="eaTitle">Edit Data Presensi</h3><p>Perbarui rekaman kehadiran pegawai di database sistem.</p></div>
              <button class="icon-btn" aria-label="Tutup" @click=${closeEditAbsModal}>${ic('x', 18)}</button>
            </div>
            <div class="modal-body">
              <input type="hidden" id="eaId" .value=${String(r.id)} />
              <div class="emp-card">${avatar(r.name, r.photo, { size: 40 })}
                <div><b>${r.name || '-'}</b><small>${roleLabel(r.role)} • NIP: ${r.nip || '-'}</small></div>
              </div>
              <label class="fl">Tipe Presensi *
                <select id="eaType">${KINDS.map((k) => html`<option value=${k} ?selected=${(r.type || 'MASUK') === k}>${KIND_CHIPS[k].text}</option>`)}</select>
              </label>
              <label class="fl">Tanggal & Waktu *<input id="eaWhen" type="datetime-local" .value=${toDatetimeLocal(r.ts)} /></label>
              <label class="fl">Alamat / Lokasi Presensi
                <textarea id="eaAddr" rows="2" placeholder="Alamat atau detail lokasi presensi..." .value=${r.address ?? ''}></textarea>
              </label>
              <label class="switch-row">
                <span><b>Status Luar Area</b><small>Tandai jika presensi di luar radius sekolah</small></span>
                <input id="eaOutside" type="checkbox" class="switch" .checked=${!!Number(r.outside)} />
              </label>
            </div>
            <div class="modal-foot">
              <button class="btn ghost" @click=${closeEditAbsModal}>Batal</button>
              <button class="btn primary" id="eaSave" ?disabled=${saving} @click=${() => void saveEditAbs()}>
                ${saving ? 'Menyimpan...' : 'Simpan Perubahan'}
              </button>
            </div>
          </div>
        </div>`
      : nothing,
    editRoot(),
  );
}

export function openEditAbs(id: string): void {
  const r = absData.find((x) => String(x.id) === String(id));
  if (!r) return;
  editing = r;
  renderEdit();
}

/** Answers whether the dialog was open. */
export function closeEditAbsModal(): boolean {
  if (!editing) return false;
  editing = null;
  renderEdit();
  return true;
}

export async function saveEditAbs(): Promise<void> {
  if (!editing || saving) return;
  const when = field('eaWhen')?.value ?? '';
  if (!when) return void showAlert('Tanggal dan waktu presensi wajib diisi.', 'warning', 'Perhatian');
  const ts = new Date(when).getTime();
  if (!Number.isFinite(ts)) return void showAlert('Format tanggal dan waktu tidak valid.', 'error', 'Perhatian');
  const type = ((document.getElementById('eaType') as HTMLSelectElement | null)?.value || 'MASUK') as AttendanceType;
  const address = ((document.getElementById('eaAddr') as HTMLTextAreaElement | null)?.value ?? '').trim();
  const outside = field('eaOutside')?.checked ? 1 : 0;
  const id = String(editing.id);
  saving = true;
  renderEdit();
  try {
    const a = await patchAttendance(id, { type, ts, address, outside });
    if (!a.ok) {
      void showAlert(a.error || 'Gagal menyimpan perubahan presensi.', 'error', 'Gagal');
      return;
    }
    saving = false;
    closeEditAbsModal();
    showToast('Data presensi berhasil diperbarui!', 'success');
    void loadAttendance();
  } catch {
    void showAlert('Terjadi kesalahan jaringan saat menyimpan.', 'error', 'Koneksi Gagal');
  } finally {
    saving = false;
    if (editing) renderEdit();
  }
}

export async function delRec(id: string): Promise<void> {
  const ok = await showConfirm({
    title: 'Hapus Data Presensi?',
    message: 'Data rekaman presensi ini akan dihapus secara permanen dari server. Tindakan ini tidak dapat dibatalkan.',
    type: 'danger',
    confirmText: 'Ya, Hapus Data',
    cancelText: 'Batal',
  });
  if (!ok) return;
  try {
    const a = await deleteAttendance(id);
    if (!a.ok) return void showAlert('Gagal menghapus data presensi.', 'error', 'Gagal');
    showToast('Data presensi berhasil dihapus.', 'success');
    void loadAttendance();
  } catch {
    void showAlert('Terjadi kesalahan jaringan saat menghapus.', 'error', 'Koneksi Gagal');
  }
}

export function exportCSV(): void {
  if (!absData.length) return void showAlert('Tidak ada data absensi untuk diekspor.', 'warning', 'Perhatian');
  const rows = [
    ['Nama', 'Email', 'Jabatan', 'NIP', 'Tipe', 'Waktu', 'Lintang', 'Bujur', 'Alamat', 'Area', 'Jarak(m)', 'Lampiran'],
    ...absData.map((r) => [
      r.name,
      r.email || '',
      roleLabel(r.role),
      r.nip,
      r.type,
      parseTS(r.ts).toISOString(),
      r.lat,
      r.lon,
      r.address,
      Number(r.outside) ? 'Luar' : 'Dalam',
      r.dist ?? 0,
      r.att_name || '',
    ]),
  ];
  const date = field('fDate')?.value || 'semua';
  downloadCSV(`absensi_${date}.csv`, csvText(rows));
}
