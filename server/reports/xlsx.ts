// The recaps as Excel workbooks: the letterhead above the table, a frozen header row,
// fitted column widths and typed cells (counts and minutes as numbers, times as times,
// dates as dates, NIP as text so a spreadsheet never turns it into 1.98E+17).
import type ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import type { Database } from '../db/schema';
import { hasTime, hm2min, spanMinutes } from '../../contracts/durations';
import type { DailyRecapOk, MonthlyRecap, MonthlyRecapEmployee } from '../../contracts/reports';
import type { OfficialKop } from '../../contracts/settings';
import { leaveLabel } from '../../contracts/values/leave';
import { safeCellText } from '../../contracts/values/cells';
import { dayStateLabel, isPresentDay } from '../../contracts/values/reports';
import { normalizeRole } from '../../contracts/values/common';
import { calendarLabel, dayState, scheduleFor } from '../../contracts/values/calendar';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const HARI = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const BULAN = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];
const FOUNDATION = 'Yayasan Selvara Indonesia';

/**
 * A null leaves the cell blank. A Date carries no look of its own: the column's numFmt decides
 * whether it shows as a time or as a day.
 */
type Cell = string | number | Date | null;
interface Column {
  header: string;
  /** Excel number format: '@' text, 'hh:mm' time, 'dd/mm/yyyy' date, '0' whole number. */
  numFmt?: string;
  /** Narrowest and widest width in characters. */
  min?: number;
  max?: number;
}

const roleLabel = (role: string) => (normalizeRole(role) === 'TENDIK' ? 'Tendik' : 'Guru');
const monthLabel = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return BULAN[m - 1] ? `${BULAN[m - 1]} ${y}` : month;
};
const longDay = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return `${d} ${BULAN[m - 1]} ${y}`;
};
/** A clock time as the time-of-day value Excel keeps (a day fraction); nothing when there is none. */
const timeCell = (hm: string): Date | null => (hasTime(hm) ? new Date(Date.UTC(1899, 11, 30, 0, hm2min(hm))) : null);
/** A calendar day as Excel's date; midnight UTC, so no zone shifts the day. */
const dateCell = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));
const shortAddr = (a: string) =>
  a
    ? a
        .split(',')
        .slice(0, 3)
        .map((p) => p.trim())
        .join(', ')
        .trim()
    : '-';

/** Every text cell passes the one cell guard the console's CSVs use. */
const safeText = (s: string) => safeCellText(s);
const safeCell = (v: Cell): Cell => (typeof v === 'string' ? safeText(v) : v);

const HEADER_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8F3EC' } };
const WEEKEND_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF2F2F2' } };
const THIN: Partial<ExcelJS.Borders> = {
  top: { style: 'thin', color: { argb: 'FFBBBBBB' } },
  left: { style: 'thin', color: { argb: 'FFBBBBBB' } },
  bottom: { style: 'thin', color: { argb: 'FFBBBBBB' } },
  right: { style: 'thin', color: { argb: 'FFBBBBBB' } },
};

interface SheetSpec {
  name: string;
  kop: OfficialKop;
  title: string;
  /** Lines between the title and the table: label/value pairs or plain lines. */
  details: Array<[string, Cell] | string>;
  columns: Column[];
  rows: Cell[][];
  /** Rows (0-based in `rows`) drawn shaded, such as weekends. */
  shaded?: Set<number>;
  /** Columns (0-based) drawn shaded, such as the days off of a month's grid. */
  shadedColumns?: Set<number>;
  /** The signature block under the table: the place and day of signing. */
  signature?: { city: string; day: string; headName: string };
}

function letterhead(ws: ExcelJS.Worksheet, kop: OfficialKop, width: number): void {
  const lines: Array<[string, Partial<ExcelJS.Font>]> = [
    [kop.institutionName.toUpperCase(), { bold: true, size: 14 }],
    [kop.unitsLine, { bold: true, size: 12 }],
    [kop.registrationLine, { size: 9 }],
    [kop.addressLine, { size: 9 }],
    [kop.contactLine, { size: 9 }],
  ];
  for (const [text, font] of lines) {
    const r = ws.addRow([safeText(text)]);
    ws.mergeCells(r.number, 1, r.number, width);
    r.getCell(1).font = { name: 'Times New Roman', ...font };
    r.getCell(1).alignment = { horizontal: 'center' };
  }
  const rule = ws.addRow([]);
  for (let c = 1; c <= width; c++) rule.getCell(c).border = { bottom: { style: 'double' } };
}

