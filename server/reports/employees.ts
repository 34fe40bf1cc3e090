// The employees a recap lists: every active account that records attendance (console
// accounts and deactivated employees left out), in report order.
import type { Kysely } from 'kysely';
import { normalizeRole, type Role } from '../../contracts/common';
import type { Database } from '../db/schema';

export interface RecapEmployee {
  id: string;
  name: string;
  nip: string;
  email: string;
  phone: string;
  role: Role;
  unit: string;
}

const collator = new Intl.Collator('id', { sensitivity: 'base', numeric: true });

/** Unit first, then name, by Indonesian collation; employees without a unit come last. */
export function byUnitThenName(a: { unit: string; name: string }, b: { unit: string; name: string }): number {
  if (!a.unit !== !b.unit) return a.unit ? -1 : 1;
  return collator.compare(a.unit, b.unit) || collator.compare(a.name, b.name);
}

export async function activeEmployees(db: Kysely<Database>): Promise<RecapEmployee[]> {
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'nip', 'email', 'phone', 'role', 'unit'])
    .where('role', '!=', 'ADMIN')
    .where('status', '!=', 'DISABLED')
    .execute();
  return rows
    .map((r) => ({
      id: r.id,
      name: r.name,
      nip: r.nip ?? '',
      email: r.email ?? '',
      phone: r.phone ?? '',
      role: normalizeRole(r.role) ?? 'GURU',
      unit: (r.unit ?? '').trim(),
    }))
    .sort(byUnitThenName);
}
