// Employee attendance endpoints: today's status, the own history, a new mark.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import type { AttendancePostBody } from '../../contracts/attendance';
import type { Account } from '../db/schema';
import { assertSelf, requireEmployee } from '../http/auth';
import { auditRefusal } from '../http/audit';
import { KINDS } from './rules';
import { createMark, listMine, todayStatus } from './service';

const Who = Type.Object({
  nip: Type.Optional(Type.String({ maxLength: 100 })),
  email: Type.Optional(Type.String({ maxLength: 200 })),
  user_id: Type.Optional(Type.String({ maxLength: 100 })),
});

const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]));

const MarkBody = Type.Object({
  name: Text(200),
  role: Text(20),
  nip: Text(100),
  email: Text(200),
  phone: Text(50),
  user_id: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null()])),
  type: Type.Union(KINDS.map((k) => Type.Literal(k))),
  ts: Type.Number(),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
  address: Text(2000),
  // Sizes are checked on the decoded bytes by the media store (and bounded by the body limit).
  photo: Type.String(),
  att: Type.Optional(
    Type.Union([
      Type.Object({
        name: Text(300),
        type: Text(200),
        dataUrl: Type.String(),
      }),
      Type.Null(),
    ]),
  ),
});

// Photo (2 MB) and attachment (8 MB) as base64, plus the rest of the record.
const MARK_BODY_LIMIT = 15 * 1024 * 1024;

export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/attendance/today', { onRequest: requireEmployee, schema: { querystring: Who } }, async (req) => {
    assertSelf(req, req.query);
    return todayStatus(app.db, req.employee!.id, app.config.schoolTz);
  });

  app.get('/api/attendance/my', { onRequest: requireEmployee, schema: { querystring: Who } }, async (req) => {
    assertSelf(req, req.query);
    return listMine(app.db, req.employee!.id);
  });

  app.post(
    '/api/attendance',
    {
      // Sign-in is checked before a body of up to 15 MB is read.
      onRequest: requireEmployee,
      bodyLimit: MARK_BODY_LIMIT,
      schema: { body: MarkBody },
      // Every refusal of a signed-in employee is audited, bad input included.
      onError: async (req, _reply, err) => {
        const me = req.employee;
        if (!me) return;
        const body = (req.body ?? {}) as { type?: unknown; ts?: unknown };
        await auditRefusal(req, err, {
          ...auditWho(me),
          event_type: 'ATTENDANCE_FAIL',
          fallback: err.validation ? 'Data absen tidak valid' : 'Kesalahan server saat mencatat absen',
          details: { type: typeof body.type === 'string' ? body.type.slice(0, 20) : null, ts: typeof body.ts === 'number' ? body.ts : null },
        });
      },
    },
    async (req, reply) => {
      const me = req.employee!;
      assertSelf(req, req.body);
      const { record: rec, day } = await createMark(app, me, req.body as AttendancePostBody);
      await app.audit(req, {
        ...auditWho(me),
        event_type: 'ATTENDANCE_SUCCESS',
        status: 'SUCCESS',
        message: `${rec.type} tercatat`,
        details: { type: rec.type, day, dist: rec.dist, outside: rec.outside, attachment: !!rec.att_file },
      });
      return reply.status(201).send(rec);
    },
  );
};

const auditWho = (me: Account) => ({ user_id: me.id, user_name: me.name, user_email: me.email, user_identifier: me.nip });
