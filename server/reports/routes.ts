// Console: statistics.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StatsResponse } from '../../contracts/reports';
import { consoleOnly } from '../http/auth';
import { consoleStats } from './stats';

export const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);
  app.get(
    '/api/stats',
    { schema: { tags: ['reports'], summary: "The console's counters for today", response: { 200: StatsResponse } } },
    async () => consoleStats(app.db, app.config.schoolTz),
  );
};
