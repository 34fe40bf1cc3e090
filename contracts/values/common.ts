// The shared names and rules the pages use at run time, free of the schema library so a
// page's script does not carry it. The schemas in ../common.ts are built from these.
import type { Role } from '../common';

// The Employee app's version name and build; the x-app-version header is built from them.
export const APP_VERSION = '4.9.3';
export const APP_VERSION_CODE = 33;
/** The x-app-version header this build sends. */
export const APP_VERSION_HEADER = `${APP_VERSION} (Build ${APP_VERSION_CODE})`;

// Times the service takes and keeps: years 2000 to 2100. Anything outside is a clock or
// a typing mistake, and far enough out the school's calendar cannot even name its day.
export const EPOCH_MS_MIN = Date.UTC(2000, 0, 1);
export const EPOCH_MS_MAX = Date.UTC(2101, 0, 1) - 1;
/** A number that is a time the service takes. */
export const isEpochMs = (v: unknown): v is number => typeof v === 'number' && v >= EPOCH_MS_MIN && v <= EPOCH_MS_MAX;

// Account roles. Older records may hold 'STAF', which reads as 'TENDIK' everywhere.
export const ROLE_CODES = ['GURU', 'TENDIK', 'ADMIN'] as const;

/**
 * The role a stored or sent text stands for, in any case: 'STAF' is the older name of
 * 'TENDIK', empty or missing is 'GURU'; null for any other text.
 */
export function normalizeRole(v: unknown): Role | null {
  const r = v === undefined || v === null ? '' : String(v).trim().toUpperCase();
  if (!r) return 'GURU';
  if (r === 'STAF') return 'TENDIK';
  return (ROLE_CODES as readonly string[]).includes(r) ? (r as Role) : null;
}

// Account states; a missing status reads as 'ACTIVE'. A registration waits as 'PENDING'
// while the school approves new accounts.
export const ACCOUNT_STATUSES = ['ACTIVE', 'DISABLED', 'PENDING'] as const;

// Who a broadcast or banner is meant for.
export const TARGET_AUDIENCES = ['ALL', 'GURU', 'TENDIK'] as const;

// Answer header of the console's bounded lists: how many rows match over all pages.
export const TOTAL_COUNT_HEADER = 'X-Total-Count';

/** The refusal of a console edit made on data another administrator changed since it was loaded (409). */
export const STALE_EDIT = 'Data ini baru saja diubah oleh admin lain. Muat ulang untuk melihat perubahan terbaru.';

/** How a console edit names the version of the record it was loaded at. */
export const versionHeader = (version: number): Record<string, string> => ({ 'If-Match': `"${version}"` });
