// The daily report by e-mail and WhatsApp: sent at once from the console, and by the
// schedule at `report_schedule_time` (school time) once per day and channel, however many
// service processes run: each leases its (day, channel) row before sending, and a row whose
// sender died is taken over, so the report goes out after a crash too.
import type { FastifyInstance } from 'fastify';
import type { DailyRecapOk } from '../../contracts/reports';
import { addDays, schoolDay, schoolMs } from '../../contracts/clock';
import { writeAudit } from '../audit/write';
import { anyUnitWorks } from '../calendar/store';
import { expiredLeases, holderName, takeLease, type Lease } from '../jobs/lease';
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
  private readonly instance: string;
  private readonly retryDelays: number[];
  private readonly lateWindowMs: number;
  /** The channels this process is sending now; each goes its own way, retries included. */
  private readonly busy = new Set<ReportChannel>();
  private readonly inFlight = new Set<Promise<unknown>>();
  /** Ends the waits between retries when the service stops. */
  private readonly stopping = new AbortController();

  constructor(
    private readonly app: FastifyInstance,
    private readonly opts: DispatchOptions,
  ) {
    this.instance = opts.instance ?? holderName();
    this.retryDelays = opts.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.lateWindowMs = (opts.lateWindowMin ?? 15) * 60_000;
  }

  private get tz(): string {
    return this.app.config.schoolTz;
  }

  /** Ends the waits between retries and waits for the sends under way. */
  async stop(): Promise<void> {
    this.stopping.abort();
    await Promise.all([...this.inFlight]);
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

  private track<T>(p: Promise<T>): Promise<T> {
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p)).catch(() => undefined);
    return p;
  }

  /** One look at what is due (the schedule looks every minute of the school clock, and once at start). */
  tick(trigger: DispatchTrigger): Promise<void> {
    if (this.stopping.signal.aborted) return Promise.resolve();
    return this.track(
      this.runDue(trigger)
        .then(() => undefined)
        .catch((e) => this.app.log.error({ err: e }, 'laporan harian gagal dijalankan')),
    );
  }

  /**
   * Sends what is due now on each enabled channel not yet claimed today. At start
   * (`STARTUP`) anything after the hour the same day is due; a running tick only sends
   * within the late window, so switching a channel on in the evening waits for tomorrow.
   * A report whose sender died (its lease ran out, today or yesterday) is sent whatever
   * the hour. The channels do not wait for each other.
   */
  async runDue(trigger: DispatchTrigger): Promise<ReportChannel[]> {
    const now = this.app.clock.now();
    const s = await readSettings(this.app.db);
    const day = schoolDay(now, this.tz);
    const at = schoolMs(day, s.report_schedule_time, this.tz);
    // No daily report on a day nobody works (a holiday for every unit, the weekend).
    const dueNow =
      !Number.isNaN(at) &&
      now >= at &&
      (trigger === 'STARTUP' || now - at <= this.lateWindowMs) &&
      (await anyUnitWorks(this.app.db, day, this.app.config.units));
    const enabled: Array<[ReportChannel, string[]]> = [];
    if (s.report_email_enabled) {
      const r = checkEmails(s.report_email_to ?? '');
      if ('list' in r && r.list.length) enabled.push(['EMAIL', r.list]);
    }
    if (s.report_wa_enabled) {
      const r = checkPhones(s.report_wa_to ?? '');
      if ('list' in r && r.list.length) enabled.push(['WA', r.list]);
    }
    const orphans = await expiredLeases(this.app.db, 'report_dispatches', now, addDays(day, -1));
    // In the channels' own order, whichever claims first.
    const sent: Array<ReportChannel | null> = enabled.map(() => null);
    const sends: Promise<void>[] = [];
    for (const [i, [channel, to]] of enabled.entries()) {
      if (this.busy.has(channel)) continue;
      this.busy.add(channel);
      const send = (async () => {
        try {
          let lease: Lease | null = null;
          let leaseDay = day;
          for (const o of orphans.filter((r) => r.channel === channel)) {
            lease = await this.lease(o.day, channel, false);
            if (lease) {
              leaseDay = o.day;
              break;
            }
          }
          if (!lease && dueNow) lease = await this.lease(day, channel, true);
          if (!lease) return;
          sent[i] = channel;
          try {
            await this.sendClaimed(lease, leaseDay, channel, to, trigger);
          } catch (err) {
            await lease.release().catch(() => undefined);
            throw err;
          }
        } finally {
          this.busy.delete(channel);
        }
      })();
      sends.push(send);
    }
    const failed = (await Promise.allSettled(sends)).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    return sent.filter((c): c is ReportChannel => c !== null);
  }

  /** The (day, channel) row as this process's lease: a new one, or one whose sender died. */
  private async lease(day: string, channel: ReportChannel, newRow: boolean): Promise<Lease | null> {
    return takeLease(
      this.app.db,
      {
        table: 'report_dispatches',
        key: { day, channel },
        holder: this.instance,
        clock: this.app.clock,
        fresh: { status: 'SENDING', attempts: 0, finished_at: null, error: null },
      },
      { newRow },
    );
  }

  private async sendClaimed(lease: Lease, day: string, channel: ReportChannel, to: string[], trigger: DispatchTrigger): Promise<void> {
    // A report taken over goes on counting the tries its first sender made.
    const row = await this.app.db
      .selectFrom('report_dispatches')
      .select('attempts')
      .where('day', '=', day)
      .where('channel', '=', channel)
      .executeTakeFirst();
    let attempts = Number(row?.attempts ?? 0);
    const maxAttempts = Math.max(attempts + 1, this.retryDelays.length + 1);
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
      if (done || attempts >= maxAttempts || lease.lost) break;
      await lease.record({ attempts, error: outcome.ok ? null : outcome.error.slice(0, 500) });
      if (this.stopping.signal.aborted) break;
      await this.pause(this.retryDelays[Math.min(attempts, this.retryDelays.length) - 1]);
      if (this.stopping.signal.aborted) break;
    }
    const ok = channel === 'EMAIL' ? outcome.ok : reached.length > 0;
    const error = outcome.ok ? null : outcome.error;
    const finished = ok || attempts >= maxAttempts || (!outcome.ok && outcome.error === WA_DISABLED);
    if (!finished) {
      // Stopping with tries left: the next process (or this one restarted) takes the report over.
      await lease.record({ attempts, error: error?.slice(0, 500) ?? null });
      await lease.release();
      return;
    }
    await lease.finish({
      status: ok ? 'SENT' : 'FAILED',
      attempts,
      finished_at: this.app.clock.now(),
      error: error?.slice(0, 500) ?? null,
    });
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
