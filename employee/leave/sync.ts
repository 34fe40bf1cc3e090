// The employee's own leave requests as the service has them now, into the list and the
// phone's store. The whole synchronisation (attendance/sync.ts) pulls them after the marks;
// the outbox pulls them alone once it has sent waiting requests.
import { notifyUserAccountDisabled } from '../account';
import { API_ON } from '../shell/api';
import { dbHandle, idbReplace, profile, setLeaves } from '../shell/store';
import { fetchMyLeaves } from './api';

/** What stopped a pull: no readable answer, or an account the service says is disabled. */
export type PullStop = { stop: 'unreadable' } | { stop: 'disabled'; error?: string };

export async function pullLeaves(nip: string): Promise<PullStop | null> {
  const lv = await fetchMyLeaves(nip);
  if (!lv.reached || lv.json === false) return { stop: 'unreadable' };
  if (lv.status === 403) return { stop: 'disabled', ...(lv.error ? { error: lv.error } : {}) };
  if (lv.ok && Array.isArray(lv.data)) {
    const list = lv.data;
    setLeaves(list);
    if (dbHandle()) void idbReplace('leaves', list);
  }
  return null;
}

let pulling = false;

/** The leave list alone; a pull already running is left to finish unless `force`. */
export async function syncLeaves(force = false): Promise<void> {
  if (!API_ON) return;
  if (profile.status === 'DISABLED') {
    notifyUserAccountDisabled();
    return;
  }
  const nip = String(profile.nip ?? '').trim();
  if (!nip || (pulling && !force)) return;
  pulling = true;
  try {
    const r = await pullLeaves(nip);
    if (r?.stop === 'disabled') notifyUserAccountDisabled(r.error);
  } catch (e) {
    console.warn('sinkronisasi izin gagal', e);
  } finally {
    pulling = false;
  }
}
