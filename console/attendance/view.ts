// "Absensi Harian": the day's marks with search, date filter, edit, delete, photo and CSV.
import { html, nothing, render } from 'lit-html';
import type { AttendanceRecord, AttendanceType } from '../../contracts/attendance';
import { avatar, chip, emptyRow, spinnerRow } from '../shell/components';
import { showAlert, showToast } from '../shell/dialogs';
import { csvText, downloadCSV, fmtD, fmtDist, fmtTime, parseTS, roleLabel } from '../shell/format';
import { hooks } from '../shell/hooks';
import { ic } from '../shell/icons';
import { viewRoot } from '../shell/layout';
import { fmtCount, pageOf, pagerBar } from '../shell/pager';
import { confirmAndRun } from '../shell/modal';
import { loadStats, updateTimeCharts } from '../reports/stats';
import { deleteAttendance, listAttendance } from './api';
import { openEditAbs } from './edit-dialog';

export let absData: AttendanceRecord[] = [];
/** Marks matching the loaded filters, of which absData holds the newest. */
let absTotal = 0;
let absPage = 1;
// The filters absData was loaded with: more pages and exports follow them, not a half-typed search.
let shown = { date: '', q: '', suspicious: false };
let loadSeq = 0;
let exporting = '';

// The short names the lists use (the contract's labels are the long ones of the app's texts).
export const KIND_CHIPS: Record<AttendanceType, { text: string; tone: string }> = {
  MASUK: { text: 'Jam Masuk', tone: 'green' },
  KELUAR: { text: 'Jam Keluar', tone: 'amber' },
  LEMBUR_MASUK: { text: 'Lembur Masuk', tone: 'indigo' },
  LEMBUR_KELUAR: { text: 'Lembur Keluar', tone: 'pink' },
};

export function typeChip(type: string) {
  const c = KIND_CHIPS[type as AttendanceType] ?? { text: type, tone: 'neutral' };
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
          <small title=${r.email || nothing}>${r.email ? r.email : fmtD(r.ts)}</small>
          ${r.mediaRemoved ? html`<small class="media-gone">foto dihapus (masa simpan)</small>` : nothing}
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
      ${
        r.flags?.length
          ? html`<span class="chip amber small flag-chip" title=${flagReasons(r)}
              >⚑ Mencurigakan${r.flags.length > 1 ? ` (${r.flags.length})` : ''}</span
            ><small class="flag-why">${r.flags[0].reason}</small>`
          : nothing
      }
    </td>
    <td data-label="Lampiran">
      ${
        r.att_file
          ? html`<a class="att-link" href=${r.att_file} target="_blank" rel="noopener" title=${r.att_name || nothing}
              >${ic('file', 14)} <span class="att-name">${r.att_name || 'Lihat'}</span></a
            >`
          : '-'
      }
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
  const only = field('fSuspicious');
  if (only) only.checked = false;
  void loadAttendance();
}

/** The day's marks with a fraud signal (from the executive dashboard). */
export function showSuspicious(day: string): void {
  const d = field('fDate');
  const only = field('fSuspicious');
  if (d) d.value = day;
  if (only) only.checked = true;
  void loadAttendance();
}

/** The reasons of a mark's fraud signals, one per line. */
export const flagReasons = (r: AttendanceRecord): string => (r.flags ?? []).map((f) => f.reason).join('\n');

let loaded = false;

export function renderAttendanceView(): void {
  const root = viewRoot('abs');
  if (!root) return;
  render(
    html`<div class="chart-row">
        <div class="panel chart-panel">
          <div class="panel-head"><h2>${ic('clock', 18)} Distribusi Waktu Masuk (Hari Ini / Terfilter)</h2></div>
          <div class="chart-box"><canvas id="chartWaktuMasuk"></canvas></div>
        </div>
        <div class="panel chart-panel wide">
          <div class="panel-head"><h2>${ic('chart', 18)} Tren Kehadiran 7 Hari Terakhir</h2></div>
          <div class="chart-box"><canvas id="chartTrenMingguan"></canvas></div>
        </div>
      </div>
      <div class="panel">
        <div class="toolbar">
          <h2>${ic('calendar', 18)} Data Absensi Harian</h2>
          <div class="tools">
            <label class="search">${ic('search', 16)}<input id="fQ" type="search" aria-label="Cari presensi" placeholder="Cari nama / NIP / Unit…" @input=${debouncedSearch} /></label>
            <input id="fDate" type="date" aria-label="Tanggal presensi" class="date-input" @change=${() => void loadAttendance()} />
            <label class="only-flagged"><input id="fSuspicious" type="checkbox" @change=${() => void loadAttendance()} /> Hanya yang mencurigakan</label>
            <button class="btn ghost" id="absReset" @click=${clearFilters}>${ic('refresh', 16)} Reset</button>
            <button class="btn ghost" id="absCsv" @click=${() => void exportCSV()}>${ic('download', 16)} CSV</button>
            <button class="btn ghost" id="absPdf" @click=${() => hooks.exportAttendancePDF()}>${ic('printer', 16)} Unduh PDF</button>
            <button class="btn primary" id="absLoad" @click=${() => void loadAttendance()}>${ic('refresh', 16)} Muat</button>
          </div>
        </div>
        <div class="table-wrap">
          <table class="tbl cards fit" id="absTable">
            <thead><tr><th>Pegawai</th><th>Jabatan</th><th>NIP</th><th>Tipe</th><th>Waktu</th><th>Lokasi</th><th>Lampiran</th><th>Aksi</th></tr></thead>
            <tbody id="absBody"></tbody>
          </table>
        </div>
        <div class="table-foot paged" id="absFoot"></div>
      </div>`,
    root,
  );
  const body = document.getElementById('absBody');
  if (body) render(spinnerRow(8, 'Memuat data presensi...'), body);
}

