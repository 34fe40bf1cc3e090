// Problem reports: sent by anyone (guests too), followed by the reporter, handled in the console.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { IdParams, RetriedWriteHeaders, EditHeaders } from '../../contracts/common';
import {
  TicketDeleteResponse,
  TicketListQuery,
  TicketListResponse,
  TicketPatchBody,
  TicketPatchResponse,
  TicketPostBody,
  TicketPostResponse,
  TicketStatsResponse,
  UserTicketsQuery,
  UserTicketsResponse,
} from '../../contracts/helpdesk';
import type { Account } from '../db/schema';
import {
  accountOfSession,
  actingAdmin,
  assertSelf,
  consoleOnly,
  employeeOnly,
  findEmployeeSession,
  headerToken,
  onSessionDevice,
} from '../auth/sessions';
import { etagOf, notModified, unchanged } from '../http/etag';
import { allowanceHooks, returnShare } from '../http/allowance';
import { reportAllowances, reporterOf, TOO_MANY_REPORTS } from './rules';
import { idempotencyKeyOf, once } from '../http/idempotency';
import { loadedVersion } from '../http/versions';
import { answerTicket, deleteTicket, listTickets, ownTickets, reportTicket, ticketByKey, ticketStats, ticketWire } from './service';
import { listUnits } from '../admins/units';

const tags = ['helpdesk'];

// A 5 MiB screenshot grows by a third in base64, plus the diagnostic packet.
const TICKET_BODY_LIMIT = 8 * 1024 * 1024;

// Looked up once when the report arrives (its allowance depends on it) and kept for the handler.
const reporters = new WeakMap<FastifyRequest, Account | null>();

/** The signed-in employee when the report carries a valid session of this phone; otherwise a guest. */
async function reportingAccount(req: FastifyRequest): Promise<Account | null> {
  // The test is `has` and not the value read, because null is a real answer here: it marks a
  // guest. Testing the value instead would send each guest's request to the database twice, once
  // from the allowance hook and once from the handler. Keys are request objects held weakly, so an
  // entry can be collected along with its request.
  if (reporters.has(req)) return reporters.get(req) ?? null;
  const s = await findEmployeeSession(req.server.db, headerToken(req, 'x-user-token'), req.server.clock.now());
  // A missing session, one from another device and one whose account is not ACTIVE all end as
  // null. The report is then taken as a guest's instead of being refused, and it draws on the
  // address's and the guests' shared allowances.
  const account = !s || !onSessionDevice(s, req) || s.status !== 'ACTIVE' ? null : accountOfSession(s);
  reporters.set(req, account);
  return account;
}

/**
 * The report route sits on `app` itself so that guests can reach it. The phone and console routes
 * live in two plugins registered at the end; Fastify gives each its own scope, so hooks set on
 * `emp` or `admin` do not reach the report route or each other.
 */
