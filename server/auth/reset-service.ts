// Password reset by a one-time code sent to the account's e-mail and WhatsApp.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Account, Database } from '../db/schema';
import { fail } from '../http/errors';
import { ACCOUNT_DISABLED, revokeEmployeeSessions } from './sessions';
import { hashPassword } from './passwords';
import { newId } from '../ids';
import { getSetting } from '../settings/store';
import { emailKey, phoneKey } from '../users/keys';
import { findEmployeeByIdentifier, setPasswordHash } from '../users/accounts';
import { escapeHtml as esc } from '../../contracts/values/html';

export const OTP_LENGTH = 6;
export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_MS = 60_000;
/** A verified code stays usable this long for choosing the new password. */
export const OTP_VERIFIED_GRACE_MS = 10 * 60_000;
export const MIN_PASSWORD = 6;

export const ACCOUNT_NOT_FOUND = 'Akun dengan email, nomor WhatsApp, atau NIP tersebut tidak ditemukan.';
export const NO_CHANNEL =
  'Pengiriman kode verifikasi belum tersedia: email dan WhatsApp belum dikonfigurasi di server. Silakan hubungi admin sekolah.';
export const NO_CONTACT =
  'Akun ini belum memiliki email atau nomor WhatsApp yang dapat menerima kode verifikasi. Silakan hubungi admin sekolah.';
export const SEND_FAILED = 'Kode verifikasi gagal dikirim. Silakan coba lagi beberapa saat lagi.';
export const CODE_EXPIRED = 'Kode verifikasi tidak berlaku atau sudah kedaluwarsa. Silakan minta kode baru.';
export const CODE_WRONG = 'Kode verifikasi salah.';
export const CODE_LOCKED = 'Terlalu banyak percobaan kode yang salah. Silakan minta kode baru.';
export const NOT_VERIFIED = 'Kode verifikasi belum diverifikasi atau sudah kedaluwarsa. Silakan ulangi dari awal.';

/** The settings record's master switch for every WhatsApp message of the service. */
export async function whatsappSwitchOn(db: Kysely<Database>): Promise<boolean> {
  return (await getSetting<unknown>(db, 'whatsapp_enabled', false)) === true;
}

/** The employee account an e-mail, phone or NIP names; administrators reset theirs elsewhere. */
export const findAccountByIdentity = findEmployeeByIdentifier;

export const newOtpCode = (): string => String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');

export const codeHash = (rowId: string, code: string): string => createHash('sha256').update(`${rowId}:${code}`).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** a***@domain.com: first and last letter of the name kept. */
export function maskEmail(email: string): string {
  const [name, domain] = email.split('@');
  if (!domain) return email;
  const shown = name.length <= 2 ? (name[0] ?? '') : `${name[0]}${'*'.repeat(Math.min(name.length - 2, 6))}${name[name.length - 1]}`;
  return `${shown}${name.length <= 2 ? '***' : ''}@${domain}`;
}

/** 0812****7890: the first four and the last four digits kept. */
export function maskPhone(phone: string): string {
  const d = phoneKey(phone) ?? phone.replace(/\D/g, '');
  if (d.length <= 6) return `${d.slice(0, 2)}****`;
  return `${d.slice(0, 4)}${'*'.repeat(Math.max(d.length - 8, 2))}${d.slice(-4)}`;
}

export interface CodeRequestResult {
  /** Only to whoever typed that very e-mail: a NIP or a phone number must not reveal it. */
  email?: string;
  maskedPhone?: string;
  maskedEmail?: string;
  message: string;
}

/**
 * Makes a new code and sends it on every channel that can reach the account.
 * Refuses a new code within a minute of the last one. `identity` is what the user typed.
 */
