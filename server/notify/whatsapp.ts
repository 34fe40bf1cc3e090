// WhatsApp through a WAHA-compatible gateway: POST {base}/api/sendText.
import { phoneInternational } from '../users/keys';
import type { SendResult } from './mailer';

/**
 * The wait used when the constructor gets no fourth argument.
 */
export const WA_TIMEOUT_MS = 4000;

export class WhatsApp {
  constructor(
    private readonly baseUrl: string,
    private readonly apiKey: string,
    private readonly session: string,
    private readonly timeoutMs = WA_TIMEOUT_MS,
  ) {}

  get configured(): boolean {
    return this.baseUrl !== '';
  }

  /** `62…@c.us` for a phone in any written form, or null when it is unusable. */
  static chatId(phone: string): string | null {
    // The result must be 8 to 15 digits and nothing else, so a leftover plus sign or space gives
    // null too.
    const n = phoneInternational(phone);
    return n && /^\d{8,15}$/.test(n) ? `${n}@c.us` : null;
  }

  /**
   * Results with skipped set come from the two checks before the request. Once fetch has started,
   * a failure has only ok false and an error.
   */
  async sendText(phone: string, text: string): Promise<SendResult> {
    if (!this.baseUrl) return { ok: false, skipped: true, error: 'Gateway WhatsApp belum dikonfigurasi' };
    const chatId = WhatsApp.chatId(phone);
    if (!chatId) return { ok: false, skipped: true, error: 'Nomor WhatsApp tidak valid' };
    try {
      // fetch rejects when the network fails or the time runs out, but not on a status such as
      // 500, hence the check of res.ok.
      const res = await fetch(`${this.baseUrl}/api/sendText`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(this.apiKey ? { 'X-Api-Key': this.apiKey } : {}) },
        body: JSON.stringify({ session: this.session, chatId, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!res.ok) return { ok: false, error: `Gateway menjawab ${res.status}` };
      return { ok: true };
    } catch (e) {
      // AbortSignal.timeout rejects with an error named TimeoutError. The default of 4000 then
      // reads as 4 detik, and other messages are cut to 300 characters.
      const err = e as Error;
      return {
        ok: false,
        error: err.name === 'TimeoutError' ? `Gateway tidak menjawab dalam ${this.timeoutMs / 1000} detik` : err.message.slice(0, 300),
      };
    }
  }
}
