// An allowance of successful writes per window (problem reports, registrations), on the
// shared counters. A request takes its share before its body is read, in one statement, so
// parallel requests cannot all pass one count and a spent allowance costs no megabytes;
// a request that fails gives its share back.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './errors';
import type { RateCounters } from './rate-counters';

export interface Allowance {
  key: string;
  max: number;
  windowMs: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Shares this request took; given back when it fails. */
    allowanceTaken?: Allowance[];
  }
}

const giveBack = (counters: RateCounters, allowances: Allowance[]) =>
  Promise.all(allowances.map((a) => counters.refund(a.key))).catch(() => undefined);

/** Takes one of each allowance; 429 with `text` (nothing taken) when one is spent. */
export async function takeAllowance(counters: RateCounters, allowances: Allowance[], text: string): Promise<void> {
  const now = counters.now();
  const hits = await Promise.all(allowances.map((a) => counters.hit(a.key, a.windowMs, 1, now)));
  if (hits.some((h, i) => h.count > allowances[i].max)) {
    await giveBack(counters, allowances);
    throw fail(429, text);
  }
}

/** The route hooks: the share taken when the request arrives, given back when it is refused. */
export function allowanceHooks(allowances: (req: FastifyRequest) => Allowance[] | Promise<Allowance[]>, text: string) {
  return {
    onRequest: async (req: FastifyRequest): Promise<void> => {
      const list = await allowances(req);
      await takeAllowance(req.server.rateCounters, list, text);
      req.allowanceTaken = list;
    },
    // Given back before the refusal goes out, so the sender's next request already finds it.
    onSend: async (req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
      if (req.allowanceTaken && reply.statusCode >= 400) {
        const taken = req.allowanceTaken;
        req.allowanceTaken = undefined;
        await giveBack(req.server.rateCounters, taken);
      }
      return payload;
    },
  };
}

/** A request that turned out to take nothing (a report sent again) gives its shares back. */
export async function returnShare(req: FastifyRequest): Promise<void> {
  const taken = req.allowanceTaken;
  req.allowanceTaken = undefined;
  if (taken) await giveBack(req.server.rateCounters, taken);
}
