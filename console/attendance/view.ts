// "Absensi Harian": the day's marks with search, date filter, edit, delete, photo and CSV.
import { html, nothing, render } from 'lit-html';
import type { AttendanceRecord } from '../../contracts/attendance';
import { avatar, emptyRow, spinnerRow } from '../shell/components';
import { showAlert, showToast } from '../shell/dialogs';
import { csvText, csvTextFormula, csvTime, csvTimeHeading } from '../shell/csv';
import { downloadCSV } from '../shell/download';
import { fmtD, fmtDist, fmtTime, parseTS, roleLabel } from '../shell/format';
import { ic } from '../shell/icons';
import { lazyFeature, loadFailedAlert } from '../shell/lazy';
import { fmtCount, pageOf, pagerBar } from '../shell/pager';
import { confirmAndRun } from '../shell/modal';
import { loadStats, updateTimeCharts } from '../reports/stats';
import { deleteAttendance, listAttendance } from './api';
import { openEditAbs } from './edit-dialog';
import { flagReasons, typeChip } from './labels';
import { attendance as store, hasMore } from './store';

// The printed list comes with the reports' code, fetched when first asked for.
const reports = lazyFeature(() => import('../reports'));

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
      <button class="icon-btn" title="Edit Presensi" aria-label="Edit Presensi" @click=${() => openEditAbs(r, { onSaved: () => void loadAttendance() })}>${ic('edit', 16)}</button>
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

/** Sets the filters to the day's marks with a fraud signal (from the executive dashboard); the visit loads them. */
export function showSuspicious(day: string): void {
  const d = field('fDate');
  const only = field('fSuspicious');
  if (d) d.value = day;
  if (only) only.checked = true;
}

/** "Unduh PDF" of the list on screen, named by the days it holds. */
function exportPDF(): void {
  void reports.load().then((m) => m.exportAbsensiPDF(store.rows), loadFailedAlert);
}

export function renderAttendanceView(root: HTMLElement): void {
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
            <button class="btn ghost" id="absPdf" @click=${exportPDF}>${ic('printer', 16)} Unduh PDF</button>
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

function countText(): string {
  if (!store.loaded) return '';
  if (store.exporting) return store.exporting;
  if (hasMore()) {
    return `Menampilkan ${fmtCount(store.rows.length)} terbaru dari ${fmtCount(store.total)}. Pilih tanggal atau cari untuk mempersempit.`;
  }
  return `${fmtCount(store.rows.length)} rekaman presensi`;
}

function renderTable(): void {
  const body = document.getElementById('absBody');
  if (!body) return;
  const p = pageOf(store.rows, store.page);
  store.page = p.page;
  render(p.rows.length ? p.rows.map(row) : emptyRow(8, 'calendar', 'Tidak ada data untuk filter ini.'), body);
  const foot = document.getElementById('absFoot');
  if (!foot) return;
  render(
    html`<span id="absCount">${countText()}</span>
      ${
        hasMore()
          ? html`<button type="button" class="btn ghost small" id="absMore" ?disabled=${!!store.exporting} @click=${() => void loadMoreAttendance()}>
              Muat lebih banyak
            </button>`
          : nothing
      }
      ${pagerBar(
        p,
        (page) => {
          store.page = page;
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
  const seq = ++store.seq;
  let a: Awaited<ReturnType<typeof listAttendance>>;
  try {
    a = await listAttendance(date, q, '', suspicious);
  } catch {
    // Signed out by the guard, or unreachable: the table keeps what it showed.
    return;
  }
  if (seq !== store.seq || !a.ok || !Array.isArray(a.data)) return;
  store.rows = a.data;
  store.total = a.total ?? a.data.length;
  store.page = 1;
  store.shown = { date, q, suspicious };
  store.loaded = true;
  renderTable();
  void loadStats();
  updateTimeCharts(store.rows);
}

/** The next older page of the loaded filters, added below the marks shown. */
export async function loadMoreAttendance(): Promise<void> {
  const last = store.rows.at(-1);
  if (!last || !hasMore()) return;
  const seq = store.seq;
  const { shown } = store;
  let a: Awaited<ReturnType<typeof listAttendance>>;
  try {
    a = await listAttendance(shown.date, shown.q, String(last.id), shown.suspicious);
  } catch {
    return;
  }
  if (seq !== store.seq) return;
  // The last mark shown was deleted meanwhile, for one: the service says to load the list again.
  if (!a.ok || !Array.isArray(a.data)) return void showToast(a.error || 'Gagal memuat data presensi berikutnya.', 'error');
  store.rows = [...store.rows, ...a.data];
  store.total = a.data.length ? (a.total ?? store.total) : store.rows.length;
  renderTable();
}

/**
 * Every mark of the loaded filters, the pages not loaded yet fetched one after another
 * with the progress in the table's foot; null when a page could not be fetched.
 */
export async function wholeAttendance(): Promise<AttendanceRecord[] | null> {
  if (!hasMore()) return store.rows;
  const seq = store.seq;
  const { shown } = store;
  const all = [...store.rows];
  try {
    while (all.length < store.total) {
      store.exporting = `Mengambil data untuk ekspor… ${fmtCount(all.length)} dari ${fmtCount(store.total)}`;
      renderTable();
      const a = await listAttendance(shown.date, shown.q, String(all.at(-1)?.id ?? ''), shown.suspicious);
      if (seq !== store.seq || !a.ok || !Array.isArray(a.data)) return null;
      if (!a.data.length) break;
      all.push(...a.data);
    }
  } catch {
    return null;
  } finally {
    store.exporting = '';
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
    request: () => deleteAttendance(id, store.rows.find((x) => String(x.id) === String(id))?.version),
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
  if (!store.rows.length) return void showAlert('Tidak ada data absensi untuk diekspor.', 'warning', 'Perhatian');
  if (store.exporting) return;
  const list = await wholeAttendance();
  if (!list) return void showAlert('Sebagian data gagal diambil dari server. Coba lagi.', 'error', 'Ekspor Gagal');
  const rows = [
    ['Nama', 'Email', 'Jabatan', 'NIP', 'Tipe', csvTimeHeading(), 'Lintang', 'Bujur', 'Alamat', 'Area', 'Jarak(m)', 'Lampiran'],
    ...list.map((r) => [
      r.name,
      r.email || '',
      roleLabel(r.role),
      // ="…" keeps a long NIP/NIK whole and its leading zeros.
      csvTextFormula(r.nip ?? ''),
      r.type,
      csvTime(parseTS(r.ts)),
      r.lat,
      r.lon,
      r.address,
      Number(r.outside) ? 'Luar' : 'Dalam',
      r.dist ?? 0,
      r.att_name || '',
    ]),
  ];
  const date = store.shown.date || 'semua';
  downloadCSV(`absensi_${date}.csv`, csvText(rows));
}
