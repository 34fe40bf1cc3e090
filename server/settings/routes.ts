// System settings and the maintenance switch: public reads for the Employee app, console writes.
import { EditHeaders } from '../../contracts/common';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  MaintenanceQuery,
  MaintenanceResponse,
  MaintenanceSaveBody,
  MaintenanceSaveOk,
  Refusal,
  SettingsResponse,
  SettingsSaveBody,
  SettingsSaveOk,
} from '../../contracts/settings';
import { actingAdmin, consoleOnly, requireAdmin } from '../auth/sessions';
import { loadedVersion } from '../http/versions';
import { settingsVersion } from './store';
import { outsideOrigins } from '../config';
import { publicSettings, readMaintenance, readSettings, saveMaintenance, saveSettingsWithPicture, settingsRefusal } from './service';

const tags = ['settings'];

/** Without a token: what the Employee app reads. With a console token: the whole record. */
export const settingsPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/settings',
    { schema: { tags, summary: 'System settings (recipients only with a console token)', response: { 200: SettingsResponse } } },
    async (req, reply) => {
      // Both kinds of caller share this one read; the token only decides whether `publicSettings`
      // drops the two recipient fields at the end.
      const rec = await readSettings(app.db);
      let admin = false;
      // `admin` turns true only once `requireAdmin` has resolved. A rejected token therefore ends
      // in the public form with a 200, so an open page keeps its settings after a console session
      // has run out.
      if (req.headers['x-admin-token']) {
        try {
          await requireAdmin(req, reply);
          admin = true;
        } catch {
          // an expired console token reads what everyone reads
        }
      }
      // The same address gives two different bodies depending on a request header, so a stored
      // copy could show recipients to a caller without a token, or a switch in its old position.
      reply.header('cache-control', 'no-store');
      return admin ? rec : publicSettings(rec);
    },
  );

  app.get(
    '/api/maintenance',
    { schema: { tags, summary: 'The maintenance switch', querystring: MaintenanceQuery, response: { 200: MaintenanceResponse } } },
    async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      return { ok: true as const, maintenance: await readMaintenance(app.db), version: await settingsVersion(app.db, 'maintenance') };
    },
  );
};

export const settingsAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);

  // The popup picture may only come from where the pages' image policy lets phones load it.
  const pictureOrigins = outsideOrigins(app.config).img;

  app.post(
    '/api/settings',
    {
      // A popup picture of 5 MiB grows by a third in base64.
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        tags,
        summary: 'Save the system settings',
        headers: EditHeaders,
        body: SettingsSaveBody,
        response: { 200: SettingsSaveOk, 400: Refusal },
      },
    },
    async (req, reply) => {
      // Runs before anything is written or a picture is stored, so a 400 leaves the settings as
      // they were. It covers rules that span two fields, such as an e-mail report switched on with
      // no recipients.
      const refusal = settingsRefusal(req.body, pictureOrigins);
      if (refusal) return reply.status(400).send({ ok: false as const, error: refusal });
      // A stale version throws 409 out of this call, so the audit below is reached only after a
      // save that held.
      const { settings, changed } = await saveSettingsWithPicture(app.db, app.media, req.body, app.clock.now(), loadedVersion(req));
      const by = actingAdmin(req);
      // `changed` carries recipient lists as counts, which keeps the addresses themselves out of
      // the audit. A save that alters nothing is still recorded, with its own message and empty
      // changes.
      await app.audit(req, {
        event_type: 'SETTINGS_UPDATE',
        status: 'SUCCESS',
        user_id: by.id,
        user_name: by.name,
        message: Object.keys(changed).length
          ? `Pengaturan sistem diperbarui: ${Object.keys(changed).join(', ')}`
          : 'Pengaturan sistem disimpan tanpa perubahan',
        details: { changes: changed },
      });
      return { ok: true as const, settings };
    },
  );

  app.post(
    '/api/admin/maintenance',
    {
      schema: {
        tags,
        summary: 'Switch maintenance on or off',
        headers: EditHeaders,
        body: MaintenanceSaveBody,
        response: { 200: MaintenanceSaveOk },
      },
    },
    async (req) => {
      // Read ahead of the save for the audit's `from`; afterwards the old state is gone.
      const before = await readMaintenance(app.db);
      const maintenance = await saveMaintenance(app.db, req.body, app.clock.now(), loadedVersion(req));
      const by = actingAdmin(req);
      // Editing the texts while maintenance is already on also gives the "diaktifkan" message;
      // equal `from` and `to` in the details tell it apart from a real switch.
      await app.audit(req, {
        event_type: 'MAINTENANCE_UPDATE',
        status: 'SUCCESS',
        user_id: by.id,
        user_name: by.name,
        message: maintenance.enabled ? 'Mode pemeliharaan diaktifkan' : 'Mode pemeliharaan dinonaktifkan',
        details: { from: before.enabled, to: maintenance.enabled, title: maintenance.title, estimatedEnd: maintenance.estimatedEnd },
      });
      // Read again after the save, because `saveMaintenance` returns the record without its new
      // version.
      return { ok: true as const, maintenance, version: await settingsVersion(app.db, 'maintenance') };
    },
  );
};
