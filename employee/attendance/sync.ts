// Pulls today's status, the history and (through leave/) the leave requests from the service.
// The history comes whole once; after that only its recent part, and not even that when unchanged.
import { EPOCH_MS_MIN, normalizeRole } from '../../contracts/values/common';
import type { AttendanceRecord } from '../../contracts/attendance';
import { API_ON, resolveMediaUrl } from '../shell/api';
import { defaultUnit } from '../shell/config';
import { notifyUserAccountDisabled, updateProfilePreview } from '../account';
import { pullLeaves } from '../leave';
import { redrawScreen } from '../shell/nav';
import {
  dbHandle,
  idbReplace,
  idbUpdate,
  profile,
  readKey,
  records,
  saveProfileObj,
  setRecords,
  writeKey,
  type StoredMark,
} from '../shell/store';
import { fetchMine, fetchToday } from './api';
import { setTodayStatus } from './kinds';

let isSyncingState = false;

// The console corrects and deletes recent marks; what lies further back than this stays as
// the app has it, and a sync asks only for the part after it.
const RECENT_DAYS = 45;
const DAY_MS = 86_400_000;
const HISTORY_KEY = 'sv_history_sync';

interface HistorySync {
  user: string;
  /** Where the last answer began; absent for the whole history. */
  since?: number;
  etag: string;
}

function readHistorySync(): HistorySync | null {
  try {
    const v = JSON.parse(readKey(HISTORY_KEY) ?? 'null') as HistorySync | null;
    return v && typeof v.user === 'string' ? v : null;
  } catch {
    return null;
  }
}

/**
 * From where to ask: a day boundary before the newest stored mark, so that it stays the
 * same from one sync to the next and an unchanged part answers 304. Undefined: ask for
 * everything (a first sync, or another account's store).
 */
export function historySince(user: string, stored: StoredMark[], last: HistorySync | null): number | undefined {
  if (!user || !last || last.user !== user || !stored.length) return undefined;
  const newest = Math.max(...stored.map((r) => Number(r.ts) || 0));
  const since = Math.floor((newest - RECENT_DAYS * DAY_MS) / DAY_MS) * DAY_MS;
  return since >= EPOCH_MS_MIN ? since : undefined;
}

/** A server record as the app keeps it: its role read as one of ours, the attachment as `att`. */
export function adoptServerRecord(r: AttendanceRecord): StoredMark {
  const out: StoredMark = { ...r };
  out.role = normalizeRole(out.role) ?? out.role;
  if (!out.att && out.att_file) {
    out.att = {
      name: out.att_name || 'lampiran',
      type: out.att_type || '',
      file: out.att_file,
      dataUrl: resolveMediaUrl(out.att_file),
    };
  }
  return out;
}

class Disabled extends Error {}
/** A network failure or an answer that is not JSON: the sync ends quietly, data stay as they were. */
class Unreadable extends Error {}

function readable<T extends { reached: boolean; json?: boolean }>(r: T): T {
  if (!r.reached || r.json === false) throw new Unreadable();
  return r;
}

function disabled(error?: string): never {
  notifyUserAccountDisabled(error);
  throw new Disabled();
}

export async function syncAttendanceState(force = false): Promise<void> {
  if (!API_ON) return;
  if (profile.status === 'DISABLED') {
    notifyUserAccountDisabled();
    return;
  }
  const nip = String(profile.nip ?? '').trim();
  const email = String(profile.email || profile.googleEmail || '')
    .trim()
    .toLowerCase();
  if (!nip && !email) return;
  if (isSyncingState && !force) return;
  isSyncingState = true;
  const q = { nip, email, user_id: profile.userId === undefined || profile.userId === null ? '' : String(profile.userId) };
  try {
    const today = readable(await fetchToday(q));
    if (today.reached && today.status === 403) disabled(today.error);
    if (today.ok && today.data) {
      setTodayStatus(today.data);
      const first = Array.isArray(today.data.records) ? today.data.records[0] : undefined;
      if (first) {
        let changed = false;
        if (!profile.userId && first.user_id) {
          profile.userId = first.user_id;
          changed = true;
        }
        if (first.unit && (!profile.unit || profile.unit === defaultUnit()) && profile.unit !== first.unit) {
          profile.unit = first.unit;
          changed = true;
        }
        if (changed) {
          saveProfileObj(profile);
          try {
            // Not the whole form: one the employee has unlocked stays unlocked.
            updateProfilePreview();
          } catch {
            // the preview is drawn again when the profile opens
          }
        }
      }
    }

    const user = String(profile.userId ?? '');
    const last = readHistorySync();
    const since = historySince(user, records, last);
    const mine = readable(await fetchMine(q, since, since !== undefined && last?.since === since ? last.etag : ''));
    if (mine.reached && mine.status === 403) disabled(mine.error);
    if (mine.reached && mine.ok && Array.isArray(mine.data)) {
      const fresh = mine.data.map(adoptServerRecord);
      if (since === undefined) {
        setRecords(fresh);
        if (dbHandle()) void idbReplace('records', fresh);
      } else {
        // The older part as stored, the recent part as the service has it now.
        const older = records.filter((r) => Number(r.ts) < since);
        const dropped = records.filter((r) => Number(r.ts) >= since).map((r) => String(r.id));
        setRecords([...fresh, ...older]);
        if (dbHandle()) void idbUpdate('records', dropped, fresh);
      }
      if (user) writeKey(HISTORY_KEY, JSON.stringify({ user, since, etag: mine.etag ?? '' } satisfies HistorySync));
    }

    if (nip) {
      const lv = await pullLeaves(nip);
      if (lv?.stop === 'unreadable') throw new Unreadable();
      if (lv?.stop === 'disabled') disabled(lv.error);
    }
    redrawScreen('beranda');
  } catch (e) {
    if (!(e instanceof Disabled)) console.warn('sinkronisasi absensi gagal', e instanceof Unreadable ? 'jawaban tidak terbaca' : e);
  } finally {
    isSyncingState = false;
  }
}
