// The keeping time of selfies and attachments, set from the console (the daily removal is a job).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MediaRetentionBody, MediaRetentionRecord } from '../../contracts/settings';
import { actingAdmin, consoleOnly } from '../http/auth';
import { retentionRecord, saveKeepMonths } from '../media/retention';

const tags = ['settings'];

export const retentionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);
  app.get(
    '/api/admin/media-retention',
    { schema: { tags, summary: 'How long selfies and attachments are kept', response: { 200: MediaRetentionRecord } } },
    async () => retentionRecord(app.db),
  );
  app.put(
    '/api/admin/media-retention',
    {
      schema: {
        tags,
        summary: 'Set how long selfies and attachments are kept',
        body: MediaRetentionBody,
        response: { 200: MediaRetentionRecord },
      },
    },
    async (req) => {
      await saveKeepMonths(app.db, req.body.months, app.clock.now());
      const admin = actingAdmin(req);
      await app.audit(req, {
        event_type: 'SETTINGS_UPDATE',
        status: 'SUCCESS',
        user_id: admin.id ?? null,
        user_name: admin.name,
        message: req.body.months ? `Masa simpan foto & lampiran: ${req.body.months} bulan` : 'Foto & lampiran disimpan selamanya',
        details: { media_retention_months: req.body.months },
      });
      return retentionRecord(app.db);
    },
  );
};
