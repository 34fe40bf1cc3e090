// The printed documents: the daily recap, the day's attendance list, the monthly recap,
// the per-employee report and the list of active employees. Each refuses empty data with
// a warning before any window opens; every text from a record is escaped.
import type { AttendanceRecord } from '../../contracts/attendance';
import { spanMinutes } from '../../contracts/durations';
import type { DailyRecapEmployee, DailyRecapStats, MonthlyRecap, MonthlyRecapEmployee } from '../../contracts/reports';
import type { UserRecord } from '../../contracts/users';
import { isLateMinute } from '../../contracts/values/attendance';
import { minuteOf, scheduleFor, type WorkSchedule } from '../../contracts/values/calendar';
import { normalizeRole } from '../../contracts/values/common';
import { schoolZoneName } from '../shell/clock';
import { showAlert } from '../shell/dialogs';
import { esc, fmtD, fmtTime, localDay, minuteOfDay, parseTS, roleLabel, todayStr } from '../shell/format';
import {
  BULAN_ID,
  durText,
  FOUNDATION_SHORT,
  HARI_ID,
  longDayLabel,
  monthLabelA,
  reportFileId,
  reportRoleWord,
  shortAddr,
  weekdayOf,
} from './format';
import { calendarLines, COUNT_HEADERS, countCells, dayOfUnit, unitTotals } from './month-counts';
import { getOfficialKopHTML, officialKop, openPrintWindow, todayLong } from './print';
import { dayStateLabel, isPresentDay } from '../../contracts/values/reports';

const warn = (text: string, title = 'Perhatian') => void showAlert(text, 'warning', title);
/**
 * Recap figures may be partial, so n0 prints a missing or non-finite number as 0 and t0 an empty
 * text as '-'. No "undefined" or "NaN" reaches the paper.
 */
const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const t0 = (v: unknown) => (typeof v === 'string' && v ? v : '-');
/**
 * Escapes the headings only. The rows arrive as finished markup, so each caller must escape record
 * texts before passing them. `centred` lists column positions, counted from 0, for the headings;
 * body cells carry their own class.
 */
const table = (head: string[], rows: string[], centred: number[] = []) =>
  `<table class="data"><thead><tr>${head.map((h, i) => `<th${centred.includes(i) ? ' class="c"' : ''}>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table>`;
/**
 * Base sensitivity ignores case and accents, so "ani" and "Ani" compare as equal and keep their
 * order from the input.
 */
const collator = new Intl.Collator('id', { sensitivity: 'base' });

/** The day's recap as printed, named by the day the recap is for. */
export function printDailyRecap(data: { stats: Partial<DailyRecapStats>; employees: DailyRecapEmployee[]; date?: string }): void {
  const { stats: s, employees } = data;
  const date = data.date || todayStr();
  if (!employees.length) {
    warn('Tidak ada data rekap harian untuk dicetak.');
    return;
  }
  const kop = officialKop();
  const g = s.guru;
  const d = s.tendik;
  // These lines print the totals as the recap states them and do not recount the employee rows, so
  // the heading and the table agree only as far as the recap itself does.
  const head = getOfficialKopHTML('REKAPITULASI KEHADIRAN & AKUMULASI JAM KERJA HARIAN', kop.institutionName, [
    ['Hari / Tanggal', longDayLabel(date)],
    ['Kehadiran', `${n0(s.totalHadir)} dari ${n0(s.totalPegawai)} Pegawai (${n0(s.tepatWaktu)} Tepat Waktu, ${n0(s.terlambat)} Terlambat)`],
    ['Total Jam Kerja Guru', `${t0(g?.totalFormatted)} (${n0(g?.totalLengkap)} guru lengkap • rata-rata ${n0(g?.avgHours)} jam)`],
    ['Total Jam Kerja Tendik', `${t0(d?.totalFormatted)} (${n0(d?.totalLengkap)} tendik lengkap • rata-rata ${n0(d?.avgHours)} jam)`],
    ['Total Akumulasi Yayasan', `${t0(s.totalJamKerjaSemua)} (${n0(s.totalJamKerjaDecimal)} jam • ${n0(s.totalLengkap)} pegawai lengkap)`],
  ]);
  const rows = employees.map(
    (e, i) => `<tr><td class="c">${i + 1}</td><td><b>${esc(e.name)}</b><br><span class="small">NIP: ${esc(e.nip || '-')}</span></td>
