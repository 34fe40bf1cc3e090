// Outgoing mail over SMTP. Reports the outcome; never throws into a request.
import type { Transporter } from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: Array<{ filename: string; content: Buffer; contentType?: string }>;
}

export interface SendResult {
  ok: boolean;
  /** Set when nothing was sent because the channel is not configured. */
  skipped?: boolean;
  error?: string;
}

// A slow mail server must not hold a request for minutes.
function withTimeouts(smtpUrl: string): string {
  const u = new URL(smtpUrl);
  if (!u.searchParams.has('connectionTimeout')) u.searchParams.set('connectionTimeout', '8000');
  if (!u.searchParams.has('socketTimeout')) u.searchParams.set('socketTimeout', '10000');
  return u.toString();
}

export class Mailer {
  // Loaded only when SMTP is set: an installation without mail never pays for the library.
  private transport: Promise<Transporter> | null;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = smtpUrl ? import('nodemailer').then((m) => m.default.createTransport(withTimeouts(smtpUrl))) : null;
    // A failure shows in the send that awaits it.
    this.transport?.catch(() => undefined);
  }

  get configured(): boolean {
    return this.transport !== null;
  }

  async send(msg: MailMessage): Promise<SendResult> {
    if (!this.transport) return { ok: false, skipped: true, error: 'SMTP belum dikonfigurasi' };
    try {
      await (await this.transport).sendMail({ from: this.from, ...msg });
      return { ok: true };
    } catch (e) {
      return { ok: false, error: (e as Error).message.slice(0, 300) };
    }
  }

  close(): void {
    void this.transport?.then(
      (t) => t.close(),
      () => undefined,
    );
  }
}
