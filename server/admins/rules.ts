// Who may do what in the console: plain decisions the guard and the services share.
import { type ConsoleRole, isConsoleRole, MIN_ADMIN_PASSWORD } from '../../contracts/values/admins';

/** What a console route needs: the account's own things, reading, changing unit data, or the foundation's administrator. */
export type Right = 'self' | 'read' | 'write' | 'admin';

export interface ConsoleScope {
  role: ConsoleRole;
  /** The units an OPERATOR or VIEWER sees; ignored for ADMIN. */
  units: readonly string[];
}

export const FULL_SCOPE: ConsoleScope = { role: 'ADMIN', units: [] };

export const ADMIN_ONLY = 'Bagian ini hanya untuk administrator yayasan.';
export const READ_ONLY = 'Akun peninjau hanya dapat melihat data; perubahan tidak diizinkan.';
export const OTHER_UNIT = 'Anda hanya dapat mengelola pegawai unit Anda.';
export const NOT_ADMIN_ROLE = 'Hanya administrator yayasan yang dapat menjadikan pegawai administrator.';
export const BROADCAST_OF_OTHERS = 'Pengumuman ini dikirim untuk unit lain; Anda hanya dapat mengubah pengumuman unit Anda.';

/** The units a list is limited to; null when the account sees the whole foundation. */
export function unitsFilter(scope: ConsoleScope): readonly string[] | null {
  return scope.role === 'ADMIN' ? null : scope.units;
}

/** The refusal of a route to this account, or null when it may call it. */
export function refusalOf(scope: ConsoleScope, right: Right): string | null {
  if (right === 'self' || scope.role === 'ADMIN') return null;
  if (right === 'admin') return ADMIN_ONLY;
  if (right === 'write' && scope.role === 'VIEWER') return READ_ONLY;
  return null;
}

/** Whether a record of this unit (an employee's) lies in the account's scope. */
export function unitInScope(scope: ConsoleScope, unit: string | null | undefined): boolean {
  if (scope.role === 'ADMIN') return true;
  const u = (unit ?? '').trim();
  return !!u && scope.units.includes(u);
}

/**
 * A broadcast's units (null: the whole foundation) against the account's: it sees those that
 * reached its units; it changes only those sent to its units alone.
 */
export function broadcastAccess(scope: ConsoleScope, units: readonly string[] | null): 'none' | 'read' | 'write' {
  if (scope.role === 'ADMIN') return 'write';
  if (!units) return 'read';
  if (!units.some((u) => scope.units.includes(u))) return 'none';
  return units.every((u) => scope.units.includes(u)) ? 'write' : 'read';
}

/** A unit operator's edit of an employee: the employee stays in its units and never becomes an administrator. */
export function employeeEditRefusal(scope: ConsoleScope, edit: { role?: unknown; unit?: unknown }): string | null {
  if (scope.role === 'ADMIN') return null;
  if (
    String(edit.role ?? '')
      .trim()
      .toUpperCase() === 'ADMIN'
  )
    return NOT_ADMIN_ROLE;
  if (edit.unit !== undefined && !unitInScope(scope, String(edit.unit))) return OTHER_UNIT;
  return null;
}

export interface AdminShape {
  role: string;
  units: readonly string[];
}

/** Role and units as stored: a known role, units of the configuration, none for ADMIN, at least one otherwise. */
export function checkRoleAndUnits(
  role: unknown,
  units: readonly unknown[] | undefined,
  configured: readonly string[],
): AdminShape | string {
  const r = String(role ?? '')
    .trim()
    .toUpperCase();
  if (!isConsoleRole(r)) return 'Peran harus ADMIN, OPERATOR atau VIEWER.';
  if (r === 'ADMIN') return { role: r, units: [] };
  const list = [...new Set((units ?? []).map((u) => String(u).trim()).filter(Boolean))];
  if (!list.length) return 'Pilih minimal satu unit untuk operator atau peninjau.';
  const unknown = list.filter((u) => !configured.includes(u));
  if (unknown.length) return `Unit tidak dikenal: ${unknown.join(', ')}.`;
  return { role: r, units: list };
}

/** A new password of a console account, or the reason it is refused. */
export function passwordRefusal(password: string, username = ''): string | null {
  if (password.length < MIN_ADMIN_PASSWORD) return `Password minimal ${MIN_ADMIN_PASSWORD} karakter.`;
  if (username && password.toLowerCase() === username.toLowerCase()) return 'Password tidak boleh sama dengan username.';
  return null;
}

/**
 * Whether a change leaves the foundation without an active administrator: the last active
 * ADMIN may be neither demoted nor deactivated.
 */
export function leavesNoAdmin(
  before: { role: string; status: string },
  after: { role: string; status: string },
  otherActiveAdmins: number,
): boolean {
  const wasActiveAdmin = before.role === 'ADMIN' && before.status === 'ACTIVE';
  const isActiveAdmin = after.role === 'ADMIN' && after.status === 'ACTIVE';
  return wasActiveAdmin && !isActiveAdmin && otherActiveAdmins === 0;
}
