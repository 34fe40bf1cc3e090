// The console's audit log: its figures, its pages and its (itself audited) clearing.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditClearResponse, AuditLogQuery, AuditLogResponse, AuditStatsResponse } from '../../contracts/audit';
import { actingAdmin, consoleOnly } from '../auth/sessions';
import { clearAudit } from './clear';
import { auditLogs, auditStats } from './read';

const tags = ['audit'];

export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);

  app.get(
    '/api/audit-logs/stats',
    { schema: { tags, summary: 'Audit figures of the last 24 hours', response: { 200: AuditStatsResponse } } },
    async () => {
      const stats = await auditStats(app.db, app.clock.now());
      // The same figures go out twice, nested under stats and at the top level, so a figure added
      // to auditStats appears in both places, as far as the response schema declares it.
      return { stats, ...stats };
    },
  );

  app.get(
    '/api/audit-logs',
    { schema: { tags, summary: 'Audit entries, newest first, one page', querystring: AuditLogQuery, response: { 200: AuditLogResponse } } },
    async (req) => auditLogs(app.db, app.config.schoolTz, req.query),
  );

  app.post(
    '/api/audit-logs/clear',
    {
      schema: {
        tags,
        summary: 'Delete the audit log, leaving one entry that says who did and how much',
        response: { 200: AuditClearResponse },
      },
    },
    async (req) => {
      // The number of deleted entries is not returned to the caller; it stays in the message and
      // details of the entry left behind. Deletion and that entry share one transaction, so if
      // either fails the error surfaces here and ok is not answered.
      await clearAudit(app.db, req, actingAdmin(req), app.clock.now());
      return { ok: true as const };
    },
  );
};