export async function requestResetCode(
  app: FastifyInstance,
  req: FastifyRequest,
  account: Account,
  identity: string,
): Promise<CodeRequestResult> {
  const db = app.db;
  const t = app.clock.now();
  if (account.status === 'DISABLED') throw fail(403, ACCOUNT_DISABLED);

  const last = await db
    .selectFrom('password_reset_codes')
    .select('created_at')
    .where('account_id', '=', account.id)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (last && t - Number(last.created_at) < OTP_RESEND_MS) {
    const wait = Math.ceil((OTP_RESEND_MS - (t - Number(last.created_at))) / 1000);
    throw fail(429, `Tunggu ${wait} detik sebelum meminta kode verifikasi baru.`);
  }

  const emailTo = app.notify.mailer.configured && account.email ? account.email : null;
  const waSwitch = await whatsappSwitchOn(db);
  const waTo = account.phone && app.notify.whatsapp.configured && waSwitch ? account.phone : null;
  const devLog = !emailTo && !waTo && app.config.devOtpLog && app.config.nodeEnv !== 'production';
  if (!emailTo && !waTo && !devLog) {
    const anyChannel = app.notify.mailer.configured || (app.notify.whatsapp.configured && waSwitch);
    throw anyChannel ? fail(422, NO_CONTACT) : fail(503, NO_CHANNEL);
  }

  const code = newOtpCode();
  const id = newId();
  // Only the newest code counts: older ones end here.
  await db
    .updateTable('password_reset_codes')
    .set({ used_at: t })
    .where('account_id', '=', account.id)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('password_reset_codes')
    .values({
      id,
      account_id: account.id,
      code_hash: codeHash(id, code),
      channel: [emailTo && 'email', waTo && 'whatsapp', devLog && 'log'].filter(Boolean).join(','),
      created_at: t,
      expires_at: t + OTP_TTL_MS,
      tries: 0,
      verified_at: null,
      used_at: null,
    })
    .execute();

  const who = {
    user_id: account.id,
    user_name: account.name,
    user_email: account.email,
    device_id: req.ctx.deviceId || null,
    ip_address: req.ip,
  };
  const text =
    `Kode verifikasi reset password Absensi ${app.config.foundationName}: ${code}\n\n` +
    'Kode berlaku 10 menit. Jangan berikan kode ini kepada siapa pun, termasuk petugas sekolah.';
  const sent: { email?: boolean; whatsapp?: boolean } = {};
  if (waTo) {
    const r = await app.notify.whatsappText(waTo, text, { ...who, details: { purpose: 'OTP_RESET' } });
    sent.whatsapp = r.ok;
  } else if (account.phone) {
    await app.audit(req, {
      ...who,
      event_type: 'WA_SEND_SKIPPED',
      status: 'SKIPPED',
      message: waSwitch ? 'WhatsApp dilewati: gateway belum dikonfigurasi' : 'WhatsApp dilewati: fitur WhatsApp nonaktif',
      details: { purpose: 'OTP_RESET' },
    });
  }
  if (emailTo) {
    const r = await app.notify.email(
      {
        to: emailTo,
        subject: 'Kode Verifikasi Reset Password',
        text: `Halo ${account.name || 'Bapak/Ibu'},\n\n${text}\n\nJika Anda tidak meminta reset password, abaikan email ini.`,
        html: resetMailHtml(account.name, code, app.config.foundationName),
      },
      { ...who, details: { purpose: 'OTP_RESET' } },
    );
    sent.email = r.ok;
  }
  if (devLog) {
    // Development only (never in production): no channel is set up, so the code goes to the log.
    app.log.warn({ account: account.id }, `Kode OTP reset password (mode pengembangan): ${code}`);
  }
  if (!devLog && !sent.email && !sent.whatsapp) {
    // Nothing went out: forget the code, so the user may ask again at once.
    await db.deleteFrom('password_reset_codes').where('id', '=', id).execute();
    throw fail(502, SEND_FAILED);
  }

  const maskedEmail = account.email && (sent.email || devLog) ? maskEmail(account.email) : undefined;
  const maskedPhone = account.phone && sent.whatsapp ? maskPhone(account.phone) : undefined;
  const message = devLog
    ? 'Mode pengembangan: kode verifikasi ditulis ke log server.'
    : sent.email && sent.whatsapp
      ? 'Kode verifikasi telah dikirim ke WhatsApp dan email Anda.'
      : sent.whatsapp
        ? 'Kode verifikasi telah dikirim ke WhatsApp Anda.'
        : 'Kode verifikasi telah dikirim ke email Anda.';
  const typedEmail = !!account.email && emailKey(identity) === emailKey(account.email);
  return { ...(typedEmail ? { email: account.email! } : {}), maskedPhone, maskedEmail, message };
}