<td>${esc(roleLabel(e.role))}</td><td>${esc(e.masuk)}${e.isLate ? ' <span class="late">(T)</span>' : ''}</td><td>${esc(e.keluar)}</td>
<td>${esc(e.lemburMasuk)}</td><td>${esc(e.lemburKeluar)}</td><td><b>${esc(e.totalFormatted)}</b></td>
<td>${esc(dayStateLabel(e))}</td></tr>`,
  );
  openPrintWindow(
    `Rekap_Harian_${date}`,
    head + table(['No', 'Pegawai', 'Jabatan', 'Masuk', 'Keluar', 'L.Masuk', 'L.Keluar', 'Total Jam', 'Status'], rows, [0]),
  );
}

/** The school days a list of marks holds, first and last. */
export function daysSpanned(list: Pick<AttendanceRecord, 'ts'>[]): { first: string; last: string } {
  // The marks may come in any order, hence the sort. It compares text, so it relies on localDay
  // returning day strings whose alphabetical order is also their order in time. An empty list
  // gives two empty strings.
  const days = list.map((r) => localDay(parseTS(r.ts))).sort();
  return { first: days[0] ?? '', last: days[days.length - 1] ?? '' };
}

/** A mark's status: an arrival is on time or late by its unit's limit, every mark inside or outside the area. */
export function markStatus(
  r: Pick<AttendanceRecord, 'type' | 'ts' | 'outside'> & { unit?: string },
  schedules: readonly WorkSchedule[] = [],
): string {
  // Number() lets both 1 and "1" mean outside; a missing value counts as inside.
  const area = Number(r.outside) === 1 ? 'Luar Area' : 'Dalam Area';
  // Lateness belongs to arrivals alone, so a departure or overtime mark yields just its area. An
  // arrival gives both parts, for example "Terlambat / Luar Area".
  if (r.type !== 'MASUK') return area;
  const late = isLateMinute(minuteOfDay(r.ts), minuteOf(scheduleFor(schedules, r.unit).lateAfter));
  return `${late ? 'Terlambat' : 'Tepat Waktu'} / ${area}`;
}

/** The list as it stands on screen; named by the days it holds, with a date column when they are several. */
export function exportAbsensiPDF(list: AttendanceRecord[], schedules: readonly WorkSchedule[] = []): void {
  if (!list.length) {
    warn('Tidak ada data absensi untuk dicetak.');
    return;
  }
  const { first, last } = daysSpanned(list);
  // This one flag decides the title, the period line, the date column and the file name. Two marks
  // on the same day give the daily report; one more from another day turns it into a period
  // report.
  const oneDay = first === last;
  const head = getOfficialKopHTML(
    oneDay ? 'LAPORAN REKAPITULASI PRESENSI HARIAN' : 'LAPORAN REKAPITULASI PRESENSI',
    officialKop().institutionName,
    [oneDay ? ['Tanggal', fmtD(first)] : ['Periode', `${fmtD(first)} s.d. ${fmtD(last)}`], ['Total Absensi', `${list.length} rekaman`]],
  );
  const rows = list.map(
    (r, i) => `<tr><td class="c">${i + 1}</td><td><b>${esc(r.name)}</b></td><td>${esc(roleLabel(r.role))}</td><td>${esc(r.nip || '-')}</td>
<td>${esc(r.type)}</td>${oneDay ? '' : `<td>${esc(fmtD(r.ts))}</td>`}<td>${esc(fmtTime(r.ts))} ${esc(schoolZoneName(r.ts))}</td><td class="small">${esc(shortAddr(r.address))}</td>
<td>${esc(markStatus(r, schedules))}</td></tr>`,
  );
  // The date heading must appear under the same condition, and in the same place, as the date cell
  // in the rows above: 8 columns for one day, 9 for several. Otherwise the cells after it would
  // stand under the wrong headings.
  const columns = ['No', 'Nama Pegawai', 'Jabatan', 'NIP', 'Tipe', ...(oneDay ? [] : ['Tanggal']), 'Jam', 'Lokasi', 'Status'];
  openPrintWindow(oneDay ? `Laporan_Absensi_Harian_${first}` : `Laporan_Absensi_${first}_sd_${last}`, head + table(columns, rows, [0]));
}

/** The month's recap as printed, named by the month the recap is for. */
export function exportRecapPDF(recap: MonthlyRecap | null): void {
  // Covers a missing recap, a missing employee list and an empty one in a single test, so the code
  // below can use the list freely.
  if (!recap?.employees?.length) {
    warn('Tidak ada data rekap bulanan untuk dicetak.');
    return;
  }
  const m = recap.month || todayStr().slice(0, 7);
  const head = getOfficialKopHTML('REKAPITULASI KEHADIRAN BULANAN PEGAWAI', officialKop().institutionName, [
    ['Periode', monthLabelA(m)],
    ['Jumlah Pegawai', `${recap.employees.length} orang`],
  ]);
  // Prints the cells from countCells in their given order. The eighth, at index 7, is a percentage
  // and gets its sign here, so reordering those cells means changing this index too.
  const counts = (c: number[]) => c.map((v, k) => `<td class="c">${k === 7 ? `${v}%` : n0(v)}</td>`).join('');
  // Keyed by unit, so the loop can fetch a unit's sum when its last employee has been printed.
  const totals = new Map(unitTotals(recap.employees).map((t) => [t.unit, t]));
  const rows: string[] = [];
  for (const [i, e] of recap.employees.entries()) {
    rows.push(`<tr><td class="c">${i + 1}</td><td><b>${esc(e.name)}</b></td><td>${esc(roleLabel(e.role))}</td><td>${esc(e.nip || '-')}</td>
