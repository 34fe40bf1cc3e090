// The service's own failed answers in the audit log: refused requests (API_FAIL), missing
// sessions (API_UNAUTHORIZED), unknown addresses (API_NOT_FOUND) and its own faults
// (SERVER_ERROR). One address repeating the same failure within a minute is one row with
// a count, so a scanner or a broken phone cannot flood the log. Refusals a route already
// audited in its own words are not written twice.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { batchOf } from '../db/batch';
import type { Database, NewAuditRow } from '../db/schema';
import { auditRow, type AuditEntry, type AuditStatus } from './write';
import { newId } from '../ids';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's own failed answers, counted before they reach the audit log. */
    failureLog: FailureLog;
  }
}

export const REPEAT_WINDOW_MS = 60_000;
const SWEEP_AT = 5000;

export type FailureType = 'API_FAIL' | 'API_UNAUTHORIZED' | 'API_NOT_FOUND' | 'SERVER_ERROR';

/** Which audit type a failed status is, or null for a success. */
export function failureType(status: number): FailureType | null {
  if (status >= 500) return 'SERVER_ERROR';
  if (status === 401) return 'API_UNAUTHORIZED';
  if (status === 404) return 'API_NOT_FOUND';
  if (status >= 400) return 'API_FAIL';
  return null;
}

const STATUS_OF: Record<FailureType, AuditStatus> = {
  API_FAIL: 'FAILED',
  API_UNAUTHORIZED: 'WARNING',
  API_NOT_FOUND: 'WARNING',
  SERVER_ERROR: 'FAILED',
};

export interface Failure {
  status: number;
  method: string;
  /** The request's path. */
  path: string;
  /** The matched route's pattern; none for unknown addresses. */
  route?: string;
  ip: string;
  deviceId: string;
  /** The text the caller was given. */
  error?: string;
}

interface Open {
  id: string;
  first: number;
  count: number;
  dirty: boolean;
  entry: AuditEntry;
}

export class FailureLog {
  private open = new Map<string, Open>();
  /** Rows whose minute is over but whose last count is not written yet. */
  private closed: Open[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly updateEveryMs = 1000,
  ) {}

  /** Unknown addresses are one row per address and minute, whatever paths were tried. */
  private keyOf(type: FailureType, f: Failure): string {
    if (type === 'API_NOT_FOUND') return `${type}|${f.ip}`;
    return `${type}|${f.ip}|${f.method}|${f.route ?? f.path}|${f.status}`;
  }

  record(f: Failure, now: number): void {
    const type = failureType(f.status);
    if (!type) return;
    if (this.open.size > SWEEP_AT) this.sweep(now);
    const key = this.keyOf(type, f);
    const cur = this.open.get(key);
    if (cur && now - cur.first < REPEAT_WINDOW_MS) {
      cur.count++;
      cur.dirty = true;
      cur.entry.details = { ...cur.entry.details, count: cur.count, last: now, lastPath: f.path.slice(0, 300) };
      this.scheduleUpdates();
      return;
    }
    if (cur?.dirty) this.closed.push(cur);
    const entry: AuditEntry = {
      event_type: type,
      status: STATUS_OF[type],
      device_id: f.deviceId || null,
      ip_address: f.ip,
      http_method: f.method,
      endpoint: f.path,
      message: `${f.status} ${f.method} ${f.path}${f.error ? `: ${f.error}` : ''}`,
      details: { status: f.status, count: 1, ...(f.route ? { route: f.route } : {}) },
    };
    const id = newId();
    this.open.set(key, { id, first: now, count: 1, dirty: false, entry });
    void batchOf<NewAuditRow>(this.db, 'audit', (rows) =>
      this.db
        .insertInto('audit_log')
        .values(rows)
        .execute()
        .then(() => undefined),
    )
      .add(auditRow(entry, now, id))
      .catch(() => undefined);
  }

  private sweep(now: number): void {
    for (const [k, o] of this.open) if (now - o.first >= REPEAT_WINDOW_MS && !o.dirty) this.open.delete(k);
    if (this.open.size > SWEEP_AT) {
      for (const o of this.open.values()) if (o.dirty) this.closed.push(o);
      this.open.clear();
    }
  }

  private scheduleUpdates(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => void this.flush(), this.updateEveryMs);
    this.timer.unref?.();
  }

  /** Writes the new counts of repeated failures. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const closed = this.closed;
    this.closed = [];
    for (const o of [...closed, ...this.open.values()]) {
      if (!o.dirty) continue;
      o.dirty = false;
      const message = `${o.entry.message} (${o.count}× dalam 1 menit)`.slice(0, 500);
      try {
        await this.db
          .updateTable('audit_log')
          .set({ message, details: JSON.stringify(o.entry.details) })
          .where('id', '=', o.id)
          .execute();
      } catch {
        // The first row stands; the count is only lost.
      }
    }
  }
}

function errorText(payload: unknown): string | undefined {
  if (typeof payload !== 'string' || payload.length > 4000) return undefined;
  try {
    const e = (JSON.parse(payload) as { error?: unknown }).error;
    return typeof e === 'string' ? e.slice(0, 200) : undefined;
  } catch {
    return undefined;
  }
}

/** Every failed /api/ answer of the service goes through the log; call once on the root instance. */
export function installFailureAudit(app: FastifyInstance, log = new FailureLog(app.db)): FailureLog {
  app.decorate('failureLog', log);
  app.addHook('onSend', async (req: FastifyRequest, reply, payload) => {
    const status = reply.statusCode;
    if (status >= 400 && !req.auditedFailure && req.url.startsWith('/api/')) {
      log.record(
        {
          status,
          method: req.method,
          path: req.url.split('?')[0].slice(0, 300),
          route: req.routeOptions?.url,
          ip: req.ip,
          deviceId: req.ctx?.deviceId ?? '',
          error: errorText(payload),
        },
        app.clock.now(),
      );
    }
    return payload;
  });
  app.addHook('onClose', async () => {
    await log.flush();
  });
  return log;
}
