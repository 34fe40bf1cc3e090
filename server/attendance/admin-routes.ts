// Console: attendance marks of every employee.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AttendanceDeleteResponse,
  AttendanceListQuery,
  AttendanceListResponse,
  AttendancePatchBody,
  AttendancePatchResponse,
  AttendanceRecord,
  AttendanceSummary,
  AttendanceSummaryQuery,
} from '../../contracts/attendance';
import { IdParams, TOTAL_COUNT_HEADER, EditHeaders } from '../../contracts/common';
import { isDay } from '../../contracts/clock';
import { fail } from '../http/errors';
import { sendList } from '../http/long-lists';
import { actingAdmin, consoleOnly } from '../auth/sessions';
import { listUnits } from '../admins/units';
import { loadedVersion } from '../http/versions';
import { deleteMark, enrolledFacePhotos, updateMark } from './admin-service';
import { listAttendance } from './queries';
import { attendanceSummary } from './summary';
import { toRecord } from './service';

const tags = ['attendance'];

export const attendanceAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);

  app.get(
    '/api/attendance',
    {
      schema: {
        tags,
        summary: "Every employee's marks, newest first: a day's, or the newest 1,000; with a limit one page of them",
        querystring: AttendanceListQuery,
        response: { 200: AttendanceListResponse },
      },
    },
    async (req, reply) => {
      // A missing or blank date becomes '', which skips the check and lists without a day. A
      // day-first value such as 10-03-2026 is refused with 400.
      const date = (req.query.date ?? '').trim();
      if (date && !isDay(date)) throw fail(400, 'Parameter "date" harus berupa tanggal YYYY-MM-DD.');
      // Only suspicious=1 turns that filter on, and an empty before counts as no previous page.
      const { rows, total } = await listAttendance(app.db, {
        date,
        q: req.query.q,
        before: req.query.before || undefined,
        suspicious: req.query.suspicious === '1',
        units: listUnits(req),
        limit: req.query.limit,
        offset: req.query.offset,
      });
      // The body is a bare array of marks, so the number of all matching marks travels in a
      // header, set before the answer is sent.
      reply.header(TOTAL_COUNT_HEADER, total);
      // One lookup serves the whole page: repeated account ids are merged first, and an empty page
      // runs no query.
      const faces = await enrolledFacePhotos(
        app.db,
        rows.map((r) => r.account_id),
      );
      return sendList(reply, AttendanceRecord, rows, (r) => {
        const rec = toRecord(r);
        const face = faces.get(r.account_id);
        // Accounts without an enrolled photo keep the plain record, with no face_photo added here.
        return face ? { ...rec, face_photo: face } : rec;
      });
    },
  );

  app.get(
    '/api/attendance/summary',
    {
      schema: {
        tags,
        summary: 'The counts the charts above the list draw, over every mark the same filters match',
        querystring: AttendanceSummaryQuery,
        response: { 200: AttendanceSummary },
      },
    },
    async (req) => {
      const date = (req.query.date ?? '').trim();
      if (date && !isDay(date)) throw fail(400, 'Parameter "date" harus berupa tanggal YYYY-MM-DD.');
      // Takes the same date, search, suspicious and unit filters as the list, so the charts and
      // the rows describe the same marks; before, limit and offset are left out because the counts
      // cover every match, not one page. The time comes from the app's clock, which can be
      // replaced when the app is built.
      return attendanceSummary(
        app.db,
        app.config.schoolTz,
        { date, q: req.query.q, suspicious: req.query.suspicious === '1', units: listUnits(req) },
        app.clock.now(),
      );
    },
  );

  app.patch(
    '/api/attendance/:id',
    {
      schema: {
        tags,
        summary: 'Correct a mark',
        headers: EditHeaders,
        params: IdParams,
        body: AttendancePatchBody,
        response: { 200: AttendancePatchResponse },
      },
    },
    async (req) => {
      // Throws when the mark is gone, changed since the console loaded it, given an invalid type
      // or time, or would be a second mark of its kind that day, so everything below runs only for
      // a stored correction.
      const { before, after } = await updateMark(app.db, app.config.schoolTz, req.params.id, req.body, loadedVersion(req), app.clock.now());
      const by = actingAdmin(req);
      // The entry is filed under the employee who owns the mark; the administrator appears in the
      // message and in details.by. Both states are recorded, with number columns passed through
      // Number so that from and to compare alike even if a database driver returns them as text.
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
    },
  );

  app.delete(
    '/api/attendance/:id',
    {
      schema: {
        tags,
        summary: 'Delete a mark and its files',
        headers: EditHeaders,
        params: IdParams,
        response: { 200: AttendanceDeleteResponse },
      },
    },
    async (req) => {
      // The deleted row is handed back because the audit entry below needs its name, type, day and
      // time, which can no longer be read from the table.
      const row = await deleteMark(app.db, app.media, req.params.id, loadedVersion(req));
      const by = actingAdmin(req);
      await app.audit(req, {
        event_type: 'ATTENDANCE_DELETE',
        status: 'SUCCESS',
        user_id: row.account_id,
        user_name: row.name,
        message: `Presensi ${row.type} tanggal ${row.day} dihapus oleh ${by.name}`,
        details: { attendanceId: row.id, type: row.type, ts: Number(row.ts), by: by.id },
      });
      // The const assertion keeps the type as the literal true; without it TypeScript could widen
      // it to boolean.
      return { ok: true as const };
    },
  );
};
