// "Rekap Harian": one day's recap of every employee, its filters, the box of employees not
// yet present, the CSV and workbook exports and the printed recap.
import { html, nothing, render } from 'lit-html';
import { normalizeRole } from '../../contracts/values/common';
import { leaveLabel } from '../../contracts/values/leave';
import type { DailyRecapEmployee } from '../../contracts/reports';
import { avatar, chip, emptyRow, spinnerRow } from '../shell/components';
import { showAlert } from '../shell/dialogs';
import { csvText, csvTextFormula } from '../shell/csv';
import { downloadCSV } from '../shell/download';
import { roleLabel, todayStr } from '../shell/format';
import { ic } from '../shell/icons';
import { viewRoot } from '../shell/layout';
import { dayStateCode, dayStateLabel, isAbsent, isOnLeave } from '../../contracts/values/reports';
import { getDailyRecap, workbookPaths } from './api';
import { updateExecutiveDashboard } from './dashboard';
import { printDailyRecap } from './documents';
import { FOUNDATION_SHORT, longDayLabel } from './format';
import { officialKop } from './print';
import { dailyDate, reports } from './store';
import { downloadWorkbook } from './workbook';

/**
 * The toolbar handlers write this object and renderDailyTable reads it, so the choices outlive a
 * change of date. 'ALL' switches the role or status test off, and an empty q lets every row
 * through.
 */
const filter = { q: '', role: 'ALL', status: 'ALL' };

const STATUS_CHIPS: Record<string, [string, string]> = {
  LENGKAP: ['Lengkap', 'green'],
  SEDANG_BEKERJA: ['Sedang Bekerja', 'amber'],
};

/** Draws the tab's frame once (the shell leaves a placeholder in tabs it does not own). */
export function ensureDailyView(): void {
  const root = viewRoot('daily');
  // The marker on the root makes repeated calls do nothing, which matters because loadDailyRecap
  // calls this on each load. Drawing again would replace the date picker and the search box with
  // fresh ones while `filter` still held the old choices.
  if (!root || root.dataset.reports === 'daily') return;
  root.dataset.reports = 'daily';
  // A host of its own: the shell's placeholder was drawn into the view itself.
  const host = document.createElement('div');
  root.replaceChildren(host);
  // Builds the handler for one filter field. It stores the new value and redraws from the recap
  // already in memory, so typing in the search box sends no request; a new date or the load button
  // does.
  const set = (k: keyof typeof filter) => (e: Event) => {
    filter[k] = (e.target as HTMLInputElement).value;
    renderDailyTable();
  };
  render(
    html`<div class="panel">
      <div class="toolbar">
        <h3>${ic('file', 18)} Rekap Kehadiran & Waktu Kerja Harian</h3>
        <div class="tools">
          <input id="dailyDate" type="date" class="date-input" aria-label="Tanggal rekap" value=${todayStr()} @change=${() => void loadDailyRecap()} />
          <label class="search">${ic('search', 16)}<input id="dailyQ" type="search" placeholder="Cari nama / NIP…" aria-label="Cari nama / NIP" @input=${set('q')} /></label>
          <select id="dailyRoleFilter" aria-label="Filter jabatan" @change=${set('role')}>
            <option value="ALL">Semua Jabatan</option><option value="GURU">Guru</option><option value="TENDIK">Tendik</option>
          </select>
          <select id="dailyStatusFilter" aria-label="Filter status" @change=${set('status')}>
            <option value="ALL">Semua Status</option><option value="LENGKAP">Jam Lengkap</option>
            <option value="SEDANG_BEKERJA">Sedang Bekerja</option><option value="BELUM_HADIR">Belum Hadir</option>
          </select>
          <button class="btn ghost" id="dailyCsv" @click=${exportDailyCSV}>${ic('download', 16)} Excel</button>
          <button class="btn ghost" id="dailyXlsx" @click=${() => void exportDailyXlsx()}>${ic('download', 16)} Excel (.xlsx)</button>
          <button class="btn ghost" id="dailyPdf" @click=${() => printDailyRecap(reports.daily)}>${ic('printer', 16)} Unduh PDF</button>
          <button class="btn primary" id="dailyLoad" @click=${() => void loadDailyRecap()}>${ic('refresh', 16)} Muat</button>
        </div>
      </div>
      <p class="panel-sub recap-shown" id="dailyShown" aria-live="polite"></p>
      <div class="table-wrap">
        <table class="tbl cards fit" id="dailyTable">
          <thead><tr><th>No</th><th>Pegawai</th><th>Jabatan</th><th>Masuk</th><th>Keluar</th><th>L.Masuk</th><th>L.Keluar</th><th>Total Jam</th><th>Status</th></tr></thead>
          <tbody id="dailyBody"></tbody>
        </table>
      </div>
      <div class="absent-box" id="dailyAbsentBox" tabindex="-1"></div>
    </div>`,
    host,
  );
  // The frame's template leaves the table body and the absent box empty, and separate render calls
  // fill them later. Since the frame is drawn once, it does not compete with those calls for the
  // same nodes. The 9 is the number of columns in the head.
  const body = document.getElementById('dailyBody');
  if (body) render(spinnerRow(9, 'Memuat rekap harian...'), body);
}

