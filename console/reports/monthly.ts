// "Rekap Bulanan" (every employee's month in counts) and "Laporan per User" (one employee's
// month day by day). Both read the same monthly recap; each tab keeps its own copy.
import { html, render } from 'lit-html';
import type { MonthlyRecap, MonthlyRecapEmployee } from '../../contracts/reports';
import { avatar, chip, emptyRow } from '../shell/components';
import { showAlert } from '../shell/dialogs';
import { isPresentDay } from '../../contracts/values/reports';
import { type CsvCell, csvText, csvTextFormula } from '../shell/csv';
import { downloadCSV } from '../shell/download';
import { roleLabel, todayStr } from '../shell/format';
import { ic } from '../shell/icons';
import { viewRoot } from '../shell/layout';
import { getMonthlyRecap, workbookPaths } from './api';
import { exportRecapPDF, printReport } from './documents';
import {
  BULAN_ID,
  durText,
  FOUNDATION_SHORT,
  fmtDistA,
  HARI_ID,
  monthLabelA,
  reportFileId,
  shortAddr,
  spanMinutes,
  weekdayOf,
} from './format';
import { COUNT_HEADERS, countCells, dayOfUnit, unitTotals } from './month-counts';
import { reports } from './store';
import { downloadWorkbook } from './workbook';

/**
 * Null until the tab's view has been drawn, so callers use optional access.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
/**
 * An emptied or absent month field counts as the current month, the first seven characters of
 * today's date.
 */
const monthOf = (id: string) => field(id)?.value || todayStr().slice(0, 7);

// --- monthly recap -----------------------------------------------------------------

export function ensureRecapView(): void {
  // Draws the tab's frame once. The data-reports mark makes later calls return at once, so the
  // chosen month and the rows already shown survive a reload of the data.
  const root = viewRoot('recap');
  if (!root || root.dataset.reports === 'recap') return;
  root.dataset.reports = 'recap';
  // A host of its own: the shell's placeholder was drawn into the view itself.
  const host = document.createElement('div');
  root.replaceChildren(host);
  // This template is rendered a single time; loadRecap fills recapBody with a render of its own.
  // Rendering the frame again would not bring the rows up to date.
  render(
    html`<div class="panel">
      <div class="toolbar">
        <h3>${ic('chart', 18)} Rekap Kehadiran Bulanan (per NIP)</h3>
        <div class="tools">
          <input id="rMonth" type="month" class="date-input" aria-label="Bulan rekap" value=${todayStr().slice(0, 7)} @change=${() => void loadRecap()} />
          <button class="btn ghost" id="recapCsv" @click=${exportRecapCSV}>${ic('download', 16)} Excel</button>
          <button class="btn ghost" id="recapXlsx" @click=${() => void exportRecapXlsx()}>${ic('download', 16)} Excel (.xlsx)</button>
          <button class="btn ghost" id="recapPdf" @click=${() => exportRecapPDF(reports.recap)}>${ic('printer', 16)} Unduh PDF</button>
          <button class="btn primary" id="recapLoad" @click=${() => void loadRecap()}>${ic('refresh', 16)} Muat</button>
        </div>
      </div>
      <p class="panel-sub recap-shown" id="recapShown" aria-live="polite"></p>
      <div class="table-wrap" tabindex="0" role="region" aria-label="Tabel rekap bulanan">
        <table class="tbl cards" id="recapTable">
          <thead><tr><th>No</th><th>Pegawai</th><th>Jabatan</th><th>Hadir</th><th>Masuk</th><th>Keluar</th>${COUNT_HEADERS.map((h) => html`<th>${h}</th>`)}</tr></thead>
          <tbody id="recapBody"></tbody>
        </table>
      </div>
    </div>`,
    host,
  );
}

// Counts each tab's loads: an answer for a month no longer chosen is dropped.
const loads = { recap: 0, report: 0 };

/**
 * Returns the month's recap, or null when the answer is outdated, refused, malformed or never
 * came. Callers stop on null before touching the store or the page, so the former month stays
 * visible and exportable. The two tabs count separately, so a load in one does not cancel a load
 * in the other.
 */
