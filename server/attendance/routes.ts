// Employee attendance endpoints: today's status, the own history, a new mark.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RetriedWriteHeaders } from '../../contracts/common';
import {
  AttendanceMyQuery,
  AttendanceMyResponse,
  AttendancePostBody,
  AttendancePostResponse,
  AttendanceTodayQuery,
  AttendanceTodayResponse,
} from '../../contracts/attendance';
import Type from 'typebox';
import type { Account } from '../db/schema';
import { assertSelf, employeeOnly } from '../auth/sessions';
import { auditRefusal } from '../audit/write';
import { idempotencyKeyOf } from '../http/idempotency';
import { unchanged } from '../http/etag';
import { createMark, historyTag, listMine, todayStatus } from './service';

const tags = ['attendance'];

// Photo (2 MB) and attachment (8 MB) as base64, plus the rest of the record.
const MARK_BODY_LIMIT = 15 * 1024 * 1024;

/**
 * The handlers read the account from req.employee, which the sign-in check must have set before
 * they run. Ids sent by the client are compared with that account but never choose whose rows are
 * read or written.
 */
export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Sign-in is checked before a body of up to 15 MB is read.
  employeeOnly(app);

  app.get(
    '/api/attendance/today',
    {
      schema: {
        tags,
        summary: "Today's marks of the signed-in employee",
        querystring: AttendanceTodayQuery,
        response: { 200: AttendanceTodayResponse },
      },
    },
    async (req) => {
      assertSelf(req, req.query);
      // The day is worked out from the server's clock and the school's time zone, so the phone's
      // date has no say in what counts as today.
      return todayStatus(app.db, req.employee!.id, app.config.schoolTz, app.clock.now());
    },
  );

  app.get(
    '/api/attendance/my',
    {
      schema: {
        tags,
        summary: "The signed-in employee's attendance history",
        querystring: AttendanceMyQuery,
        response: { 200: AttendanceMyResponse, 304: Type.Null({ description: 'Unchanged since the ETag sent in If-None-Match.' }) },
      },
    },
    async (req, reply) => {
      assertSelf(req, req.query);
      const records = await listMine(app.db, req.employee!.id, req.query.since);
      // `since` goes into the tag along with the records, so a tag from one starting time does not
      // match another. The query has already run by now; a 304 saves the transfer, not the
      // database read.
      const tag = historyTag(req.query.since, records);
      // The app keeps what it has; the browser's cache is not to answer for the service.
      if (unchanged(req, reply, tag, 'private, no-cache')) return reply.send(null);
      return records;
    },
  );

  app.post(
    '/api/attendance',
    {
      bodyLimit: MARK_BODY_LIMIT,
      schema: {
        tags,
        summary: 'Record a mark with its selfie and position',
        body: AttendancePostBody,
        headers: RetriedWriteHeaders,
        response: { 201: AttendancePostResponse },
      },
      // Every refusal of a signed-in employee is audited, bad input included.
      onError: async (req, _reply, err) => {
        const me = req.employee;
        // Without an account there is nobody to record the refusal under, as with a post that has
        // no session.
        if (!me) return;
        // Refused input may be anything, so nothing of it is trusted here.
        const body: { type?: unknown; ts?: unknown } = req.body ?? {};
        // A body that was never parsed counts as an empty object, so type and ts both become null.
        // A text type is cut to 20 characters, and a ts sent as a string is logged as null.
        await auditRefusal(req, err, {
          ...auditWho(me),
          event_type: 'ATTENDANCE_FAIL',
          fallback: err.validation ? 'Data absen tidak valid' : 'Kesalahan server saat mencatat absen',
          details: {
            type: typeof body.type === 'string' ? body.type.slice(0, 20) : null,
            ts: typeof body.ts === 'number' ? body.ts : null,
          },
        });
      },
    },
    async (req, reply) => {
      const me = req.employee!;
      // Must come before createMark, so that a body naming another employee is refused before
      // anything is stored.
      assertSelf(req, req.body);
      // The account's id is passed in with the request, so the key is tied to the employee who
      // sent it.
      const key = idempotencyKeyOf(req, me.id);
      const {
        record: rec,
        day,
        repeated,
      } = await createMark(
        { db: app.db, media: app.media, campuses: app.campuses, markReview: app.markReview, schoolTz: app.config.schoolTz },
        me,
        req.body,
        app.clock.now(),
        req.ctx.deviceId,
        key,
      );
      // A retried request gets the same 201 and record as the first one, but no second success
      // entry in the audit log.
      if (repeated) return reply.status(201).send(rec);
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

/**
 * Used for accepted and refused marks alike, so both are logged under the account's own details
 * and not under what the body claimed.
 */
const auditWho = (me: Account) => ({ user_id: me.id, user_name: me.name, user_email: me.email, user_identifier: me.nip });
