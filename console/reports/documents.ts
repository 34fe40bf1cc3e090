// The printed documents: the daily recap, the day's attendance list, the monthly recap,
// the per-employee report and the list of active employees. Each refuses empty data with
// a warning before any window opens; every text from a record is escaped.
import type { AttendanceRecord } from '../../contracts/attendance';
import { spanMinutes } from '../../contracts/durations';
import type { DailyRecapEmployee, DailyRecapStats, MonthlyRecap, MonthlyRecapEmployee } from '../../contracts/reports';
import type { UserRecord } from '../../contracts/users';
import { normalizeRole } from '../../contracts/values/common';
import { schoolZoneName } from '../shell/clock';
import { showAlert } from '../shell/dialogs';
import { esc, fmtD, fmtTime, roleLabel, todayStr } from '../shell/format';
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
import { getOfficialKopHTML, officialKop, openPrintWindow, todayLong } from './print';
import { dayStateLabel } from '../../contracts/values/reports';

const warn = (text: string, title = 'Perhatian') => void showAlert(text, 'warning', title);
const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const t0 = (v: unknown) => (typeof v === 'string' && v ? v : '-');
const table = (head: string[], rows: string[], centred: number[] = []) =>
  `<table class="data"><thead><tr>${head.map((h, i) => `<th${centred.includes(i) ? ' class="c"' : ''}>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table>`;
const collator = new Intl.Collator('id', { sensitivity: 'base' });

export function printDailyRecap(data: { stats: Partial<DailyRecapStats>; employees: DailyRecapEmployee[] }, date = todayStr()): void {
  const { stats: s, employees } = data;
  if (!employees.length) {
    warn('Tidak ada data rekap harian untuk dicetak.');
    return;
  }
  const kop = officialKop();
  const g = s.guru;
  const d = s.tendik;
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

export function exportAbsensiPDF(list: AttendanceRecord[], date: string): void {
  if (!list.length) {
    warn('Tidak ada data absensi untuk dicetak.');
    return;
  }
  const day = date || todayStr();
  const head = getOfficialKopHTML('LAPORAN REKAPITULASI PRESENSI HARIAN', officialKop().institutionName, [
    ['Tanggal', fmtD(day)],
    ['Total Absensi', `${list.length} rekaman`],
  ]);
  const rows = list.map(
    (r, i) => `<tr><td class="c">${i + 1}</td><td><b>${esc(r.name)}</b></td><td>${esc(roleLabel(r.role))}</td><td>${esc(r.nip || '-')}</td>
<td>${esc(r.type)}</td><td>${esc(fmtTime(r.ts))} ${esc(schoolZoneName(r.ts))}</td><td class="small">${esc(shortAddr(r.address))}</td>
<td>${Number(r.outside) === 1 ? 'Luar Area' : 'Tepat Waktu / Dalam Area'}</td></tr>`,
  );
  openPrintWindow(
    `Laporan_Absensi_Harian_${day}`,
    head + table(['No', 'Nama Pegawai', 'Jabatan', 'NIP', 'Tipe', 'Jam', 'Lokasi', 'Status'], rows, [0]),
  );
}

export function exportRecapPDF(recap: MonthlyRecap | null, month: string): void {
  if (!recap?.employees?.length) {
    warn('Tidak ada data rekap bulanan untuk dicetak.');
    return;
  }
  const m = month || todayStr().slice(0, 7);
  const head = getOfficialKopHTML('REKAPITULASI KEHADIRAN BULANAN PEGAWAI', officialKop().institutionName, [
    ['Periode', monthLabelA(m)],
    ['Jumlah Pegawai', `${recap.employees.length} orang`],
  ]);
  const rows = recap.employees.map(
    (e, i) => `<tr><td class="c">${i + 1}</td><td><b>${esc(e.name)}</b></td><td>${esc(roleLabel(e.role))}</td><td>${esc(e.nip || '-')}</td>
<td class="c"><b>${n0(e.hadir)}</b></td><td class="c">${n0(e.masuk)}</td><td class="c">${n0(e.keluar)}</td></tr>`,
  );
  openPrintWindow(
    `Rekap_Kehadiran_Bulanan_${m}`,
    head + table(['No', 'Nama Pegawai', 'Jabatan', 'NIP', 'Hadir (Hari)', 'Masuk', 'Keluar'], rows, [0, 4, 5, 6]),
  );
}

export function printReport(recap: MonthlyRecap | null, e: MonthlyRecapEmployee | null): void {
  if (!e) {
    warn('Tidak ada data pegawai yang dipilih.');
    return;
  }
  const month = recap?.month || todayStr().slice(0, 7);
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
    const x = e.days?.[String(d)];
    const mins = x ? spanMinutes(x.masuk, x.keluar) : 0;
    const any = !!x && (!!x.masuk || !!x.keluar);
    const out = !!x && (x.masukOut || x.keluarOut);
    rows.push(`<tr${wd === 0 || wd === 6 ? ' class="weekend"' : ''}><td class="c">${d}</td><td>${HARI_ID[wd]}, ${d} ${BULAN_ID[m - 1] ?? ''} ${y}</td>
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
  const active = list.filter((u) => (u.status || 'ACTIVE') === 'ACTIVE');
  return {
    active: [...active].sort((a, b) => collator.compare(a.name, b.name)),
    teachers: active.filter((u) => normalizeRole(u.role) === 'GURU').length,
    staff: active.filter((u) => normalizeRole(u.role) === 'TENDIK').length,
  };
}

export function printActiveEmployeesDocument(list: UserRecord[]): void {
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
