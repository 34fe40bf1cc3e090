// Console: the employee master list.
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actingAdmin, requireAdmin } from '../http/auth';
import { changedFields, listUsers, setUserStatus, toUserRecord, updateUser } from './service';

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

const EditBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  nip: Text(60),
  role: Text(20),
  unit: Text(120),
  email: Text(200),
  phone: Text(40),
  status: Text(20),
});

const StatusBody = Type.Object({ status: Type.String({ maxLength: 20 }) });

export const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Checked before the body is read, so an unsigned caller learns nothing from validation.
  app.addHook('onRequest', requireAdmin);

  app.get('/api/users', async () => listUsers(app.db));

  app.patch('/api/users/:id', { schema: { params: IdParams, body: EditBody } }, async (req) => {
    const { before, after } = await updateUser(app.db, req.params.id, req.body);
    const by = actingAdmin(req);
    await app.audit(req, {
      event_type: 'USER_UPDATE',
      status: 'SUCCESS',
      user_id: after.id,
      user_name: after.name,
      user_email: after.email,
      message: `Data pegawai diperbarui oleh ${by.name}`,
      details: { changes: changedFields(before, after), by: by.id },
    });
    if (before.status !== after.status) await auditStatus(req, after.id, after.name, before.status, after.status);
    return toUserRecord(after);
  });

  app.delete('/api/users/:id', { schema: { params: IdParams } }, async (req) => {
    const { before, after } = await setUserStatus(app.db, req.params.id, 'DISABLED');
    const by = actingAdmin(req);
    await app.audit(req, {
      event_type: 'USER_DELETE',
      status: 'SUCCESS',
      user_id: after.id,
      user_name: after.name,
      user_email: after.email,
      message: 'Pegawai dinonaktifkan (soft delete); riwayat tetap tersimpan',
      details: { from: before.status, to: after.status, by: by.id },
    });
    return { ok: true as const };
  });

  app.post('/api/users/:id/status', { schema: { params: IdParams, body: StatusBody } }, async (req) => {
    const { before, after } = await setUserStatus(app.db, req.params.id, req.body.status);
    await auditStatus(req, after.id, after.name, before.status, after.status);
    return toUserRecord(after);
  });

  async function auditStatus(req: Parameters<typeof app.audit>[0], id: string, name: string, from: string, to: string) {
    const by = actingAdmin(req);
    await app.audit(req, {
      event_type: 'USER_STATUS_CHANGE',
      status: 'SUCCESS',
      user_id: id,
      user_name: name,
      message: `Status akun diubah dari ${from} menjadi ${to}`,
      details: { from, to, by: by.id },
    });
  }
};
