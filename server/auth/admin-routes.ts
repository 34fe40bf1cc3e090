// POST /api/login and /api/logout: the console's sign-in and sign-out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminLoginRequest, AdminLoginResponse, AdminLogoutResponse } from '../../contracts/auth';
import { afterPassword } from '../admins/sign-in';
import { consoleOnly, headerToken } from './sessions';
import { fail } from '../http/errors';
import { unknownIdentifierText } from '../audit/write';
import { TOO_MANY_ATTEMPTS, unknownKey } from '../http/limits';
import { findAdminByIdentifier } from '../users/accounts';
import { ADMIN_LOGIN_FAILED, checkAdminPassword, endAdminSession } from './admin-service';

/**
 * Admission, failure and success must all pass this same scope with the same key and address, or a
 * failure would be counted in one place and looked up in another.
 */
const SCOPE = 'admin-login';

export const adminAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/login',
    {
      schema: {
        tags: ['auth'],
        summary: 'Console sign-in of an administrator',
        body: AdminLoginRequest,
        response: { 200: AdminLoginResponse },
      },
    },
    async (req) => {
      const username = (req.body.username ?? '').trim();
      const password = req.body.password ?? '';
      const named = await findAdminByIdentifier(app.db, username);
      // Failures count against the administrator, whichever of their names was typed; a
      // name of nobody under its digest, and in its address's bucket of unknown names.
      const key = named?.id ?? unknownKey(username);
      if (!named) await app.signIns.unknownIdentifier(SCOPE, req.ip);
      // Counted before the password is looked at, so parallel guesses cannot share a count.
      const attempt = await app.signIns.begin(SCOPE, key, req.ip);
      if (!attempt) throw fail(429, TOO_MANY_ATTEMPTS);
      const acc = password ? await attempt.check(() => checkAdminPassword(named, password)) : null;
      if (!acc) {
        await attempt.failed();
        await app.audit(req, {
          event_type: 'ADMIN_LOGIN_FAIL',
          status: 'FAILED',
          // A name of nobody may be a password typed in the wrong field.
          user_identifier: named ? username : unknownIdentifierText(username),
          message: named ? 'Login admin gagal' : 'Login admin gagal: nama pengguna tidak dikenal',
        });
        throw fail(401, ADMIN_LOGIN_FAILED);
      }
      // A session now, or first the account's second factor.
      return afterPassword(app, req, acc, username, attempt);
    },
  );

  await app.register(adminLogoutRoutes);
};

// Signing out needs the console session it ends.
const adminLogoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);

  app.post(
    '/api/logout',
    {
      schema: { tags: ['auth'], summary: 'Console sign-out: the token ends on the service', response: { 200: AdminLogoutResponse } },
    },
    async (req) => {
      const acc = await endAdminSession(app.db, headerToken(req, 'x-admin-token'), app.clock.now());
      // A token that held no session ended nothing, so there is nothing to record.
      if (acc) {
        await app.audit(req, {
          event_type: 'ADMIN_LOGOUT',
          status: 'INFO',
          user_id: acc.id,
          user_name: acc.name,
          message: 'Logout admin',
        });
      }
      return { ok: true as const };
    },
  );
};
