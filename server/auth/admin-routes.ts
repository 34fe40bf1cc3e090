// POST /api/login: the console's sign-in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminLoginRequest, AdminLoginResponse } from '../../contracts/auth';
import { createAdminSession } from '../http/auth';
import { fail } from '../http/errors';
import { assertNotLocked, clearFailures, recordFailure, signInRateLimit } from '../http/limits';
import { recordSignIn } from '../users/accounts';
import { ADMIN_LOGIN_FAILED, checkAdminLogin } from './admin-service';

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
      config: { rateLimit: signInRateLimit },
    },
    async (req) => {
      const username = (req.body.username ?? '').trim();
      const password = req.body.password ?? '';
      const key = username.toLowerCase();
      await assertNotLocked(app.db, SCOPE, key);
      const acc = password ? await checkAdminLogin(app.db, username, password) : null;
      if (!acc) {
        await recordFailure(app.db, SCOPE, key);
        await app.audit(req, {
          event_type: 'ADMIN_LOGIN_FAIL',
          status: 'FAILED',
          user_identifier: username,
          message: 'Login admin gagal',
        });
        throw fail(401, ADMIN_LOGIN_FAILED);
      }
      await clearFailures(app.db, SCOPE, key);
      const token = await createAdminSession(app.db, acc.id, { ip: req.ip, userAgent: req.ctx.userAgent });
      await recordSignIn(app.db, acc.id);
      await app.audit(req, {
        event_type: 'ADMIN_LOGIN_SUCCESS',
        status: 'SUCCESS',
        user_id: acc.id,
        user_name: acc.name,
        user_identifier: username,
        message: 'Login admin berhasil',
      });
      return { token, user: { name: acc.name } };
    },
  );
};
