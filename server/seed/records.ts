// Direct inserts of employees, marks and leave requests, for the demo data and for tests.
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import type { Database } from '../db/schema';
import { newId } from '../ids';
import { getAccountById, insertAccount } from '../users/accounts';

export interface EmployeeSeed {
  name: string;
  nip?: string;
  role?: string;
  unit?: string;
  email?: string;
  phone?: string;
  status?: string;
  passwordHash?: string | null;
  boundDeviceId?: string | null;
  facePhoto?: string | null;
  createdAt?: number;
}

export async function insertEmployee(db: Kysely<Database>, e: EmployeeSeed): Promise<string> {
  const account = await insertAccount(
    db,
    {
      role: e.role ?? 'GURU',
      status: e.status ?? 'ACTIVE',
      name: e.name,
      email: e.email,
      phone: e.phone,
      nip: e.nip,
      unit: e.unit,
      passwordHash: e.passwordHash,
      facePhoto: e.facePhoto,
      boundDeviceId: e.boundDeviceId,
    },
    e.createdAt ?? Date.now(),
  );
  return account.id;
}

export interface MarkSeed {
  accountId: string;
  type: string;
  ts: number;
  lat?: number;
  lon?: number;
  address?: string;
  dist?: number;
  outside?: 0 | 1;
  photo?: string | null;
  attFile?: string | null;
  attName?: string | null;
  attType?: string | null;
}

/** Inserts a mark with the identity the account has now. */
export async function insertMark(db: Kysely<Database>, tz: string, m: MarkSeed): Promise<string> {
  const a = await getAccountById(db, m.accountId);
  const id = newId();
  await db
    .insertInto('attendance')
    .values({
      id,
      account_id: a.id,
      day: schoolDay(m.ts, tz),
      type: m.type,
      ts: m.ts,
      client_ts: m.ts,
      lat: m.lat ?? -6.917464,
      lon: m.lon ?? 107.619123,
      address: m.address ?? 'Jl. Merdeka No. 17, Bandung',
      dist: m.dist ?? 12,
      outside: m.outside ?? 0,
      photo: m.photo ?? null,
      att_file: m.attFile ?? null,
      att_name: m.attName ?? null,
      att_type: m.attType ?? null,
      name: a.name,
      nip: a.nip,
      role: a.role,
      unit: a.unit,
      email: a.email,
      phone: a.phone,
      created: m.ts,
    })
    .execute();
  return id;
}

export interface LeaveSeed {
  accountId: string;
  type: string;
  start: number;
  end: number;
  reason: string;
  status?: string;
  submitted?: number;
  attFile?: string | null;
  attName?: string | null;
  attType?: string | null;
}

export async function insertLeave(db: Kysely<Database>, l: LeaveSeed): Promise<string> {
  const a = await getAccountById(db, l.accountId);
  const id = newId();
  const submitted = l.submitted ?? Date.now();
  await db
    .insertInto('leave_requests')
    .values({
      id,
      account_id: a.id,
      name: a.name,
      role: a.role,
      nip: a.nip,
      email: a.email,
      unit: a.unit,
      type: l.type,
      start: l.start,
      end: l.end,
      reason: l.reason,
      submitted,
      att_file: l.attFile ?? null,
      att_name: l.attName ?? null,
      att_type: l.attType ?? null,
      status: l.status ?? 'Menunggu',
      created_at: submitted,
      updated_at: submitted,
    })
    .execute();
  return id;
}