<td class="c"><b>${n0(e.hadir)}</b></td><td class="c">${n0(e.masuk)}</td><td class="c">${n0(e.keluar)}</td>${counts(countCells(e))}</tr>`);
    const unit = e.unit || '-';
    const next = recap.employees[i + 1];
    // A total row follows whenever the next employee has another unit or there is none. For units
    // A, A, B the totals come after the second and third employees. This needs the list grouped by
    // unit: if A came back after B, its full total would be printed twice.
    if (!next || (next.unit || '-') !== unit) {
      // Employees without a unit are looked up under '-', so unitTotals has to use the same key
      // for them.
      const t = totals.get(unit)!;
      // One empty cell, a span of 3, the attendance, two empty cells and 8 counts make the same 15
      // columns as an employee row.
      rows.push(`<tr class="total"><td></td><td colspan="3"><b>Total ${esc(unit === '-' ? 'Tanpa Unit' : unit)} (${t.employees} pegawai)</b></td>
<td class="c"><b>${n0(t.hadir)}</b></td><td></td><td></td>${counts(countCells(t))}</tr>`);
    }
  }
  const lines = calendarLines(recap);
  const calendar = `<div class="calendar-note"><b>Kalender bulan ini:</b> ${
    lines.length ? lines.map(esc).join('; ') : 'tidak ada hari libur di luar akhir pekan.'
  } Hari kerja, terlambat dan alpa dihitung menurut jadwal dan kalender unit masing-masing.</div>`;
  openPrintWindow(
    `Rekap_Kehadiran_Bulanan_${m}`,
    head +
      table(
        ['No', 'Nama Pegawai', 'Jabatan', 'NIP', 'Hadir (Hari)', 'Masuk', 'Keluar', ...COUNT_HEADERS],
        rows,
        [0, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
      ) +
      calendar,
  );
}

/**
 * Prints one row per calendar day for a single employee. The recap may be null: the month is then
 * the current one, the table runs to day 31, and days off are judged by weekday alone.
 */
export function printReport(recap: MonthlyRecap | null, e: MonthlyRecapEmployee | null): void {
  if (!e) {
    warn('Tidak ada data pegawai yang dipilih.');
    return;
  }
  const month = recap?.month || todayStr().slice(0, 7);
  // The month stays 1-based, as in "2024-03" giving 3, so the month names are read at m - 1.
  const [y, m] = month.split('-').map(Number);
  const n = n0(recap?.daysInMonth) || 31;
  const head = getOfficialKopHTML('LAPORAN KEHADIRAN INDIVIDUAL PEGAWAI', officialKop().institutionName, [
    ['Nama Pegawai', e.name],
    ['NIP / NIK', e.nip || '-'],
    ['Jabatan', reportRoleWord(e.role)],
    ['Unit / Instansi', e.unit || FOUNDATION_SHORT],
    ['Periode', monthLabelA(month)],
  ]);
  const rows: string[] = [];
  for (let d = 1; d <= n; d++) {
    const wd = weekdayOf(y, m, d);
    // Every day off of the unit is shaded like a weekend; a calendar day off shows its name.
    const off = recap ? dayOfUnit(recap, e.unit, d) : { off: wd === 0 || wd === 6, name: '' };
    // The shading already marks an ordinary weekend, so its name is left out and only other days
    // off print theirs.
    const named = off.off && off.name && off.name !== 'Akhir Pekan' ? ` <b>(${esc(off.name)})</b>` : '';
    // The days are keyed by plain day number as text, "5" and not "05". A day without marks has no
    // entry and prints dashes.
    const x = e.days?.[String(d)];
    const mins = x ? spanMinutes(x.masuk, x.keluar) : 0;
    // Overtime alone also counts as presence, so such a day shows an area even without an arrival.
    // In the status cell the outside flag is tested first: one arrival or departure outside is
    // enough to mark the whole day "Luar Area".
    const any = !!x && isPresentDay({ masuk: !!x.masuk, lembur: !!x.lembur });
    const out = !!x && (x.masukOut || x.keluarOut);
    rows.push(`<tr${off.off ? ' class="weekend"' : ''}><td class="c">${d}</td><td>${HARI_ID[wd]}, ${d} ${BULAN_ID[m - 1] ?? ''} ${y}${named}</td>
