// Leave requests filed by employees: checks, storage and the employee's own list.
import type { Kysely } from 'kysely';
import type { Account, Database, LeaveRow } from '../db/schema';
import { fail } from '../http/errors';
import { newId } from '../ids';
import { daysBetween, schoolDay } from '../../contracts/clock';
import { DOCUMENT_KINDS, type Media } from '../media/store';
import { isEpochMs, type Role } from '../../contracts/common';
import { LEAVE_TYPE_CODES, type LeaveRecord, type LeaveStatus, type LeaveType } from '../../contracts/leave';
import { LEAVE_DOCUMENT_MAX_BYTES } from '../../contracts/values/media';
import { insertLeaveRow, leavesOf } from './queries';

export const MAX_LEAVE_DAYS = 30;
export const MAX_DOCUMENT_BYTES = LEAVE_DOCUMENT_MAX_BYTES;
export const MAX_REASON_LENGTH = 2000;

/** What the app sends; identity fields are only compared with the session's account. */
export interface LeaveInput {
  type?: unknown;
  start?: unknown;
  end?: unknown;
  reason?: unknown;
  submitted?: unknown;
  att_name?: unknown;
  att_type?: unknown;
  att_file?: unknown;
}

export interface CheckedLeave {
  type: LeaveType;
  start: number;
  end: number;
  reason: string;
  submitted: number;
  doc: { dataUrl: string; name: string } | null;
}

/** A sent submission may run this much ahead of the service's clock; beyond, the arrival counts. */
export const SUBMITTED_MAX_AHEAD_MS = 5 * 60_000;

// The app sends numbers; older builds sent numeric text, so that is read too (never a blank).
const asMs = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return isEpochMs(n) ? Math.trunc(n) : null;
};
const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Calendar days the request covers, counted in the school's time zone, both ends included. */
export function leaveDays(start: number, end: number, tz: string): number {
  return daysBetween(schoolDay(start, tz), schoolDay(end, tz)) + 1;
}

/** Checks a request as sent; throws a 400 naming the field on the first problem. */
export function checkLeave(input: LeaveInput, tz: string, now: number): CheckedLeave {
  const type = text(input.type).trim().toUpperCase();
  if (!(LEAVE_TYPE_CODES as readonly string[]).includes(type)) {
    throw fail(400, 'Jenis pengajuan ("type") harus IZIN, SAKIT, CUTI atau DINAS.');
  }
  const start = asMs(input.start);
  if (start === null) throw fail(400, 'Tanggal mulai ("start") tidak valid.');
  const end = asMs(input.end);
  if (end === null) throw fail(400, 'Tanggal selesai ("end") tidak valid.');
  if (end < start) throw fail(400, 'Tanggal selesai ("end") tidak boleh sebelum tanggal mulai.');
  if (leaveDays(start, end, tz) > MAX_LEAVE_DAYS) {
    throw fail(400, `Durasi pengajuan maksimal ${MAX_LEAVE_DAYS} hari.`);
  }
  const reason = text(input.reason).trim();
  if (!reason) throw fail(400, 'Alasan pengajuan ("reason") wajib diisi.');
  if (reason.length > MAX_REASON_LENGTH) throw fail(400, `Alasan pengajuan terlalu panjang (maksimal ${MAX_REASON_LENGTH} karakter).`);
  let submitted = now;
  if (!isBlank(input.submitted)) {
    const sent = asMs(input.submitted);
    if (sent === null) throw fail(400, 'Waktu pengiriman ("submitted") tidak valid.');
    // A phone clock running ahead would keep the request on top of every list.
    if (sent <= now + SUBMITTED_MAX_AHEAD_MS) submitted = sent;
  }

  const file = text(input.att_file).trim();
  let doc: CheckedLeave['doc'] = null;
  if (file) {
    const name = cleanFileName(text(input.att_name)) || 'dokumen';
    doc = { dataUrl: file, name };
  }
  return { type: type as LeaveType, start, end, reason, submitted, doc };
}

/** A file name fit for a download attribute: no folders, no control characters. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return (
    base
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
      .replace(/[\u0000-\u001f\u007f]/g, '')
      .trim()
      .slice(0, 200)
  );
}

/** Stores the request with its document; the document is removed again when the insert fails. */
export async function fileLeave(
  db: Kysely<Database>,
  media: Media,
  account: Account,
  leave: CheckedLeave,
  now: number,
  idempotencyKey: string | null = null,
): Promise<LeaveRow> {
  return media.withFiles(async (put) => {
    const stored = leave.doc
      ? await put(leave.doc.dataUrl, {
          allow: DOCUMENT_KINDS,
          maxBytes: MAX_DOCUMENT_BYTES,
          label: 'Dokumen pendukung',
          fileName: leave.doc.name,
        })
      : null;
    const row: LeaveRow = {
      id: newId(),
      account_id: account.id,
      name: account.name,
      role: account.role || 'GURU',
      nip: account.nip,
      email: account.email,
      unit: account.unit,
      type: leave.type,
      start: leave.start,
      end: leave.end,
      reason: leave.reason,
      submitted: leave.submitted,
      att_file: stored?.path ?? null,
      att_name: stored ? leave.doc!.name : null,
      // The type we found in the bytes, which is also the type the file is served with.
      att_type: stored ? stored.mime : null,
      // Every new request waits for a decision.
      status: 'Menunggu' satisfies LeaveStatus,
      decision_note: null,
      media_removed_at: null,
      created_at: now,
      updated_at: now,
      idempotency_key: idempotencyKey,
    };
    await insertLeaveRow(db, row);
    return row;
  });
}

export function myLeaves(db: Kysely<Database>, accountId: string): Promise<LeaveRow[]> {
  return leavesOf(db, accountId);
}

/** The record as the app and the console read it. */
export function leaveWire(r: LeaveRow): LeaveRecord {
  return {
    id: r.id,
    user_id: r.account_id,
    name: r.name,
    role: r.role as Role,
    nip: r.nip ?? '',
    email: r.email ?? '',
    type: r.type as LeaveType,
    start: Number(r.start),
    end: Number(r.end),
    reason: r.reason,
    submitted: Number(r.submitted),
    status: r.status as LeaveStatus,
    ...(r.status === 'Ditolak' && r.decision_note ? { decision_note: r.decision_note } : {}),
    att_name: r.att_name ?? '',
    att_type: r.att_type ?? '',
    att_file: r.att_file ?? '',
    ...(r.media_removed_at ? { mediaRemoved: true as const } : {}),
    version: Number(r.updated_at),
  };
}
