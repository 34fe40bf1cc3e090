// Console: every employee's leave requests.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, TOTAL_COUNT_HEADER, EditHeaders } from '../../contracts/common';
import {
  LeaveDeleteResponse,
  LeaveListQuery,
  LeaveListResponse,
  LeavePatchBody,
  LeavePatchResponse,
  LeaveRecord,
} from '../../contracts/leave';
import { sendList } from '../http/long-lists';
import { actingAdmin, consoleOnly } from '../auth/sessions';
import { listUnits } from '../admins/units';
import { loadedVersion } from '../http/versions';
import { notify } from '../messaging/service';
import { leaveNews } from './news';
import { beyondAllowance, deleteLeave, listLeaves, updateLeave } from './admin-service';
import { leaveWire } from './service';

const tags = ['leave'];

export const leaveAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);

  app.get(
    '/api/leave',
    {
      schema: {
        tags,
        summary: "Every employee's leave requests, newest first, in ranges",
        querystring: LeaveListQuery,
        response: { 200: LeaveListResponse },
      },
    },
    async (req, reply) => {
      const { rows, total } = await listLeaves(app.db, req.query, listUnits(req));
      reply.header(TOTAL_COUNT_HEADER, total);
      return sendList(reply, LeaveRecord, rows, leaveWire);
    },
  );

  app.patch(
    '/api/leave/:id',
    {
      schema: {
        tags,
        summary: 'Approve, reject or correct a leave request',
        headers: EditHeaders,
        params: IdParams,
        body: LeavePatchBody,
        response: { 200: LeavePatchResponse },
      },
    },
    async (req) => {
      const { note, ...edit } = req.body;
      const beyond = await beyondAllowance(app.db, req.params.id, req.body, app.config.schoolTz);
      const now = app.clock.now();
      const { before, after } = await updateLeave(app.db, req.params.id, edit, loadedVersion(req), now);
      const statusOnly = edit.status !== undefined && Object.keys(edit).every((k) => k === 'status' || k === 'decision_note');
      const by = actingAdmin(req);
      const news = leaveNews(before, after, by.name, app.config.schoolTz);
      if (news) await notify(app.db, after.account_id, { ...news, referenceId: after.id }, now);
      if (beyond) {
        await app.audit(req, {
          event_type: 'LEAVE_BEYOND_ALLOWANCE',
          status: 'WARNING',
          user_id: after.account_id,
          user_name: after.name,
          message: `Pengajuan ${after.type} disetujui melebihi jatah oleh ${by.name}: ${note!.trim()}`,
          details: { leaveId: after.id, allowance: beyond, note: note!.trim(), by: by.id },
        });
      }
      await app.audit(req, {
        event_type: statusOnly ? 'LEAVE_STATUS_CHANGE' : 'LEAVE_UPDATE',
        status: 'SUCCESS',
        user_id: after.account_id,
        user_name: after.name,
        message: statusOnly
          ? `Pengajuan ${after.type} ${after.status.toLowerCase()} oleh ${by.name}`
          : `Pengajuan ${after.type} diperbarui oleh ${by.name}`,
        details: {
          leaveId: after.id,
          from: { status: before.status, type: before.type, start: Number(before.start), end: Number(before.end) },
          to: { status: after.status, type: after.type, start: Number(after.start), end: Number(after.end) },
          ...(after.status === 'Ditolak' && after.decision_note ? { note: after.decision_note } : {}),
          by: by.id,
        },
      });
      return leaveWire(after);
    },
  );

  app.delete(
    '/api/leave/:id',
    {
      schema: {
        tags,
        summary: 'Delete a leave request and its document',
        headers: EditHeaders,
        params: IdParams,
        response: { 200: LeaveDeleteResponse },
      },
    },
    async (req) => {
      const row = await deleteLeave(app.db, app.media, req.params.id, loadedVersion(req));
      const by = actingAdmin(req);
      await app.audit(req, {
        event_type: 'LEAVE_DELETE',
        status: 'SUCCESS',
        user_id: row.account_id,
        user_name: row.name,
        message: `Pengajuan ${row.type} dihapus oleh ${by.name}`,
        details: { leaveId: row.id, type: row.type, status: row.status, by: by.id },
      });
      return { ok: true as const };
    },
  );
};
