// "Absensi Harian": the day's marks page by page from the service, with search, date filter,
// edit, delete, photo and CSV.
import { html, nothing, render } from 'lit-html';
import type { AttendanceRecord } from '../../contracts/attendance';
import { ATTENDANCE_PAGE } from '../../contracts/values/attendance';
import { avatar, emptyRow, spinnerRow } from '../shell/components';
import { showAlert, showToast } from '../shell/dialogs';
import { csvText, csvTextFormula, csvTime, csvTimeHeading } from '../shell/csv';
import { downloadCSV } from '../shell/download';
import { fmtD, fmtDist, fmtTime, parseTS, roleLabel } from '../shell/format';
import { ic } from '../shell/icons';
import { lazyFeature, loadFailedAlert } from '../shell/lazy';
import { fmtCount, PAGE_ROWS, pagerBar } from '../shell/pager';
import { confirmAndRun } from '../shell/modal';
import { loadStats, updateTimeCharts, workSchedules } from '../reports/stats';
import { attendanceSummary, deleteAttendance, listAttendance, type MarkFilters } from './api';
import { openEditAbs } from './edit-dialog';
import { flagReasons, typeChip } from './labels';
import { pageCount, attendance as store } from './store';

// The printed list comes with the reports' code, fetched when first asked for.
const reports = lazyFeature(() => import('../reports'));

/**
 * Looked up afresh at each call; null while the view is not in the page, which the callers allow
 * for.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/**
 * Values go in through lit-html, which inserts them as text and not as markup. The edit handler
 * reads store.page when the dialog reports the save, so the reload follows the page on screen at
 * that moment.
 */
