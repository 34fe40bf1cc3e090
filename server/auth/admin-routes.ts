// POST /api/login and /api/logout: the console's sign-in and sign-out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminLoginRequest, AdminLoginResponse, AdminLogoutResponse } from '../../contracts/auth';
import { consoleOnly, createAdminSession, headerToken } from '../http/auth';
import { fail } from '../http/errors';
import { signInRateLimit } from '../http/limits';
import { recordSignIn } from '../users/accounts';
import { ADMIN_LOGIN_FAILED, checkAdminPassword, endAdminSession, findAdminByIdentifier } from './admin-service';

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
      const named = await findAdminByIdentifier(app.db, username);
      // Failures count against the administrator, whichever of their names was typed.
      const key = named?.id ?? username.toLowerCase();
      await app.signIns.assertAdmitted(SCOPE, key, req.ip, app.clock.now());
      const acc = password ? await checkAdminPassword(named, password) : null;
      if (!acc) {
        await app.signIns.failed(SCOPE, key, req.ip, app.clock.now());
        await app.audit(req, {
          event_type: 'ADMIN_LOGIN_FAIL',
          status: 'FAILED',
          user_identifier: username,
          message: 'Login admin gagal',
        });
        throw fail(401, ADMIN_LOGIN_FAILED);
      }
      await app.signIns.succeeded(SCOPE, key, req.ip);
      const token = await createAdminSession(app.db, acc.id, { ip: req.ip, userAgent: req.ctx.userAgent }, app.clock.now());
      await recordSignIn(app.db, acc.id, app.clock.now());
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
      await endAdminSession(app.db, headerToken(req, 'x-admin-token'), app.clock.now());
      return { ok: true as const };
    },
  );
};
