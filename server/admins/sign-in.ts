// Console sign-in after the password: straight to a session, or first the second factor.
import { generateAuthenticationOptions, verifyAuthenticationResponse } from '@simplewebauthn/server';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ConsoleUser, SecondFactorChallenge } from '../../contracts/admins';
import type { Account, Database } from '../db/schema';
import { createAdminSession } from '../auth/sessions';
import { newToken, tokenHash } from '../auth/passwords';
import type { SignInAttempt } from '../http/limits';
import { recordSignIn } from '../users/accounts';
import { factorOf, sealingKey, takeCode } from './second-factor';
import { loadProfile } from './units';

/** How long the step between the password and the second factor may take. */
export const CHALLENGE_MS = 5 * 60_000;
export const CHALLENGE_ENDED = 'Langkah verifikasi telah berakhir. Silakan login kembali.';

/** The signed-in account as the console reads it. */
export async function consoleUserOf(app: FastifyInstance, acc: Account): Promise<ConsoleUser> {
  const { scope, mustChangePassword } = await loadProfile(app.db, acc.id);
  const mode = app.config.admin2fa;
  return {
    name: acc.name,
    role: scope.role,
    units: [...scope.units],
    mustChangePassword,
    secondFactor: mode === 'off' ? '' : await factorOf(app.db, acc.id),
    secondFactorRequired: mode === 'required',
  };
}

/** The passkey's relying party: the host the console was opened on. */
export function relyingParty(req: FastifyRequest): { rpID: string; origin: string } {
  return { rpID: req.hostname, origin: `${req.protocol}://${req.host}` };
}

async function passkeysOf(db: Kysely<Database>, accountId: string) {
  return db.selectFrom('admin_passkeys').selectAll().where('account_id', '=', accountId).limit(20).execute();
}

const transportsOf = (text: string | null) => (text ? (JSON.parse(text) as string[]) : undefined);

/** Opens the console session and records the sign-in. */
export async function openConsoleSession(app: FastifyInstance, req: FastifyRequest, acc: Account, identifier: string, factor = '') {
  const now = app.clock.now();
  const token = await createAdminSession(app.db, acc.id, { ip: req.ip, userAgent: req.ctx.userAgent }, now);
  await recordSignIn(app.db, acc.id, now);
  await app.audit(req, {
    event_type: 'ADMIN_LOGIN_SUCCESS',
    status: 'SUCCESS',
    user_id: acc.id,
    user_name: acc.name,
    user_identifier: identifier,
    message: factor ? `Login admin berhasil (verifikasi ${factor === 'passkey' ? 'passkey' : 'kode'})` : 'Login admin berhasil',
  });
  return { token, user: await consoleUserOf(app, acc) };
}

/**
 * The right password was given: an account with a second factor gets a short-lived
 * challenge instead of a session (its password failures are not forgiven yet).
 */
export async function afterPassword(
  app: FastifyInstance,
  req: FastifyRequest,
  acc: Account,
  identifier: string,
  attempt: SignInAttempt,
): Promise<{ token: string; user: ConsoleUser } | SecondFactorChallenge> {
  const factor = app.config.admin2fa === 'off' ? '' : await factorOf(app.db, acc.id);
  if (!factor) {
    await attempt.succeeded();
    return openConsoleSession(app, req, acc, identifier);
  }
  await attempt.passed();
  const now = app.clock.now();
  const { token: challenge, hash } = newToken();
  let options: unknown;
  let webauthn: string | null = null;
  if (factor === 'passkey') {
    const keys = await passkeysOf(app.db, acc.id);
    const opts = await generateAuthenticationOptions({
      rpID: relyingParty(req).rpID,
      allowCredentials: keys.map((k) => ({ id: k.id, transports: transportsOf(k.transports) })),
      userVerification: 'preferred',
    });
    options = opts;
    webauthn = opts.challenge;
  }
  await app.db
    .insertInto('admin_challenges')
    .values({ id: hash, account_id: acc.id, kind: 'login', webauthn_challenge: webauthn, expires_at: now + CHALLENGE_MS, used_at: null })
    .execute();
  return { secondFactor: factor, challenge, ...(options ? { options } : {}) };
}

/** The challenge's account, while it is open. */
export async function openChallenge(db: Kysely<Database>, challenge: string, now: number) {
  if (!challenge || challenge.length > 200) return undefined;
  return db
    .selectFrom('admin_challenges as c')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .selectAll('a')
    .select(['c.id as challenge_id', 'c.webauthn_challenge'])
    .where('c.id', '=', tokenHash(challenge))
    .where('c.kind', '=', 'login')
    .where('c.used_at', 'is', null)
    .where('c.expires_at', '>', now)
    .executeTakeFirst();
}

/** Ends the challenge; only the first of two parallel answers gets a session. */
export async function closeChallenge(db: Kysely<Database>, id: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('admin_challenges')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Checks the second factor's answer: a code (authenticator or recovery) or a passkey's assertion. */
export async function checkSecondFactor(
  app: FastifyInstance,
  req: FastifyRequest,
  acc: { id: string; webauthn_challenge: string | null },
  answer: { code?: string; assertion?: unknown },
): Promise<boolean> {
  const now = app.clock.now();
  if (answer.code) return takeCode(app.db, sealingKey(app.config), acc.id, answer.code, now);
  if (!answer.assertion || !acc.webauthn_challenge) return false;
  const assertion = answer.assertion as { id?: unknown };
  if (typeof assertion.id !== 'string') return false;
  const key = await app.db
    .selectFrom('admin_passkeys')
    .selectAll()
    .where('id', '=', assertion.id)
    .where('account_id', '=', acc.id)
    .executeTakeFirst();
  if (!key) return false;
  const { rpID, origin } = relyingParty(req);
  try {
    const result = await verifyAuthenticationResponse({
      response: answer.assertion as Parameters<typeof verifyAuthenticationResponse>[0]['response'],
      expectedChallenge: acc.webauthn_challenge,
      expectedOrigin: origin,
      expectedRPID: rpID,
      credential: {
        id: key.id,
        publicKey: Buffer.from(key.public_key, 'base64url'),
        counter: Number(key.counter),
        transports: transportsOf(key.transports) as never,
      },
    });
    if (!result.verified) return false;
    await app.db.updateTable('admin_passkeys').set({ counter: result.authenticationInfo.newCounter }).where('id', '=', key.id).execute();
    return true;
  } catch {
    return false;
  }
}
