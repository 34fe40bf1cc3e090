// The keeping time of selfies and attachments, set from the console; the daily removal.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MediaRetentionBody, MediaRetentionRecord } from '../../contracts/settings';
import { actingAdmin, consoleOnly } from '../http/auth';
import { writeAudit } from '../http/audit';
import { dailyMediaRetention, retentionRecord, saveKeepMonths } from '../media/retention';
import { scheduleCleanup } from '../telemetry/retention';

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

  const run = async () => {
    const removed = await dailyMediaRetention(app.db, app.media, app.config.schoolTz, app.clock);
    if (removed === null) return;
    await writeAudit(
      app.db,
      {
        event_type: 'MEDIA_RETENTION',
        status: 'SUCCESS',
        message: `${removed} foto & lampiran dihapus (masa simpan)`,
        details: { removed },
      },
      app.clock.now(),
    );
  };
  const stop = scheduleCleanup(run);
  app.addHook('onClose', async () => stop());
};
