// Builds the service: plugins, shared services, pages and every feature's routes.
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import { systemClock, type Clock } from './clock';
import { flushBatches } from './db/batch';
import { migrateToLatest, openDb, type Db, type DialectName } from './db/index';
import type { Database } from './db/schema';
import { installRequestContext } from './http/context';
import { installErrorHandling } from './http/errors';
import { safeLogStream } from './http/log-stream';
import { installJsonBodies } from './http/json-body';
import { refuseNulTexts } from './http/nul-text';
import { SignInLimits } from './http/limits';
import { connectionTimeouts, limitConnectionsPerAddress } from './http/connections';
import { RateCounters } from './http/rate-counters';
import { schemaController } from './http/validation';
import { flushDeviceHistory } from './devices/history';
import { requestAudit, writeAudit, type AuditEntry } from './audit/write';
import { installFailureAudit } from './audit/failures';
import { ReportThread } from './reports/off-thread';
import { openMediaStore } from './media/open';
import { Media } from './media/store';
import { Campuses } from './settings/campus';
import { MarkReview } from './attendance/review';
import { uploadsRoutes } from './media/routes';
import { UploadSweeps } from './media/sweep';
import { Mailer } from './notify/mailer';
import { WhatsApp } from './notify/whatsapp';
import { Notifier } from './notify/index';
import { publicConfigRoutes } from './settings/public-routes';
import { installMaintenanceGate } from './settings/maintenance-gate';
import { installConsoleScope } from './admins/scope';
import { ReportDispatcher } from './reports/dispatch';
import { dailyReportSource } from './reports/dispatch-source';
import { ensureFirstAdmin } from './users/first-admin';
import { backgroundJobs } from './jobs/index';
import { Scheduler } from './jobs/scheduler';
import { features } from './features';
import { compressPlugin } from './plugins/compress';
import { corsPlugin } from './plugins/cors';
import { openApiPlugin } from './plugins/openapi';
import { rateLimitPlugin } from './plugins/rate-limit';
import { securityHeadersPlugin } from './plugins/security-headers';
import { staticPlugin } from './plugins/static';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** Every "now" the service reads. */
    clock: Clock;
    db: Kysely<Database>;
    dialect: DialectName;
    media: Media;
    notify: Notifier;
    /** The daily report: the console's sends and the once-a-day schedule. */
    reportDispatch: ReportDispatcher;
    /** The background work (server/jobs/). */
    jobs: Scheduler;
    /** Failed sign-in and code counts: per address refused, per account slowed down. */
    signIns: SignInLimits;
    /** The counts of every request limit, shared by all service processes through the database. */
    rateCounters: RateCounters;
    /** Writes an audit entry with the request's device, address, method and path. */
    audit(req: FastifyRequest, entry: AuditEntry): Promise<void>;
    /** The school circle of each unit. */
    campuses: Campuses;
    /** Looks for doubts about stored marks, after their answers went out. */
    markReview: MarkReview;
    /** Removes files no record names every little while, one process at a time. */
    uploadSweeps: UploadSweeps;
    /** Monthly recaps and workbooks, made off the thread that answers employees. */
    reportThread: ReportThread;
  }
}

/** Default body limit; routes that carry pictures or documents raise their own. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

const REDACT = [
  'req.headers["x-user-token"]',
  'req.headers["x-admin-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers["x-user-token"]',
  'headers["x-admin-token"]',
  'body.password',
  'body.token',
  'body.otp',
  'body.code',
  'body.currentPassword',
  'body.newPassword',
  'body.challenge',
];

export interface BuildOptions {
  /** An opened database; when absent one is opened from the config and closed with the app. */
  db?: Db;
  logger?: boolean;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): unknown };
  /** Create the first administrator from the settings (default true). */
  firstAdmin?: boolean;
  /** Where the service reads the time (default: the machine's clock). */
  clock?: Clock;
  /** Runs before the service adds its routes, so its hooks see every route and answer (tests watch them this way). */
  setup?: (app: FastifyInstance) => void | Promise<void>;
}

