// Who a broadcast reaches. Older rows and accounts may say STAF, which is TENDIK.
import { normalizeRole, type TargetAudience } from '../../contracts/common';

/** The audience a stored target stands for; anything unknown reads as TENDIK, as the console shows it. */
export function readTarget(stored: string): TargetAudience {
  const t = stored.trim().toUpperCase();
  if (t === 'ALL' || t === 'GURU') return t;
  return 'TENDIK';
}

/** Stored targets a phone of this role is shown: ALL and its own (with TENDIK's older name). */
export function targetsForRole(role: string): string[] {
  const r = role.trim().toUpperCase() === 'ALL' ? null : normalizeRole(role);
  if (r === 'GURU') return ['ALL', 'GURU'];
  if (r === 'TENDIK') return ['ALL', 'TENDIK', 'STAF'];
  return ['ALL'];
}

/**
 * Account roles a broadcast of this target is written to. GURU includes accounts without
 * a role (they read as GURU); administrators never get one.
 */
export function rolesForTarget(target: TargetAudience): { roles: string[]; withoutRole: boolean } {
  if (target === 'GURU') return { roles: ['GURU', ''], withoutRole: true };
  if (target === 'TENDIK') return { roles: ['TENDIK', 'STAF'], withoutRole: false };
  return { roles: ['GURU', 'TENDIK', 'STAF', ''], withoutRole: true };
}
