// Console: the device registry and the release of a device binding.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, TOTAL_COUNT_HEADER } from '../../contracts/common';
import { ResetBindingOk, UserDeviceDetailOk, UserDevicesOk, UserDevicesQuery } from '../../contracts/devices';
import { actingAdmin, consoleOnly } from '../auth/sessions';
import { listUnits } from '../admins/units';
import { listUserDevices, resetBinding, userDeviceDetail } from './service';

const tags = ['devices'];

/**
 * Guards the whole plugin with consoleOnly before any route is declared. The handlers hold no
 * registry logic: they pass the database, the configured newest version and one clock reading to
 * the service, so the times in an answer are measured from the same instant.
 */
export const devicesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);

  app.get(
    '/api/admin/user-devices',
    {
      schema: {
        tags,
        summary: 'Every employee with the device last seen, and counts, in ranges',
        querystring: UserDevicesQuery,
        response: { 200: UserDevicesOk },
      },
    },
    async (req, reply) => {
      // The units from listUnits narrow both the rows and the stats; null there means no unit
      // filter.
      const answer = await listUserDevices(app.db, app.config.latestAppVersion, req.query, app.clock.now(), listUnits(req));
      // The total comes from the stats, not from the returned range: with 250 employees and a
      // limit of 50, users holds 50 rows and the header says 250.
      reply.header(TOTAL_COUNT_HEADER, answer.stats.totalUsers);
      return answer;
    },
  );

  app.get(
    '/api/admin/user-devices/:id/detail',
    {
      schema: {
        tags,
        summary: "One employee's device, device history and recent events",
        params: IdParams,
        response: { 200: UserDeviceDetailOk },
      },
    },
    async (req) => userDeviceDetail(app.db, req.params.id, app.config.latestAppVersion, app.clock.now()),
  );

  app.post(
    '/api/admin/user-devices/:id/reset-binding',
    {
      schema: {
        tags,
        summary: "Release the employee's device binding; their sessions end",
        params: IdParams,
        response: { 200: ResetBindingOk },
      },
    },
    async (req) => {
      // The service reads the account before it releases the binding, so the returned row still
      // carries the old bound_device_id. The audit entry below needs that for previousDevice. If
      // the reset throws, no success entry is written.
      const a = await resetBinding(app.db, req.params.id, app.clock.now());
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
      return { ok: true as const, message: `Kunci perangkat ${a.name} berhasil direset. Pegawai dapat login dari HP barunya.` };
    },
  );
};
