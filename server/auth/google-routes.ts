// POST /api/auth/google: sign-in with a Google ID token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GoogleLoginRequest, GoogleLoginResponse } from '../../contracts/auth';
import { touchDevice } from '../devices/history';
import { createEmployeeSession } from './sessions';
import { auditingFailure, type FailureAudit } from '../audit/write';
import { fail } from '../http/errors';
import { signInRateLimit } from '../http/limits';
import { registrationApproval } from '../settings/service';
import { toUserRecord } from '../users/service';
import { googleVerifier, signInWithGoogle, type GoogleVerifier } from './google-service';

export const googleRoutes: FastifyPluginAsyncTypebox<{ verify?: GoogleVerifier }> = async (app, opts) => {
  // Made once when the plugin is registered, so requests share one verifier and the key set it
  // keeps. A caller can pass its own instead.
  const verify = opts.verify ?? googleVerifier(app.config);

  app.post(
    '/api/auth/google',
    {
      schema: {
        tags: ['auth'],
        summary: 'Employee sign-in with a Google ID token; the first one creates the account',
        body: GoogleLoginRequest,
        response: { 200: GoogleLoginResponse },
      },
      config: { rateLimit: signInRateLimit },
    },
    async (req) => {
      let email: string | null = null;
      // A function, so that email is read when the failure is recorded: null if the token was
      // never accepted, the verified address if a later step refused.
      const failure = (): FailureAudit => ({
        event_type: 'AUTH_LOGIN_FAIL',
        user_identifier: email,
        fallback: 'kesalahan server',
        message: (text: string) => `Login Google gagal: ${text}`,
        details: { method: 'google' },
      });
      return auditingFailure(req, failure, async () => {
        const credential = (req.body.credential ?? '').trim();
        // A missing or blank credential ends here, before the verifier is called.
        if (!credential) throw fail(400, 'Kolom "credential" wajib diisi.');
        const g = await verify(credential);
        email = g.email;
        // Read on each sign-in, so a changed setting counts from the next one. It affects only an
        // account created now.
        const pending = await registrationApproval(app.db);
        // Throws for a refused account, so no session is made for it. An account created as
        // PENDING passes this once and gets a token; its next Google sign-in is answered 403.
        const { account, created } = await signInWithGoogle(app.db, req, g, app.clock.now(), { pending });
        const token = await createEmployeeSession(app.db, account.id, req.ctx.deviceId, app.clock.now());
        await touchDevice(app.db, account.id, req, app.clock.now());
        await app.audit(req, {
          event_type: created ? 'AUTH_REGISTER_SUCCESS' : 'AUTH_LOGIN_SUCCESS',
          status: 'SUCCESS',
          user_id: account.id,
          user_name: account.name,
          user_email: account.email,
          user_identifier: g.email,
          message: created
            ? account.status === 'PENDING'
              ? 'Akun baru dibuat lewat login Google; menunggu persetujuan admin'
              : 'Akun baru dibuat lewat login Google'
            : 'Login Google berhasil',
          details: { method: 'google', status: account.status },
        });
        // An empty name falls back to Google's, while the e-mail does so only when null. The
        // picture key is left out when there is none.
        return {
          name: account.name || g.name,
          email: account.email ?? g.email,
          ...(account.picture ? { picture: account.picture } : {}),
          user: toUserRecord(account),
          token,
        };
      });
    },
  );
};
