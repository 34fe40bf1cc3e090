// Password reset: ask for a code, check it, store the new password.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Account } from '../db/schema';
import { ACCOUNT_DISABLED } from './sessions';
import { type AuditEventType, auditingFailure, type FailureAudit, unknownIdentifierText } from '../audit/write';
import { fail } from '../http/errors';
import { LOGIN_SCOPE, signInRateLimit, unknownKey } from '../http/limits';
import {
  ForgotPasswordRequest,
  ForgotPasswordResponse,
  ResetPasswordRequest,
  ResetPasswordResponse,
  VerifyOtpRequest,
  VerifyOtpResponse,
} from '../../contracts/auth';
import { ACCOUNT_NOT_FOUND, findAccountByIdentity, requestResetCode, resetPassword, verifyResetCode } from './reset-service';

const tags = ['auth'];

// Wrong codes and unknown identities count against the identity and address, like wrong passwords.
const SCOPE = 'password-reset';

/**
 * The three steps are tied together by the code's row, not by a session: each request names the
 * account again, and the last one sends the code again. Each handler resolves the account with
 * accountFor, runs its service step inside auditingFailure, and audits the success itself.
 */
export const resetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Without an account the user columns are null and only the identifier is left to tell what was
  // asked for.
  const who = (a: Account | undefined, identity: string) => ({
    user_id: a?.id ?? null,
    user_name: a?.name ?? null,
    user_email: a?.email ?? null,
    user_identifier: identity,
  });

  /** The account the step names, or a refusal that counts as a failure. */
  async function accountFor(req: FastifyRequest, identity: string, event: AuditEventType): Promise<Account> {
    // An empty identity is refused before anything is counted or audited.
    if (!identity) throw fail(400, 'Masukkan alamat email, nomor WhatsApp, atau NIP akun Anda.');
    const acc = await findAccountByIdentity(app.db, identity);
    // A text that names nobody is counted under its digest, and in its address's bucket of unknown names.
    const key = acc ? identity.toLowerCase() : unknownKey(identity);
    if (!acc) await app.signIns.unknownIdentifier(SCOPE, req.ip);
    // Known and unknown identities both pass this check before the answer tells them apart. A
    // known one is counted under the text as typed, in lower case, so the same account named by
    // e-mail and by NIP has two counts here.
    await app.signIns.assertAdmitted(SCOPE, key, req.ip, app.clock.now());
    if (!acc) {
      // Counted before the audit and the 404, so the failure stands by the time the caller learns
      // of it.
      await app.signIns.failed(SCOPE, key, req.ip, app.clock.now());
      // The typed text may be a password entered in the wrong field, so the log gets the shortened
      // form from unknownIdentifierText.
      await app.audit(req, {
        ...who(undefined, unknownIdentifierText(identity) ?? ''),
        event_type: event,
        status: 'FAILED',
        message: 'Akun tidak ditemukan',
      });
      throw fail(404, ACCOUNT_NOT_FOUND);
    }
    // A disabled account is audited and refused, but not counted as a failed guess.
    if (acc.status === 'DISABLED') {
      await app.audit(req, { ...who(acc, identity), event_type: event, status: 'FAILED', message: 'Akun nonaktif' });
      throw fail(403, ACCOUNT_DISABLED);
    }
    return acc;
  }

  app.post(
    '/api/auth/forgot-password',
    {
      schema: {
        tags,
        summary: 'Send a password reset code by e-mail and WhatsApp',
        body: ForgotPasswordRequest,
        response: { 200: ForgotPasswordResponse },
      },
      config: { rateLimit: signInRateLimit },
    },
    async (req) => {
      // An empty identity falls through to the email field, so either one may carry the e-mail,
      // phone or NIP.
      const identity = (req.body.identity || req.body.email || '').trim();
      const acc = await accountFor(req, identity, 'OTP_REQUEST');
      const failure = (): FailureAudit => ({ ...who(acc, identity), event_type: 'OTP_REQUEST', fallback: 'Permintaan kode gagal' });
      return auditingFailure(req, failure, async () => {
        // Throws when a code was requested under a minute ago, when no channel can reach the
        // account, or when nothing could be sent; the success below is then not audited.
        const r = await requestResetCode(app, req, acc, identity);
        // The details hold masked contacts only, with null for a channel that was not used. The
        // code itself is not among them.
        await app.audit(req, {
          ...who(acc, identity),
          event_type: 'OTP_REQUEST',
          status: 'SUCCESS',
          message: 'Kode OTP reset password dikirim',
          details: { maskedPhone: r.maskedPhone ?? null, maskedEmail: r.maskedEmail ?? null },
        });
        return r;
      });
    },
  );

  app.post(
    '/api/auth/verify-otp',
    {
      schema: { tags, summary: 'Check a password reset code', body: VerifyOtpRequest, response: { 200: VerifyOtpResponse } },
      config: { rateLimit: signInRateLimit },
    },
    async (req) => {
      const identity = (req.body.email ?? '').trim();
      const acc = await accountFor(req, identity, 'OTP_VERIFY_FAIL');
      // A second check, under the account's id: guesses share this count whether the account was
      // named by e-mail, phone or NIP.
      await app.signIns.assertAdmitted(SCOPE, acc.id, req.ip, app.clock.now());
      // A wrong code counts against the account before it is audited.
      const failure = async (): Promise<FailureAudit> => {
        await app.signIns.failed(SCOPE, acc.id, req.ip, app.clock.now());
        return { ...who(acc, identity), event_type: 'OTP_VERIFY_FAIL', fallback: 'Verifikasi kode gagal' };
      };
      // A missing code becomes an empty text. It fails the six-digit test but still uses up one of
      // the five tries, because verifyResetCode counts before it compares.
      await auditingFailure(req, failure, () => verifyResetCode(app.db, acc, (req.body.code ?? '').trim(), app.clock.now()));
      await app.audit(req, { ...who(acc, identity), event_type: 'OTP_VERIFY_SUCCESS', status: 'SUCCESS', message: 'Kode OTP valid' });
      // No token is handed out. The proof is verified_at on the code's row, which resetPassword
      // looks for.
      return { ok: true as const, message: 'Kode OTP valid.' };
    },
  );

  app.post(
    '/api/auth/reset-password',
    {
      schema: {
        tags,
        summary: 'Store a new password with a checked code; every session ends',
        body: ResetPasswordRequest,
        response: { 200: ResetPasswordResponse },
      },
      config: { rateLimit: signInRateLimit },
    },
    async (req) => {
      const identity = (req.body.email ?? '').trim();
      const acc = await accountFor(req, identity, 'PASSWORD_RESET_FAIL');
      const failure = (): FailureAudit => ({ ...who(acc, identity), event_type: 'PASSWORD_RESET_FAIL', fallback: 'Reset password gagal' });
      // A code accepted on its fifth try stands at tries 5. resetPassword still admits it, since
      // its condition is <= OTP_MAX_TRIES where verifyResetCode has <, and the count then goes to
      // 6.
      await auditingFailure(req, failure, () =>
        resetPassword(app.db, acc, (req.body.code ?? '').trim(), req.body.newPassword ?? '', app.clock.now()),
      );
      // Failures were counted under two keys, the account's id and the typed identity, so both are
      // cleared. This must come after resetPassword, or a failed reset would wipe the count.
      await app.signIns.succeeded(SCOPE, acc.id, req.ip);
      await app.signIns.succeeded(SCOPE, identity.toLowerCase(), req.ip);
      // A new password makes the failures of the old one moot, from every address.
      await app.signIns.forget(LOGIN_SCOPE, acc.id);
      await app.audit(req, {
        ...who(acc, identity),
        event_type: 'PASSWORD_RESET_SUCCESS',
        status: 'SUCCESS',
        message: 'Password berhasil direset; semua sesi diakhiri',
      });
      return { ok: true as const, message: 'Password berhasil diperbarui.' };
    },
  );
};