<td>${x?.masuk ? `<b>${esc(x.masuk)}</b>` : '-'}</td><td>${x?.keluar ? `<b>${esc(x.keluar)}</b>` : '-'}</td><td>${mins > 0 ? esc(durText(mins)) : '-'}</td>
<td>${esc(shortAddr(x?.masukAddr || x?.keluarAddr))}</td><td>${out ? 'Luar Area' : any ? 'Dalam Area' : '-'}</td></tr>`);
  }
  openPrintWindow(
    `Laporan_Pegawai_${reportFileId(e)}_${month}`,
    head + table(['No', 'Tanggal', 'Masuk', 'Keluar', 'Durasi', 'Lokasi / Wilayah', 'Status'], rows, [0]),
  );
}

/** Teachers, staff and the total of active employees (an ADMIN counts only in the total). */
export function activeCounts(list: UserRecord[]) {
  // A record without a status counts as active. Any other value than ACTIVE is left out of the
  // list and of both counts.
  const active = list.filter((u) => (u.status || 'ACTIVE') === 'ACTIVE');
  return {
    active: [...active].sort((a, b) => collator.compare(a.name, b.name)),
    teachers: active.filter((u) => normalizeRole(u.role) === 'GURU').length,
    staff: active.filter((u) => normalizeRole(u.role) === 'TENDIK').length,
  };
}

export function printActiveEmployeesDocument(list: UserRecord[]): void {
  // The total printed below is the length of the active list, not teachers plus staff. With 24
  // teachers, 2 staff and one active ADMIN it reads 27, so the figures in brackets need not add up
  // to it.
  const { active, teachers, staff } = activeCounts(list);
  if (!active.length) {
    warn('Tidak ada data pegawai dengan status AKTIF untuk dicetak.', 'Data Kosong');
    return;
  }
  const kop = officialKop();
  const total = active.length;
  const today = todayStr();
  const head = getOfficialKopHTML('DAFTAR PEGAWAI & TENAGA KEPENDIDIKAN AKTIF', `${kop.institutionName} • Dokumen Kepegawaian Resmi`, [
    ['Tanggal Cetak', todayLong()],
    ['Total Pegawai Aktif', `${total} Orang (${teachers} Guru / Tenaga Pendidik • ${staff} Tenaga Kependidikan / Staf)`],
    ['Status Kepegawaian', 'Hanya Pegawai Aktif (Active Status Only)'],
    ['Instansi Terkait', `${FOUNDATION_SHORT} (${kop.unitsList})`],
  ]);
  const rows = active.map(
    (
      u,
      i,
    ) => `<tr><td class="c">${i + 1}</td><td><b>${esc(u.name)}</b>${u.email ? `<br><span class="small">${esc(u.email)}</span>` : ''}</td>
<td class="mono">${esc(u.nip || '-')}</td><td>${normalizeRole(u.role) === 'TENDIK' ? 'Tenaga Kependidikan' : 'Guru / Pengajar'}</td>
<td>${esc(u.unit || FOUNDATION_SHORT)}</td><td class="mono">${esc(u.phone || '-')}</td><td><span class="chip green">Aktif</span></td></tr>`,
  );
  const summary = `<div class="summary"><div><b>Ringkasan Personel:</b> Total <b>${total}</b> Pegawai Aktif (${teachers} Guru • ${staff} Tendik)</div><div>Sistem Presensi ${FOUNDATION_SHORT}</div></div>`;
  openPrintWindow(
    `Daftar_Pegawai_Aktif_${today}`,
    head +
      table(['No', 'Nama Lengkap & Email', 'NIP / NIK', 'Jabatan', 'Unit Kerja / Sekolah', 'No. WhatsApp', 'Status'], rows, [0]) +
      summary,
  );
}