// Counts the loads: an answer for a date no longer chosen is dropped.
let loads = 0;

/**
 * Draws the frame if needed, asks for the chosen day, stores the answer in `reports` and redraws
 * the dashboard and the table from there. On any failure `reports.daily` is left as it was, so the
 * last good recap stays available to the table and the exports.
 */
export async function loadDailyRecap(): Promise<void> {
  ensureDailyView();
  // Before the first answer the dashboard stands on its fallback headcounts.
  if (!reports.dailyLoaded) updateExecutiveDashboard();
  const date = dailyDate();
  // Taken before the await, so each call holds its own number. If load 4 is still waiting when
  // load 5 starts, the answer to 4 finds `loads` at 5 and returns without touching the store, even
  // if it arrives last.
  const seq = ++loads;
  let a: Awaited<ReturnType<typeof getDailyRecap>>;
  try {
    a = await getDailyRecap(date);
  } catch {
    // An overtaken request fails silently too; an alert would speak of a date the user has already
    // left.
    if (seq !== loads) return;
    void showAlert('Terjadi kesalahan jaringan saat memuat rekap harian.', 'error', 'Koneksi Gagal');
    return;
  }
  if (seq !== loads) return;
  const body = a.data;
  // Missing parts are filled in here: no stats becomes an empty object, a list that is not an
  // array becomes empty, and a missing date becomes the one asked for. Code that reads
  // `reports.daily` relies on that and does not check for null.
  if (body && typeof body === 'object' && body.ok === true) {
    reports.daily = {
      stats: body.stats ?? {},
      employees: Array.isArray(body.employees) ? body.employees : [],
      date: typeof body.date === 'string' && body.date ? body.date : date,
    };
    // Must be set before the dashboard is redrawn: dashboardFigures reads this flag to decide
    // whether absences are counted from the employees or estimated from the headcount.
    reports.dailyLoaded = true;
    updateExecutiveDashboard();
    renderDailyTable();
    return;
  }
  // An answer that is an object but reports a refusal shows its own message where there is one.
  // Anything else, such as an empty body, falls through to the network message below.
  if (body && typeof body === 'object' && (body.ok === false || a.error)) {
    void showAlert(a.error || 'Gagal memuat rekap harian.', 'error', 'Gagal');
    return;
  }
  void showAlert('Terjadi kesalahan jaringan saat memuat rekap harian.', 'error', 'Koneksi Gagal');
}

/**
 * An employee must pass the role, status and text tests together. The filter comes in as an
 * argument and the result is a new array in the recap's order, so the function touches no shared
 * state.
 */
export function filterDaily(list: DailyRecapEmployee[], f: { q: string; role: string; status: string }): DailyRecapEmployee[] {
  const q = f.q.trim().toLowerCase();
  return list.filter((e) => {
    if (f.role === 'GURU' && e.role !== 'GURU') return false;
    // This choice keeps everyone whose role is not GURU, rather than matching TENDIK literally.
    if (f.role === 'TENDIK' && e.role === 'GURU') return false;
    // "Belum Hadir" is one state everywhere: an employee on leave is not absent.
    if (f.status === 'BELUM_HADIR' ? !isAbsent(e) : f.status !== 'ALL' && f.status && e.attendanceStatus !== f.status) return false;
    // The text may occur anywhere in the name, NIP or unit, in any letter case. Typing " Sd "
    // becomes "sd" and finds a unit called "SD 1". A missing field counts as empty text and so
    // never matches a non-empty search.
    if (
      q &&
      ![e.name, e.nip, e.unit].some((v) =>
        String(v ?? '')
          .toLowerCase()
          .includes(q),
      )
    )
      return false;
    return true;
  });
}

