// Requests with a body of megabytes (screenshots, face photos, documents) are handled one
// at a time, each from its parse to its answer, and each starts in a turn of its own: an
// employee's mark that arrives meanwhile waits for one of them at most, never for a crowd.
// The turn is taken once the whole body is in, so a slow sender never holds it.
//
// A big body refused for what it holds costs its address: after a few in an hour the next
// big body from there is refused unread, so junk megabytes cannot keep the turn busy.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './errors';

/** Bodies from this size on take a turn. */
export const HEAVY_BODY_BYTES = 512 * 1024;
/** Big bodies an address may have refused (4xx) in an hour. */
export const HEAVY_REFUSALS_PER_HOUR = 10;
const REFUSALS_WINDOW_MS = 3_600_000;
export const TOO_MANY_HEAVY_REFUSALS = 'Terlalu banyak kiriman besar yang ditolak dari alamat ini. Coba lagi dalam satu jam.';
const refusalsKey = (ip: string) => `heavy-refused:${ip}`;
/** A turn is given up after this, whatever the request is doing. */
const HOLD_AT_MOST_MS = 30_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** Gives the heavy turn back; set while the request holds it. */
    heavyDone?: () => void;
    /** The body was big enough to take a turn. */
    heavyBody?: boolean;
  }
}

export class HeavyTurns {
  private busy = false;
  private waiting: Array<() => void> = [];

  /** Resolves with the function that gives the turn back, in a later turn of the event loop. */
  take(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        this.busy = true;
        let given = false;
        const timer = setTimeout(() => done(), HOLD_AT_MOST_MS);
        timer.unref();
        const done = () => {
          if (given) return;
          given = true;
          clearTimeout(timer);
          const next = this.waiting.shift();
          if (next) setImmediate(next);
          else this.busy = false;
        };
        resolve(done);
      };
      if (this.busy) this.waiting.push(grant);
      else {
        this.busy = true;
        setImmediate(grant);
      }
    });
  }

  get queued(): number {
    return this.waiting.length;
  }
}

/** The hooks that give a request's turn back once it is answered or gone. */
export function installHeavyTurns(app: FastifyInstance): HeavyTurns {
  const turns = new HeavyTurns();
  const giveBack = async (req: FastifyRequest) => {
    req.heavyDone?.();
    req.heavyDone = undefined;
  };
  const declared = (req: FastifyRequest) => Number(req.headers['content-length'] ?? 0) >= HEAVY_BODY_BYTES;
  app.addHook('onRequest', async (req) => {
    if (!declared(req)) return;
    const refused = await req.server.rateCounters.peek(refusalsKey(req.ip));
    if (refused.count >= HEAVY_REFUSALS_PER_HOUR) throw fail(429, TOO_MANY_HEAVY_REFUSALS);
  });
  // Counted before the refusal goes out, so the sender's next request already sees it.
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const status = reply.statusCode;
    // Counted where the megabytes were read: parsed, or read up to the route's limit.
    const read = req.heavyBody || (status === 413 && declared(req));
    if (read && status >= 400 && status < 500 && status !== 429) {
      await req.server.rateCounters.hit(refusalsKey(req.ip), REFUSALS_WINDOW_MS).catch(() => undefined);
    }
    return payload;
  });
  app.addHook('onResponse', giveBack);
  app.addHook('onRequestAbort', giveBack);
  return turns;
}
