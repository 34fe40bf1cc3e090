// Console: every banner, and creating, editing, switching and deleting them.
import type { AuditEventType } from '../../contracts/audit';
import { loadedVersion } from '../http/versions';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AdminBannersResponse,
  BANNERS_TOTAL_HEADER,
  BannerDeleteResponse,
  BannerSaveBody,
  BannerSaveResponse,
  BannerToggleResponse,
} from '../../contracts/banners';
import { IdParams, EditHeaders } from '../../contracts/common';
import type { BannerRow } from '../db/schema';
import { actingAdmin, consoleOnly } from '../auth/sessions';
import { createBanner, deleteBanner, listAdminBanners, toggleBanner, updateBanner } from './service';

/**
 * Registers the console's banner endpoints. Handlers leave the work to the banner service and
 * answer a bare `ok`, except the listing, which returns the banners themselves. Each change is
 * audited from the row the service returned, and only after it resolved, so a call that throws
 * leaves no success entry. Edits, switches and deletions also pass on the version read from the
 * request by `loadedVersion`.
 */
const tags = ['banners'];
// A picture of 5 MiB grows by a third in base64, plus the form's texts.
const BANNER_BODY_LIMIT = 7_300_000;

export const bannersAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Applied once to the plugin's instance, ahead of the routes, rather than repeated in each of
  // them.
  consoleOnly(app);

  // The status is fixed to SUCCESS, so call this only once the change is done. `Number()` lets 1,
  // "1" and true all count as active.
  const audit = (req: Parameters<typeof actingAdmin>[0], event: AuditEventType, row: BannerRow, message: string) =>
    app.audit(req, {
      event_type: event,
      status: 'SUCCESS',
      message: `${message} oleh ${actingAdmin(req).name}`,
      details: { bannerId: row.id, title: row.title, type: row.type, active: Number(row.is_active) === 1, by: actingAdmin(req).id },
    });

  app.get(
    '/api/admin/banners',
    { schema: { tags, summary: 'Every banner, for the console', response: { 200: AdminBannersResponse } } },
    async (_req, reply) => {
      // The total travels in a header, which keeps the body a plain list.
      const { list, total } = await listAdminBanners(app.db);
      reply.header(BANNERS_TOTAL_HEADER, String(total));
      return list;
    },
  );

  // The raised body limit holds for this route alone; the PUT below sets it again because it takes
  // the same body, picture included.
  app.post(
    '/api/admin/banners',
    {
      bodyLimit: BANNER_BODY_LIMIT,
      schema: { tags, summary: 'Add a banner', body: BannerSaveBody, response: { 200: BannerSaveResponse } },
    },
    async (req) => {
      const row = await createBanner(app, req.body, app.clock.now());
      await audit(req, 'BANNER_CREATE', row, `Banner "${row.title}" ditambahkan`);
      return { ok: true as const };
    },
  );

  app.put(
    '/api/admin/banners/:id',
    {
      bodyLimit: BANNER_BODY_LIMIT,
      schema: {
        tags,
        summary: 'Change a banner',
        headers: EditHeaders,
        params: IdParams,
        body: BannerSaveBody,
        response: { 200: BannerSaveResponse },
      },
    },
    async (req) => {
      // Takes the whole `app`, like creating and deleting, whereas switching needs only the
      // database.
      const row = await updateBanner(app, req.params.id, req.body, app.clock.now(), loadedVersion(req));
      await audit(req, 'BANNER_UPDATE', row, `Banner "${row.title}" diperbarui`);
      return { ok: true as const };
    },
  );

  app.post(
    '/api/admin/banners/:id/toggle',
    {
      schema: {
        tags,
        summary: 'Switch a banner on or off',
        headers: EditHeaders,
        params: IdParams,
        response: { 200: BannerToggleResponse },
      },
    },
    async (req) => {
      const row = await toggleBanner(app.db, req.params.id, app.clock.now(), loadedVersion(req));
      // The wording follows the returned row: `is_active` 1 gives "diaktifkan", anything else
      // "dinonaktifkan".
      await audit(req, 'BANNER_TOGGLE', row, `Banner "${row.title}" ${Number(row.is_active) === 1 ? 'diaktifkan' : 'dinonaktifkan'}`);
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/admin/banners/:id',
    {
      schema: {
        tags,
        summary: 'Delete a banner and its picture',
        headers: EditHeaders,
        params: IdParams,
        response: { 200: BannerDeleteResponse },
      },
    },
    async (req) => {
      // The audit entry takes its id and title from this returned row, so nothing has to be looked
      // up after the deletion.
      const row = await deleteBanner(app, req.params.id, loadedVersion(req));
      await audit(req, 'BANNER_DELETE', row, `Banner "${row.title}" dihapus`);
      return { ok: true as const };
    },
  );
};
