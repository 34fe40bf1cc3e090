// Console: send today's report now, by e-mail or by WhatsApp.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { SendEmailReportBody, SendEmailReportOk, SendWaReportBody, SendWaReportOk } from '../../contracts/reports';
import { Refusal } from '../../contracts/settings';
import { actingAdmin, consoleOnly } from '../auth/sessions';
import { checkEmails, checkPhones } from '../settings/service';
import type { ReportChannel, SendOutcome } from './dispatch';

const tags = ['reports'];

export const reportSendRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Must stay ahead of the routes: the handlers send messages and write the audit record without
  // checking for themselves that the caller is a console account.
  consoleOnly(app);

  // Both routes log through this helper, so the two channels leave records of the same form. It
  // takes the outcome whole and records failures as well as successes.
  const audit = async (req: FastifyRequest, channel: ReportChannel, to: string[], outcome: SendOutcome) => {
    const by = actingAdmin(req);
    const name = channel === 'EMAIL' ? 'email' : 'WhatsApp';
    // `recipients` counts the addresses asked for and `reached` those the outcome lists: three
    // asked and two reached are logged as 3 and 2, while a failed dispatch logs 3 and 0.
    await app.audit(req, {
      event_type: 'REPORT_DISPATCH',
      status: outcome.ok ? 'SUCCESS' : 'FAILED',
      user_id: by.id,
      user_name: by.name,
      message: outcome.ok
        ? `Laporan harian dikirim manual lewat ${name}`
        : `Laporan harian gagal dikirim manual lewat ${name}: ${outcome.error}`,
      details: { channel, trigger: 'MANUAL', recipients: to.length, reached: outcome.ok ? outcome.recipients.length : 0 },
    });
  };

  app.post(
    '/api/reports/send-email',
    {
      schema: {
        tags,
        summary: "Mail today's report now",
        body: SendEmailReportBody,
        response: { 200: SendEmailReportOk, 400: Refusal, 502: Refusal },
      },
    },
    async (req, reply) => {
      // The check answers either an error or the list to use. An empty list is not an error to it,
      // hence the separate refusal below. Both refusals return before anything is sent, so they
      // leave no audit record.
      const r = checkEmails(req.body.to);
      if ('error' in r) return reply.status(400).send({ ok: false as const, error: r.error });
      if (r.list.length === 0) return reply.status(400).send({ ok: false as const, error: 'Alamat email tujuan wajib diisi.' });
      const outcome = await app.reportDispatch.sendNow('EMAIL', r.list, app.clock.now());
      // Awaited before the outcome is tested, so a failed dispatch is on record by the time the
      // 502 goes out.
      await audit(req, 'EMAIL', r.list, outcome);
      if (!outcome.ok) return reply.status(502).send({ ok: false as const, error: outcome.error });
      const s = outcome.summary;
      return { ok: true as const, stats: { hadirCount: s.hadir, tepatWaktu: s.tepatWaktu, terlambat: s.terlambat, luarArea: s.luarArea } };
    },
  );

  app.post(
    '/api/reports/send-wa',
    {
      schema: {
        tags,
        summary: "Send today's report by WhatsApp now",
        body: SendWaReportBody,
        response: { 200: SendWaReportOk, 400: Refusal, 502: Refusal },
      },
    },
    async (req, reply) => {
      const r = checkPhones(req.body.to);
      if ('error' in r) return reply.status(400).send({ ok: false as const, error: r.error });
      if (r.list.length === 0) return reply.status(400).send({ ok: false as const, error: 'Nomor WhatsApp tujuan wajib diisi.' });
      // The same order as for e-mail: refuse bad input with 400, send, record, then answer. The
      // checked list is sent and counted, not the raw body.
      const outcome = await app.reportDispatch.sendNow('WA', r.list, app.clock.now());
      await audit(req, 'WA', r.list, outcome);
      if (!outcome.ok) return reply.status(502).send({ ok: false as const, error: outcome.error });
      const s = outcome.summary;
      // Unlike the e-mail answer, this one names the recipients reached, and its counters carry
      // the complete days (`lengkap`) in place of those outside the area.
      return {
        ok: true as const,
        recipients: outcome.recipients,
        stats: { hadirCount: s.hadir, tepatWaktu: s.tepatWaktu, terlambat: s.terlambat, totalLengkap: s.lengkap },
      };
    },
  );
};
