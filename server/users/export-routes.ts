// The signed-in employee downloads their own data.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OwnDataExport } from '../../contracts/users';
import { employeeOnly } from '../auth/sessions';
import { ownData } from './export';

/**
 * One GET route, which hands the account of the session to ownData and takes no id from the
 * request.
 */
export const ownDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  employeeOnly(app);
  app.get(
    '/api/user/export',
    {
      schema: {
        tags: ['users'],
        summary: "The signed-in employee's profile, marks and leave requests as one file",
        response: { 200: OwnDataExport },
      },
    },
    async (req, reply) => {
      // The `!` leans on employeeOnly above: a request without an employee session is answered
      // 401.
      const me = req.employee!;
      const data = await ownData(app.db, me, app.clock.now());
      // Awaited before the data is returned; the details carry the two totals, not the rows. An
      // empty nip falls back to the e-mail.
      await app.audit(req, {
        event_type: 'USER_DATA_EXPORT',
        status: 'SUCCESS',
        user_id: me.id,
        user_name: me.name,
        user_email: me.email,
        user_identifier: me.nip || me.email,
        message: 'Pegawai mengunduh datanya sendiri',
        details: { attendance: data.attendanceTotal, leave: data.leaveTotal },
      });
      // Personal data must not stay behind in a browser or proxy cache.
      reply.header('cache-control', 'no-store');
      return data;
    },
  );
};