/** Fastify's form of TRUST_PROXY: off, the proxies' addresses, or a count of hops in front. */
export function trustProxyOption(setting: Config['trustProxy']): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_addr, hop) => hop < setting;
  return setting;
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: REDACT, censor: '[disembunyikan]' },
            // Standard output through a stream whose failures (a full disk) never end the process.
            stream: opts.logStream ?? safeLogStream(),
          },
    // Our own single line per request replaces Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Only the proxies named in TRUST_PROXY may say who the client is.
    trustProxy: trustProxyOption(config.trustProxy),
    forceCloseConnections: 'idle',
    // A request must arrive within its deadline, so slow senders cannot hold the connections.
    ...connectionTimeouts(config.requestTimeoutMs),
    return503OnClosing: true,
    // Bodies keep their JSON types; query strings are coerced (server/http/validation.ts).
    schemaController,
  });

  const owned = !opts.db;
  const db = opts.db ?? (await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }));
  await migrateToLatest(db.db);

  const mailer = new Mailer(config.smtpUrl, config.smtpFrom);
  const clock = opts.clock ?? systemClock;
  app.decorate('config', config);
  app.decorate('clock', clock);
  app.decorate('db', db.db);
  app.decorate('dialect', db.dialect);
  const store = await openMediaStore(config);
  app.decorate('media', new Media(store));
  app.decorate('notify', new Notifier(db.db, mailer, new WhatsApp(config.waBaseUrl, config.waApiKey, config.waSession), clock));
  const counters = new RateCounters(db.db, () => clock.now());
  app.decorate('rateCounters', counters);
  app.decorate('signIns', new SignInLimits(db.db, counters, config.signInPerAddress));
  if (config.trustProxy === false) limitConnectionsPerAddress(app.server, config.connectionsPerAddress);
  app.decorate('campuses', new Campuses(db.db, config, clock));
  app.decorate(
    'reportDispatch',
    new ReportDispatcher(app, { source: dailyReportSource(db.db, config.schoolTz, config.officialKop, clock) }),
  );
  const jobs = new Scheduler((err, job) => app.log.error({ err, job }, 'pekerjaan latar gagal'));
  app.decorate('jobs', jobs);
  app.addHook('onReady', async () => {
    for (const job of backgroundJobs(app)) jobs.add(job);
    jobs.start();
  });
  const review = new MarkReview(db.db, store, {
    now: () => clock.now(),
    tz: config.schoolTz,
    radiusOf: async (unit) => (await app.campuses.of(unit)).radiusM,
    faceMatch: config.faceMatch,
    threads: config.faceThreads,
    onError: (e) => app.log.error({ err: e }, 'mark review failed; the marks wait in the table'),
    onRecovered: () => app.log.info('mark review resumed'),
  });
  app.decorate('markReview', review);
  // Marks left without a review by an earlier run are taken up now.
  app.addHook('onReady', async () => review.start());
  // Files' ages are the file system's, so the sweep keeps to the machine's clock.
  app.decorate('uploadSweeps', new UploadSweeps(app));
  app.decorate('audit', (req: FastifyRequest, entry: AuditEntry) => writeAudit(db.db, requestAudit(req, entry), clock.now()));
  app.decorate('reportThread', new ReportThread(db));
  app.addHook('onClose', async () => {
    await app.reportThread.close();
    // The report's waits between tries end first, so the jobs under way can finish.
    await app.reportDispatch.stop();
    await jobs.stop();
    await flushBatches(db.db);
    await review.close();
    await counters.stop();
    await flushDeviceHistory(db.db);
    await store.close?.();
    mailer.close();
    if (owned) await db.close();
  });

  // While stopping, answers in flight end their keep-alive connection, so close() completes.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    // An answer given before a large body arrived (a refusal) ends the connection: waiting
    // for the rest only to throw it away would let a slow sender hold the connection.
    const pending = !req.raw.complete && Number(req.headers['content-length'] ?? 0) > DEFAULT_BODY_LIMIT;
    if (closing || pending) reply.header('connection', 'close');
    return payload;
  });

  installRequestContext(app);
  installErrorHandling(app);
  installFailureAudit(app);
  installJsonBodies(app);
  installMaintenanceGate(app);
  installConsoleScope(app);
  refuseNulTexts(app);

  // One line per request, secrets never included (the query of our routes carries none).
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      { method: req.method, url: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime), ip: req.ip },
      'request',
    );
  });

  // Outside plugins, one small file each; the order is the order their hooks run in.
  await app.register(corsPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(rateLimitPlugin);
  await app.register(compressPlugin);

  await opts.setup?.(app);
  // Before every route, so that the API document describes them all.
  await app.register(openApiPlugin);

  await app.register(publicConfigRoutes);
  await app.register(uploadsRoutes);
  for (const feature of features) await app.register(feature);

  // The pages: its wildcard route answers whatever no feature claims.
  await app.register(staticPlugin);

  if (opts.firstAdmin !== false) await ensureFirstAdmin(app.db, config, app.clock.now());
  return app;
}
