// Telemetry: the app's public beacons (answered at once, stored in batches) and the
// console's RUM and usage tracker views.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  AnalyticsClearBody,
  AnalyticsClearResponse,
  AnalyticsEventsQuery,
  AnalyticsEventsResponse,
  AnalyticsStatsResponse,
  BeaconResponse,
  ErrorReport,
  RumClearResponse,
  RumErrorsQuery,
  RumErrorsResponse,
  RumMetricsQuery,
  RumMetricsResponse,
  RumSummaryResponse,
  TelemetryBeacon,
  UsageTrackBody,
  UsageTrackResponse,
} from '../../contracts/telemetry';
import { actingAdmin, consoleOnly } from '../auth/sessions';
import { fail } from '../http/errors';
import { eventRow, errorRow, telemetryRow, telemetryWriterOf } from './ingest';
import { writeAudit } from '../audit/write';
import { TelemetryBudget } from './budget';
import { BeaconLimits } from './limiter';
import { analyticsEvents, analyticsStats, clearOldEvents, clearRum, rumErrors, rumMetrics, rumSummary } from './viewers';

const tags = ['telemetry'];
/**
 * Shared by the early refusal in onRequest and the later one in admit, so a sender gets the same
 * 429 text from either.
 */
const TOO_MANY = 'Terlalu banyak data telemetri dari perangkat ini. Coba lagi nanti.';

/** The unload transport may send its JSON typed as plain text; it is read as JSON all the same. */
function acceptPlainTextJson(app: FastifyInstance): void {
  // Takes the place of Fastify's built-in text/plain parser, which would hand the body on as one
  // string and fail the beacon schemas. Once parsed here, the body meets the same schema check as
  // one sent as application/json.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      // Empty text is not JSON either, so it is answered 400 here as well.
      done(fail(400, 'Isi permintaan bukan JSON yang valid.'), undefined);
    }
  });
}

/**
 * Keyed by the database handle, not by the app, because Fastify gives each plugin its own
 * instance: callers holding different instances over one database get the same budget. The weak
 * key lets the entry go with the handle.
 */
const budgets = new WeakMap<object, TelemetryBudget>();

/** The storage budget of this service's telemetry, made on first use. */
export function budgetOf(app: FastifyInstance): TelemetryBudget {
  // The first caller's app is the one whose config, log and clock the budget goes on using; later
  // calls with the same handle get that object back unchanged.
  let b = budgets.get(app.db);
  if (!b) {
    b = new TelemetryBudget(app.db, app.dialect, app.config.telemetryBudgetBytes, {
      counters: app.rateCounters,
      agents: telemetryWriterOf(app.db).agents,
      // Runs when the budget drops rows, with no request at hand, so it calls writeAudit directly
      // with the clock's time. The audit message gives the limit in units of 1024 × 1024 bytes: a
      // budget of 524,288,000 reads as 500 MB.
      onDropped: async (dropped, before) => {
        app.log.warn({ dropped, bytes: before }, 'telemetry over its storage budget: oldest rows dropped');
        await writeAudit(
          app.db,
          {
            event_type: 'TELEMETRY_BUDGET',
            status: 'WARNING',
            message: `Penyimpanan telemetri melewati batas ${Math.round(app.config.telemetryBudgetBytes / 1024 / 1024)} MB: ${dropped} data terlama dihapus`,
            details: { dropped, estimatedBytes: Math.round(before) },
          },
          app.clock.now(),
        );
      },
    });
    budgets.set(app.db, b);
  }
  return b;
}

/** Rows given up (the database away or slow) since the last look, said in the log rather than lost in silence. */
export function telemetryDropWatch(app: FastifyInstance): () => Promise<void> {
  // Each call of telemetryDropWatch starts its own count at zero, so the first look reports
  // everything dropped until then. With totals of 3, 3 and 10 on successive looks, the log gets 3,
  // nothing, then 7.
  let seen = 0;
  return async () => {
    const dropped = telemetryWriterOf(app.db).dropped;
    if (dropped > seen) app.log.warn({ dropped: dropped - seen }, 'telemetry rows dropped');
    seen = dropped;
  };
}