function addSheet(wb: ExcelJS.Workbook, spec: SheetSpec): ExcelJS.Worksheet {
  const width = spec.columns.length;
  const ws = wb.addWorksheet(spec.name, {
    pageSetup: { paperSize: 9, orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0 },
  });
  letterhead(ws, spec.kop, width);
  const title = ws.addRow([safeText(spec.title)]);
  ws.mergeCells(title.number, 1, title.number, width);
  title.getCell(1).font = { bold: true, underline: true, size: 12 };
  title.getCell(1).alignment = { horizontal: 'center' };
  for (const d of spec.details) {
    if (typeof d === 'string') {
      const r = ws.addRow([safeText(d)]);
      ws.mergeCells(r.number, 1, r.number, width);
      continue;
    }
    const r = ws.addRow([safeText(d[0]), safeCell(d[1])]);
    r.getCell(1).font = { bold: true };
    ws.mergeCells(r.number, 2, r.number, Math.max(2, width));
    if (d[1] instanceof Date) r.getCell(2).numFmt = 'dd/mm/yyyy';
    r.getCell(2).alignment = { horizontal: 'left' };
  }
  ws.addRow([]);
  const header = ws.addRow(spec.columns.map((c) => c.header));
  header.eachCell((cell) => {
    cell.font = { bold: true };
    cell.fill = HEADER_FILL;
    cell.border = THIN;
    cell.alignment = { vertical: 'middle', wrapText: true };
  });
  ws.views = [{ state: 'frozen', ySplit: header.number, xSplit: 0 }];
  for (const [i, values] of spec.rows.entries()) {
    const r = ws.addRow(values.map(safeCell));
    spec.columns.forEach((c, k) => {
      const cell = r.getCell(k + 1);
      if (c.numFmt) cell.numFmt = c.numFmt;
      cell.border = THIN;
      if (spec.shaded?.has(i) || spec.shadedColumns?.has(k)) {
        cell.fill = WEEKEND_FILL;
        cell.font = { color: { argb: 'FF888888' } };
      }
    });
  }
  if (spec.signature) signatureBlock(ws, spec.signature, width);
  // Widths from the longest text in each column (times and dates by their shown form).
  spec.columns.forEach((c, k) => {
    const shown = (v: Cell) => (v instanceof Date ? (c.numFmt === 'hh:mm' ? 5 : 10) : String(v ?? '').length);
    const longest = Math.max(c.header.length * 0.9, ...spec.rows.map((r) => shown(r[k])));
    ws.getColumn(k + 1).width = Math.min(c.max ?? 45, Math.max(c.min ?? 6, Math.ceil(longest) + 2));
  });
  return ws;
}

/** "Mengetahui, Kepala Sekolah" on the left, the place and day with the preparer on the right. */
function signatureBlock(ws: ExcelJS.Worksheet, sig: { city: string; day: string; headName: string }, width: number): void {
  const right = Math.max(3, width - 3);
  ws.addRow([]);
  const lines: Array<[string, string]> = [
    ['Mengetahui,', `${sig.city ? `${sig.city}, ` : ''}${longDay(sig.day)}`],
    ['Kepala Sekolah', 'Petugas Administrasi'],
    ['', ''],
    ['', ''],
    ['', ''],
    [sig.headName || '(....................................)', '(....................................)'],
  ];
  for (const [i, [l, r]] of lines.entries()) {
    const row = ws.addRow([]);
    row.getCell(2).value = l;
    row.getCell(right).value = r;
    if (i === 1 || i === lines.length - 1) {
      row.getCell(2).font = { bold: true, underline: i === lines.length - 1 };
      row.getCell(right).font = { bold: true, underline: i === lines.length - 1 };
    }
  }
}

async function bufferOf(wb: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from(await wb.xlsx.writeBuffer());
}

// The library is large and a workbook is asked for now and then: loaded on the first one.
async function workbook(): Promise<ExcelJS.Workbook> {
  // The `import type` at the top is erased when compiled, so this call is what loads the library.
  // Later calls get the module from Node's cache.
  const { default: Excel } = await import('exceljs');
  const wb = new Excel.Workbook();
  wb.creator = 'Sistem Presensi Yayasan Selvara Indonesia';
  wb.created = new Date();
  return wb;
}

