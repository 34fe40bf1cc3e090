// An allowance of successful writes per window (problem reports, registrations), on the
// shared counters. Spent ones are refused before the body is read; otherwise the write takes
// its share first, in one statement, so parallel requests cannot all pass one count, and
// gives it back when it fails.
import type { FastifyRequest } from 'fastify';
import { fail } from './errors';
import type { RateCounters } from './rate-counters';

export interface Allowance {
  key: string;
  max: number;
  windowMs: number;
}

/** Refuses with 429 and `text` when any allowance is spent already; reads, never counts. */
export async function refuseSpent(counters: RateCounters, allowances: Allowance[], text: string): Promise<void> {
  const now = counters.now();
  const seen = await Promise.all(allowances.map((a) => counters.peek(a.key, now)));
  if (seen.some((h, i) => h.count >= allowances[i].max)) throw fail(429, text);
}

/** Runs `work` with one of each allowance taken; 429 and `text` when one is spent. */
export async function withAllowance<T>(counters: RateCounters, allowances: Allowance[], text: string, work: () => Promise<T>): Promise<T> {
  const now = counters.now();
  const hits = await Promise.all(allowances.map((a) => counters.hit(a.key, a.windowMs, 1, now)));
  const giveBack = () => Promise.all(allowances.map((a) => counters.refund(a.key))).catch(() => undefined);
  if (hits.some((h, i) => h.count > allowances[i].max)) {
    await giveBack();
    throw fail(429, text);
  }
  try {
    return await work();
  } catch (e) {
    await giveBack();
    throw e;
  }
}

/** An onRequest hook: the route's allowances, refused before the body is read. */
export function spentBeforeBody(allowances: (req: FastifyRequest) => Allowance[], text: string) {
  return async (req: FastifyRequest): Promise<void> => {
    await refuseSpent(req.server.rateCounters, allowances(req), text);
  };
}
