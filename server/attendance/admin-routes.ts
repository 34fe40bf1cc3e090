// Console: attendance marks of every employee.
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isDay } from '../clock';
import { fail } from '../http/errors';
import { actingAdmin, requireAdmin } from '../http/auth';
import { deleteMark, listAttendance, updateMark } from './admin-service';
import { toRecord } from './service';

const ListQuery = Type.Object({
  date: Type.Optional(Type.String({ maxLength: 10 })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
});
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const EditBody = Type.Object({
  type: Type.String({ maxLength: 20 }),
  ts: Type.Number(),
  address: Type.Optional(Type.String({ maxLength: 500 })),
  outside: Type.Optional(Type.Union([Type.Number(), Type.Boolean()])),
});

export const attendanceAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireAdmin);

  app.get('/api/attendance', { schema: { querystring: ListQuery } }, async (req) => {
    const date = (req.query.date ?? '').trim();
    if (date && !isDay(date)) throw fail(400, 'Parameter "date" harus berupa tanggal YYYY-MM-DD.');
    const rows = await listAttendance(app.db, { date, q: req.query.q });
    return rows.map(toRecord);
  });

  app.patch('/api/attendance/:id', { schema: { params: IdParams, body: EditBody } }, async (req) => {
    const { before, after } = await updateMark(app.db, app.config.schoolTz, req.params.id, req.body);
    const by = actingAdmin(req);
    await app.audit(req, {
      event_type: 'ATTENDANCE_UPDATE',
      status: 'SUCCESS',
      user_id: after.account_id,
      user_name: after.name,
      message: `Presensi ${after.type} dikoreksi oleh ${by.name}`,
      details: {
        attendanceId: after.id,
        from: { type: before.type, ts: Number(before.ts), address: before.address, outside: Number(before.outside) },
        to: { type: after.type, ts: Number(after.ts), address: after.address, outside: Number(after.outside) },
        by: by.id,
      },
    });
    return toRecord(after);
  });

  app.delete('/api/attendance/:id', { schema: { params: IdParams } }, async (req) => {
    const row = await deleteMark(app, req.params.id);
    const by = actingAdmin(req);
    await app.audit(req, {
      event_type: 'ATTENDANCE_DELETE',
      status: 'SUCCESS',
      user_id: row.account_id,
      user_name: row.name,
      message: `Presensi ${row.type} tanggal ${row.day} dihapus oleh ${by.name}`,
      details: { attendanceId: row.id, type: row.type, ts: Number(row.ts), by: by.id },
    });
    return { ok: true as const };
  });
};