export async function dailyRecapWorkbook(recap: DailyRecapOk, kop: OfficialKop, day: string): Promise<Buffer> {
  const wb = await workbook();
  const s = recap.stats;
  const [y, m, d] = day.split('-').map(Number);
  addSheet(wb, {
    name: 'Rekap Harian',
    kop,
    title: 'REKAPITULASI KEHADIRAN & WAKTU KERJA HARIAN',
    details: [
      ['Tanggal', dateCell(y, m, d)],
      ['Hari', `${HARI[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]}, ${longDay(day)}`],
      ['Kehadiran', `${s.totalHadir} dari ${s.totalPegawai} Pegawai (${s.tepatWaktu} Tepat Waktu, ${s.terlambat} Terlambat)`],
      ['Jam Kerja Guru', `${s.guru.totalFormatted} (${s.guru.totalHoursDecimal} jam)`],
      ['Jam Kerja Tendik', `${s.tendik.totalFormatted} (${s.tendik.totalHoursDecimal} jam)`],
      ['Total Akumulasi', `${s.totalJamKerjaSemua} (${s.totalJamKerjaDecimal} jam • ${s.totalLengkap} pegawai lengkap)`],
    ],
    columns: [
      { header: 'No', numFmt: '0', min: 5 },
      { header: 'Nama Pegawai', min: 20 },
      { header: 'NIP', numFmt: '@', min: 12 },
      { header: 'Jabatan' },
      { header: 'Unit', min: 12 },
      { header: 'Jam Masuk', numFmt: 'hh:mm', min: 8 },
      { header: 'Jam Keluar', numFmt: 'hh:mm', min: 8 },
      { header: 'Lembur Masuk', numFmt: 'hh:mm', min: 8 },
      { header: 'Lembur Keluar', numFmt: 'hh:mm', min: 8 },
      { header: 'Terlambat' },
      { header: 'Luar Area' },
      { header: 'Durasi Reguler (menit)', numFmt: '0', min: 10 },
      { header: 'Durasi Lembur (menit)', numFmt: '0', min: 10 },
      { header: 'Total Jam' },
      { header: 'Status Jam' },
      { header: 'Status Kehadiran', min: 14 },
      { header: 'Izin / Cuti' },
    ],
    rows: recap.employees.map((e, i) => [
      i + 1,
      e.name,
      e.nip,
      roleLabel(e.role),
      e.unit || FOUNDATION,
      timeCell(e.masuk),
      timeCell(e.keluar),
      timeCell(e.lemburMasuk),
      timeCell(e.lemburKeluar),
      e.isLate ? 'Ya' : '',
      e.isOutside ? 'Ya' : '',
      e.regularMinutes,
      e.lemburMinutes,
      e.totalFormatted,
      e.isComplete ? 'Lengkap' : 'Belum Lengkap',
      dayStateLabel(e),
      e.leaveType ? leaveLabel(e.leaveType) : '',
    ]),
  });
  return bufferOf(wb);
}

/** The month's days off and special school days as lines: "17 Hari Kemerdekaan (semua unit)". */
export function monthCalendarLines(recap: MonthlyRecap): string[] {
  return recap.calendar.map(
    (e) =>
      `${Number(e.date.slice(8, 10))} ${BULAN[Number(e.date.slice(5, 7)) - 1]}: ${e.name} (${calendarLabel(e.kind)}, ${e.unit ?? 'semua unit'})`,
  );
}

/** Day columns (0-based day of the month) off for units without their own calendar: weekends and foundation-wide days off. */
export function monthDaysOff(recap: MonthlyRecap): Set<number> {
  const schedule = scheduleFor(recap.schedules, null);
  const all = recap.calendar.filter((e) => e.unit === null);
  const off = new Set<number>();
  for (let d = 1; d <= recap.daysInMonth; d++) {
    const day = `${recap.month}-${String(d).padStart(2, '0')}`;
    if (!dayState(day, schedule, all, null).working) off.add(d - 1);
  }
  return off;
}

