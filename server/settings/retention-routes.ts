// The keeping time of selfies and attachments, set from the console (the daily removal is a job).
import { EditHeaders } from '../../contracts/common';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MediaRetentionBody, MediaRetentionRecord } from '../../contracts/settings';
import { actingAdmin, consoleOnly } from '../auth/sessions';
import { loadedVersion } from '../http/versions';
import { settingsVersion, writeVersioned } from './store';
import { retentionRecord, saveKeepMonths } from '../media/retention';

const tags = ['settings'];

export const retentionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);
  app.get(
    '/api/admin/media-retention',
    { schema: { tags, summary: 'How long selfies and attachments are kept', response: { 200: MediaRetentionRecord } } },
    async () => ({ ...(await retentionRecord(app.db)), version: await settingsVersion(app.db, 'media_retention') }),
  );
  app.put(
    '/api/admin/media-retention',
    {
      schema: {
        tags,
        summary: 'Set how long selfies and attachments are kept',
        headers: EditHeaders,
        body: MediaRetentionBody,
        response: { 200: MediaRetentionRecord },
      },
    },
    async (req) => {
      await writeVersioned(app.db, 'media_retention', loadedVersion(req), app.clock.now(), (trx) =>
        saveKeepMonths(trx, req.body.months, app.clock.now()),
      );
      const admin = actingAdmin(req);
      await app.audit(req, {
        event_type: 'SETTINGS_UPDATE',
        status: 'SUCCESS',
        user_id: admin.id ?? null,
        user_name: admin.name,
        message: req.body.months ? `Masa simpan foto & lampiran: ${req.body.months} bulan` : 'Foto & lampiran disimpan selamanya',
        details: { media_retention_months: req.body.months },
      });
      return { ...(await retentionRecord(app.db)), version: await settingsVersion(app.db, 'media_retention') };
    },
  );
};