function resetMailHtml(name: string, code: string, foundation: string): string {
  return `<div style="font-family:Arial,sans-serif;max-width:480px;margin:auto;color:#1f2937">
<h2 style="color:#178A54;margin:0 0 12px">Reset Password Akun</h2>
<p>Halo ${esc(name || 'Bapak/Ibu')},</p>
<p>Gunakan kode berikut untuk mereset password akun Absensi ${esc(foundation)} Anda:</p>
<p style="font-size:32px;letter-spacing:8px;font-weight:bold;color:#178A54;margin:18px 0">${code}</p>
<p>Kode berlaku <b>10 menit</b>. Jangan berikan kode ini kepada siapa pun.</p>
<p style="color:#6b7280;font-size:12px">Jika Anda tidak meminta reset password, abaikan email ini.</p>
</div>`;
}

async function latestCode(db: Kysely<Database>, accountId: string) {
  return db
    .selectFrom('password_reset_codes')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

const validCode = (code: string) => new RegExp(`^\\d{${OTP_LENGTH}}$`).test(code);

/**
 * Checks a code. Every try is counted before the comparison, in one statement that only
 * succeeds while tries are left, so however many guesses arrive together at most
 * OTP_MAX_TRIES comparisons ever happen per code; the fifth wrong try ends it.
 */
export async function verifyResetCode(db: Kysely<Database>, account: Account, code: string, t: number): Promise<void> {
  const row = await latestCode(db, account.id);
  if (!row || Number(row.expires_at) <= t) throw fail(400, CODE_EXPIRED);
  const counted = await db
    .updateTable('password_reset_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', OTP_MAX_TRIES)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst();
  if (!counted) throw fail(429, CODE_LOCKED);
  if (validCode(code) && sameHash(row.code_hash, codeHash(row.id, code))) {
    await db
      .updateTable('password_reset_codes')
      .set({ verified_at: t })
      .where('id', '=', row.id)
      .where('verified_at', 'is', null)
      .execute();
    return;
  }
  const left = OTP_MAX_TRIES - Number(counted.tries);
  throw fail(400, left > 0 ? `${CODE_WRONG} Sisa percobaan: ${left}.` : CODE_LOCKED);
}

/** Stores the new password with a verified code, once; every session of the account ends. */
export async function resetPassword(db: Kysely<Database>, account: Account, code: string, newPassword: string, t: number): Promise<void> {
  if (newPassword.length < MIN_PASSWORD) throw fail(400, 'Password baru minimal 6 karakter.');
  const row = await latestCode(db, account.id);
  const usableUntil = row ? Math.max(Number(row.expires_at), Number(row.verified_at ?? 0) + OTP_VERIFIED_GRACE_MS) : 0;
  if (!row?.verified_at || usableUntil <= t) throw fail(400, NOT_VERIFIED);
  // The verified code is compared once more here, and counted first like every try: a
  // verified code cannot be guessed at through this step either.
  const counted = await db
    .updateTable('password_reset_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<=', OTP_MAX_TRIES)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst();
  if (!counted || !validCode(code) || !sameHash(row.code_hash, codeHash(row.id, code))) throw fail(400, NOT_VERIFIED);
  const hash = await hashPassword(newPassword);
  await db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('password_reset_codes')
      .set({ used_at: t })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw fail(400, NOT_VERIFIED);
    await setPasswordHash(trx, account.id, hash, t);
  });
  // The binding stays; only the sessions end, so the phone signs in again with the new password.
  await revokeEmployeeSessions(db, account.id, t);
}