async function fetchRecap(tab: keyof typeof loads, month: string): Promise<MonthlyRecap | null> {
  const seq = ++loads[tab];
  try {
    const a = await getMonthlyRecap(month);
    // If May is asked for as load 1 and June as load 2, a late May answer finds 1 against 2 and is
    // dropped, whatever order the answers arrive in.
    if (seq !== loads[tab]) return null;
    // The month is filled in from the request when the answer lacks it, because captions, day
    // dates and file names are built from it later.
    return a.ok && a.data && Array.isArray(a.data.employees) ? { ...a.data, month: a.data.month || month } : null;
  } catch {
    // Signed out by the guard, or unreachable: the tab keeps what it showed.
    return null;
  }
}

/** The caption naming the month a tab shows. */
function showMonth(id: string, month: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = `Periode ${monthLabelA(month)}`;
}

/**
 * The view must exist before the month is read from its field. The recap is stored before the
 * table is drawn, so the exports work from the same data as the rows.
 */
export async function loadRecap(): Promise<void> {
  ensureRecapView();
  const data = await fetchRecap('recap', monthOf('rMonth'));
  if (!data) return;
  reports.recap = data;
  showMonth('recapShown', data.month);
  const body = document.getElementById('recapBody');
  if (!body) return;
  if (!data.employees.length) {
    // Six fixed columns and the eight counts make 14, the full width of the header row. Adding a
    // fixed column means changing the 6 as well.
    render(emptyRow(6 + COUNT_HEADERS.length, 'calendar', 'Belum ada data absensi pada bulan ini.'), body);
    return;
  }
  render(recapRows(data), body);
}

/** The employees unit by unit (the recap's order), each unit closed by its totals. */
function recapRows(data: MonthlyRecap) {
  // Keyed by unit, with "-" for employees without one, as unitTotals does; the lookup below needs
  // the same key.
  const totals = new Map(unitTotals(data.employees).map((t) => [t.unit, t]));
  // Cells are told apart by position: index 6 is Alpa, marked when above zero, and index 7 is the
  // share, shown with a percent sign. Reordering COUNT_HEADERS or countCells would move both to
  // the wrong column.
  const counts = (values: number[]) =>
    values.map((v, k) => html`<td data-label=${COUNT_HEADERS[k]} class=${k === 6 && v > 0 ? 't-late' : ''}>${k === 7 ? `${v}%` : v}</td>`);
  const rows = [];
  for (const [i, e] of data.employees.entries()) {
    rows.push(html`<tr>
      <td data-label="No">${i + 1}</td>
      <td class="cell-emp"><div class="emp">${avatar(e.name)}<div class="emp-text"><b>${e.name}</b><small>${e.nip || e.email || '-'}</small></div></div></td>
      <td data-label="Jabatan">${roleLabel(e.role)}</td>
      <td data-label="Hadir"><b>${e.hadir}</b> hari</td>
      <td data-label="Masuk">${e.masuk}</td>
      <td data-label="Keluar">${e.keluar}</td>
      ${counts(countCells(e))}
    </tr>`);
    const unit = e.unit || '-';
    const next = data.employees[i + 1];
    // A unit ends where the next employee has another unit or the list ends. This relies on
    // employees of one unit standing together: a unit split into two runs would show its full
    // total after each run.
    if (!next || (next.unit || '-') !== unit) {
      // Cannot be missing, since the totals were built from this same list with the same "-"
      // fallback.
      const t = totals.get(unit)!;
      rows.push(html`<tr class="unit-total" data-unit=${unit}>
        <td></td><td colspan="2"><b>Total ${unit === '-' ? 'Tanpa Unit' : unit}</b> <small>(${t.employees} pegawai)</small></td>
        <td data-label="Hadir"><b>${t.hadir}</b> hari</td><td></td><td></td>
        ${counts(countCells(t))}
      </tr>`);
    }
  }
  return rows;
}

