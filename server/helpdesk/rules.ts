// Helpdesk rules: what a report keeps of its diagnostic packet, how a guest's report is
// recorded, and what the reporter is told when an administrator answers.
import { Value } from 'typebox/value';
import type { Allowance } from '../http/allowance';
import { type ClientLogs, ClientLogs as ClientLogsSchema, type TicketStatus } from '../../contracts/helpdesk';

/** Stored diagnostic packets stay below this many characters of JSON. */
export const CLIENT_LOGS_MAX_CHARS = 64 * 1024;
/** Reports one address or one device may send in an hour. */
export const REPORTS_PER_HOUR = 10;
export const REPORT_WINDOW_MS = 3600_000;
export const TOO_MANY_REPORTS = 'Terlalu banyak laporan kendala dikirim. Silakan coba lagi dalam 1 jam.';

/**
 * The hour's allowances a report draws on. A guest's: its address's (guests behind one address
 * share it), its device's and all guests' together (`guestsPerHour`), so many addresses cannot
 * fill the disk with screenshots. A signed-in employee's: the account's and the device's, never
 * the address's, so a whole staff behind the school's Wi-Fi can report an outage at once.
 */
export function reportAllowances(ip: string, deviceId: string, accountId: string | null, guestsPerHour: number): Allowance[] {
  const hour = { max: REPORTS_PER_HOUR, windowMs: REPORT_WINDOW_MS };
  const device = deviceId ? [{ key: `tickets#${deviceId}`, ...hour }] : [];
  if (accountId) return [{ key: `tickets:account:${accountId}`, ...hour }, ...device];
  return [{ key: `tickets@${ip}`, ...hour }, ...device, { key: 'tickets@guests', max: guestsPerHour, windowMs: REPORT_WINDOW_MS }];
}

/**
 * The packet as stored: only the fields the app sends (anything else is left out, however
 * long), whole when it fits; otherwise first without the actions' metadata, then without
 * actions and errors, so the device and app facts always survive. Never above `max`.
 */
export function capClientLogs(logs: ClientLogs, max = CLIENT_LOGS_MAX_CHARS): string {
  const known = Value.Clean(ClientLogsSchema, Value.Clone(logs)) as ClientLogs;
  let text = JSON.stringify(known);
  if (text.length <= max) return text;
  const lean: ClientLogs = { ...known, breadcrumbs: known.breadcrumbs.map((b) => ({ ...b, metadata: {} })) };
  text = JSON.stringify(lean);
  if (text.length <= max) return text;
  text = JSON.stringify({ ...known, breadcrumbs: [], errors: [] });
  if (text.length <= max) return text;
  // Only overlong device texts are left; the schema caps each, so this is a last resort.
  text = JSON.stringify({
    ...known,
    device: { ...known.device, userAgent: known.device.userAgent.slice(0, 200) },
    breadcrumbs: [],
    errors: [],
  });
  return text.length <= max ? text : JSON.stringify({ app: known.app, breadcrumbs: [], errors: [] });
}

/** The stored packet, read back; a damaged text reads as none. */
export function readClientLogs(text: string | null): ClientLogs | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ClientLogs) : null;
  } catch {
    return null;
  }
}

export interface Reporter {
  account_id: string | null;
  user_id: string;
  user_name: string;
  user_email: string;
  user_phone: string;
  role: string;
}

/**
 * Who a report is from. With a session the account says it; without one it is a guest's:
 * no account and no name (the console shows "Pengguna Tamu"), contact fields as typed.
 */
export function reporterOf(
  account: { id: string; name: string; email: string | null; phone: string | null; role: string } | null,
  typed: { userEmail: string; userPhone: string; role: string },
): Reporter {
  if (account) {
    return {
      account_id: account.id,
      user_id: account.id,
      user_name: account.name,
      user_email: account.email ?? typed.userEmail.trim(),
      user_phone: account.phone || typed.userPhone.trim(),
      role: account.role,
    };
  }
  return {
    account_id: null,
    user_id: '',
    user_name: '',
    user_email: typed.userEmail.trim(),
    user_phone: typed.userPhone.trim(),
    role: typed.role,
  };
}

const STATUS_WORDS: Record<TicketStatus, string> = {
  OPEN: 'Menunggu',
  IN_PROGRESS: 'Sedang Diproses',
  DONE: 'Selesai',
  REJECTED: 'Ditolak',
};

export interface TicketNews {
  type: 'TICKET_UPDATE' | 'TICKET_DONE';
  title: string;
  message: string;
}

/**
 * What the reporter is told about a save, or null when neither the status nor the note
 * changed (a priority change is the team's own business).
 */
export function ticketNews(
  before: { id: string; title: string; status: string; admin_notes: string },
  after: { status: TicketStatus; admin_notes: string },
): TicketNews | null {
  const note = after.admin_notes.trim();
  const statusChanged = before.status !== after.status;
  if (!statusChanged && note === before.admin_notes.trim()) return null;
  const ref = `#${before.id.slice(0, 8)} "${before.title}"`;
  const answer = note ? ` Tanggapan admin: ${note}` : '';
  if (after.status === 'DONE' && before.status !== 'DONE') {
    return { type: 'TICKET_DONE', title: 'Tiket Kendala Selesai ✅', message: `Tiket ${ref} telah diselesaikan.${answer}` };
  }
  return {
    type: 'TICKET_UPDATE',
    title: 'Pembaruan Tiket Kendala 🎫',
    message: `Status tiket ${ref}: ${STATUS_WORDS[after.status]}.${answer}`,
  };
}
