// The employee's leave requests: file one, list one's own.
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { assertSelf, requireEmployee } from '../http/auth';
import { auditingFailure } from '../http/audit';
import { checkLeave, fileLeave, leaveDays, leaveWire, myLeaves } from './service';

// A 5 MiB document grows by a third in base64, plus the other fields.
const LEAVE_BODY_LIMIT = 8 * 1024 * 1024;

const Loose = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()]));

const LeaveBody = Type.Object({
  user_id: Loose,
  name: Loose,
  role: Loose,
  nip: Loose,
  email: Loose,
  type: Loose,
  start: Loose,
  end: Loose,
  reason: Type.Optional(Type.Union([Type.String({ maxLength: 10000 }), Type.Null()])),
  submitted: Loose,
  att_name: Loose,
  att_type: Loose,
  att_file: Type.Optional(Type.Union([Type.String({ maxLength: LEAVE_BODY_LIMIT }), Type.Null()])),
});

const MyQuery = Type.Object({
  nip: Type.Optional(Type.String({ maxLength: 100 })),
  email: Type.Optional(Type.String({ maxLength: 200 })),
  user_id: Type.Optional(Type.String({ maxLength: 100 })),
});

export const leaveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/leave',
    { onRequest: requireEmployee, bodyLimit: LEAVE_BODY_LIMIT, schema: { body: LeaveBody } },
    async (req, reply) => {
      const me = req.employee!;
      assertSelf(req, req.body);
      const who = { user_id: me.id, user_name: me.name, user_email: me.email, user_identifier: me.nip || me.email };
      const failure = () => ({ ...who, event_type: 'LEAVE_FAIL', fallback: 'Pengajuan gagal disimpan', details: { type: req.body.type ?? null } });
      return auditingFailure(req, failure, async () => {
        const leave = checkLeave(req.body, app.config.schoolTz);
        const row = await fileLeave(app.db, app.media, me, leave);
        await app.audit(req, {
          ...who,
          event_type: 'LEAVE_REQUEST',
          status: 'SUCCESS',
          message: `Pengajuan ${row.type} ${leaveDays(row.start, row.end, app.config.schoolTz)} hari`,
          details: { leaveId: row.id, type: row.type, start: row.start, end: row.end, hasAttachment: !!row.att_file },
        });
        reply.code(201);
        return leaveWire(row);
      });
    },
  );

  app.get('/api/leave/my', { onRequest: requireEmployee, schema: { querystring: MyQuery } }, async (req) => {
    assertSelf(req, req.query);
    const rows = await myLeaves(app.db, req.employee!.id);
    return rows.map(leaveWire);
  });
};