export async function monthlyRecapWorkbook(recap: MonthlyRecap, kop: OfficialKop, signedOn?: string): Promise<Buffer> {
  const wb = await workbook();
  const n = recap.daysInMonth || 31;
  const days = Array.from({ length: n }, (_, i) => String(i + 1));
  const calendar = monthCalendarLines(recap);
  const offColumns = new Set([...monthDaysOff(recap)].map((d) => d + 8));
  const lastDay = `${recap.month}-${String(n).padStart(2, '0')}`;
  addSheet(wb, {
    name: 'Rekap Bulanan',
    kop,
    title: 'REKAPITULASI KEHADIRAN BULANAN PEGAWAI',
    details: [
      ['Periode', monthLabel(recap.month)],
      ['Jumlah Pegawai', `${recap.employees.length} orang`],
      'Kolom tanggal: jam masuk / jam keluar; kolom abu-abu: hari libur. Hari kerja, terlambat dan alpa menurut jadwal dan kalender unit.',
      ...(calendar.length
        ? ['Kalender bulan ini:', ...calendar.map((l) => `• ${l}`)]
        : ['Kalender bulan ini: tidak ada hari libur di luar akhir pekan.']),
    ],
    columns: [
      { header: 'No', numFmt: '0', min: 5 },
      { header: 'Nama', min: 20 },
      { header: 'NIP', numFmt: '@', min: 12 },
      { header: 'Jabatan' },
      { header: 'Unit', min: 12 },
      { header: 'Hadir (hari)', numFmt: '0' },
      { header: 'Total Masuk', numFmt: '0' },
      { header: 'Total Keluar', numFmt: '0' },
      ...days.map((d) => ({ header: d, min: 4, max: 14 })),
      { header: 'Hari Kerja', numFmt: '0' },
      { header: 'Terlambat', numFmt: '0' },
      { header: 'Izin', numFmt: '0' },
      { header: 'Sakit', numFmt: '0' },
      { header: 'Cuti', numFmt: '0' },
      { header: 'Dinas', numFmt: '0' },
      { header: 'Alpa', numFmt: '0' },
      { header: '% Hadir', numFmt: '0.0' },
    ],
    rows: recap.employees.map((e, i) => [
      i + 1,
      e.name,
      e.nip,
      roleLabel(e.role),
      e.unit || FOUNDATION,
      e.hadir,
      e.masuk,
      e.keluar,
      ...days.map((d) => {
        const x = e.days[d];
        if (!x) return null;
        return `${x.masuk}${x.keluar ? ` / ${x.keluar}` : ''}` || null;
      }),
      e.hariKerja,
      e.terlambat,
      e.izin,
      e.sakit,
      e.cuti,
      e.dinas,
      e.alpa,
      e.persenHadir,
    ]),
    shadedColumns: offColumns,
    signature: { city: kop.signingCity, day: signedOn && signedOn < lastDay ? signedOn : lastDay, headName: kop.headName },
  });
  return bufferOf(wb);
}

/** Sheet names may not hold []:*?/\ and are at most 31 characters. */
const sheetName = (s: string) => s.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31);

export async function employeeReportWorkbook(recap: MonthlyRecap, employee: MonthlyRecapEmployee, kop: OfficialKop): Promise<Buffer> {
  const wb = await workbook();
  const n = recap.daysInMonth || 31;
  const [y, m] = recap.month.split('-').map(Number);
  const shaded = new Set<number>();
  const schedule = scheduleFor(recap.schedules, employee.unit || null);
  let present = 0;
  let total = 0;
  let outside = 0;
  const rows: Cell[][] = [];
  for (let d = 1; d <= n; d++) {
    const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
    // Every day off of the employee's unit is shaded like a weekend, a calendar day off named.
    const off = dayState(`${recap.month}-${String(d).padStart(2, '0')}`, schedule, recap.calendar, employee.unit || null);
    if (!off.working) shaded.add(d - 1);
    const x = employee.days[String(d)];
    const has = !!x && isPresentDay({ masuk: hasTime(x.masuk), lembur: !!x.lembur });
    const minutes = x ? spanMinutes(x.masuk, x.keluar) : 0;
    const out = !!x && (x.masukOut || x.keluarOut);
    if (has) present++;
    total += minutes;
    if (has && out) outside++;
    rows.push([
      d,
      dateCell(y, m, d),
      !off.working && off.name ? `${HARI[wd]} (${off.name})` : HARI[wd],
      x ? timeCell(x.masuk) : null,
      x ? timeCell(x.keluar) : null,
      minutes || null,
      x ? shortAddr(x.masukAddr || x.keluarAddr) : '-',
      out ? 'Luar Area' : has ? 'Dalam Area' : '-',
      x?.masukOut && typeof x.masukDist === 'number' ? x.masukDist : null,
    ]);
  }
  addSheet(wb, {
    name: sheetName(`Laporan ${employee.name}`),
    kop,
    title: 'LAPORAN KEHADIRAN INDIVIDUAL PEGAWAI',
    details: [
      ['Nama Pegawai', employee.name],
      ['NIP / NIK', employee.nip || '-'],
      ['Jabatan', employee.role === 'TENDIK' ? 'Tenaga Kependidikan' : 'Guru'],
      ['Unit / Instansi', employee.unit || FOUNDATION],
      ['Periode', monthLabel(recap.month)],
      ['Hari Hadir', present],
      ['Total Durasi (menit)', total],
      ['Luar Area (hari)', outside],
    ],
    columns: [
      { header: 'No', numFmt: '0', min: 5 },
      { header: 'Tanggal', numFmt: 'dd/mm/yyyy', min: 11 },
      { header: 'Hari' },
      { header: 'Jam Masuk', numFmt: 'hh:mm', min: 8 },
      { header: 'Jam Keluar', numFmt: 'hh:mm', min: 8 },
      { header: 'Durasi (menit)', numFmt: '0', min: 9 },
      { header: 'Nama Daerah', min: 20 },
      { header: 'Status' },
      { header: 'Jarak Masuk (m)', numFmt: '0' },
    ],
    rows,
    shaded,
  });
  return bufferOf(wb);
}

