// The employees a recap lists, in report order: every account that records attendance
// (console accounts left out) and was active in the period: a past day or month keeps an
// employee deactivated since, as its documents did when they were made.
import type { Kysely } from 'kysely';
import { normalizeRole, type Role } from '../../contracts/common';
import type { Database } from '../db/schema';
import { recapAccounts } from '../users/accounts';

export interface RecapEmployee {
  id: string;
  name: string;
  nip: string;
  email: string;
  phone: string;
  role: Role;
  unit: string;
  /** When the account was made: its working days count from that school day. */
  createdAt: number;
  /** When the account was deactivated; null while active. */
  deactivatedAt: number | null;
}

const collator = new Intl.Collator('id', { sensitivity: 'base', numeric: true });

/** Unit first, then name, by Indonesian collation; employees without a unit come last. */
export function byUnitThenName(a: { unit: string; name: string }, b: { unit: string; name: string }): number {
  if (!a.unit !== !b.unit) return a.unit ? -1 : 1;
  return collator.compare(a.unit, b.unit) || collator.compare(a.name, b.name);
}

/**
 * The employees of a recap whose period began at `since`: the active ones, and those
 * deactivated after it began. Without `since`, the active ones only (today's "not yet
 * present" list leaves out whoever was deactivated this morning). A registration waiting
 * for approval is nobody's employee yet, and one refused never was (no deactivation time).
 */
export async function recapEmployees(
  db: Kysely<Database>,
  since: number | null,
  units: readonly string[] | null = null,
): Promise<RecapEmployee[]> {
  const rows = await recapAccounts(db, since, units);
  return rows
    .map((r) => ({
      id: r.id,
      name: r.name,
      nip: r.nip ?? '',
      email: r.email ?? '',
      phone: r.phone ?? '',
      role: normalizeRole(r.role) ?? 'GURU',
      unit: (r.unit ?? '').trim(),
      createdAt: Number(r.created_at),
      deactivatedAt: r.deactivated_at === null ? null : Number(r.deactivated_at),
    }))
    .sort(byUnitThenName);
}