const isTendik = (role: string) => normalizeRole(role) === 'TENDIK';

/**
 * The holiday is tested first but replaces the BELUM_HADIR state alone, so someone who did work on
 * a holiday keeps the chip of their real state. States without an entry in STATUS_CHIPS take their
 * text from dayStateLabel, in indigo when a leave type is set.
 */
function statusChip(e: DailyRecapEmployee) {
  if (e.hariLibur && e.attendanceStatus === 'BELUM_HADIR') return chip(`Libur: ${e.hariLibur}`, '');
  const known = STATUS_CHIPS[e.attendanceStatus];
  if (known) return chip(known[0], known[1]);
  return chip(dayStateLabel(e), e.leaveType ? 'indigo' : '');
}

/**
 * The number is the position in the filtered list, not in the whole recap. Both an empty string
 * and '-' count as no time, and the late and outside chips appear only beside an arrival time.
 */
function row(e: DailyRecapEmployee, i: number) {
  const has = (t: string) => !!t && t !== '-';
  return html`<tr>
    <td data-label="No">${i + 1}</td>
    <td class="cell-emp"><div class="emp">${avatar(e.name)}<div class="emp-text"><b>${e.name}</b><small>${e.nip || '-'} • ${e.unit || FOUNDATION_SHORT}</small></div></div></td>
    <td data-label="Jabatan">${chip(isTendik(e.role) ? 'Tendik' : 'Guru', isTendik(e.role) ? 'indigo' : 'teal')}</td>
    <td data-label="Masuk">${
      has(e.masuk)
        ? html`<b class=${e.isLate ? 't-late' : 't-ok'}>${e.masuk}</b>
          ${e.isLate ? html`<span class="chip small amber" title="Terlambat (lewat 07:15)">Terlambat</span>` : nothing}
          ${e.isOutside ? html`<span class="chip small red" title="Di luar radius sekolah">Luar Area</span>` : nothing}`
        : '-'
    }</td>
    <td data-label="Keluar">${has(e.keluar) ? html`<b>${e.keluar}</b>` : '-'}</td>
    <td data-label="L.Masuk">${has(e.lemburMasuk) ? html`<b class="t-ot">${e.lemburMasuk}</b>` : '-'}</td>
    <td data-label="L.Keluar">${has(e.lemburKeluar) ? html`<b class="t-ot">${e.lemburKeluar}</b>` : '-'}</td>
    <td data-label="Total Jam">${has(e.totalFormatted) ? html`<span class="t-total">${e.totalFormatted}</span>` : html`<span class="t-none">-</span>`}</td>
    <td data-label="Status">${statusChip(e)}</td>
  </tr>`;
}

function renderAbsentBox(): void {
  const box = document.getElementById('dailyAbsentBox');
  if (!box) return;
  // Built from the whole recap and not from the filtered rows, so searching for one name does not
  // shorten the list of absentees. A holiday takes precedence over the names, and the all-present
  // note appears when neither applies.
  const { absent, onLeave } = absentOf(reports.daily.employees);
  const total = Number(reports.daily.stats.totalPegawai) || 0;
  const holiday = reports.daily.stats.hariLibur;
  render(
    holiday
      ? html`<div class="day-off-banner" id="dailyHoliday">${ic('calendar', 16)} Hari Libur: ${holiday}</div>`
      : absent.length
        ? html`<div class="absent-head">${ic('alertCircle', 16)} Belum Tercatat Presensi Hari Ini (${absent.length} Pegawai):</div>
          <div class="absent-tags">${absent.map((e) => html`<span class="absent-tag"><b>${e.name}</b> <small>${roleLabel(e.role)}</small></span>`)}</div>`
        : html`<div class="absent-ok">${allPresentText(total, onLeave.length)}</div>`,
    box,
  );
}

/** Who is "Belum Hadir" (no mark, no leave) and who is on approved leave, from the whole recap. */
export function absentOf(list: DailyRecapEmployee[]): { absent: DailyRecapEmployee[]; onLeave: DailyRecapEmployee[] } {
  // The same isAbsent test serves the status filter here and the dashboard's count, which keeps
  // the three in agreement. Changing it for one place alone would make the numbers differ.
  return { absent: list.filter(isAbsent), onLeave: list.filter(isOnLeave) };
}