function row(r: AttendanceRecord) {
  // The id travels as text; delRec finds the row again by comparing both sides as strings.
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
      <button class="icon-btn" title="Edit Presensi" aria-label="Edit Presensi" @click=${() => openEditAbs(r, { onSaved: () => void loadAttendance(store.page) })}>${ic('edit', 16)}</button>
      <button class="icon-btn danger" title="Hapus" aria-label="Hapus" @click=${() => void delRec(id)}>${ic('trash', 16)}</button>
    </div></td>
  </tr>`;
}

/**
 * The one pending search, shared by the keystrokes so that a new one can cancel it.
 */
let searchTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Each keystroke restarts the 300 ms wait: keys at 0, 100 and 250 ms give a single load at 550 ms.
 * The load starts at page 1, since the old page number belongs to the old search.
 */
export function debouncedSearch(): void {
  clearTimeout(searchTimer);
  searchTimer = setTimeout(() => void loadAttendance(), 300);
}

/**
 * Setting a value from code fires no input or change event, so the load is started here, once for
 * all three fields. A search timer still pending may run afterwards; it reads the same cleared
 * inputs.
 */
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
  // The search box is left as it is, so text in it still narrows the list.
  const d = field('fDate');
  const only = field('fSuspicious');
  if (d) d.value = day;
  if (only) only.checked = true;
}

/** "Unduh PDF" of the list on screen, named by the days it holds. */
async function exportPDF(): Promise<void> {
  // A text here means wholeAttendance is still fetching for an earlier export, be it CSV or PDF.
  if (store.exporting) return;
  // An empty list goes on to the PDF, while exportCSV stops with a notice. Null is kept for a
  // fetch that failed.
  const list = store.rows.length ? await wholeAttendance() : [];
  if (!list) return void showAlert('Sebagian data gagal diambil dari server. Coba lagi.', 'error', 'Ekspor Gagal');
  // Each arrival is judged by its unit's own late limit.
  const schedules = await workSchedules();
  // As the second argument of `then`, loadFailedAlert hears of a failed load of the code, not of
  // an error thrown inside exportAbsensiPDF.
  void reports.load().then((m) => m.exportAbsensiPDF(list, schedules), loadFailedAlert);
}

/**
 * Draws the frame and leaves the table's body and foot empty; renderTable fills those by their
 * ids. The filter inputs carry no bound value, so they hold their own state, and filtersOnScreen
 * reads it from them by id.
 */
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
            <button class="btn ghost" id="absPdf" @click=${() => void exportPDF()}>${ic('printer', 16)} Unduh PDF</button>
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
  // The body is a render target of its own: lit-html remembers what it drew for each container, so
  // the template above must not put content into it. The 8 is the number of columns in the head,
  // as in renderTable's empty row.
  const body = document.getElementById('absBody');
  if (body) render(spinnerRow(8, 'Memuat data presensi...'), body);
}

/**
 * The order decides: nothing before the first list, then the progress of an export, and the total
 * only when none runs.
 */
function countText(): string {
  if (!store.loaded) return '';
  if (store.exporting) return store.exporting;
  return `${fmtCount(store.total)} rekaman presensi`;
}

/**
 * Draws what the store holds, so rows, total and page must be set before the call. An answer that
 * arrives when the table is not in the page draws nothing.
 */
function renderTable(): void {
  const body = document.getElementById('absBody');
  if (!body) return;
  render(store.rows.length ? store.rows.map(row) : emptyRow(8, 'calendar', 'Tidak ada data untuk filter ini.'), body);
  const foot = document.getElementById('absFoot');
  if (!foot) return;
  // The pager's callback scrolls once showPage settles. That one catches a failed request itself,
  // so the scroll follows then too.
  render(
    html`<span id="absCount">${countText()}</span>
      ${pagerBar(
        { rows: store.rows, page: store.page, pages: pageCount() },
        (page) => void showPage(page).then(() => document.getElementById('absTable')?.scrollIntoView({ block: 'start' })),
        'Halaman data presensi',
      )}`,
    foot,
  );
}

/**
 * A new object each time, so the copy kept in store.shown does not change while someone types. A
 * missing input counts as no filter.
 */
const filtersOnScreen = (): MarkFilters => ({
  date: field('fDate')?.value ?? '',
  q: (field('fQ')?.value ?? '').trim(),
  suspicious: !!field('fSuspicious')?.checked,
});

/**
 * Loads the list with the filters on screen: its first page (or `page`, after an edit) and the
 * counts of every matching mark for the charts, both from the service.
 */
export async function loadAttendance(page = 1): Promise<void> {
  // Read once, before any await, so the list and the counts ask for the same filters.
  const filters = filtersOnScreen();
  // Each load or page turn takes the next number, and only the holder of the newest may write to
  // the store. If load 5 answers after load 6 has begun, 5 no longer equals store.seq and its rows
  // are dropped.
  const seq = ++store.seq;
  let list: Awaited<ReturnType<typeof listAttendance>>;
  // Started before the list so that both requests run side by side. The catch is attached at once
  // because the function can return without awaiting the counts, and a failure would then be an
  // unhandled rejection.
  const counts = attendanceSummary(filters).catch(() => null);
  try {
    list = await listAttendance(filters, { limit: PAGE_ROWS, offset: (page - 1) * PAGE_ROWS });
  } catch {
    // Signed out by the guard, or unreachable: the table keeps what it showed.
    return;
  }
  if (seq !== store.seq || !list.ok || !Array.isArray(list.data)) return;
  // The total also tells where to go from an emptied page. If a page held 50 rows, deleting mark
  // 101 would leave page 3 empty with a total of 100, and 100 / 50 loads page 2.
  const total = list.total ?? list.data.length;
  // The last page emptied by a deletion: the one before it.
  if (!list.data.length && total && page > 1) return loadAttendance(Math.ceil(total / PAGE_ROWS));
  // These change together with no await between them, so page turns and exports find rows, total
  // and filters that belong to one answer.
  store.rows = list.data;
  store.total = total;
  store.page = page;
  store.shown = filters;
  store.loaded = true;
  renderTable();
  void loadStats();
  // Awaited after the table is drawn, so slow counts do not hold up the list. The number is
  // checked again because another request may have begun during the wait.
  const c = await counts;
  if (seq === store.seq && c?.ok && c.data) updateTimeCharts(c.data);
}

/** Another page of the loaded filters. */
export async function showPage(page: number): Promise<void> {
  // Takes its number from the same counter as loadAttendance, so a page turn and a new filter each
  // make the other's late answer void.
  const seq = ++store.seq;
  const { shown } = store;
  let a: Awaited<ReturnType<typeof listAttendance>>;
  try {
    a = await listAttendance(shown, { limit: PAGE_ROWS, offset: (page - 1) * PAGE_ROWS });
  } catch {
    return;
  }
  if (seq !== store.seq) return;
  // Comes after the number check, so a page the user has already left raises no message.
  if (!a.ok || !Array.isArray(a.data)) return void showToast(a.error || 'Gagal memuat halaman data presensi.', 'error');
  store.rows = a.data;
  store.total = a.total ?? store.total;
  store.page = page;
  renderTable();
}

/**
 * Every mark of the loaded filters, fetched a thousand at a time after the last one fetched
 * (marks arriving meanwhile do not shift the pages), with the progress in the table's foot;
 * null when a page could not be fetched.
 */
export async function wholeAttendance(): Promise<AttendanceRecord[] | null> {
  // Page 1 holding every match needs no request: 30 rows of a total of 30 are returned at once.
  // This is the store's own array, so callers must not change it.
  if (store.page === 1 && store.rows.length >= store.total) return store.rows;
  // Read and not raised: the export displaces no list request, but a load or page turn begun
  // meanwhile raises the counter and ends the export with null.
  const seq = store.seq;
  const { shown } = store;
  const all: AttendanceRecord[] = [];
  try {
    for (;;) {
      // Also the mark that an export runs. It is set before the first await, so a second click on
      // either button already finds it.
      store.exporting = `Mengambil data untuk ekspor… ${fmtCount(all.length)} dari ${fmtCount(store.total)}`;
      renderTable();
      // `all` starts empty, so the first request carries no `before`; each later one names the
      // last mark received.
      const a = await listAttendance(shown, { limit: ATTENDANCE_PAGE, before: all.at(-1)?.id });
      if (seq !== store.seq || !a.ok || !Array.isArray(a.data)) return null;
      all.push(...a.data);
      // A short page is the last one. With pages of 1,000, 2,300 marks come as 1,000, 1,000 and
      // 300, while exactly 2,000 take a third request that brings none.
      if (a.data.length < ATTENDANCE_PAGE) break;
    }
  } catch {
    return null;
  } finally {
    // Runs on every way out, the null returns included; otherwise the exports would stay blocked
    // and the foot would keep the progress text.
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
    // The version comes from the row held when the request is made, and is undefined if a reload
    // has since dropped that row.
    request: () => deleteAttendance(id, store.rows.find((x) => String(x.id) === String(id))?.version),
    stale: () => loadAttendance(store.page),
    refused: () => 'Gagal menghapus data presensi.',
    unreachable: 'Terjadi kesalahan jaringan saat menghapus.',
    done: () => {
      showToast('Data presensi berhasil dihapus.', 'success');
      // If this was the only mark on the last page, loadAttendance finds the page empty and steps
      // back.
      void loadAttendance(store.page);
    },
  });
}

export async function exportCSV(): Promise<void> {
  if (!store.rows.length) return void showAlert('Tidak ada data absensi untuk diekspor.', 'warning', 'Perhatian');
  if (store.exporting) return;
  const list = await wholeAttendance();
  if (!list) return void showAlert('Sebagian data gagal diambil dari server. Coba lagi.', 'error', 'Ekspor Gagal');
  // Heading and rows list the same twelve columns in the same order, so a new column goes into
  // both. "Tipe" holds the raw kind, such as LEMBUR_MASUK, and not the chip's text.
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
  // Taken from the loaded filters and not from the input: 2026-03-04 gives absensi_2026-03-04.csv,
  // no date gives absensi_semua.csv.
  const date = store.shown.date || 'semua';
  downloadCSV(`absensi_${date}.csv`, csvText(rows));
}
