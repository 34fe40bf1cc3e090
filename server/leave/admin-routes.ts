// Console: every employee's leave requests.
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actingAdmin, requireAdmin } from '../http/auth';
import { deleteLeave, listLeaves, updateLeave } from './admin-service';
import { leaveWire } from './service';

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const EditBody = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 20 })),
  type: Type.Optional(Type.String({ maxLength: 20 })),
  start: Type.Optional(Type.Number()),
  end: Type.Optional(Type.Number()),
  reason: Type.Optional(Type.String({ maxLength: 2000 })),
});

export const leaveAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireAdmin);

  app.get('/api/leave', async () => (await listLeaves(app.db)).map(leaveWire));

  app.patch('/api/leave/:id', { schema: { params: IdParams, body: EditBody } }, async (req) => {
    const { before, after } = await updateLeave(app.db, req.params.id, req.body);
    const statusOnly = Object.keys(req.body).length === 1 && req.body.status !== undefined;
    const by = actingAdmin(req);
    await app.audit(req, {
      event_type: statusOnly ? 'LEAVE_STATUS_CHANGE' : 'LEAVE_UPDATE',
      status: 'SUCCESS',
      user_id: after.account_id,
      user_name: after.name,
      message: statusOnly
        ? `Pengajuan ${after.type} ${after.status.toLowerCase()} oleh ${by.name}`
        : `Pengajuan ${after.type} diperbarui oleh ${by.name}`,
      details: {
        leaveId: after.id,
        from: { status: before.status, type: before.type, start: Number(before.start), end: Number(before.end) },
        to: { status: after.status, type: after.type, start: Number(after.start), end: Number(after.end) },
        by: by.id,
      },
    });
    return leaveWire(after);
  });

  app.delete('/api/leave/:id', { schema: { params: IdParams } }, async (req) => {
    const row = await deleteLeave(app, req.params.id);
    const by = actingAdmin(req);
    await app.audit(req, {
      event_type: 'LEAVE_DELETE',
      status: 'SUCCESS',
      user_id: row.account_id,
      user_name: row.name,
      message: `Pengajuan ${row.type} dihapus oleh ${by.name}`,
      details: { leaveId: row.id, type: row.type, status: row.status, by: by.id },
    });
    return { ok: true as const };
  });
};
