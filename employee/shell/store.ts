// The signed-in employee on this phone (sv_profile), the local copies of the employee's
// own marks and leave requests (object database absensi_sv), and today's status.
import { normalizeRole } from '../../contracts/values/common';
import type { AttendanceAttachment, AttendanceRecord, TodayStatus } from '../../contracts/attendance';
import type { LeaveRecord } from '../../contracts/leave';
import { ROLES } from './format';

export interface Profile {
  userId?: string | number;
  name?: string;
  nip?: string;
  phone?: string;
  email?: string;
  googleEmail?: string;
  loginId?: string;
  role?: string;
  unit?: string;
  status?: string;
  loggedIn?: boolean;
  deviceBound?: boolean;
  authSalt?: string;
  authHash?: string;
  pinSalt?: string;
  pinHash?: string;
  bioEnabled?: boolean;
  bioNative?: boolean;
  bioCredId?: string;
  isBioLoggedIn?: boolean;
  facePhoto?: string;
  picture?: string;
  lastProfileUpdateDate?: string;
  /** Session token of the Backend service, sent as x-user-token. */
  token?: string;
  /** The service ended the session; the login screen says so until the next sign-in. */
  sessionEnded?: boolean;
  // read only, written by older builds
  id?: string | number;
  hp?: string;
  school?: string;
  deviceId?: string;
  [k: string]: unknown;
}

/** What every copy of a mark holds: the fields the app posted and the geofence result. */
type MarkCopy = Pick<
  AttendanceRecord,
  'id' | 'name' | 'role' | 'nip' | 'email' | 'type' | 'ts' | 'lat' | 'lon' | 'address' | 'photo' | 'outside' | 'dist'
>;

/**
 * A mark of the records store: the service's record, or the app's own copy of a mark it
 * has just posted (without the fields only the service fills in) until the next sync
 * replaces it. `att` is the app's: the posted attachment, or the service's att_* fields.
 */
export type StoredMark = MarkCopy & Partial<AttendanceRecord> & { att?: AttendanceAttachment | null };

/** A request of the leaves store: the service's record, or the app's own copy, which keeps no identity fields. */
export type StoredLeave = Omit<LeaveRecord, 'user_id' | 'nip' | 'email'> &
  Partial<Pick<LeaveRecord, 'user_id' | 'nip' | 'email'>> & {
    /** Drawn from the outbox: the service has not taken it yet. */
    pending?: true;
  };

/** What each store of absensi_sv holds, keyed by `id`. */
export interface StoredItems {
  records: StoredMark;
  leaves: StoredLeave;
}
export type StoreName = keyof StoredItems;

export const PROFILE_KEY = 'sv_profile';

/** The live profile object; every feature changes it in place and then saves it whole. */
export const profile: Profile = {};
/** Newest first by ts. */
export const records: StoredMark[] = [];
/** Newest first by submitted. */
export const leaves: StoredLeave[] = [];

export function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // a store that refuses writes loses them silently
  }
}

export function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // ignored
  }
}

/** The stored profile, or an empty object; also applies the load rules. */
export function loadProfile(): Profile {
  let p: Profile = {};
  try {
    const raw = readKey(PROFILE_KEY);
    const parsed = raw ? JSON.parse(raw) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) p = parsed as Profile;
  } catch {
    p = {};
  }
  let changed = false;
  const role = p.role ? normalizeRole(p.role) : null;
  if (role && role !== p.role) {
    p.role = role;
    changed = true;
  }
  if (p.status === 'DISABLED' && p.loggedIn) {
    p.loggedIn = false;
    changed = true;
  }
  replaceProfile(p);
  if (changed) saveProfileObj(profile);
  return profile;
}

/** Replaces the live profile's contents (the object itself stays the same). */
export function replaceProfile(p: Profile): void {
  for (const k of Object.keys(profile)) delete profile[k];
  Object.assign(profile, p);
}

export function saveProfileObj(p: Profile = profile): void {
  writeKey(PROFILE_KEY, JSON.stringify(p));
}

export function profileComplete(): boolean {
  return !!String(profile.name ?? '').trim() && !!String(profile.nip ?? '').trim();
}

/** The role's name; a text that is no role is shown as it is. */
export function roleLabel(code?: string | null): string {
  const role = normalizeRole(code);
  return ROLES.find(([c]) => c === role)?.[1] ?? String(code);
}

export function setRecords(list: StoredMark[]): void {
  records.splice(0, records.length, ...list);
}

export function setLeaves(list: StoredLeave[]): void {
  leaves.splice(0, leaves.length, ...list);
}

export function initialTodayStatus(): TodayStatus {
  return {
    hasMasuk: false,
    hasKeluar: false,
    hasLemburMasuk: false,
    hasLemburKeluar: false,
    masuk: null,
    keluar: null,
    lemburMasuk: null,
    lemburKeluar: null,
  };
}

/** Today's status as the service last reported it; in memory only, replaced whole by each synchronisation. */
export let todayStatus: TodayStatus | null = initialTodayStatus();

export function setTodayStatus(s: TodayStatus | null): void {
  todayStatus = s;
}

// ---- object database ----

export const DB_NAME = 'absensi_sv';
let db: IDBDatabase | null = null;

export function dbHandle(): IDBDatabase | null {
  return db;
}

/** Opens absensi_sv (version 1); answers null when it cannot be opened, never fails. */
export function openDB(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const d = req.result;
        for (const s of ['records', 'leaves']) if (!d.objectStoreNames.contains(s)) d.createObjectStore(s, { keyPath: 'id' });
      };
      req.onsuccess = () => {
        db = req.result;
        resolve(db);
      };
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

export function idbAll<S extends StoreName>(store: S): Promise<StoredItems[S][]> {
  return new Promise((resolve) => {
    if (!db) return resolve([]);
    try {
      const req = db.transaction(store, 'readonly').objectStore(store).getAll();
      req.onsuccess = () => resolve(Array.isArray(req.result) ? (req.result as StoredItems[S][]) : []);
      req.onerror = () => resolve([]);
    } catch {
      resolve([]);
    }
  });
}

function write(store: StoreName, work: (s: IDBObjectStore) => void): Promise<boolean> {
  return new Promise((resolve) => {
    if (!db) return resolve(false);
    try {
      const tx = db.transaction(store, 'readwrite');
      work(tx.objectStore(store));
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
    } catch {
      resolve(false);
    }
  });
}

export function idbPut<S extends StoreName>(store: S, obj: StoredItems[S]): Promise<boolean> {
  return write(store, (s) => s.put(obj));
}

export function idbDel(store: StoreName, id: string): Promise<boolean> {
  return write(store, (s) => s.delete(id));
}

/** Replaces a store's contents from the server in one transaction. */
export function idbReplace<S extends StoreName>(store: S, list: StoredItems[S][]): Promise<boolean> {
  return write(store, (s) => {
    s.clear();
    for (const o of list) if (o && o.id !== undefined && o.id !== null) s.put(o);
  });
}

/** Removes some records and writes others, in one transaction: the rest stays as stored. */
export function idbUpdate<S extends StoreName>(store: S, removed: string[], list: StoredItems[S][]): Promise<boolean> {
  return write(store, (s) => {
    for (const id of removed) s.delete(id);
    for (const o of list) if (o && o.id !== undefined && o.id !== null) s.put(o);
  });
}

export function idbClear(store: StoreName): Promise<boolean> {
  return write(store, (s) => s.clear());
}
