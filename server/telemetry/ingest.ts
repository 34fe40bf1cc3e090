// Beacons as stored rows: what the app reported, clipped, plus what the request itself says
// (address, browser text, app version, platform, phone model). A user named in a beacon is
// kept as reported and never looked up or trusted.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Insertable, Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import { BEACON_TEXT_LIMITS as L, type ErrorReport, type TelemetryBeacon, type UsageEvent } from '../../contracts/telemetry';
import type { Database, RumErrorsTable, RumTelemetryTable, UsageEventsTable } from '../db/schema';
import type { RequestContext } from '../http/context';
import { UserAgents } from './agents';
import { RowBuffer } from './buffer';
import { beaconTime, clip, clipOrNull, deviceModelOf, intOrNull, metadataText, performanceClass, platformOf, screenOf } from './rules';

export type TelemetryRow = Insertable<RumTelemetryTable>;
export type ErrorRow = Insertable<RumErrorsTable>;
export type EventRow = Insertable<UsageEventsTable>;

/** What every row takes from the request rather than from the beacon. */
function fromRequest(ctx: RequestContext, bodyDeviceId: unknown) {
  // The device id named in the beacon comes first; when clipping leaves nothing of it, the id from
  // the request context stands in. The other fields read the context alone, so the body of a
  // beacon cannot set them.
  return {
    device_id: clip(bodyDeviceId, L.deviceId) || ctx.deviceId,
    platform: platformOf(ctx.platform, ctx.userAgent),
    device_model: deviceModelOf(ctx.userAgent),
    app_version: clip(ctx.appVersion, 60),
    ip_address: clip(ctx.ip, 64),
    user_agent: clip(ctx.userAgent, 400),
  };
}

export function telemetryRow(b: TelemetryBeacon, ctx: RequestContext, now: number): TelemetryRow {
  // Kept aside because it is used twice: a 0 is stored as null in page_load_ms, while
  // performanceClass still receives the 0 itself.
  const pageLoad = intOrNull(b.pageLoadMs, 0, 60000);
  // Page load, DOM ready and first byte times treat 0 as not measured and store null, whereas rtt,
  // API latency and battery keep a 0. Downlink is raised to at least 0 and rounded to one decimal:
  // 7.26 becomes 72.6, then 73, then 7.3. Anything but a finite number becomes null. Charging is 1
  // or 0, and null when the beacon does not say.
  return {
    created: beaconTime(b.created, now),
    user_id: clipOrNull(b.userId, L.userId),
    user_name: clipOrNull(b.userName, L.userName),
    role: clipOrNull(b.role, L.role),
    ...fromRequest(ctx, b.deviceId),
    network_type: clip(b.networkType, L.networkType) || 'unknown',
    downlink: typeof b.downlink === 'number' && Number.isFinite(b.downlink) ? Math.round(Math.max(0, b.downlink) * 10) / 10 : null,
    rtt: intOrNull(b.rtt, 0, 600_000),
    page_load_ms: pageLoad || null,
    dom_ready_ms: intOrNull(b.domReadyMs, 0, 60000) || null,
    ttfb_ms: intOrNull(b.ttfbMs, 0, 30000) || null,
    api_latency_ms: intOrNull(b.apiLatencyMs, 0, 600_000),
    screen_res: clip(b.screenRes, L.screenRes),
    battery_pct: intOrNull(b.batteryPct, 0, 100),
    is_charging: typeof b.isCharging === 'boolean' ? (b.isCharging ? 1 : 0) : null,
    path: clip(b.path, L.path),
    trigger: clip(b.trigger, 30),
    status: performanceClass(pageLoad),
  };
}

export function errorRow(r: ErrorReport, ctx: RequestContext, now: number): ErrorRow {
  // A line or column that intOrNull turns into null is stored as 0, so a 0 here can also mean that
  // no usable position was reported.
  return {
    created: beaconTime(r.created, now),
    user_id: clipOrNull(r.userId, L.userId),
    user_name: clipOrNull(r.userName, L.userName),
    role: clipOrNull(r.role, L.role),
    ...fromRequest(ctx, r.deviceId),
    error_type: r.errorType,
    message: clip(r.message, L.message),
    source_file: clip(r.sourceFile, L.sourceFile),
    lineno: intOrNull(r.lineno) ?? 0,
    colno: intOrNull(r.colno) ?? 0,
    stack_trace: clip(r.stackTrace, L.stackTrace),
    page_url: clip(r.pageUrl, L.pageUrl),
  };
}

