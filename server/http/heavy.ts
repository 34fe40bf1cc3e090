// Requests with a body of megabytes (screenshots, face photos, documents) are handled one
// at a time, each from its parse to its answer, and each starts in a turn of its own: an
// employee's mark that arrives meanwhile waits for one of them at most, never for a crowd.
// The turn is taken once the whole body is in, so a slow sender never holds it.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Bodies from this size on take a turn. */
export const HEAVY_BODY_BYTES = 512 * 1024;
/** A turn is given up after this, whatever the request is doing. */
const HOLD_AT_MOST_MS = 30_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** Gives the heavy turn back; set while the request holds it. */
    heavyDone?: () => void;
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
  app.addHook('onResponse', giveBack);
  app.addHook('onRequestAbort', giveBack);
  return turns;
}
