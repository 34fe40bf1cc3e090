// While maintenance is on, the employee writes wait: one check for all of them, before
// the session or the body is read. Reads, tickets and the console keep working.
import type { FastifyInstance } from 'fastify';
import { readMaintenance } from './service';

/** Employee write routes (method and route path) that maintenance holds. */
export const MAINTENANCE_HELD = new Set(['POST /api/attendance', 'POST /api/leave', 'POST /api/auth/sync', 'POST /api/auth/register']);

export function installMaintenanceGate(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!MAINTENANCE_HELD.has(`${req.method} ${req.routeOptions.url}`)) return;
    const m = await readMaintenance(app.db);
    if (m.enabled) return reply.status(503).header('retry-after', '120').send({ error: m.title });
  });
}