export function eventRow(e: UsageEvent, ctx: RequestContext, tz: string, now: number): EventRow {
  // The day column is worked out from this settled time and not from now, so the two columns of a
  // row cannot disagree.
  const created = beaconTime(e.created, now);
  // Upper case makes "nav" and "NAV" one category, and an empty one is filed under GENERAL. The
  // screen is derived from these normalised values, not from the raw event.
  const category = clip(e.category, L.category).toUpperCase() || 'GENERAL';
  const action = clip(e.action, L.action).toUpperCase();
  const label = clip(e.label, L.label);
  return {
    created,
    day: schoolDay(created, tz),
    category,
    action,
    label,
    screen: clip(screenOf(e.metadata, category, action, label), L.screen),
    user_id: clip(e.userId, L.userId),
    user_name: clip(e.userName, L.userName),
    role: clip(e.role, L.role),
    device_id: clip(e.deviceId, L.deviceId) || ctx.deviceId,
    ip_address: clip(ctx.ip, 64),
    user_agent: clip(ctx.userAgent, 400),
    metadata: metadataText(e.metadata, L.metadata),
  };
}

/** Rows with their browser text named by id; where the ids cannot be had, the text stays in the row. */
async function withAgentIds<T extends { user_agent?: string; user_agent_id?: number | null }>(agents: UserAgents, rows: T[]): Promise<T[]> {
  let ids: Map<string, number>;
  try {
    ids = await agents.idsOf(rows.map((r) => r.user_agent ?? ''));
  } catch {
    return rows;
  }
  return rows.map((r) => {
    const id = r.user_agent ? ids.get(r.user_agent) : undefined;
    return id === undefined ? r : { ...r, user_agent: '', user_agent_id: id };
  });
}

/** The three buffers of one service, flushed together when it closes. */
export class TelemetryWriter {
  readonly telemetry: RowBuffer<TelemetryRow>;
  readonly errors: RowBuffer<ErrorRow>;
  readonly events: RowBuffer<EventRow>;
  readonly agents: UserAgents;

  constructor(db: Kysely<Database>, onError: (err: unknown) => void, opts: { intervalMs?: number } = {}) {
    const o = { onError, intervalMs: opts.intervalMs ?? 1000 };
    const agents = new UserAgents(db);
    this.agents = agents;
    this.telemetry = new RowBuffer(async (rows) => {
      // Each statement waits its turn behind the requests already waiting (marks among them).
      await nextTurn();
      await db
        .insertInto('rum_telemetry')
        .values(await withAgentIds(agents, rows))
        .execute();
    }, o);
    this.errors = new RowBuffer(async (rows) => {
      // Each statement waits its turn behind the requests already waiting (marks among them).
      await nextTurn();
      await db
        .insertInto('rum_errors')
        .values(await withAgentIds(agents, rows))
        .execute();
    }, o);
    this.events = new RowBuffer(async (rows) => {
      // Each statement waits its turn behind the requests already waiting (marks among them).
      await nextTurn();
      await db
        .insertInto('usage_events')
        .values(await withAgentIds(agents, rows))
        .execute();
    }, o);
  }

  async flush(): Promise<void> {
    // Each flush also waits for writes already under way in its buffer. A failed statement is
    // counted as dropped there and does not reject this promise.
    await Promise.all([this.telemetry.flush(), this.errors.flush(), this.events.flush()]);
  }

  /** Rows given up so far, by all three. */
  get dropped(): number {
    return this.telemetry.dropped + this.errors.dropped + this.events.dropped;
  }
}

/**
 * Weak keys let an unused database handle be collected together with its writer, although the
 * writer's own functions refer to that handle.
 */
const writers = new WeakMap<object, TelemetryWriter>();

/** The writer of this database handle, made on first use; tests and the benchmark flush it. */
export function telemetryWriterOf(db: Kysely<Database>, onError: (err: unknown) => void = () => undefined): TelemetryWriter {
  let w = writers.get(db);
  // The error handler counts only in the call that makes the writer; later calls get the existing
  // writer and their handler is ignored.
  if (!w) {
    w = new TelemetryWriter(db, onError);
    writers.set(db, w);
  }
  return w;
}
