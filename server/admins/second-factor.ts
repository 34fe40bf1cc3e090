// The second factor of console sign-in: an authenticator's time-based codes (secret kept
// encrypted, so it can verify), single-use recovery codes (kept hashed), and passkeys
// (public keys only).
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { tokenHash } from '../auth/passwords';
import { newId } from '../ids';

export const RECOVERY_CODES = 10;
export const WRONG_CODE = 'Kode verifikasi salah.';
/** A code of the step before or after still counts: phones' clocks drift. */
const TOLERANCE_S = 30;
const PERIOD_S = 30;

/** The key that seals stored authenticator secrets: from ADMIN_2FA_KEY, or one kept beside the data. */
export function sealingKey(config: Pick<Config, 'admin2faKey' | 'dataDir'>): Buffer {
  if (config.admin2faKey) return createHash('sha256').update(config.admin2faKey).digest();
  const file = path.join(config.dataDir, 'admin-2fa.key');
  try {
    return createHash('sha256').update(fs.readFileSync(file, 'utf8').trim()).digest();
  } catch {
    const fresh = randomBytes(32).toString('base64url');
    fs.mkdirSync(config.dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, fresh, { mode: 0o600, flag: 'wx' });
    } catch {
      // Another process wrote it first: use theirs.
    }
    return createHash('sha256').update(fs.readFileSync(file, 'utf8').trim()).digest();
  }
}

export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return ['v1', iv.toString('base64url'), c.getAuthTag().toString('base64url'), body.toString('base64url')].join(':');
}

export function unseal(key: Buffer, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split(':');
  if (v !== 'v1' || !iv || !tag || !body) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    d.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function newTotpSecret(): string {
  return generateSecret();
}

export async function totpSetup(secret: string, issuer: string, label: string) {
  const otpauthUrl = generateURI({ issuer, label, secret });
  const qr = await QRCode.toDataURL(otpauthUrl, { margin: 1, width: 220 });
  return { secret, otpauthUrl, qr };
}

const sixDigits = (code: string) => code.replace(/\s+/g, '');

/** The time step a right code belongs to, or null; a step at or before `after` is refused (each code opens once). */
export async function checkTotp(secret: string, code: string, now: number, after: number | null): Promise<number | null> {
  const token = sixDigits(code);
  if (!/^\d{6}$/.test(token)) return null;
  const result = await verify({
    secret,
    token,
    epoch: Math.floor(now / 1000),
    epochTolerance: TOLERANCE_S,
    ...(after !== null ? { afterTimeStep: after } : {}),
  }).catch(() => ({ valid: false as const }));
  if (!result.valid) return null;
  const step = 'timeStep' in result && typeof result.timeStep === 'number' ? result.timeStep : Math.floor(now / 1000 / PERIOD_S);
  return step;
}

export const looksLikeTotp = (code: string) => /^\d{6}$/.test(sixDigits(code));

// No letters that read alike (0/O, 1/I/L).
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const normalizeRecovery = (code: string) => code.toLowerCase().replace(/[^a-z0-9]/g, '');

export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODES }, () => {
    const chars = Array.from({ length: 10 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    return `${chars.slice(0, 5)}-${chars.slice(5)}`;
  });
}

/** Replaces the account's recovery codes with new ones, kept hashed; answers them once. */
export async function replaceRecoveryCodes(db: Kysely<Database>, accountId: string, now: number): Promise<string[]> {
  const codes = newRecoveryCodes();
  await db.deleteFrom('admin_recovery_codes').where('account_id', '=', accountId).execute();
  await db
    .insertInto('admin_recovery_codes')
    .values(
      codes.map((c) => ({
        id: newId(),
        account_id: accountId,
        code_hash: tokenHash(normalizeRecovery(c)),
        used_at: null,
        created_at: now,
      })),
    )
    .execute();
  return codes;
}

/** Uses up a recovery code of the account: true once per code. */
export async function useRecoveryCode(db: Kysely<Database>, accountId: string, code: string, now: number): Promise<boolean> {
  const plain = normalizeRecovery(code);
  if (plain.length !== 10) return false;
  const r = await db
    .updateTable('admin_recovery_codes')
    .set({ used_at: now })
    .where('account_id', '=', accountId)
    .where('code_hash', '=', tokenHash(plain))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The account's confirmed authenticator secret, unsealed; null without one. */
export async function totpSecretOf(db: Kysely<Database>, key: Buffer, accountId: string) {
  const row = await db
    .selectFrom('admin_profiles')
    .select(['totp_secret', 'totp_last_step'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row?.totp_secret) return null;
  const secret = unseal(key, row.totp_secret);
  return secret ? { secret, lastStep: row.totp_last_step === null ? null : Number(row.totp_last_step) } : null;
}

/** Takes a code of the account's authenticator (each once) or one of its recovery codes. */
export async function takeCode(db: Kysely<Database>, key: Buffer, accountId: string, code: string, now: number): Promise<boolean> {
  if (looksLikeTotp(code)) {
    const totp = await totpSecretOf(db, key, accountId);
    if (!totp) return false;
    const step = await checkTotp(totp.secret, code, now, totp.lastStep);
    if (step === null) return false;
    // Only the first of two parallel uses of one code moves the step on.
    let q = db.updateTable('admin_profiles').set({ totp_last_step: step }).where('account_id', '=', accountId);
    q = totp.lastStep === null ? q.where('totp_last_step', 'is', null) : q.where('totp_last_step', '=', totp.lastStep);
    return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
  }
  return useRecoveryCode(db, accountId, code, now);
}

/** Which second factor the account has: a passkey is asked first, as it cannot be phished. */
export async function factorOf(db: Kysely<Database>, accountId: string): Promise<'' | 'totp' | 'passkey'> {
  const [profile, key] = await Promise.all([
    db.selectFrom('admin_profiles').select('totp_secret').where('account_id', '=', accountId).executeTakeFirst(),
    db.selectFrom('admin_passkeys').select('id').where('account_id', '=', accountId).executeTakeFirst(),
  ]);
  if (key) return 'passkey';
  return profile?.totp_secret ? 'totp' : '';
}
