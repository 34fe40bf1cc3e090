// The keeping time of selfies and attachments, set from the console; the daily removal.
import { EditHeaders } from '../../contracts/common';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MediaRetentionBody, MediaRetentionRecord } from '../../contracts/settings';
import { actingAdmin, consoleOnly } from '../http/auth';
import { loadedVersion } from '../http/versions';
import { settingsVersion, writeVersioned } from './store';
import { writeAudit } from '../http/audit';
import { dailyMediaRetention, retentionRecord, saveKeepMonths } from '../media/retention';
import { scheduleCleanup } from '../telemetry/retention';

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
      await writeVersioned(app.db, 'media_retention', loadedVersion(req), Date.now(), (trx) => saveKeepMonths(trx, req.body.months));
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

  const run = async () => {
    const removed = await dailyMediaRetention(app.db, app.media, app.config.schoolTz);
    if (removed === null) return;
    await writeAudit(app.db, {
      event_type: 'MEDIA_RETENTION',
      status: 'SUCCESS',
      message: `${removed} foto & lampiran dihapus (masa simpan)`,
      details: { removed },
    });
  };
  const stop = scheduleCleanup(run);
  app.addHook('onClose', async () => stop());
};
