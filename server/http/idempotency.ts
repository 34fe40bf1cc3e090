// A write the Employee app may send again (its answer cut off, the outbox trying later)
// names itself in `Idempotency-Key`. The key is kept with the row under a unique index, so
// a second send, at once or much later, answers the row the first one stored.
import type { FastifyRequest } from 'fastify';
import { fail } from './errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** Printable characters without spaces, as the outbox's ids and any UUID are. */
const KEY = /^[\x21-\x7e]{1,200}$/;

/**
 * The key of this request, prefixed with `owner` (an account, or a device for a guest) so one
 * sender's key never answers another's row; null when the request names none.
 */
export function idempotencyKeyOf(req: FastifyRequest, owner: string): string | null {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined || raw === '') return null;
  if (typeof raw !== 'string' || !KEY.test(raw)) {
    throw fail(400, 'Header "Idempotency-Key" tidak valid: 1-200 karakter tanpa spasi.');
  }
  return `${owner}|${raw}`;
}

export interface Once<T> {
  row: T;
  /** True when the row is the one an earlier send of this key stored. */
  repeated: boolean;
}

/**
 * Stores once per key: the row of an earlier send when there is one; else `create`, and
 * when that fails, the row a send of the same key running at the same moment stored.
 */
export async function once<T>(
  key: string | null,
  find: (key: string) => Promise<T | undefined>,
  create: () => Promise<T>,
): Promise<Once<T>> {
  if (key) {
    const first = await find(key);
    if (first) return { row: first, repeated: true };
  }
  try {
    return { row: await create(), repeated: false };
  } catch (e) {
    if (key) {
      const first = await find(key).catch(() => undefined);
      if (first) return { row: first, repeated: true };
    }
    throw e;
  }
}
