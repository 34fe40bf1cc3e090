// Broadcasts (console) and what the phones poll: the newest broadcast and the inbox.
import { loadedVersion } from '../http/versions';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, EditHeaders } from '../../contracts/common';
import {
  BroadcastDeleteResponse,
  BroadcastLatestQuery,
  BroadcastLatestResponse,
  BroadcastListResponse,
  BroadcastPatchBody,
  BroadcastPatchResponse,
  BroadcastPostBody,
  BroadcastPostResponse,
  InboxQuery,
  InboxReadBody,
  InboxReadResponse,
  InboxResponse,
} from '../../contracts/messaging';
import { actingAdmin, assertSelf, consoleOnly, employeeOnly } from '../auth/sessions';
import {
  broadcastWire,
  createBroadcast,
  deleteBroadcast,
  inboxOf,
  LatestBroadcasts,
  listBroadcasts,
  markRead,
  updateBroadcast,
} from './service';
import { etagOf, notModified, unchanged } from '../http/etag';
import { listUnits } from '../admins/units';

const tags = ['messaging'];

/**
 * One cache serves both groups of routes below: the console routes clear it and the phone routes
 * read from it. A separate instance in each group would leave phones with the old list until it
 * expired.
 */
export const messagingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const latest = new LatestBroadcasts(app.db);

  // Registered as a plugin of its own, so that what consoleOnly adds applies to these routes and
  // not to the phones'.
  const consoleRoutes: FastifyPluginAsyncTypebox = async (admin) => {
    consoleOnly(admin);

    // Null units give the whole history; a list narrows it to broadcasts sent to everyone or
    // naming one of those units.
    admin.get(
      '/api/broadcast',
      { schema: { tags, summary: 'Sent broadcasts, newest first', response: { 200: BroadcastListResponse } } },
      async (req) => listBroadcasts(app.db, listUnits(req)),
    );

    admin.post(
      '/api/broadcast',
      {
        schema: {
          tags,
          summary: 'Send a broadcast to every targeted employee',
          body: BroadcastPostBody,
          response: { 201: BroadcastPostResponse },
        },
      },
      async (req, reply) => {
        // The sender is the signed-in administrator, whatever name the body carries.
        const row = await createBroadcast(app.db, req.admin!, req.body, app.clock.now(), listUnits(req));
        // Cleared only after the transaction has committed; any earlier, a poll in between could
        // cache the old list again. Other processes keep their own copy for up to LATEST_CACHE_MS,
        // five seconds.
        latest.invalidate();
        const who = actingAdmin(req);
        // Reached only when the broadcast is stored, since a refused text or a failed transaction
        // throws before this.
        await app.audit(req, {
          event_type: 'BROADCAST_SEND',
          status: 'SUCCESS',
          user_id: who.id,
          user_name: who.name,
          message: `Broadcast "${row.title}" ke ${row.target}`,
          details: { broadcastId: row.id, target: row.target, category: row.category },
        });
        reply.code(201);
        // The wire form gives the row's `updated` as `version` and leaves out the author's account
        // id and the units.
        return broadcastWire(row);
      },
    );

    admin.patch(
      '/api/broadcast/:id',
      {
        schema: {
          tags,
          summary: 'Correct a sent broadcast',
          headers: EditHeaders,
          params: IdParams,
          body: BroadcastPatchBody,
          response: { 200: BroadcastPatchResponse },
        },
      },
      async (req) => {
        // With a loaded version the update matches only a row still at it: loaded at 1000 but
        // stored at 1200, it changes nothing and the request is refused. With null there is no
        // such check and the last edit wins.
        const row = await updateBroadcast(app.db, req.params.id, req.body, app.clock.now(), loadedVersion(req));
        latest.invalidate();
        const who = actingAdmin(req);
        await app.audit(req, {
          event_type: 'BROADCAST_UPDATE',
          status: 'SUCCESS',
          user_id: who.id,
          user_name: who.name,
          message: `Broadcast "${row.title}" diubah oleh ${who.name}`,
          details: { broadcastId: row.id, target: row.target, category: row.category },
        });
        return broadcastWire(row);
      },
    );

    admin.delete(
      '/api/broadcast/:id',
      {
        schema: {
          tags,
          summary: 'Delete a broadcast from the history',
          headers: EditHeaders,
          params: IdParams,
          response: { 200: BroadcastDeleteResponse },
        },
      },
      async (req) => {
        // The title comes back from the delete because the audit entry below needs it and the row
        // can no longer be read.
        const gone = await deleteBroadcast(app.db, req.params.id, loadedVersion(req));
        latest.invalidate();
        const who = actingAdmin(req);
        await app.audit(req, {
          event_type: 'BROADCAST_DELETE',
          status: 'SUCCESS',
          user_id: who.id,
          user_name: who.name,
          message: `Broadcast "${gone.title}" dihapus oleh ${who.name}`,
          details: { broadcastId: req.params.id },
        });
        return { ok: true as const };
      },
    );
  };

  const phoneRoutes: FastifyPluginAsyncTypebox = async (emp) => {
    employeeOnly(emp);

    emp.get(
      '/api/broadcast/latest',
      {
        schema: {
          tags,
          summary: "The newest broadcasts for the employee's role",
          querystring: BroadcastLatestQuery,
          response: { 200: BroadcastLatestResponse },
        },
      },
      async (req, reply) => {
        // The account's own role decides what it reads, whatever the phone names.
        const { list, etag } = await latest.forRole(req.employee!.role, app.clock.now(), req.employee!.unit);
        // The tag was computed when the list was cached, so a poll that hits the cache costs
        // neither a query nor a new hash.
        if (unchanged(req, reply, etag)) return notModified(reply);
        return list;
      },
    );

    emp.get(
      '/api/user/inbox',
      { schema: { tags, summary: "The signed-in employee's inbox", querystring: InboxQuery, response: { 200: InboxResponse } } },
      async (req, reply) => {
        // Refuses a request that names another account before anything is read. The query below
        // then goes by the session's id, not the one sent.
        assertSelf(req, { userId: req.query.userId });
        const inbox = await inboxOf(app.db, req.employee!.id);
        // The inbox is not cached: both of its queries run on each poll, and a 304 saves only the
        // sending of the body. The tag covers the unread count as well, so marking an item read
        // changes it.
        if (unchanged(req, reply, etagOf(inbox))) return notModified(reply);
        return inbox;
      },
    );

    emp.post(
      '/api/user/inbox/read',
      { schema: { tags, summary: 'Mark inbox items read', body: InboxReadBody, response: { 200: InboxReadResponse } } },
      async (req) => {
        assertSelf(req, { userId: req.body.userId });
        const body = req.body;
        // The presence of the `markAll` key picks the form of the request; otherwise one item is
        // named. Items already read are skipped, so repeating the request does no harm.
        await markRead(app.db, req.employee!.id, 'markAll' in body ? { all: true } : { id: body.notificationId });
        return { ok: true as const };
      },
    );
  };

  await app.register(consoleRoutes);
  await app.register(phoneRoutes);
};