/** The note when nobody is absent; it says so when some of them are on leave rather than present. */
export function allPresentText(total: number, onLeave: number): string {
  // With a total of 26 and 2 on leave the note says 24 of 26 are present. The subtraction takes
  // everyone not on leave as present, so the text holds only when the absent list is empty, as
  // renderAbsentBox checks first.
  return onLeave > 0
    ? `✅ Tidak ada pegawai yang belum hadir: ${total - onLeave} dari ${total} pegawai telah melakukan presensi, ${onLeave} sedang izin/cuti pada tanggal ini.`
    : `✅ Semua pegawai (${total} orang) telah melakukan presensi pada tanggal ini.`;
}

export function renderDailyTable(): void {
  const body = document.getElementById('dailyBody');
  if (!body) return;
  const shown = document.getElementById('dailyShown');
  // Shows the day of the stored recap, not the one in the date picker. While a new date is
  // loading, or after it failed, the heading still names the day the rows belong to.
  if (shown) shown.textContent = reports.daily.date ? `Rekap tanggal ${longDayLabel(reports.daily.date)}` : '';
  const list = filterDaily(reports.daily.employees, filter);
  if (!list.length) {
    render(emptyRow(9, 'calendar', 'Tidak ada data presensi harian yang cocok.'), body);
    return;
  }
  render(list.map(row), body);
  renderAbsentBox();
}

/**
 * Exports every employee of the stored recap; the filters on screen have no effect. The date in
 * the heading and the file name comes from that recap as well.
 */
export function exportDailyCSV(): void {
  const { stats: s, employees, date } = reports.daily;
  if (!employees.length) {
    void showAlert('Tidak ada data rekap harian untuk diekspor.', 'warning', 'Perhatian');
    return;
  }
  // The statistics may be partial, so a missing or non-finite number prints as 0 and a missing
  // text as '-'. A number sent as a string also becomes 0.
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const t = (v: unknown) => (typeof v === 'string' && v ? v : '-');
  // The summary lines vary in length, then a blank row precedes the table. Its header and each
  // employee row hold 15 cells in the same order, so a new column has to be added to both at the
  // same position.
  const rows = [
    ['REKAPITULASI KEHADIRAN & WAKTU KERJA HARIAN'],
    [officialKop().institutionName],
    [`Tanggal: ${date}`],
    [`Total Pegawai: ${n(s.totalPegawai)}`, `Hadir: ${n(s.totalHadir)}`, `Tepat Waktu: ${n(s.tepatWaktu)}`, `Terlambat: ${n(s.terlambat)}`],
    [
      `Total Jam Kerja Guru: ${t(s.guru?.totalFormatted)} (${n(s.guru?.totalHoursDecimal)} jam)`,
      `Total Jam Kerja Tendik: ${t(s.tendik?.totalFormatted)} (${n(s.tendik?.totalHoursDecimal)} jam)`,
    ],
    [`Total Akumulasi Semua: ${t(s.totalJamKerjaSemua)} (${n(s.totalJamKerjaDecimal)} jam)`],
    [],
    [
      'No',
      'Nama Pegawai',
      'NIP',
      'Jabatan',
      'Unit',
      'Jam Masuk',
      'Jam Keluar',
      'Lembur Masuk',
      'Lembur Keluar',
      'Durasi Reguler (menit)',
      'Durasi Lembur (menit)',
      'Total Jam',
      'Status Jam',
      'Status Kehadiran',
      'Izin / Cuti',
    ],
    ...employees.map((e, i) => [
      i + 1,
      e.name,
      csvTextFormula(e.nip),
      roleLabel(e.role),
      e.unit,
      e.masuk,
      e.keluar,
      e.lemburMasuk,
      e.lemburKeluar,
      n(e.regularMinutes),
      n(e.lemburMinutes),
      e.totalFormatted,
      e.isComplete ? 'Lengkap' : 'Belum Lengkap',
      dayStateCode(e),
      e.leaveType ? leaveLabel(e.leaveType) : '',
    ]),
  ];
  downloadCSV(`rekap_harian_${date}.csv`, csvText(rows));
}

export async function exportDailyXlsx(): Promise<void> {
  if (!reports.daily.employees.length) {
    void showAlert('Tidak ada data rekap harian untuk diekspor.', 'warning', 'Perhatian');
    return;
  }
  // The stored date is used for both the path and the file name, so the workbook is for the day
  // shown in the table even if the picker has moved on. The employee list serves here just to
  // refuse an empty day.
  const { date } = reports.daily;
  await downloadWorkbook(workbookPaths.daily(date), `rekap_harian_${date}.xlsx`);
}
