// Attendance marks of one employee: today's status, the history and a new mark.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  ATTENDANCE_PREREQUISITE,
  TODAY_FLAG,
  TODAY_MARK,
  type AttendancePostBody,
  type AttendanceRecord,
  type AttendanceType,
  type TodayStatus,
} from '../../contracts/attendance';
import { normalizeRole } from '../../contracts/common';
import { schoolDay } from '../../contracts/clock';
import type { Account, AttendanceRow, Database } from '../db/schema';
import { fail } from '../http/errors';
import { once } from '../http/idempotency';
import { newId } from '../ids';
import { ATTACHMENT_KINDS, type Media, PHOTO_KINDS } from '../media/store';
import type { Campuses } from '../settings/campus';
import { kindsOfDay, markByKey, marksOf, marksOfAccountDay, storeMark } from './queries';
import { type MarkReview, parseFlags } from './review';
import { checkOrder, geofence } from './rules';
import { ATTACHMENT_MAX_BYTES } from '../../contracts/values/media';

export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;
export { ATTACHMENT_MAX_BYTES };

/** The version of a mark: its last correction in the console, else when it was stored. */
export const markVersion = (r: Pick<AttendanceRow, 'updated_at' | 'created'>): number => Number(r.updated_at ?? r.created);

/** A stored mark as the app and the console receive it. */
export function toRecord(r: AttendanceRow): AttendanceRecord {
  const rec: AttendanceRecord = {
    id: r.id,
    user_id: r.account_id,
    name: r.name,
    nip: r.nip ?? '',
    email: r.email ?? '',
    phone: r.phone ?? '',
    role: normalizeRole(r.role) ?? 'GURU',
    unit: r.unit ?? '',
    type: r.type as AttendanceType,
    ts: Number(r.ts),
    ...(r.client_ts === null || r.client_ts === undefined ? {} : { client_ts: Number(r.client_ts) }),
    lat: Number(r.lat),
    lon: Number(r.lon),
    address: r.address,
    dist: Number(r.dist),
    outside: Number(r.outside) ? 1 : 0,
    photo: r.photo ?? '',
  };
  if (r.att_file) {
    rec.att_file = r.att_file;
    rec.att_name = r.att_name ?? 'lampiran';
    rec.att_type = r.att_type ?? '';
  }
  const flags = parseFlags(r.flags);
  if (flags.length) rec.flags = flags;
  if (r.media_removed_at) rec.mediaRemoved = true;
  rec.version = markVersion(r);
  return rec;
}

export async function todayStatus(db: Kysely<Database>, accountId: string, tz: string, now: number): Promise<TodayStatus> {
  const rows = await marksOfAccountDay(db, accountId, schoolDay(now, tz));
  const status: TodayStatus = {
    hasMasuk: false,
    hasKeluar: false,
    hasLemburMasuk: false,
    hasLemburKeluar: false,
    masuk: null,
    keluar: null,
    lemburMasuk: null,
    lemburKeluar: null,
    records: [],
  };
  status.records = rows.map(toRecord);
  for (const rec of status.records) {
    const kind = rec.type as AttendanceType;
    if (!(kind in TODAY_MARK)) continue;
    status[TODAY_FLAG[kind]] = true;
    status[TODAY_MARK[kind]] = rec;
  }
  return status;
}

/** The employee's marks, newest first; from `since` on when given. */
export async function listMine(db: Kysely<Database>, accountId: string, since?: number): Promise<AttendanceRecord[]> {
  const rows = await marksOf(db, accountId, { since });
  return rows.map(toRecord);
}

/** Names one answer of the own history: the same marks from the same time on give the same tag. */
export function historyTag(since: number | undefined, records: AttendanceRecord[]): string {
  const hash = createHash('sha256')
    .update(String(since ?? ''))
    .update(JSON.stringify(records))
    .digest('base64url');
  return `"${hash.slice(0, 27)}"`;
}

const cleanName = (s: string) =>
  s
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[\\/]/g, '_')
    .trim()
    .slice(0, 200);

/**
 * Stores a mark for the signed-in employee: the time window and the order rule first,
 * then the files, then the row. Files of a refused or failed insert are removed again
 * (media.withFiles), so a mark and its files exist together or not at all.
 */
