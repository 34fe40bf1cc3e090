// The daily report's words: a summary of the day's recap as an e-mail (HTML and plain
// text) and as a WhatsApp text.
import type { DailyRecapOk } from '../../contracts/reports';
import { escapeHtml as esc } from '../../contracts/values/html';

/**
 * Plain data shared by the subject, both e-mail bodies and the WhatsApp text, so the channels show
 * the same figures. luarArea and belumHadir are worked out from the employee rows; the other
 * numbers are copied from the recap's stats.
 */
export interface DailySummary {
  day: string;
  totalPegawai: number;
  hadir: number;
  tepatWaktu: number;
  terlambat: number;
  luarArea: number;
  lengkap: number;
  /** Employees without an arrival yet, by unit (units in name order). */
  belumHadir: Array<{ unit: string; names: string[] }>;
}

/**
 * Keyed by plain string so that a leave code missing here can still be looked up; summarize then
 * prints the raw code.
 */
const LEAVE_NAMES: Record<string, string> = { IZIN: 'Izin', SAKIT: 'Sakit', CUTI: 'Cuti', DINAS: 'Dinas Luar' };

/**
 * Groups the absent by unit in a Map, then sorts units and names. The day comes from the argument,
 * not from recap.date, so the caller decides which date the texts carry.
 */
export function summarize(day: string, recap: DailyRecapOk): DailySummary {
  const absent = new Map<string, string[]>();
  for (const e of recap.employees) {
    // Someone whose unit has the day off is not listed as absent but still counts in totalPegawai,
    // so Hadir plus Belum Hadir can be less than Total Pegawai.
    if (e.attendanceStatus !== 'BELUM_HADIR' || e.hariLibur) continue;
    // An empty unit is gathered under '-' just like a missing one.
    const unit = e.unit || '-';
    const list = absent.get(unit) ?? [];
    // Approved leave is named, so the reader does not chase someone who is excused.
    list.push(e.leaveType ? `${e.name} (${LEAVE_NAMES[e.leaveType] ?? e.leaveType})` : e.name);
    absent.set(unit, list);
  }
  // Sorting uses Indonesian collation. names.sort works in place, which is fine because these
  // arrays were built above and do not belong to the recap.
  return {
    day,
    totalPegawai: recap.stats.totalPegawai,
    hadir: recap.stats.totalHadir,
    tepatWaktu: recap.stats.tepatWaktu,
    terlambat: recap.stats.terlambat,
    luarArea: recap.employees.filter((e) => e.isOutside).length,
    lengkap: recap.stats.totalLengkap,
    belumHadir: [...absent.entries()]
      .sort(([a], [b]) => a.localeCompare(b, 'id'))
      .map(([unit, names]) => ({ unit, names: names.sort((a, b) => a.localeCompare(b, 'id')) })),
  };
}

const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

/** 2026-03-05 → 5 Maret 2026 */
export function longDay(day: string): string {
  // 2026-03-05 splits into 2026, 3 and 5: Number drops the leading zeros, and month 3 reads
  // MONTHS[2], Maret. No Date is involved, so no time zone can shift the day.
  const [y, m, d] = day.split('-').map(Number);
  return `${d} ${MONTHS[m - 1] ?? ''} ${y}`;
}

/**
 * The order here is the order of the lines in all three message bodies. Belum Hadir adds up the
 * names over the units: two units with one and three names give 4.
 */
function counts(s: DailySummary): Array<[string, number]> {
  return [
    ['Total Pegawai', s.totalPegawai],
    ['Hadir', s.hadir],
    ['Tepat Waktu', s.tepatWaktu],
    ['Terlambat', s.terlambat],
    ['Di Luar Radius', s.luarArea],
    ['Lengkap (Masuk & Pulang)', s.lengkap],
    ['Belum Hadir', s.belumHadir.reduce((n, u) => n + u.names.length, 0)],
  ];
}

export function emailSubject(s: DailySummary, foundation: string): string {
  return `Laporan Presensi Harian ${longDay(s.day)} - ${foundation}`;
}

export function emailText(s: DailySummary, foundation: string): string {
  const lines = [`Laporan Presensi Harian ${foundation}`, `Tanggal: ${longDay(s.day)}`, ''];
  for (const [label, n] of counts(s)) lines.push(`${label}: ${n}`);
  lines.push('', 'Belum hadir:');
  if (s.belumHadir.length === 0) lines.push('- Semua pegawai sudah hadir.');
  for (const u of s.belumHadir) lines.push(`${u.unit} (${u.names.length}): ${u.names.join(', ')}`);
  lines.push('', 'Rincian lengkap terlampir dalam berkas Excel.', '', 'Pesan ini dikirim otomatis oleh Sistem Presensi.');
  return lines.join('\n');
}

/**
 * Text values pass through esc before they enter the markup, and the label "Masuk & Pulang" needs
 * it too. The counts are numbers and go in as they are. Styles are inline because many mail
 * clients drop style sheets.
 */
export function emailHtml(s: DailySummary, foundation: string): string {
  const rows = counts(s)
    .map(
      ([label, n]) =>
        `<tr><td style="padding:6px 10px;border-bottom:1px solid #e5e7eb">${esc(label)}</td><td style="padding:6px 10px;border-bottom:1px solid #e5e7eb;text-align:right"><b>${n}</b></td></tr>`,
    )
    .join('');
  const absent = s.belumHadir.length
    ? s.belumHadir
        .map((u) => `<p style="margin:6px 0"><b>${esc(u.unit)}</b> (${u.names.length}): ${u.names.map(esc).join(', ')}</p>`)
        .join('')
    : '<p style="margin:6px 0">Semua pegawai sudah hadir.</p>';
  return `<div style="font-family:Arial,sans-serif;max-width:560px;margin:auto;color:#1f2937">
<h2 style="color:#178A54;margin:0 0 4px">Laporan Presensi Harian</h2>
<p style="margin:0 0 14px;color:#6b7280">${esc(foundation)} &middot; ${esc(longDay(s.day))}</p>
<table style="border-collapse:collapse;width:100%;font-size:14px">${rows}</table>
<h3 style="margin:18px 0 6px;font-size:15px">Belum Hadir</h3>${absent}
<p style="color:#6b7280;font-size:12px;margin-top:18px">Rincian lengkap terlampir dalam berkas Excel. Pesan ini dikirim otomatis oleh Sistem Presensi.</p>
</div>`;
}

/**
 * Asterisks and underscores are WhatsApp's own marks for bold and italic, so this text needs its
 * own layout instead of reusing emailText.
 */
export function waText(s: DailySummary, foundation: string): string {
  const lines = [`*Laporan Presensi Harian*`, `${foundation}`, `Tanggal: ${longDay(s.day)}`, ''];
  for (const [label, n] of counts(s)) lines.push(`• ${label}: *${n}*`);
  lines.push('', '*Belum hadir:*');
  if (s.belumHadir.length === 0) lines.push('Semua pegawai sudah hadir.');
  for (const u of s.belumHadir) lines.push(`_${u.unit}_ (${u.names.length}): ${u.names.join(', ')}`);
  lines.push('', 'Pesan otomatis Sistem Presensi.');
  return lines.join('\n');
}

export const workbookName = (day: string): string => `Laporan_Presensi_Harian_${day}.xlsx`;
