// Console: statistics.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAdmin } from '../http/auth';
import { consoleStats } from './stats';

export const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireAdmin);
  app.get('/api/stats', async () => consoleStats(app.db, app.config.schoolTz));
};
