// Leave requests the service did not take (offline, server fault) wait here and go out
// again later: the next synchronisation replaces the local list with the server's, so
// without this an unsent request would be lost.
import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { LeaveRecord } from '../../contracts/leave';
import { API_ON } from '../shell/api';
import { profile, readKey, removeKey, type StoredLeave } from '../shell/store';
import { retryable, sendLeave } from './api';
import { syncLeaves } from './sync';

// The queue lives in IndexedDB: a request with its 5 MB document does not fit the
// key-value store. Older versions kept it under this key there; it moves over on load.
export const PENDING_KEY = 'sv_pending_leaves';
export const OUTBOX_DB = 'absensi_sv_outbox';

/** A leave request as this app sends it (a LeavePostBody): the record without id and status. */
export type SentLeave = Omit<LeaveRecord, 'id' | 'status'>;

export interface PendingLeave {
  localId: string;
  body: SentLeave;
}

let queue: readonly PendingLeave[] = [];
let loading: Promise<void> | null = null;
let idb: UseStore | null | undefined;

function outboxStore(): UseStore | null {
  if (idb === undefined) {
    try {
      idb = typeof indexedDB === 'undefined' ? null : createStore(OUTBOX_DB, 'pending');
    } catch {
      idb = null;
    }
  }
  return idb;
}

function valid(v: unknown): PendingLeave[] {
  return Array.isArray(v) ? v.filter((p) => p?.localId && p.body) : [];
}

function legacyQueue(): PendingLeave[] {
  try {
    return valid(JSON.parse(readKey(PENDING_KEY) || '[]'));
  } catch {
    return [];
  }
}

/** Adds what `extra` holds that `list` lacks, by local id. */
function union(list: readonly PendingLeave[], extra: readonly PendingLeave[]): PendingLeave[] {
  const ids = new Set(list.map((p) => p.localId));
  return [...list, ...extra.filter((p) => !ids.has(p.localId))];
}

/** Writes the queue; answers whether it is safely stored. Each write carries its own copy,
 * and IndexedDB applies them in order, so the last one wins. */
async function persist(list: readonly PendingLeave[]): Promise<boolean> {
  const s = outboxStore();
  if (s) {
    try {
      await set(PENDING_KEY, list, s);
      return true;
    } catch {
      // a refused write (storage full, private window): fall back below
    }
  }
  // No IndexedDB (an old web view): the key-value store, as far as it holds.
  try {
    localStorage.setItem(PENDING_KEY, JSON.stringify(list));
    return true;
  } catch {
    return false;
  }
}

/** Reads the stored queue once. */
export function loadOutbox(): Promise<void> {
  loading ??= (async () => {
    const s = outboxStore();
    const stored = s ? valid(await get(PENDING_KEY, s).catch(() => undefined)) : [];
    const legacy = legacyQueue();
    queue = union(stored, legacy);
    if (s && legacy.length && (await persist(queue))) removeKey(PENDING_KEY);
  })();
  return loading;
}

/** Forgets the loaded queue, so the next load reads the store again (tests, sign-out). */
export function resetOutbox(): void {
  queue = [];
  loading = null;
  idb = undefined;
}

/** Every waiting request, whoever's. */
export function allPending(): readonly PendingLeave[] {
  return queue;
}

/** The signed-in employee's waiting requests (another account's stay for its owner). */
export function pendingLeaves(): PendingLeave[] {
  const uid = String(profile.userId ?? '');
  return allPending().filter(
    (p) => String(p.body.nip ?? '') === String(profile.nip ?? '') && (!p.body.user_id || !uid || p.body.user_id === uid),
  );
}

/** Puts a request the service did not take into the queue, under its local list id;
 * answers whether it is stored on the phone. */
export async function queueLeave(localId: string, body: SentLeave): Promise<boolean> {
  // Written after the stored queue is read, so a write never replaces what it has not seen.
  await loadOutbox();
  queue = [...queue, { localId, body }];
  return persist(queue);
}

export async function dropPending(localId: string): Promise<boolean> {
  await loadOutbox();
  queue = queue.filter((p) => p.localId !== localId);
  return persist(queue);
}

let resending = false;

/** Sends the waiting requests again; answers how many the service took. */
export async function resendPendingLeaves(): Promise<number> {
  await loadOutbox();
  if (resending || !API_ON || !profile.loggedIn) return 0;
  const waiting = pendingLeaves();
  if (!waiting.length) return 0;
  resending = true;
  let taken = 0;
  try {
    for (const p of waiting) {
      const r = await sendLeave(p.body, p.localId);
      if (r.reached && r.ok) taken++;
      // Sent, or refused for good: either way it leaves the queue.
      if (!retryable(r)) await dropPending(p.localId);
      else if (!r.reached) break;
    }
  } finally {
    resending = false;
  }
  // The server's list now holds them: fetch it before the screen shows it.
  if (taken) await syncLeaves(true).catch(() => undefined);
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