const hasMore = (): boolean => !shown.date && absData.length < absTotal;

function countText(): string {
  if (!loaded) return '';
  if (exporting) return exporting;
  if (hasMore()) {
    return `Menampilkan ${fmtCount(absData.length)} terbaru dari ${fmtCount(absTotal)}. Pilih tanggal atau cari untuk mempersempit.`;
  }
  return `${fmtCount(absData.length)} rekaman presensi`;
}

function renderTable(): void {
  const body = document.getElementById('absBody');
  if (!body) return;
  const p = pageOf(absData, absPage);
  absPage = p.page;
  render(p.rows.length ? p.rows.map(row) : emptyRow(8, 'calendar', 'Tidak ada data untuk filter ini.'), body);
  const foot = document.getElementById('absFoot');
  if (!foot) return;
  render(
    html`<span id="absCount">${countText()}</span>
      ${
        hasMore()
          ? html`<button type="button" class="btn ghost small" id="absMore" ?disabled=${!!exporting} @click=${() => void loadMoreAttendance()}>
              Muat lebih banyak
            </button>`
          : nothing
      }
      ${pagerBar(
        p,
        (page) => {
          absPage = page;
          renderTable();
          document.getElementById('absTable')?.scrollIntoView({ block: 'start' });
        },
        'Halaman data presensi',
      )}`,
    foot,
  );
}

export async function loadAttendance(): Promise<void> {
  const date = field('fDate')?.value ?? '';
  const q = (field('fQ')?.value ?? '').trim();
  const suspicious = !!field('fSuspicious')?.checked;
  const seq = ++loadSeq;
  let a: Awaited<ReturnType<typeof listAttendance>>;
  try {
    a = await listAttendance(date, q, '', suspicious);
  } catch {
    // Signed out by the guard, or unreachable: the table keeps what it showed.
    return;
  }
  if (seq !== loadSeq || !a.ok || !Array.isArray(a.data)) return;
  absData = a.data;
  absTotal = a.total ?? a.data.length;
  absPage = 1;
  shown = { date, q, suspicious };
  loaded = true;
  renderTable();
  void loadStats();
  updateTimeCharts(absData);
}

/** The next older page of the loaded filters, added below the marks shown. */
export async function loadMoreAttendance(): Promise<void> {
  const last = absData.at(-1);
  if (!last || !hasMore()) return;
  const seq = loadSeq;
  let a: Awaited<ReturnType<typeof listAttendance>>;
  try {
    a = await listAttendance(shown.date, shown.q, String(last.id), shown.suspicious);
  } catch {
    return;
  }
  if (seq !== loadSeq) return;
  // The last mark shown was deleted meanwhile, for one: the service says to load the list again.
  if (!a.ok || !Array.isArray(a.data)) return void showToast(a.error || 'Gagal memuat data presensi berikutnya.', 'error');
  absData = [...absData, ...a.data];
  absTotal = a.data.length ? (a.total ?? absTotal) : absData.length;
  renderTable();
}

/**
 * Every mark of the loaded filters, the pages not loaded yet fetched one after another
 * with the progress in the table's foot; null when a page could not be fetched.
 */
export async function wholeAttendance(): Promise<AttendanceRecord[] | null> {
  if (!hasMore()) return absData;
  const seq = loadSeq;
  const all = [...absData];
  try {
    while (all.length < absTotal) {
      exporting = `Mengambil data untuk ekspor… ${fmtCount(all.length)} dari ${fmtCount(absTotal)}`;
      renderTable();
      const a = await listAttendance(shown.date, shown.q, String(all.at(-1)?.id ?? ''), shown.suspicious);
      if (seq !== loadSeq || !a.ok || !Array.isArray(a.data)) return null;
      if (!a.data.length) break;
      all.push(...a.data);
    }
  } catch {
    return null;
  } finally {
    exporting = '';
    renderTable();
  }
  return all;
}

export async function delRec(id: string): Promise<void> {
  await confirmAndRun({
    confirm: {
      title: 'Hapus Data Presensi?',
      message: 'Data rekaman presensi ini akan dihapus secara permanen dari server. Tindakan ini tidak dapat dibatalkan.',
      type: 'danger',
      confirmText: 'Ya, Hapus Data',
      cancelText: 'Batal',
    },
    request: () => deleteAttendance(id, absData.find((x) => String(x.id) === String(id))?.version),
    stale: () => loadAttendance(),
    refused: () => 'Gagal menghapus data presensi.',
    unreachable: 'Terjadi kesalahan jaringan saat menghapus.',
    done: () => {
      showToast('Data presensi berhasil dihapus.', 'success');
      void loadAttendance();
    },
  });
}

export async function exportCSV(): Promise<void> {
  if (!absData.length) return void showAlert('Tidak ada data absensi untuk diekspor.', 'warning', 'Perhatian');
  if (exporting) return;
  const list = await wholeAttendance();
  if (!list) return void showAlert('Sebagian data gagal diambil dari server. Coba lagi.', 'error', 'Ekspor Gagal');
  const rows = [
    ['Nama', 'Email', 'Jabatan', 'NIP', 'Tipe', 'Waktu', 'Lintang', 'Bujur', 'Alamat', 'Area', 'Jarak(m)', 'Lampiran'],
    ...list.map((r) => [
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
  const date = shown.date || 'semua';
  downloadCSV(`absensi_${date}.csv`, csvText(rows));
}
