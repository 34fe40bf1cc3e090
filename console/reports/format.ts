// Indonesian day and month names and the small formatters the report tabs, their CSVs and
// their printed documents share.
import { durText, hm2min, spanMinutes } from '../../contracts/durations';
import { normalizeRole } from '../../contracts/values/common';

export { durText, hm2min, spanMinutes };

export const HARI_ID = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
export const BULAN_ID = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** The foundation's short name, for an empty unit and in footers. */
export const FOUNDATION_SHORT = 'Yayasan Selvara Indonesia';

/** "Mei 2025" for 2025-05; "-" when empty; the raw text stands for a month number outside 1 to 12. */
export function monthLabelA(ym: string | null | undefined): string {
  const s = String(ym ?? '').trim();
  if (!s) return '-';
  const [y, m] = s.split('-');
  const name = BULAN_ID[Number(m) - 1];
  return `${name ?? m ?? ''} ${y}`.trim();
}

/** "5 Mei 2025" for 2025-05-05. */
export function longDayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${d} ${BULAN_ID[m - 1] ?? ''} ${y}`;
}

/** Weekday (0 = Sunday) of a calendar date; the date alone, no zone. */
export const weekdayOf = (y: number, m: number, d: number): number => new Date(Date.UTC(y, m - 1, d)).getUTCDay();

/** The first three comma-separated parts of an address; "-" when empty. */
export function shortAddr(a: string | null | undefined): string {
  const s = String(a ?? '').trim();
  if (!s) return '-';
  return s
    .split(',')
    .slice(0, 3)
    .map((p) => p.trim())
    .join(', ')
    .trim();
}

/** "1.5km" from 1000 m, "640m" below; empty when unknown. */
export function fmtDistA(m: number | null | undefined): string {
  if (m === undefined || m === null || !Number.isFinite(Number(m))) return '';
  const n = Number(m);
  return n >= 1000 ? `${(n / 1000).toFixed(1)}km` : `${Math.round(n)}m`;
}

/** The NIP, or the name when there is none, with each run of blanks one underscore. */
export function reportFileId(e: { nip?: string | null; name?: string | null }): string {
  return (String(e.nip ?? '').trim() || String(e.name ?? '').trim()).replace(/\s+/g, '_');
}

/** Role word of the per-employee report. */
export const reportRoleWord = (role: string | null | undefined): string =>
  normalizeRole(role) === 'TENDIK' ? 'Tenaga Kependidikan' : 'Guru';
