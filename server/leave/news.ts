// What the employee hears of a decision on her leave request: an inbox item (the phone shows
// it as a device notification, as it does ticket news).
import { zoneFormatter } from '../../contracts/clock';
import { leaveLabel } from '../../contracts/values/leave';
import type { LeaveNotificationType } from '../../contracts/values/messaging';
import type { LeaveRow } from '../db/schema';

export interface LeaveNews {
  type: LeaveNotificationType;
  title: string;
  message: string;
}

type Decided = Pick<LeaveRow, 'type' | 'start' | 'end' | 'status' | 'decision_note'>;

function days(r: Decided, tz: string): string {
  const f = zoneFormatter('id-ID', { day: 'numeric', month: 'short', year: 'numeric' }, tz);
  const a = f.format(Number(r.start));
  const b = f.format(Number(r.end));
  return a === b ? a : `${a} s/d ${b}`;
}

/** The news of a status change to approved or refused; nothing for any other change. */
export function leaveNews(before: Pick<LeaveRow, 'status'>, after: Decided, by: string, tz: string): LeaveNews | null {
  if (before.status === after.status) return null;
  const what = `Pengajuan ${leaveLabel(after.type)} Anda (${days(after, tz)})`;
  if (after.status === 'Disetujui') {
    return { type: 'LEAVE_APPROVED', title: 'Pengajuan Izin Disetujui ✅', message: `${what} telah disetujui oleh ${by}.` };
  }
  if (after.status === 'Ditolak') {
    const note = (after.decision_note ?? '').trim();
    return {
      type: 'LEAVE_REJECTED',
      title: 'Pengajuan Izin Ditolak',
      message: note ? `${what} ditolak oleh ${by}. Alasan: ${note}` : `${what} ditolak oleh ${by}.`,
    };
  }
  return null;
}
