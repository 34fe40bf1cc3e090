// Clearing the audit log is itself audited: the one entry left says who cleared it and
// how many entries went, so the log can never be emptied without a trace.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { flushBatches } from '../db/batch';
import type { Database } from '../db/schema';
import { auditRow, requestAudit } from './write';
import { deleteAll } from '../telemetry/search';

export async function clearAudit(db: Kysely<Database>, req: FastifyRequest, by: { name: string; id: string | undefined }, now: number) {
  // Entries still on their way are cleared with the rest.
  await flushBatches(db);
  return db.transaction().execute(async (trx) => {
    const deleted = await deleteAll(trx, 'audit_log');
    const entry = requestAudit(req, {
      event_type: 'AUDIT_CLEAR',
      status: 'WARNING',
      user_id: by.id ?? null,
      user_name: by.name,
      message: `Log audit dihapus oleh ${by.name}: ${deleted} entri`,
      details: { deleted, by: by.id ?? null },
    });
    await trx.insertInto('audit_log').values(auditRow(entry, now)).execute();
    return deleted;
  });
}