/** What storing a mark needs: the database, the files, the campuses and the review queue. */
export interface MarkDeps {
  db: Kysely<Database>;
  media: Media;
  campuses: Pick<Campuses, 'of'>;
  markReview: Pick<MarkReview, 'add'>;
  schoolTz: string;
}

export async function createMark(
  deps: MarkDeps,
  me: Account,
  body: AttendancePostBody,
  now: number,
  deviceId: string | null = null,
  idempotencyKey: string | null = null,
): Promise<{ record: AttendanceRecord; day: string; repeated: boolean }> {
  // The same capture sent again (its answer cut off) answers the mark the first one stored.
  const { row, repeated } = await once(
    idempotencyKey,
    (k) => markByKey(deps.db, k),
    () => storeNewMark(deps, me, body, now, deviceId, idempotencyKey),
  );
  return { record: toRecord(row), day: row.day, repeated };
}

async function storeNewMark(
  { db, media, campuses, markReview, schoolTz }: MarkDeps,
  me: Account,
  body: AttendancePostBody,
  now: number,
  deviceId: string | null,
  idempotencyKey: string | null,
): Promise<AttendanceRow> {
  const kind = body.type as AttendanceType;
  // The service's clock decides the time and the day; the phone's, which its owner may set
  // back, is kept beside it for the review to compare.
  const ts = now;
  const clientTs = Math.round(body.ts);
  const day = schoolDay(ts, schoolTz);

  // Before any file is decoded, so a refused post costs little. A kind that needs no
  // other first (the morning's MASUK) can only be refused as a repeat, and that is the
  // unique index's answer below: one query less on the busiest path.
  if (ATTENDANCE_PREREQUISITE[kind]) {
    const refusal = checkOrder(kind, await kindsOfDay(db, me.id, day));
    if (refusal) throw fail(refusal.status, refusal.error);
  }

  if (!body.photo) throw fail(400, 'Foto selfie wajib dilampirkan. Silakan ambil ulang foto.');
  // Measured against the employee's unit's own campus, or the school circle.
  const circle = await campuses.of(me.unit);
  const { dist, outside } = geofence(circle, body.lat, body.lon);
  const address = (body.address ?? '').trim() || `${body.lat.toFixed(5)}, ${body.lon.toFixed(5)}`;

  return media.withFiles(async (put) => {
    const photo = await put(body.photo, { allow: PHOTO_KINDS, maxBytes: PHOTO_MAX_BYTES, label: 'Foto selfie' });
    let att: { path: string; name: string; mime: string } | null = null;
    if (body.att?.dataUrl) {
      const name = cleanName(body.att.name ?? '') || 'lampiran';
      const f = await put(body.att.dataUrl, { allow: ATTACHMENT_KINDS, maxBytes: ATTACHMENT_MAX_BYTES, label: 'Lampiran', fileName: name });
      att = { path: f.path, name, mime: f.mime.split(';')[0] };
    }
    const row: AttendanceRow = {
      id: newId(),
      account_id: me.id,
      day,
      type: kind,
      ts,
      client_ts: clientTs,
      lat: body.lat,
      lon: body.lon,
      address: address.slice(0, 1000),
      dist,
      outside,
      photo: photo.path,
      att_file: att?.path ?? null,
      att_name: att?.name ?? null,
      att_type: att?.mime ?? null,
      name: me.name,
      nip: me.nip,
      role: normalizeRole(me.role) ?? 'GURU',
      unit: me.unit,
      email: me.email,
      phone: me.phone,
      created: now,
      photo_sha256: null,
      photo_dhash: null,
      accuracy: typeof body.accuracy === 'number' && Number.isFinite(body.accuracy) ? Math.round(body.accuracy) : null,
      device_id: deviceId || null,
      liveness_skipped: body.liveness_skipped ? 1 : null,
      flags: null,
      media_removed_at: null,
      // Waiting for the fraud review, which takes it from the table.
      reviewed_at: null,
      review_lease: null,
      idempotency_key: idempotencyKey,
      updated_at: null,
    };
    // One mark of a kind a day is the unique index's, so simultaneous posts store exactly
    // one; the order rule was checked above (a prerequisite mark only ever appears).
    if (!(await storeMark(db, row))) throw fail(409, checkOrder(kind, [kind])!.error);
    markReview.add(row.id, body.photo);
    return row;
  });
}