/** The monthly CSV's rows: the days present and each day's times, then the counts against the calendar. */
export function recapCsvRows(recap: MonthlyRecap): CsvCell[][] {
  // Falls back to 31 day columns when the recap gives no day count. The day numbers serve both as
  // headers and as keys into an employee's days, so they are strings without a leading zero.
  const n = recap.daysInMonth || 31;
  const days = Array.from({ length: n }, (_, i) => String(i + 1));
  return [
    ['No', 'Nama', 'NIP', 'Jabatan', 'Hadir (hari)', 'Total Masuk', 'Total Keluar', ...days, ...COUNT_HEADERS],
    ...recap.employees.map((e, i) => [
      i + 1,
      e.name,
      csvTextFormula(e.nip),
      roleLabel(e.role),
      e.hadir,
      e.masuk,
      e.keluar,
      ...days.map((d) => {
        // A day gives "07:16 / 15:02" with both times, "07:16" with no keluar, " / 15:02" with no
        // masuk, and a blank cell without a record.
        const x = e.days?.[d];
        return x ? `${x.masuk || ''}${x.keluar ? ` / ${x.keluar}` : ''}` : '';
      }),
      ...countCells(e),
    ]),
  ];
}

/**
 * Exports the stored recap, not the month now in the field, so the file matches the last load that
 * succeeded.
 */
export function exportRecapCSV(): void {
  if (!reports.recap?.employees.length) {
    void showAlert('Tidak ada data rekapitulasi untuk diekspor.', 'warning', 'Perhatian');
    return;
  }
  downloadCSV(`rekap_absensi_${reports.recap.month}.csv`, csvText(recapCsvRows(reports.recap)));
}

export async function exportRecapXlsx(): Promise<void> {
  if (!reports.recap?.employees.length) {
    void showAlert('Tidak ada data rekapitulasi untuk diekspor.', 'warning', 'Perhatian');
    return;
  }
  // Passes on just the stored month; the rows of recapCsvRows are not used for the workbook.
  await downloadWorkbook(workbookPaths.monthly(reports.recap.month), `rekap_absensi_${reports.recap.month}.xlsx`);
}

// --- per-employee report -------------------------------------------------------------

export function ensureReportView(): void {
  // Draws the frame once, like ensureRecapView. Choosing an employee sets the stored position
  // first and then redraws, because renderReport finds the employee through that position; no new
  // request is made.
  const root = viewRoot('report');
  if (!root || root.dataset.reports === 'report') return;
  root.dataset.reports = 'report';
  // A host of its own: the shell's placeholder was drawn into the view itself.
  const host = document.createElement('div');
  root.replaceChildren(host);
  render(
    html`<div class="panel">
      <div class="toolbar">
        <h3>${ic('printer', 18)} Laporan Kehadiran Bulanan per User</h3>
        <div class="tools">
          <input id="repMonth" type="month" class="date-input" aria-label="Bulan laporan" value=${todayStr().slice(0, 7)} @change=${() => void loadReport()} />
          <select id="repUser" aria-label="Pilih pegawai" @change=${(e: Event) => {
            reports.reportPos = Number((e.target as HTMLSelectElement).value) || 0;
            renderReport();
          }}></select>
          <button class="btn ghost" id="repCsv" @click=${exportReportCSV}>${ic('download', 16)} CSV</button>
          <button class="btn ghost" id="repXlsx" @click=${() => void exportReportXlsx()}>${ic('download', 16)} Excel (.xlsx)</button>
          <button class="btn ghost" id="repPdf" @click=${() => printReport(reports.report, currentReportUser())}>${ic('printer', 16)} Unduh PDF</button>
          <button class="btn primary" id="repLoad" @click=${() => void loadReport()}>${ic('refresh', 16)} Muat</button>
        </div>
      </div>
      <p class="panel-sub recap-shown" id="reportShown" aria-live="polite"></p>
      <div id="reportBox" class="report-box"></div>
    </div>`,
    host,
  );
}

/** The employee at the chosen position of the report's list, or none. */
export function currentReportUser(): MonthlyRecapEmployee | null {
  // The position is an index into the loaded list, not an employee id. With nothing loaded or an
  // empty list the result is null, which the callers handle.
  return reports.report?.employees[reports.reportPos] ?? null;
}

/**
 * The steps depend on each other: the recap is stored, the position is brought back into range,
 * the options are drawn, and then the report is rendered from both. With position 11 and a new
 * list of 10 employees, the first one is chosen.
 */
