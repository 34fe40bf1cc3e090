// The two outgoing channels, each send written to the audit log.
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { writeAudit, type AuditEntry } from '../audit/write';
import { whatsappEnabled } from '../settings/service';
import type { Mailer, MailMessage, SendResult } from './mailer';
import { WhatsApp } from './whatsapp';

/**
 * Both methods send first and write the audit row afterwards, because the event type and status
 * come from the result. The result goes back to the caller unchanged, so a failed send is
 * something to check, not to catch.
 */
export class Notifier {
  constructor(
    private readonly db: Kysely<Database>,
    readonly mailer: Mailer,
    readonly whatsapp: WhatsApp,
    private readonly clock: Clock,
  ) {}

  /**
   * The caller's audit fields are spread first, so the outcome's event_type, status and message
   * win over them. In details the order is reversed and the caller's entries win. A skipped mail
   * counts as EMAIL_SEND_FAIL here.
   */
  async email(msg: MailMessage, audit: Partial<AuditEntry> = {}): Promise<SendResult> {
    const r = await this.mailer.send(msg);
    await writeAudit(
      this.db,
      {
        ...audit,
        event_type: r.ok ? 'EMAIL_SEND_SUCCESS' : 'EMAIL_SEND_FAIL',
        status: r.ok ? 'SUCCESS' : 'FAILED',
        message: r.ok ? `Email terkirim: ${msg.subject}` : `Email gagal: ${r.error ?? ''}`,
        details: { to: msg.to, subject: msg.subject, attached: msg.attachments?.length ?? 0, ...(audit.details ?? {}) },
      },
      this.clock.now(),
    );
    return r;
  }

  /** Every WhatsApp message of the service goes through here, so the console's master switch holds for all. */
  async whatsappText(phone: string, text: string, audit: Partial<AuditEntry> = {}): Promise<SendResult> {
    // The switch is read on each send. When it is off, a skipped result is built without touching
    // the gateway and still gets its audit row.
    const r: SendResult = (await whatsappEnabled(this.db))
      ? await this.whatsapp.sendText(phone, text)
      : { ok: false, skipped: true, error: 'fitur WhatsApp nonaktif' };
    // When no chat id can be formed, the phone is logged as it was given, so '12' stays '12'.
    await writeAudit(
      this.db,
      {
        ...audit,
        event_type: r.ok ? 'WA_SEND_SUCCESS' : r.skipped ? 'WA_SEND_SKIPPED' : 'WA_SEND_FAIL',
        status: r.ok ? 'SUCCESS' : r.skipped ? 'SKIPPED' : 'FAILED',
        message: r.ok ? 'Pesan WhatsApp terkirim' : `WhatsApp ${r.skipped ? 'dilewati' : 'gagal'}: ${r.error ?? ''}`,
        details: { to: WhatsApp.chatId(phone) ?? phone, ...(audit.details ?? {}) },
      },
      this.clock.now(),
    );
    return r;
  }
}
