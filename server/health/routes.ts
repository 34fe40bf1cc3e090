// /api/health (the process answers) and /api/ready (the database and the media store answer),
// for a load balancer deciding where to send requests. Neither needs a session nor tells secrets.
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../../contracts/common';
import { HealthResponse, ReadyResponse, SystemStatusResponse } from '../../contracts/health';
import { consoleOnly } from '../auth/sessions';
import { sql } from '../db/index';
import { within } from '../http/deadline';
import { fail } from '../http/errors';
import { lowOnSpace } from './disk';

/** A check that takes longer than this counts as failed: the balancer wants a quick answer. */
export const READY_TIMEOUT_MS = 2000;

export const NOT_READY = 'Layanan belum siap: database atau penyimpanan berkas tidak dapat dijangkau.';
export const LOW_ON_SPACE = 'Layanan belum siap: ruang penyimpanan server hampir habis.';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The disks this process writes to: the uploads folder, and SQLite's file.
  const { config } = app;
  const disks = [...(config.s3 ? [] : [path.join(config.dataDir, 'uploads')]), ...(config.databaseUrl ? [] : [config.dataDir])];

  app.get(
    '/api/health',
    { schema: { tags: ['health'], summary: 'Whether the service process is up', response: { 200: HealthResponse } } },
    async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' as const }),
  );

  app.get(
    '/api/ready',
    {
      schema: {
        tags: ['health'],
        summary: 'Whether the database and the media store can be reached',
        response: { 200: ReadyResponse, 503: ApiError },
      },
    },
    async (req, reply) => {
      const [database, media, space] = await Promise.allSettled([
        within(READY_TIMEOUT_MS, sql`select 1`.execute(app.db)),
        within(READY_TIMEOUT_MS, app.media.store.check?.() ?? Promise.resolve()),
        within(READY_TIMEOUT_MS, lowOnSpace(disks, config.minFreeDiskMb * 1024 * 1024)),
      ]);
      reply.header('cache-control', 'no-store');
      if (database.status === 'rejected' || media.status === 'rejected') {
        req.log.warn(
          {
            database: database.status === 'rejected' ? String((database.reason as Error)?.message ?? database.reason) : 'ok',
            media: media.status === 'rejected' ? String((media.reason as Error)?.message ?? media.reason) : 'ok',
          },
          'not ready',
        );
        throw fail(503, NOT_READY);
      }
      if (space.status === 'fulfilled' && space.value) {
        req.log.warn({ dir: space.value, minFreeMb: config.minFreeDiskMb }, 'not ready: low on disk space');
        throw fail(503, LOW_ON_SPACE);
      }
      return reply.send({ status: 'ready' as const, database: 'ok' as const, media: 'ok' as const });
    },
  );
};

// What the console's settings tab says about the installation: the truth, asked each time.
export const systemStatusRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);
  app.get(
    '/api/admin/system',
    { schema: { tags: ['health'], summary: 'The database and file store in use', response: { 200: SystemStatusResponse } } },
    async () => {
      const answered = await within(READY_TIMEOUT_MS, sql`select 1`.execute(app.db)).then(
        () => true,
        () => false,
      );
      return {
        database: app.dialect === 'postgres' ? ('PostgreSQL' as const) : ('SQLite' as const),
        databaseOk: answered,
        mediaStore: app.config.s3 ? ('S3' as const) : ('Folder' as const),
      };
    },
  );
};