export async function loadReport(): Promise<void> {
  ensureReportView();
  const data = await fetchRecap('report', monthOf('repMonth'));
  if (!data) return;
  reports.report = data;
  showMonth('reportShown', data.month);
  // The same list position stays chosen, even if it is another employee now.
  if (reports.reportPos >= data.employees.length) reports.reportPos = 0;
  const select = document.getElementById('repUser') as HTMLSelectElement | null;
  if (select) {
    render(
      data.employees.map(
        (e, i) => html`<option value=${String(i)} ?selected=${i === reports.reportPos}>${e.name} (${e.nip || '-'})</option>`,
      ),
      select,
    );
    // Set after the options exist, since a value without a matching option would select nothing.
    // The selected attribute is not enough: once a user has picked an option, browsers no longer
    // follow it.
    select.value = String(reports.reportPos);
  }
  renderReport();
}

/**
 * One row of the report, worked out once so that the screen and the CSV do not each derive it from
 * the raw record.
 */
interface ReportDay {
  d: number;
  weekend: boolean;
  label: string;
  masuk: string;
  keluar: string;
  minutes: number;
  place: string;
  present: boolean;
  /**
   * True when either the masuk or the keluar was out of the area; the screen's status and the
   * total use it.
   */
  outside: boolean;
  /**
   * Looks at the masuk alone, like dist, so the CSV's status and distance speak of the same event.
   */
  csvOutside: boolean;
  dist: string;
  wd: number;
}

/** One employee's month day by day, with the totals the screen, CSV and print share. */
export function reportDays(
  recap: MonthlyRecap,
  e: MonthlyRecapEmployee,
): { days: ReportDay[]; present: number; minutes: number; outside: number } {
  const n = recap.daysInMonth || 31;
  // "2026-08" becomes 2026 and 8. The month stays one-based, as weekdayOf expects, so the name
  // lookup subtracts one.
  const [y, m] = recap.month.split('-').map(Number);
  const days: ReportDay[] = [];
  let present = 0;
  let minutes = 0;
  let outside = 0;
  for (let d = 1; d <= n; d++) {
    const wd = weekdayOf(y, m, d);
    // Taken for the employee's own unit, so the same Saturday can be a day off for one employee
    // and a working day for another.
    const off = dayOfUnit(recap, e.unit, d);
    const x = e.days?.[String(d)];
    // Having a record is not enough to be present; isPresentDay decides from the masuk and the
    // lembur.
    const isPresent = !!x && isPresentDay({ masuk: !!x.masuk, lembur: !!x.lembur });
    const mins = x ? spanMinutes(x.masuk, x.keluar) : 0;
    const out = !!x && (x.masukOut || x.keluarOut);
    if (isPresent) present++;
    minutes += mins;
    // Counts days, not events: a day with both masuk and keluar out of the area adds one.
    if (out) outside++;
    // The name of a day off is added to the label unless it is an ordinary weekend, as in "Senin,
    // 17 Agustus 2026 (Hari Kemerdekaan)". The place is taken from the masuk address, or the
    // keluar address when that is empty.
    days.push({
      d,
      wd,
      // Shaded like a weekend: every day off of the unit, named when the calendar names it.
      weekend: off.off,
      label: `${HARI_ID[wd]}, ${d} ${BULAN_ID[m - 1] ?? ''} ${y}${off.off && off.name !== 'Akhir Pekan' ? ` (${off.name})` : ''}`,
      masuk: x?.masuk ?? '',
      keluar: x?.keluar ?? '',
      minutes: mins,
      place: shortAddr(x?.masukAddr || x?.keluarAddr),
      present: isPresent,
      outside: out,
      csvOutside: !!x?.masukOut,
      dist: x?.masukOut && typeof x.masukDist === 'number' ? fmtDistA(x.masukDist) : '',
    });
  }
  return { days, present, minutes, outside };
}

/**
 * Draws from the store alone, so the stored recap and position must be set before the call. It
 * does nothing while the report box is absent.
 */
