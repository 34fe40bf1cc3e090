// Leave requests the service did not take (offline, server fault) wait here and go out
// again later: the next synchronisation replaces the local list with the server's, so
// without this an unsent request would be lost.
import type { LeaveRecord } from '../../contracts/leave';
import { API_ON } from '../shell/api';
import { hooks } from '../shell/hooks';
import { profile, readKey, writeKey, type StoredLeave } from '../shell/store';
import { retryable, sendLeave } from './leave-api';

export const PENDING_KEY = 'sv_pending_leaves';

/** A leave request as this app sends it (a LeavePostBody): the record without id and status. */
export type SentLeave = Omit<LeaveRecord, 'id' | 'status'>;

export interface PendingLeave {
  localId: string;
  body: SentLeave;
}

function allPending(): PendingLeave[] {
  try {
    const v = JSON.parse(readKey(PENDING_KEY) || '[]');
    return Array.isArray(v) ? v.filter((p) => p?.localId && p.body) : [];
  } catch {
    return [];
  }
}

function savePending(list: PendingLeave[]): void {
  writeKey(PENDING_KEY, JSON.stringify(list));
}

/** The signed-in employee's waiting requests (another account's stay for its owner). */
export function pendingLeaves(): PendingLeave[] {
  const uid = String(profile.userId ?? '');
  return allPending().filter(
    (p) => String(p.body.nip ?? '') === String(profile.nip ?? '') && (!p.body.user_id || !uid || p.body.user_id === uid),
  );
}

/** Puts a request the service did not take into the queue, under its local list id. */
export function queueLeave(localId: string, body: SentLeave): void {
  savePending([...allPending(), { localId, body }]);
}

export function dropPending(localId: string): void {
  savePending(allPending().filter((p) => p.localId !== localId));
}

let resending = false;

/** Sends the waiting requests again; answers how many the service took. */
export async function resendPendingLeaves(): Promise<number> {
  if (resending || !API_ON || !profile.loggedIn) return 0;
  const waiting = pendingLeaves();
  if (!waiting.length) return 0;
  resending = true;
  let taken = 0;
  try {
    for (const p of waiting) {
      const r = await sendLeave(p.body);
      if (r.reached && r.ok) taken++;
      // Sent, or refused for good: either way it leaves the queue.
      if (!retryable(r)) dropPending(p.localId);
      else if (!r.reached) break;
    }
  } finally {
    resending = false;
  }
  // The server's list now holds them: fetch it before the screen shows it.
  if (taken) await hooks.syncAttendanceState(true).catch(() => undefined);
  return taken;
}

/** A waiting request as a list item, for when the list came from the server without it. */
export function pendingItem(p: PendingLeave): StoredLeave {
  const b = p.body;
  return {
    id: p.localId,
    name: b.name,
    role: b.role,
    type: b.type,
    start: b.start,
    end: b.end,
    reason: b.reason,
    submitted: b.submitted,
    status: 'Menunggu',
    att_name: b.att_name,
    att_type: b.att_type,
    att_file: b.att_file,
    pending: true,
  };
}
