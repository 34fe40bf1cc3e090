// The employee's leave requests: file one, list one's own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RetriedWriteHeaders } from '../../contracts/common';
import { LeaveBalanceQuery, LeaveBalanceResponse } from '../../contracts/calendar';
import { schoolDay } from '../../contracts/clock';
import { LeaveMyQuery, LeaveMyResponse, LeavePostBody, LeavePostResponse } from '../../contracts/leave';
import { assertSelf, employeeOnly } from '../auth/sessions';
import { auditingFailure, type FailureAudit } from '../audit/write';
import { idempotencyKeyOf, once } from '../http/idempotency';
import { leaveByKey } from './queries';
import { checkLeave, fileLeave, leaveDays, leaveWire, myLeaves } from './service';
import { checkAllowance, yearBalance } from '../calendar/allowance';
import { fail } from '../http/errors';

const tags = ['leave'];

// A 5 MiB document grows by a third in base64, plus the other fields.
const LEAVE_BODY_LIMIT = 8 * 1024 * 1024;

export const leaveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  employeeOnly(app);

  app.post(
    '/api/leave',
    {
      bodyLimit: LEAVE_BODY_LIMIT,
      schema: {
        tags,
        summary: 'File a leave request, with a document when there is one',
        body: LeavePostBody,
        headers: RetriedWriteHeaders,
        response: { 201: LeavePostResponse },
      },
    },
    async (req, reply) => {
      const me = req.employee!;
      assertSelf(req, req.body);
      const who = { user_id: me.id, user_name: me.name, user_email: me.email, user_identifier: me.nip || me.email };
      const failure = (): FailureAudit => ({
        ...who,
        event_type: 'LEAVE_FAIL',
        fallback: 'Pengajuan gagal disimpan',
        details: { type: req.body.type ?? null },
      });
      // The outbox sends a request again when its answer did not arrive: the first one's row answers it.
      const key = idempotencyKeyOf(req, me.id);
      return auditingFailure(req, failure, async () => {
        const { row, repeated } = await once(
          key,
          (k) => leaveByKey(app.db, k),
          async () => {
            const leave = checkLeave(req.body, app.config.schoolTz, app.clock.now());
            // Counted in working days by the unit's calendar, so a weekend or a holiday costs nothing.
            const fit = await checkAllowance(app.db, me, leave, app.config.schoolTz);
            if (fit.beyond) throw fail(400, fit.beyond);
            return fileLeave(app.db, app.media, me, leave, app.clock.now(), key);
          },
        );
        reply.code(201);
        if (repeated) return leaveWire(row);
        await app.audit(req, {
          ...who,
          event_type: 'LEAVE_REQUEST',
          status: 'SUCCESS',
          message: `Pengajuan ${row.type} ${leaveDays(row.start, row.end, app.config.schoolTz)} hari`,
          details: { leaveId: row.id, type: row.type, start: row.start, end: row.end, hasAttachment: !!row.att_file },
        });
        return leaveWire(row);
      });
    },
  );

  app.get(
    '/api/leave/balance',
    {
      schema: {
        tags,
        summary: "The signed-in employee's yearly leave allowances and what is left",
        querystring: LeaveBalanceQuery,
        response: { 200: LeaveBalanceResponse },
      },
    },
    async (req) => {
      assertSelf(req, req.query);
      const year = req.query.year ?? Number(schoolDay(app.clock.now(), app.config.schoolTz).slice(0, 4));
      const { balances } = await yearBalance(app.db, req.employee!, year, app.config.schoolTz);
      return { year, balances };
    },
  );

  app.get(
    '/api/leave/my',
    { schema: { tags, summary: "The signed-in employee's leave requests", querystring: LeaveMyQuery, response: { 200: LeaveMyResponse } } },
    async (req) => {
      assertSelf(req, req.query);
      const rows = await myLeaves(app.db, req.employee!.id);
      return rows.map(leaveWire);
    },
  );
};