export function renderReport(): void {
  const box = document.getElementById('reportBox');
  if (!box) return;
  const e = currentReportUser();
  if (!e || !reports.report) {
    render(html`<div class="empty">${ic('users', 40)}<p>Pilih pegawai untuk melihat laporan.</p></div>`, box);
    return;
  }
  const r = reportDays(reports.report, e);
  // In the status column out of the area wins over present, and a day with neither shows "-". A
  // duration of zero minutes also shows "-".
  render(
    html`<div class="report-head">
        <div class="emp">${avatar(e.name, null, { size: 48 })}<div class="emp-text"><b>${e.name}</b>
          <small>${roleLabel(e.role)} • NIP: ${e.nip || '-'} • ${e.unit || FOUNDATION_SHORT}</small></div></div>
        <div class="report-tiles">
          <div class="tile"><small>Hari Hadir</small><b>${r.present}</b></div>
          <div class="tile"><small>Total Durasi</small><b>${durText(r.minutes)}</b></div>
          <div class="tile"><small>Luar Area</small><b>${r.outside}</b></div>
        </div>
      </div>
      <div class="table-wrap">
        <table class="tbl cards" id="reportTable">
          <thead><tr><th>No</th><th>Tanggal</th><th>Jam Masuk</th><th>Jam Keluar</th><th>Durasi</th><th>Nama Daerah</th><th>Status</th></tr></thead>
          <tbody>${r.days.map(
            (d) => html`<tr class=${d.weekend ? 'weekend' : ''}>
              <td data-label="No">${d.d}</td>
              <td data-label="Tanggal">${d.label}</td>
              <td data-label="Jam Masuk">${d.masuk ? html`<b>${d.masuk}</b>` : '-'}</td>
              <td data-label="Jam Keluar">${d.keluar ? html`<b>${d.keluar}</b>` : '-'}</td>
              <td data-label="Durasi">${d.minutes > 0 ? durText(d.minutes) : '-'}</td>
              <td data-label="Nama Daerah">${d.place}</td>
              <td data-label="Status">${d.outside ? chip('Luar area', 'red') : d.present ? chip('Dalam area', 'green') : '-'}</td>
            </tr>`,
          )}</tbody>
        </table>
      </div>`,
    box,
  );
}

export function exportReportCSV(): void {
  const e = currentReportUser();
  if (!e || !reports.report) {
    void showAlert('Tidak ada data pegawai untuk diekspor.', 'warning', 'Perhatian');
    return;
  }
  // Both become numbers, so the dates in the file have no leading zeros: 17/8/2026.
  const [y, m] = reports.report.month.split('-').map(Number);
  const r = reportDays(reports.report, e);
  // A title row and an empty row come before the column headers. Days without presence are left
  // out, unlike on screen, and the duration is blank unless both times are there, so a missing
  // keluar does not read as zero time.
  const rows = [
    ['Laporan Kehadiran', e.name, `NIP: ${e.nip || '-'}`, `Periode: ${monthLabelA(reports.report.month)}`],
    [],
    ['Tanggal', 'Hari', 'Jam Masuk', 'Jam Keluar', 'Durasi', 'Nama Daerah', 'Status', 'Jarak'],
    ...r.days
      .filter((d) => d.present)
      .map((d) => [
        `${d.d}/${m}/${y}`,
        HARI_ID[d.wd],
        d.masuk,
        d.keluar,
        d.masuk && d.keluar ? durText(d.minutes) : '',
        d.place,
        d.csvOutside ? 'Luar area' : 'Dalam area',
        d.dist,
      ]),
  ];
  // Named by the NIP, or by the name when there is none, so files of different employees can be
  // told apart.
  downloadCSV(`laporan_${reportFileId(e)}_${reports.report.month}.csv`, csvText(rows));
}

export async function exportReportXlsx(): Promise<void> {
  const e = currentReportUser();
  if (!e || !reports.report) {
    void showAlert('Tidak ada data pegawai untuk diekspor.', 'warning', 'Perhatian');
    return;
  }
  // The workbook is requested by the employee's id, while the file name carries the NIP or name,
  // as the CSV's does.
  await downloadWorkbook(workbookPaths.employee(reports.report.month, e.id), `laporan_${reportFileId(e)}_${reports.report.month}.xlsx`);
}