export const telemetryIngestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The writer is made once per handle and keeps the handler of the call that made it. This
  // logging handler therefore takes effect only if no earlier telemetryWriterOf call has already
  // made the writer for app.db.
  const writer = telemetryWriterOf(app.db, (err) => app.log.warn({ err }, 'telemetry write failed'));
  // The storage budget and the word about dropped rows are background jobs (server/jobs/).
  const limits = new BeaconLimits(app.rateCounters, {
    perAddress: app.config.beaconsPerAddress,
    perDevice: app.config.beaconsPerDevice,
    total: app.config.beaconsTotal,
  });
  acceptPlainTextJson(app);
  // Accepted rows may still sit in memory at shutdown and would be lost without this flush. The
  // database handle must still be open when it runs.
  app.addHook('onClose', async () => {
    await writer.flush();
  });

  // An address (or everyone) known to be over its share is refused before its body is read.
  app.addHook('onRequest', async (req) => {
    // Looks only at what earlier admit calls in this process recorded and counts nothing itself,
    // so a refusal here adds nothing to the sender's count.
    if (limits.spentFor(req.ip)) throw fail(429, TOO_MANY);
  });

  /** Each event counts, so a batch of a hundred is a hundred beacons. */
  const admit = async (ip: string, deviceId: string, events = 1) => {
    // Throws instead of returning a verdict, so a handler that awaits it can't go on to buffer a
    // refused beacon.
    if (!(await limits.admit(ip, deviceId, events))) throw fail(429, TOO_MANY);
  };

  app.post(
    '/api/rum/telemetry',
    { schema: { tags, summary: 'A performance beacon of the app (public)', body: TelemetryBeacon, response: { 200: BeaconResponse } } },
    async (req) => {
      // An empty device id in the body falls back to the request's, the same choice the stored row
      // makes.
      await admit(req.ip, req.body.deviceId || req.ctx.deviceId);
      // The row is only handed to the buffer, and the insert isn't awaited: ok means accepted, not
      // stored. A failed write reaches the writer's error handler, never the client.
      writer.telemetry.add(telemetryRow(req.body, req.ctx, app.clock.now()));
      return { ok: true as const };
    },
  );

  app.post(
    '/api/rum/error',
    { schema: { tags, summary: 'A client error report of the app (public)', body: ErrorReport, response: { 200: BeaconResponse } } },
    async (req) => {
      // Error reports draw on the same address, device and total counts as the other beacons, so a
      // burst of them uses up that share too.
      await admit(req.ip, req.body.deviceId || req.ctx.deviceId);
      writer.errors.add(errorRow(req.body, req.ctx, app.clock.now()));
      return { ok: true as const };
    },
  );

  app.post(
    '/api/analytics/track',
    { schema: { tags, summary: 'A batch of usage events (public)', body: UsageTrackBody, response: { 200: UsageTrackResponse } } },
    async (req) => {
      // The batch is admitted or refused whole, under its first event's device id. Against a
      // device limit of 250, three batches of 100 in one window count 100, 200 and 300, and the
      // third is refused. An empty batch costs nothing, passes, and stores nothing.
      await admit(req.ip, req.body[0]?.deviceId || req.ctx.deviceId, req.body.length);
      // Read once, so the events of a batch whose own times are missing or implausible all get the
      // same arrival time.
      const now = app.clock.now();
      for (const e of req.body) writer.events.add(eventRow(e, req.ctx, app.config.schoolTz, now));
      return { ok: true as const };
    },
  );
};

export const telemetryAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);

  // The storage figure comes from the budget object, which this request creates if nothing has
  // asked for it yet.
  app.get(
    '/api/admin/rum/summary',
    { schema: { tags, summary: 'RUM figures of the last 24 hours', response: { 200: RumSummaryResponse } } },
    async () => ({
      ok: true as const,
      summary: await rumSummary(app.db, app.clock.now()),
      storage: await budgetOf(app).status(app.clock.now()),
    }),
  );

  app.get(
    '/api/admin/rum/metrics',
    {
      schema: {
        tags,
        summary: 'Telemetry rows, newest first, one page',
        querystring: RumMetricsQuery,
        response: { 200: RumMetricsResponse },
      },
    },
    async (req) => rumMetrics(app.db, req.query),
  );

  app.get(
    '/api/admin/rum/errors',
    {
      schema: {
        tags,
        summary: 'Client error reports, newest first, one page',
        querystring: RumErrorsQuery,
        response: { 200: RumErrorsResponse },
      },
    },
    async (req) => rumErrors(app.db, req.query),
  );

  app.post(
    '/api/admin/rum/clear',
    { schema: { tags, summary: 'Delete every telemetry row and error report', response: { 200: RumClearResponse } } },
    async (req) => {
      // Beacons taken before the clear may still be buffered. Written out first, they are deleted
      // with the rest; otherwise they would turn up in the tables just after the console was told
      // they were gone.
      await telemetryWriterOf(app.db).flush();
      // One figure for both tables: two beacons and two error reports give 4.
      const n = await clearRum(app.db);
      await app.audit(req, {
        event_type: 'RUM_CLEAR',
        status: 'INFO',
        user_id: actingAdmin(req).id,
        user_name: actingAdmin(req).name,
        message: `Data RUM dibersihkan oleh ${actingAdmin(req).name}: ${n} baris`,
        details: { deleted: n },
      });
      return { ok: true as const, message: `Data RUM dibersihkan (${n} baris).` };
    },
  );

  app.get(
    '/api/analytics/stats',
    { schema: { tags, summary: "Today's usage figures and top screens and actions", response: { 200: AnalyticsStatsResponse } } },
    async () => {
      const stats = await analyticsStats(app.db, app.config.schoolTz, app.clock.now());
      // The figures go out twice, under stats and at the top level. Since storage comes after the
      // spread, it would win over a figure of the same name.
      return { stats, ...stats, storage: await budgetOf(app).status(app.clock.now()) };
    },
  );

  app.get(
    '/api/analytics/events',
    {
      schema: {
        tags,
        summary: 'Usage events, newest first, one page',
        querystring: AnalyticsEventsQuery,
        response: { 200: AnalyticsEventsResponse },
      },
    },
    async (req) => analyticsEvents(app.db, req.query),
  );

  app.post(
    '/api/analytics/clear',
    {
      schema: {
        tags,
        summary: 'Delete usage events older than the days given',
        body: AnalyticsClearBody,
        response: { 200: AnalyticsClearResponse },
      },
    },
    async (req) => {
      // Falls back to days only when older_than_days is absent or null; a 0 there would be kept.
      // The chosen value also goes into the audit entry.
      const days = req.body.older_than_days ?? req.body.days;
      const deleted = await clearOldEvents(app.db, days, app.clock.now());
      await app.audit(req, {
        event_type: 'USAGE_CLEAR',
        status: 'INFO',
        user_id: actingAdmin(req).id,
        user_name: actingAdmin(req).name,
        message: `Data penggunaan lebih dari ${days} hari dihapus oleh ${actingAdmin(req).name}: ${deleted} baris`,
        details: { deleted, olderThanDays: days },
      });
      return { deleted };
    },
  );
};
