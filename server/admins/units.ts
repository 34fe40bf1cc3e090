// The units a console account sees, and the queries that keep a list within them.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { isConsoleRole } from '../../contracts/values/admins';
import type { Database } from '../db/schema';
import { type ConsoleScope, FULL_SCOPE, unitsFilter } from './rules';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in console account's role and units, set with `admin`. */
    consoleScope?: ConsoleScope;
    /** Whether the console account still has to replace its temporary password. */
    mustChangePassword?: boolean;
  }
}

export const parseUnits = (text: string | null | undefined): string[] => {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
};

/** The account's role and units; an account without a profile is a full administrator (as every one was before roles). */
export async function loadProfile(db: Kysely<Database>, accountId: string) {
  const row = await db.selectFrom('admin_profiles').selectAll().where('account_id', '=', accountId).executeTakeFirst();
  const scope: ConsoleScope =
    row && isConsoleRole(row.console_role) ? { role: row.console_role, units: parseUnits(row.units) } : FULL_SCOPE;
  return { scope, mustChangePassword: Number(row?.must_change_password ?? 0) === 1, row };
}

/** The scope of the request's console account (the whole foundation outside console routes). */
export const scopeOf = (req: FastifyRequest): ConsoleScope => req.consoleScope ?? FULL_SCOPE;

/** The units a console list is limited to; null: all. */
export const listUnits = (req: FastifyRequest): readonly string[] | null => unitsFilter(scopeOf(req));

// `in ()` is no SQL: a scope without units matches no employee.
const NO_UNIT = ['\u2205 tanpa unit'];

/** The ids of the employees of these units, as a subquery. */
export function accountsOfUnits(db: Kysely<Database>, units: readonly string[]) {
  return db
    .selectFrom('accounts')
    .select('accounts.id')
    .where('accounts.unit', 'in', units.length ? [...units] : NO_UNIT);
}
