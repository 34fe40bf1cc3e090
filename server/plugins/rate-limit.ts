// Per-address limits, switched on by the routes that name one (sign-in, registration, reset).
// The counts live in the database (server/http/rate-counters.ts), so every service process
// shares one allowance instead of granting its own.
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { RateCounters } from '../http/rate-counters';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The plugin's store over the shared counters; each route counts under its own name. */
export function sharedStore(counters: RateCounters) {
  return class SharedStore implements FastifyRateLimitStore {
    private readonly route: string;

    constructor(options?: { routeInfo?: { method?: unknown; url?: string } }) {
      const r = options?.routeInfo;
      this.route = r?.url ? `${String(r.method)} ${r.url}` : '';
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const now = counters.now();
      counters.hit(`route:${this.route}@${key}`, timeWindow, 1, now).then(
        (h) => done(null, { current: h.count, ttl: Math.max(0, h.endsAt - now) }),
        (e: Error) => done(e),
      );
    }

    child(options: unknown): FastifyRateLimitStore {
      return new SharedStore(options as { routeInfo?: { method?: unknown; url?: string } });
    }
  };
}

export const rateLimitPlugin = fp(
  async (app) => {
    await app.register(rateLimit, { global: false, store: sharedStore(app.rateCounters) });
  },
  { name: 'rate-limit' },
);
