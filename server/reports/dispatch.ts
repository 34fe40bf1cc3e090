// The daily report by e-mail and WhatsApp: sent at once from the console, and by the
// schedule at `report_schedule_time` (school time) once per day and channel, however many
// service processes run: each claims its (day, channel) row before sending.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { Cron } from 'croner';
import type { FastifyInstance } from 'fastify';
import type { DailyRecapOk } from '../../contracts/reports';
import { schoolDay, schoolMs } from '../../contracts/clock';
import { writeAudit } from '../http/audit';
import type { SendResult } from '../notify/mailer';
import { checkEmails, checkPhones, readSettings, whatsappEnabled } from '../settings/service';
import { emailHtml, emailSubject, emailText, summarize, waText, workbookName, type DailySummary } from './daily-message';

export type ReportChannel = 'EMAIL' | 'WA';
export type DispatchTrigger = 'SCHEDULE' | 'STARTUP' | 'MANUAL';

/** Where the day's figures and workbook come from. */
export interface RecapSource {
  recap(day: string): Promise<DailyRecapOk>;
  workbook(day: string, recap: DailyRecapOk): Promise<Buffer>;
}

export interface DispatchOptions {
  source: RecapSource;
  /** Waits before each retry of a failed scheduled send. */
  retryDelaysMs?: number[];
  /** Minutes after the hour within which a running service still sends (a late tick, a short outage). */
  lateWindowMin?: number;
  /** Names the claiming process in the claim row. */
  instance?: string;
}

export const DEFAULT_RETRY_DELAYS_MS = [30_000, 120_000, 600_000];
export const WA_DISABLED = 'Fitur WhatsApp sedang dinonaktifkan di Pengaturan Sistem. Aktifkan terlebih dahulu untuk mengirim laporan.';

export type SendOutcome = { ok: true; summary: DailySummary; recipients: string[] } | { ok: false; error: string; summary?: DailySummary };

export class ReportDispatcher {
  private cron: Cron | null = null;
  private readonly instance: string;
  private readonly retryDelays: number[];
  private readonly lateWindowMs: number;
  private running: Promise<void> | null = null;
  /** Ends the waits between retries when the service stops. */
  private readonly stopping = new AbortController();