export const helpdeskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The allowance hook runs at onRequest, before Fastify parses the body, so whatever it decides
  // must come from the address, the headers and the request context. The handler then reuses the
  // account found there, which keeps the allowance and the stored reporter in agreement.
  app.post(
    '/api/tickets',
    {
      bodyLimit: TICKET_BODY_LIMIT,
      schema: {
        tags,
        summary: 'Report a problem, signed in or as a guest',
        body: TicketPostBody,
        headers: RetriedWriteHeaders,
        response: { 201: TicketPostResponse },
      },
      // The report takes its share of the hour before its megabytes are read, and gives it back if it is refused.
      ...allowanceHooks(
        async (req) =>
          reportAllowances(
            req.ip,
            req.ctx.deviceId ?? '',
            (await reportingAccount(req))?.id ?? null,
            req.server.config.guestReportsPerHour,
          ),
        TOO_MANY_REPORTS,
      ),
    },
    async (req, reply) => {
      const deviceId = req.ctx.deviceId ?? '';
      // Answered from the WeakMap, since the allowance hook has already asked for this request.
      const account = await reportingAccount(req);
      // A report sent again answers the first one's ticket, and does not count against the hour's share.
      const key = idempotencyKeyOf(req, account ? account.id : `device:${deviceId}`);
      // `once` gets a way to find the earlier ticket and a way to create a new one. The same key
      // is handed to reportTicket, which stores it in the row; without that, ticketByKey would
      // have nothing to match on the next send.
      const { row, repeated } = await once(
        key,
        (k) => ticketByKey(app.db, k),
        () => reportTicket(app.db, app.media, reporterOf(account, req.body), req.body, { ip: req.ip, deviceId }, app.clock.now(), key),
      );
      // Set for first sends and repeats alike, so a phone that retries sees the same status and
      // body shape as if its first answer had arrived.
      reply.code(201);
      // A repeat leaves before the audit call, so one ticket is logged as reported once. The share
      // has to be returned by hand, because the allowance's onSend hook refunds only answers of
      // 400 and above and this one is 201.
      if (repeated) {
        await returnShare(req);
        return { ticket: ticketWire(row) };
      }
      // A guest's name and email are stored as empty strings, not null, hence `||` here: `??`
      // would let the empty text through to the log.
      await app.audit(req, {
        event_type: 'TICKET_REPORT',
        status: 'SUCCESS',
        user_id: row.account_id,
        user_name: row.user_name || 'Pengguna Tamu',
        user_email: row.user_email || null,
        message: `Tiket kendala ${row.category}: ${row.title}`,
        details: { ticketId: row.id, guest: !row.account_id, hasScreenshot: !!row.screenshot_url },
      });
      return { ticket: ticketWire(row) };
    },
  );

  // Both calls in this scope count on employeeOnly: the handler reads `req.employee!` without a
  // check of its own.
  const phoneRoutes: FastifyPluginAsyncTypebox = async (emp) => {
    employeeOnly(emp);
    emp.get(
      '/api/user/tickets',
      {
        schema: {
          tags,
          summary: "The signed-in employee's own tickets",
          querystring: UserTicketsQuery,
          response: { 200: UserTicketsResponse },
        },
      },
      async (req, reply) => {
        // The query's userId is only checked against the session. The rows are selected by the
        // session's own account id.
        assertSelf(req, { userId: req.query.userId });
        // The phone polls this: the diagnostic packets stay out of it.
        const list = (await ownTickets(app.db, req.employee!.id)).map((r) => ticketWire(r, false));
        // The tag is computed over the list exactly as sent. Each ticket carries its `version`,
        // taken from the row's `updated`, so an administrator's save changes the tag even where
        // the visible fields stay equal.
        if (unchanged(req, reply, etagOf(list))) return notModified(reply);
        return list;
      },
    );
  };

  const consoleRoutes: FastifyPluginAsyncTypebox = async (admin) => {
    consoleOnly(admin);

    // listUnits(req) narrows the counters and the list below in the same way, so both describe the
    // same set of tickets. Null stands for no narrowing.
    admin.get(
      '/api/admin/tickets/stats',
      { schema: { tags, summary: 'Ticket counters', response: { 200: TicketStatsResponse } } },
      async (req) => ({ stats: await ticketStats(app.db, app.config.schoolTz, app.clock.now(), listUnits(req)) }),
    );

    admin.get(
      '/api/admin/tickets',
      { schema: { tags, summary: 'Tickets, filtered and paged', querystring: TicketListQuery, response: { 200: TicketListResponse } } },
      async (req) => listTickets(app.db, req.query, listUnits(req)),
    );

    admin.patch(
      '/api/admin/tickets/:id',
      {
        schema: {
          tags,
          summary: 'Answer a ticket',
          headers: EditHeaders,
          params: IdParams,
          body: TicketPatchBody,
          response: { 200: TicketPatchResponse },
        },
      },
      async (req) => {
        // Who resolved it is the signed-in administrator, not the name the body carries.
        const who = actingAdmin(req);
        // The version the console loaded travels with the edit, so an answer written over an
        // outdated view can be turned down. The audit entry follows the save and takes its status
        // and priority from the saved row.
        const row = await answerTicket(app.db, app.notify, req.params.id, req.body, who, app.clock.now(), loadedVersion(req));
        await app.audit(req, {
          event_type: 'TICKET_UPDATE',
          status: 'SUCCESS',
          user_id: who.id,
          user_name: who.name,
          message: `Tiket #${row.id.slice(0, 8)} → ${row.status}`,
          details: { ticketId: row.id, status: row.status, priority: row.priority },
        });
        return ticketWire(row);
      },
    );

    admin.delete(
      '/api/admin/tickets/:id',
      {
        schema: {
          tags,
          summary: 'Delete a ticket and its screenshot',
          headers: EditHeaders,
          params: IdParams,
          response: { 200: TicketDeleteResponse },
        },
      },
      async (req) => {
        // Deleting comes first, so a delete that throws leaves no TICKET_DELETE entry. The row is
        // gone afterwards, which is why the entry is built from the request's id.
        await deleteTicket(app.db, app.media, req.params.id, loadedVersion(req));
        const who = actingAdmin(req);
        await app.audit(req, {
          event_type: 'TICKET_DELETE',
          status: 'SUCCESS',
          user_id: who.id,
          user_name: who.name,
          message: `Tiket #${req.params.id.slice(0, 8)} dihapus`,
          details: { ticketId: req.params.id },
        });
        return { ok: true as const };
      },
    );
  };

  await app.register(phoneRoutes);
  await app.register(consoleRoutes);
};
