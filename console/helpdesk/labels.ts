// Labels of the ticket list and dialog, and the small rules the screen shows them by.
import type { TicketCategory, TicketPriority, TicketStatus } from '../../contracts/helpdesk';

export const PAGE_SIZE = 25;

export const STATUS_BADGES: Record<TicketStatus, [string, string]> = {
  OPEN: ['🔴 Menunggu', 'red'],
  IN_PROGRESS: ['🟡 Diproses', 'amber'],
  DONE: ['🟢 Selesai', 'green'],
  REJECTED: ['⚪ Ditolak', 'grey'],
};
export const PRIORITY_LABELS: Record<TicketPriority, [string, string]> = {
  LOW: ['Low', 'grey'],
  NORMAL: ['Normal', 'blue'],
  HIGH: ['High', 'amber'],
  CRITICAL: ['Critical', 'red'],
};
export const CATEGORY_LABELS: Record<TicketCategory, string> = {
  PRESENSI: '⏱️ Presensi',
  KAMERA_LIVENESS: '📸 Kamera',
  GPS_LOKASI: '📍 Lokasi',
  LOGIN_AKUN: '🔐 Akun',
  CUTI_IZIN: '📝 Cuti',
  LAINNYA: '⚙️ Lainnya',
};
export const CATEGORY_FILTERS: Record<TicketCategory, string> = {
  PRESENSI: '⏱️ Presensi / Absen',
  KAMERA_LIVENESS: '📸 Kamera & Liveness',
  GPS_LOKASI: '📍 Lokasi & GPS',
  LOGIN_AKUN: '🔐 Akun & Login',
  CUTI_IZIN: '📝 Cuti & Izin',
  LAINNYA: '⚙️ Lainnya',
};
export const STATUS_FILTERS: Record<TicketStatus, string> = {
  OPEN: '🔴 Menunggu (Open)',
  IN_PROGRESS: '🟡 Diproses (In Progress)',
  DONE: '🟢 Selesai (Done)',
  REJECTED: '⚪ Ditolak (Rejected)',
};
export const STATUS_CHOICES: Record<TicketStatus, string> = {
  OPEN: '🔴 Menunggu (Open)',
  IN_PROGRESS: '🟡 Sedang Diproses (In Progress)',
  DONE: '🟢 Selesai (Done / Resolved)',
  REJECTED: '⚪ Ditolak (Rejected)',
};
export const PRIORITY_CHOICES: Record<TicketPriority, string> = {
  LOW: 'Rendah (Low)',
  NORMAL: 'Normal',
  HIGH: 'Tinggi (High)',
  CRITICAL: 'Kritis (Critical)',
};

export const statusBadge = (s: string): [string, string] => STATUS_BADGES[s as TicketStatus] ?? [s, ''];
export const priorityLabel = (p: string): [string, string] => PRIORITY_LABELS[p as TicketPriority] ?? [p, ''];
export const categoryLabel = (c: string): string => CATEGORY_LABELS[c as TicketCategory] ?? c;

/** "Menampilkan {from}–{to} dari {total} tiket" for a page of `count` tickets. */
export function rangeText(page: number, count: number, total: number, size = PAGE_SIZE): string {
  const from = count === 0 ? 0 : (page - 1) * size + 1;
  const to = (page - 1) * size + count;
  return `Menampilkan ${from}–${to} dari ${total} tiket`;
}

/** The description as the list shows it: up to 60 characters whole, else 58 and "…". */
export function snippet(text: string): string {
  if (!text) return '-';
  return text.length > 60 ? `${text.slice(0, 58)}…` : text;
}

/** The number a WhatsApp chat link takes: digits only, a leading 0 becoming 62. */
export function waNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.startsWith('0') ? `62${digits.slice(1)}` : digits;
}

/** The diagnostic packet as indented JSON; a text that is no JSON as it comes. */
export function logsText(logs: unknown): string | null {
  if (logs === null || logs === undefined || logs === '') return null;
  if (typeof logs === 'string') {
    try {
      return JSON.stringify(JSON.parse(logs), null, 2);
    } catch {
      return logs;
    }
  }
  return JSON.stringify(logs, null, 2);
}