  constructor(
    private readonly app: FastifyInstance,
    private readonly opts: DispatchOptions,
  ) {
    this.instance = opts.instance ?? `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
    this.retryDelays = opts.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.lateWindowMs = (opts.lateWindowMin ?? 15) * 60_000;
  }

  private get tz(): string {
    return this.app.config.schoolTz;
  }

  /** Ticks every minute in school time; the first run catches up a report missed while the service was down. */
  start(): void {
    if (this.cron) return;
    this.cron = new Cron('* * * * *', { timezone: this.tz, protect: true }, () => void this.tick('SCHEDULE'));
    void this.tick('STARTUP');
  }

  async stop(): Promise<void> {
    this.cron?.stop();
    this.cron = null;
    this.stopping.abort();
    await this.running;
  }

  private pause(ms: number): Promise<void> {
    const signal = this.stopping.signal;
    return new Promise((resolve) => {
      if (signal.aborted) return resolve();
      const t = setTimeout(resolve, ms);
      signal.addEventListener('abort', () => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  private tick(trigger: DispatchTrigger): Promise<void> {
    if (this.running) return this.running;
    const run = this.runDue(trigger, this.app.clock.now())
      .then(() => undefined)
      .catch((e) => this.app.log.error({ err: e }, 'laporan harian gagal dijalankan'))
      .finally(() => {
        this.running = null;
      });
    this.running = run;
    return run;
  }

  /**
   * Sends what is due at `now` on each enabled channel not yet claimed today. At start
   * (`STARTUP`) anything after the hour the same day is due; a running tick only sends
   * within the late window, so switching a channel on in the evening waits for tomorrow.
   */
  async runDue(trigger: DispatchTrigger, now: number): Promise<ReportChannel[]> {
    const s = await readSettings(this.app.db);
    const day = schoolDay(now, this.tz);
    const at = schoolMs(day, s.report_schedule_time, this.tz);
    if (Number.isNaN(at) || now < at) return [];
    if (trigger !== 'STARTUP' && now - at > this.lateWindowMs) return [];
    const due: Array<[ReportChannel, string[]]> = [];
    if (s.report_email_enabled) {
      const r = checkEmails(s.report_email_to ?? '');
      if ('list' in r && r.list.length) due.push(['EMAIL', r.list]);
    }
    if (s.report_wa_enabled) {
      const r = checkPhones(s.report_wa_to ?? '');
      if ('list' in r && r.list.length) due.push(['WA', r.list]);
    }
    const sent: ReportChannel[] = [];
    for (const [channel, to] of due) {
      if (!(await this.claim(day, channel, now))) continue;
      sent.push(channel);
      await this.sendClaimed(day, channel, to, trigger);
    }
    return sent;
  }

  /** Inserts the (day, channel) row; only one process ever succeeds. */
  async claim(day: string, channel: ReportChannel, now: number): Promise<boolean> {
    const rows = await this.app.db
      .insertInto('report_dispatches')
      .values({ day, channel, status: 'SENDING', attempts: 0, claimed_by: this.instance, claimed_at: now, finished_at: null, error: null })
      .onConflict((oc) => oc.columns(['day', 'channel']).doNothing())
      .returning('day')
      .execute();
    return rows.length === 1;
  }

  private async sendClaimed(day: string, channel: ReportChannel, to: string[], trigger: DispatchTrigger): Promise<void> {
    let attempts = 0;
    let outcome: SendOutcome = { ok: false, error: 'belum dikirim' };
    let pending = to;
    const reached: string[] = [];
    for (;;) {
      attempts++;
      outcome = channel === 'EMAIL' ? await this.email(day, pending, trigger) : await this.whatsapp(day, pending, trigger);
      if (outcome.ok) reached.push(...outcome.recipients);
      // WhatsApp: only the numbers that failed are tried again.
      if (channel === 'WA' && outcome.ok) pending = pending.filter((p) => !reached.includes(p));
      const done = channel === 'EMAIL' ? outcome.ok : pending.length === 0 || (!outcome.ok && outcome.error === WA_DISABLED);
      if (done || attempts > this.retryDelays.length || this.stopping.signal.aborted) break;
      await this.pause(this.retryDelays[attempts - 1]);
      if (this.stopping.signal.aborted) break;
    }
    const ok = channel === 'EMAIL' ? outcome.ok : reached.length > 0;
    const error = outcome.ok ? null : outcome.error;
    await this.app.db
      .updateTable('report_dispatches')
      .set({ status: ok ? 'SENT' : 'FAILED', attempts, finished_at: this.app.clock.now(), error: error?.slice(0, 500) ?? null })
      .where('day', '=', day)
      .where('channel', '=', channel)
      .execute();
    await writeAudit(
      this.app.db,
      {
        event_type: 'REPORT_DISPATCH',
        status: ok ? 'SUCCESS' : 'FAILED',
        message: ok
          ? `Laporan harian ${day} terkirim lewat ${channel === 'EMAIL' ? 'email' : 'WhatsApp'}`
          : `Laporan harian ${day} gagal dikirim lewat ${channel === 'EMAIL' ? 'email' : 'WhatsApp'} setelah ${attempts} percobaan: ${error ?? ''}`,
        details: {
          day,
          channel,
          trigger,
          attempts,
          recipients: to.length,
          reached: channel === 'EMAIL' ? (ok ? to.length : 0) : reached.length,
        },
      },
      this.app.clock.now(),
    );
  }

  /** Today's report to these addresses, in one mail with the day's workbook attached. */
  async email(day: string, to: string[], trigger: DispatchTrigger): Promise<SendOutcome> {
    const recap = await this.opts.source.recap(day);
    const summary = summarize(day, recap);
    const book = await this.opts.source.workbook(day, recap);
    const foundation = this.app.config.foundationName;
    const r: SendResult = await this.app.notify.email(
      {
        to: to.join(', '),
        subject: emailSubject(summary, foundation),
        text: emailText(summary, foundation),
        html: emailHtml(summary, foundation),
        attachments: [
          { filename: workbookName(day), content: book, contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
        ],
      },
      { details: { purpose: 'DAILY_REPORT', day, trigger } },
    );
    if (!r.ok)
      return {
        ok: false,
        error: r.skipped ? 'Pengiriman email belum dikonfigurasi di server (SMTP).' : `Email gagal dikirim: ${r.error ?? ''}`,
        summary,
      };
    return { ok: true, summary, recipients: to };
  }

  /** Today's report to each number; the numbers reached are answered. */
  async whatsapp(day: string, to: string[], trigger: DispatchTrigger): Promise<SendOutcome> {
    if (!(await whatsappEnabled(this.app.db))) {
      for (const phone of to) await this.app.notify.whatsappText(phone, '', { details: { purpose: 'DAILY_REPORT', day, trigger } });
      return { ok: false, error: WA_DISABLED };
    }
    const recap = await this.opts.source.recap(day);
    const summary = summarize(day, recap);
    const text = waText(summary, this.app.config.foundationName);
    const reached: string[] = [];
    let lastError = '';
    for (const phone of to) {
      const r = await this.app.notify.whatsappText(phone, text, { details: { purpose: 'DAILY_REPORT', day, trigger } });
      if (r.ok) reached.push(phone);
      else lastError = r.error ?? '';
    }
    if (reached.length === 0) {
      const unconfigured = !this.app.notify.whatsapp.configured;
      return {
        ok: false,
        error: unconfigured ? 'Gateway WhatsApp belum dikonfigurasi di server.' : `WhatsApp gagal dikirim: ${lastError}`,
        summary,
      };
    }
    return { ok: true, summary, recipients: reached };
  }

  /** The console's "send now": today's report, no claim (the daily schedule still runs). */
  sendNow(channel: ReportChannel, to: string[], now: number): Promise<SendOutcome> {
    const day = schoolDay(now, this.tz);
    return channel === 'EMAIL' ? this.email(day, to, 'MANUAL') : this.whatsapp(day, to, 'MANUAL');
  }
}