/** "laporan_{NIP, or the name}_{month}" with each run of blanks one underscore. */
export const reportFileId = (e: { nip: string; name: string }): string => (e.nip.trim() || e.name.trim()).replace(/\s+/g, '_');

/** Content-Disposition of a download: a plain fallback name and the exact one (RFC 6266). */
export function attachment(fileName: string): string {
  // Each character outside printable ASCII becomes an underscore, and so do quotes and
  // backslashes, which would end or escape the quoted value. 'Laporan é.xlsx' falls back to
  // 'Laporan _.xlsx', while the second parameter keeps the é percent-encoded.
  const plain = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/** A month read and answered as JSON or a workbook (the whole month, or one employee's report). */
export interface MonthJob {
  kind: 'month';
  month: string;
  tz: string;
  /** The service's time: the calendar's counts run up to its day, which signs the workbook. */
  now: number;
  /** Only these units' employees (null: all). */
  units: readonly string[] | null;
  format: 'json' | 'xlsx';
  employee?: string;
  kop: OfficialKop;
}

/** A report to make, as a message a thread can take. */
export type ReportJob = WorkbookJob | MonthJob;

/** A workbook to write from a recap already read. */
export type WorkbookJob =
  | { kind: 'daily'; recap: DailyRecapOk; kop: OfficialKop; day: string }
  | { kind: 'monthly'; recap: MonthlyRecap; kop: OfficialKop; signedOn?: string }
  | { kind: 'employee'; recap: MonthlyRecap; employee: MonthlyRecapEmployee; kop: OfficialKop };

/** What a report job answers, on the report thread or, without it, in the service's own. */
export async function makeReport(
  db: Kysely<Database>,
  job: ReportJob,
  monthlyRecap: (
    db: Kysely<Database>,
    month: string,
    tz: string,
    now: number,
    opts: { units?: readonly string[] | null },
  ) => Promise<MonthlyRecap>,
): Promise<Buffer | null> {
  if (job.kind !== 'month') return writeWorkbook(job);
  const recap = await monthlyRecap(db, job.month, job.tz, job.now, { units: job.units });
  if (job.format === 'json') return Buffer.from(JSON.stringify(recap));
  if (!job.employee) return writeWorkbook({ kind: 'monthly', recap, kop: job.kop, signedOn: schoolDay(job.now, job.tz) });
  const employee = recap.employees.find((e) => e.id === job.employee);
  return employee ? writeWorkbook({ kind: 'employee', recap, employee, kop: job.kop }) : null;
}

export function writeWorkbook(job: WorkbookJob): Promise<Buffer> {
  if (job.kind === 'daily') return dailyRecapWorkbook(job.recap, job.kop, job.day);
  if (job.kind === 'monthly') return monthlyRecapWorkbook(job.recap, job.kop, job.signedOn);
  return employeeReportWorkbook(job.recap, job.employee, job.kop);
}
