// Google sign-in: the ID token is checked against Google's keys, then the account is
// found by its e-mail (or created) and bound to the device as at password login.
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Account, Database } from '../db/schema';
import { isUniqueViolation } from '../db/index';
import { ACCOUNT_DISABLED, ACCOUNT_PENDING } from './sessions';
import { fail } from '../http/errors';
import { bindDevice, findAccountByEmail, getAccountById, insertAccount, recordSignIn } from '../users/accounts';
import { TEXT } from './service';

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const GOOGLE_OFF = 'Login Google belum diaktifkan di server ini. Silakan masuk dengan email dan password.';
export const GOOGLE_TOKEN_BAD = 'Verifikasi Google gagal. Silakan coba masuk lagi.';
export const GOOGLE_EMAIL_UNVERIFIED = 'Email akun Google Anda belum terverifikasi oleh Google.';
export const GOOGLE_UNREACHABLE = 'Layanan Google tidak dapat dihubungi. Silakan coba lagi beberapa saat lagi.';
export const GOOGLE_ADMIN = 'Akun administrator tidak dapat digunakan untuk masuk ke aplikasi pegawai.';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
  picture: string | null;
}

export type GoogleVerifier = (credential: string) => Promise<GoogleIdentity>;

/** A checker of Google ID tokens; the key set is fetched once and kept for a while. */
export function googleVerifier(config: Pick<Config, 'googleClientId' | 'googleJwksUrl'>): GoogleVerifier {
  const keys = config.googleJwksUrl ? createRemoteJWKSet(new URL(config.googleJwksUrl), { timeoutDuration: 5000 }) : null;
  return async (credential) => {
    if (!config.googleClientId || !keys) throw fail(503, GOOGLE_OFF);
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(credential, keys, {
        issuer: GOOGLE_ISSUERS,
        audience: config.googleClientId,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub', 'email'],
      }));
    } catch (e) {
      // A key set we could not fetch is our trouble, not the user's token.
      if (e instanceof joseErrors.JWKSTimeout || !(e instanceof joseErrors.JOSEError) || e instanceof joseErrors.JWKSInvalid) {
        throw fail(502, GOOGLE_UNREACHABLE);
      }
      throw fail(401, GOOGLE_TOKEN_BAD);
    }
    const email = typeof payload.email === 'string' ? payload.email.trim() : '';
    if (!email) throw fail(401, GOOGLE_TOKEN_BAD);
    if (payload.email_verified !== true && payload.email_verified !== 'true') throw fail(401, GOOGLE_EMAIL_UNVERIFIED);
    const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
    const picture = str(payload.picture);
    return {
      sub: String(payload.sub),
      email,
      name: str(payload.name).slice(0, 200),
      picture: /^https:\/\//.test(picture) ? picture.slice(0, 1000) : null,
    };
  };
}

export interface GoogleSignIn {
  account: Account;
  created: boolean;
}

/**
 * The employee the Google account belongs to, created (no NIP yet; waiting for approval
 * when `pending`, else active) when new, and bound to this device when it is not bound yet.
 */
export async function signInWithGoogle(
  db: Kysely<Database>,
  req: FastifyRequest,
  g: GoogleIdentity,
  now: number,
  opts: { pending?: boolean } = {},
): Promise<GoogleSignIn> {
  const deviceId = req.ctx.deviceId;
  let account = await findAccountByEmail(db, g.email);
  let created = false;
  if (account?.role === 'ADMIN') throw fail(401, GOOGLE_ADMIN);
  if (account?.status === 'DISABLED') throw fail(403, ACCOUNT_DISABLED);
  if (account?.status === 'PENDING') throw fail(403, ACCOUNT_PENDING);
  if (!deviceId) throw fail(401, TEXT.noDevice);
  if (account?.bound_device_id && account.bound_device_id !== deviceId) throw fail(401, TEXT.otherDevice);

  if (!account) {
    try {
      account = await insertAccount(
        db,
        {
          role: 'GURU',
          status: opts.pending ? 'PENDING' : 'ACTIVE',
          name: g.name,
          email: g.email,
          picture: g.picture,
          boundDeviceId: deviceId,
          lastLoginAt: now,
        },
        now,
      );
      created = true;
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      // The same person signing in twice at once: the other request made the account.
      account = await findAccountByEmail(db, g.email);
      if (!account) throw e;
    }
  }

  if (!created && !(await bindDevice(db, account.id, deviceId, now))) throw fail(401, TEXT.otherDevice);
  await recordSignIn(db, account.id, now, g.picture ? { picture: g.picture } : {});
  return { account: await getAccountById(db, account.id), created };
}
