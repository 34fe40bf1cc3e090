// A console edit carries the version of the record it was loaded at (If-Match): an edit of
// an older version is refused with 409, so two administrators never overwrite each other
// silently. Every write of a record moves its version on; the write itself is conditional on
// the version it read, so two edits at the same moment cannot both pass.
import type { FastifyRequest } from 'fastify';
import { STALE_EDIT } from '../../contracts/values/common';
import { fail, type HttpError } from './errors';

export { STALE_EDIT };

/** The version the edit was loaded at; null when the request names none (or `*`). */
export function loadedVersion(req: FastifyRequest): number | null {
  const raw = req.headers['if-match'];
  if (raw === undefined || raw === '' || raw === '*') return null;
  const m = /^(?:W\/)?"?(\d{1,16})"?$/.exec(String(raw).trim());
  if (!m) throw fail(400, 'Header "If-Match" tidak valid: kirim versi data yang dimuat.');
  return Number(m[1]);
}

/** The version after a write: the time, and always past the one before (two writes in one millisecond). */
export const nextVersion = (current: number, now: number): number => Math.max(now, Number(current) + 1);

/** Refuses an edit loaded at another version than the stored one. */
export function assertLoaded(loaded: number | null, current: number): void {
  if (loaded !== null && loaded !== Number(current)) throw fail(409, STALE_EDIT);
}

/** A conditional write that touched nothing: the record went (404 `gone`) or another edit came first (409). */
export async function staleOrGone(exists: () => Promise<unknown>, gone: HttpError): Promise<never> {
  throw (await exists()) ? fail(409, STALE_EDIT) : gone;
}

/** Rows a Kysely update or delete answered. */
export const touched = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined): number =>
  Number(r?.numUpdatedRows ?? r?.numDeletedRows ?? 0);
