// Console: the device registry and the release of a device binding.
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actingAdmin, requireAdmin } from '../http/auth';
import { listUserDevices, resetBinding, userDeviceDetail } from './service';

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

export const devicesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireAdmin);

  app.get('/api/admin/user-devices', async () => listUserDevices(app.db, app.config.latestAppVersion));

  app.get('/api/admin/user-devices/:id/detail', { schema: { params: IdParams } }, async (req) =>
    userDeviceDetail(app.db, req.params.id, app.config.latestAppVersion),
  );

  app.post('/api/admin/user-devices/:id/reset-binding', { schema: { params: IdParams } }, async (req) => {
    const a = await resetBinding(app.db, req.params.id);
    const by = actingAdmin(req);
    await app.audit(req, {
      event_type: 'DEVICE_BINDING_RESET',
      status: 'SUCCESS',
      user_id: a.id,
      user_name: a.name,
      user_email: a.email,
      message: `Kunci perangkat dilepas oleh ${by.name}`,
      details: { previousDevice: a.bound_device_id, by: by.id },
    });
    return { ok: true, message: `Kunci perangkat ${a.name} berhasil direset. Pegawai dapat login dari HP barunya.` };
  });
};
