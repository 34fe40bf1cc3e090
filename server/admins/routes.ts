// Console accounts (ADMIN only), the signed-in account's own password, sessions and second
// factor, and the second step of console sign-in.
import { generateRegistrationOptions, verifyRegistrationResponse } from '@simplewebauthn/server';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AdminCreateBody,
  AdminListResponse,
  AdminParams,
  AdminPatchBody,
  AdminSavedResponse,
  CodeBody,
  MeResponse,
  OwnPasswordBody,
  PasskeyOptionsResponse,
  PasskeyRegisterBody,
  RecoveryCodesResponse,
  SecondFactorBody,
  SessionsResponse,
  TotpStartResponse,
} from '../../contracts/admins';
import { AdminLoginResponse } from '../../contracts/auth';
import { EditHeaders, IdParams, OkResponse } from '../../contracts/common';
import { loadedVersion } from '../http/versions';
import { actingAdmin, consoleOnly } from '../auth/sessions';
import { fail } from '../http/errors';
import { signInRateLimit, TOO_MANY_ATTEMPTS } from '../http/limits';
import { newId } from '../ids';
import { changeOwnPassword, createAdmin, endSession, listAdmins, listSessions, updateAdmin } from './service';
import { checkTotp, newTotpSecret, replaceRecoveryCodes, seal, sealingKey, takeCode, totpSetup, unseal, WRONG_CODE } from './second-factor';
import {
  CHALLENGE_ENDED,
  CHALLENGE_MS,
  checkSecondFactor,
  closeChallenge,
  consoleUserOf,
  openChallenge,
  openConsoleSession,
  relyingParty,
} from './sign-in';
import { loadProfile } from './units';

const tags = ['admins'];
/** Shared with the password step, so wrong codes slow down the same account. */
const SIGN_IN_SCOPE = 'admin-login';
const SECOND_FACTOR_OFF = 'Verifikasi dua langkah dinonaktifkan oleh administrator.';

/**
 * The second sign-in step sits on the outer app because its caller holds only a challenge and has
 * no console session yet. The other routes go into a plugin registered below, so that consoleOnly
 * is applied to that plugin's scope and not to this route.
 */
export const adminsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/login/second-factor',
    {
      schema: {
        tags: ['auth'],
        summary: 'Second step of console sign-in: an authenticator or recovery code, or a passkey',
        body: SecondFactorBody,
        response: { 200: AdminLoginResponse },
      },
      config: { rateLimit: signInRateLimit },
    },
    async (req) => {
      // One clock reading serves both opening and closing the challenge, so the two calls judge
      // its expiry against the same moment.
      const now = app.clock.now();
      const acc = await openChallenge(app.db, req.body.challenge, now);
      // An unknown challenge and an account that is not ACTIVE get the same 401, so the answer
      // does not tell them apart. The status is read again here because it may have changed since
      // the password step.
      if (acc?.status !== 'ACTIVE') throw fail(401, CHALLENGE_ENDED);
      // Attempts are counted per account and address before the code is looked at. When begin
      // gives nothing, the request ends with 429 and the code is never checked.
      const attempt = await app.signIns.begin(SIGN_IN_SCOPE, acc.id, req.ip);
      if (!attempt) throw fail(429, TOO_MANY_ATTEMPTS);
      const ok = await attempt.check(() => checkSecondFactor(app, req, acc, req.body));
      // The failure is counted and audited before the throw, which ends the handler. The challenge
      // is not closed on this path, so a mistyped code does not cost the user the password step.
      if (!ok) {
        await attempt.failed();
        await app.audit(req, {
          event_type: 'ADMIN_SECOND_FACTOR_FAIL',
          status: 'FAILED',
          user_id: acc.id,
          user_name: acc.name,
          message: 'Verifikasi dua langkah login admin gagal',
        });
        throw fail(401, WRONG_CODE);
      }
      // Closing comes after the check and decides whether a session may open. If it reports false,
      // for instance because a parallel request closed the same challenge first, even a correct
      // code ends in 401. The attempt then counts as passed, since the code was right, but not as
      // succeeded.
      if (!(await closeChallenge(app.db, acc.challenge_id, now))) {
        await attempt.passed();
        throw fail(401, CHALLENGE_ENDED);
      }
      await attempt.succeeded();
      // The two challenge fields are split off so that only account fields go on to
      // openConsoleSession.
      const { challenge_id: _c, webauthn_challenge: _w, ...account } = acc;
      // The session is labelled by the presence of an assertion, so signing in with a recovery
      // code is also recorded as 'totp'.
      return openConsoleSession(app, req, account, account.username ?? '', req.body.assertion ? 'passkey' : 'totp');
    },
  );

  await app.register(consoleRoutes);
};

/**
 * Handlers in this plugin read req.admin with a non-null assertion and do no check of their own.
 * They rely on consoleOnly, so a route that needs a signed-in account belongs in here.
 */
const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);
  // The units are read from the configuration on each call, not once at registration.
  const configured = () => app.config.units;

  app.get(
    '/api/admin/admins',
    { schema: { tags, summary: 'Every console account, without secrets', response: { 200: AdminListResponse } } },
    async () => listAdmins(app.db),
  );

  app.post(
    '/api/admin/admins',
    {
      schema: {
        tags,
        summary: 'Add a console account with a temporary password',
        body: AdminCreateBody,
        response: { 200: AdminSavedResponse },
      },
    },
    async (req) => {
      const by = actingAdmin(req);
      // A refusal inside createAdmin throws past the audit call, so only accounts that were really
      // added are logged. The audit details carry the role and units, never the temporary password
      // from the body.
      const admin = await createAdmin(app.db, req.body, by.id ?? '', configured(), app.clock.now());
      await app.audit(req, {
        event_type: 'ADMIN_ACCOUNT_CREATE',
        status: 'SUCCESS',
        user_id: admin.id,
        user_name: admin.name,
        user_identifier: admin.username,
        message: `Akun konsol ${admin.username} (${admin.role}) ditambahkan oleh ${by.name}`,
        details: { role: admin.role, units: admin.units, by: by.id },
      });
      return { ok: true as const, admin };
    },
  );

  app.patch(
    '/api/admin/admins/:id',
    {
      schema: {
        tags,
        summary: 'Change a console account: name, e-mail, role, units, status or a new temporary password',
        headers: EditHeaders,
        params: AdminParams,
        body: AdminPatchBody,
        response: { 200: AdminSavedResponse },
      },
    },
    async (req) => {
      const by = actingAdmin(req);
      // The service receives the acting account and its session as well as the target, and the
      // version taken from the request. It answers with the account before and after, from which
      // the audit entry is built.
      const { before, after, changed } = await updateAdmin(
        app.db,
        req.params.id,
        req.body,
        { id: by.id ?? '', sessionId: req.adminSessionId },
        configured(),
        app.clock.now(),
        loadedVersion(req),
      );
      // A request that changes nothing leaves no audit entry but still answers with the account.
      // The from and to details cover role, units and status only; any other change shows up just
      // in the changed list.
      if (changed.length) {
        await app.audit(req, {
          event_type: 'ADMIN_ACCOUNT_UPDATE',
          status: 'SUCCESS',
          user_id: after.id,
          user_name: after.name,
          user_identifier: after.username,
          message: `Akun konsol ${after.username} diubah oleh ${by.name}: ${changed.join(', ')}`,
          details: {
            changed,
            from: { role: before.role, units: before.units, status: before.status },
            to: { role: after.role, units: after.units, status: after.status },
            by: by.id,
          },
        });
      }
      return { ok: true as const, admin: after };
    },
  );

  app.get(
    '/api/admin/me',
    { schema: { tags, summary: 'The signed-in console account, its role and units', response: { 200: MeResponse } } },
    async (req) => ({ user: await consoleUserOf(app, req.admin!) }),
  );

  app.post(
    '/api/admin/me/password',
    { schema: { tags, summary: 'Replace the own password; other sessions end', body: OwnPasswordBody, response: { 200: OkResponse } } },
    async (req) => {
      const me = req.admin!;
      // The current session's id is passed along so that the service can tell it from the other
      // sessions, which end. A wrong current password has to throw in there, as everything after
      // this line reports success.
      await changeOwnPassword(app.db, me, req.body.currentPassword, req.body.newPassword, req.adminSessionId, app.clock.now());
      await app.audit(req, {
        event_type: 'ADMIN_PASSWORD_CHANGE',
        status: 'SUCCESS',
        user_id: me.id,
        user_name: me.name,
        message: 'Admin mengganti password sendiri; sesi lain diakhiri',
      });
      return { ok: true as const };
    },
  );

  app.get(
    '/api/admin/me/sessions',
    { schema: { tags, summary: 'The open console sessions of the signed-in account', response: { 200: SessionsResponse } } },
    async (req) => listSessions(app.db, req.admin!.id, req.adminSessionId, app.config.adminSessionIdleMs, app.clock.now()),
  );

  app.delete(
    '/api/admin/me/sessions/:id',
    { schema: { tags, summary: 'End one of the own console sessions', params: IdParams, response: { 200: OkResponse } } },
    async (req) => {
      const me = req.admin!;
      // The rights table names no record for this route, so no unit check covers the id. Passing
      // the caller's own account id is what ties the session to its owner.
      await endSession(app.db, me.id, req.params.id, app.clock.now());
      // Ending the session in use is allowed too; the message tells that case from ending another
      // one.
      await app.audit(req, {
        event_type: 'ADMIN_SESSION_END',
        status: 'SUCCESS',
        user_id: me.id,
        user_name: me.name,
        message: req.params.id === req.adminSessionId ? 'Admin mengakhiri sesi ini' : 'Admin mengakhiri sesi lain miliknya',
      });
      return { ok: true as const };
    },
  );

  // Called first by the four handlers that set up an authenticator or passkey. The two that remove
  // one do not call it, so a factor can still be taken off while the setting is 'off'.
  const secondFactorOn = () => {
    if (app.config.admin2fa === 'off') throw fail(403, SECOND_FACTOR_OFF);
  };

  app.post(
    '/api/admin/me/totp',
    { schema: { tags, summary: 'Start setting up an authenticator app', response: { 200: TotpStartResponse } } },
    async (req) => {
      secondFactorOn();
      const me = req.admin!;
      const { row } = await loadProfile(app.db, me.id);
      // Only a confirmed secret blocks a new start. A pending one is simply overwritten, after
      // which codes from the earlier setup no longer match.
      if (row?.totp_secret) throw fail(409, 'Aplikasi authenticator sudah terpasang. Hapus dulu untuk memasang yang baru.');
      const secret = newTotpSecret();
      // Only the sealed form is stored; the plain secret leaves in this response for the
      // authenticator app to read.
      const sealed = seal(sealingKey(app.config), secret);
      const now = app.clock.now();
      // The secret waits in totp_pending until a first code proves that the app has it. Writing it
      // straight to totp_secret could lock out someone whose setup failed halfway.
      if (row)
        await app.db.updateTable('admin_profiles').set({ totp_pending: sealed, updated_at: now }).where('account_id', '=', me.id).execute();
      else {
        // An account may have no profile row yet. An update would then match nothing and the
        // pending secret would be lost, so the row is created here.
        await app.db
          .insertInto('admin_profiles')
          .values({ account_id: me.id, console_role: 'ADMIN', units: '[]', must_change_password: 0, totp_pending: sealed, updated_at: now })
          .execute();
      }
      return totpSetup(secret, app.config.foundationName, me.username || me.email || me.name);
    },
  );

  app.post(
    '/api/admin/me/totp/confirm',
    {
      schema: {
        tags,
        summary: 'Confirm the authenticator with its first code; answers ten recovery codes, once',
        body: CodeBody,
        response: { 200: RecoveryCodesResponse },
      },
    },
    async (req) => {
      secondFactorOn();
      const me = req.admin!;
      const now = app.clock.now();
      const { row } = await loadProfile(app.db, me.id);
      // No row, nothing pending and a value that does not unseal to a secret all end in the same
      // 409, asking the user to start again.
      const secret = row?.totp_pending ? unseal(sealingKey(app.config), row.totp_pending) : null;
      if (!secret) throw fail(409, 'Mulai pemasangan authenticator terlebih dahulu.');
      const attempt = await app.signIns.begin(SIGN_IN_SCOPE, me.id, req.ip);
      if (!attempt) throw fail(429, TOO_MANY_ATTEMPTS);
      // The last argument is null because a new secret has no earlier accepted step. The result is
      // the matching time step or null, hence the strict comparison with null below.
      const step = await attempt.check(() => checkTotp(secret, req.body.code, now, null));
      if (step === null) {
        await attempt.failed();
        throw fail(400, WRONG_CODE);
      }
      await attempt.passed();
      // The sealed value moves from pending to active unchanged, together with the step just used
      // and a new set of recovery codes. In one transaction, a failure while writing the codes
      // also leaves the authenticator off.
      const recoveryCodes = await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('admin_profiles')
          .set({ totp_secret: row!.totp_pending, totp_pending: null, totp_last_step: step, updated_at: now })
          .where('account_id', '=', me.id)
          .execute();
        return replaceRecoveryCodes(trx, me.id, now);
      });
      await app.audit(req, {
        event_type: 'ADMIN_SECOND_FACTOR_ON',
        status: 'SUCCESS',
        user_id: me.id,
        user_name: me.name,
        message: 'Admin memasang aplikasi authenticator',
      });
      return { ok: true as const, recoveryCodes };
    },
  );

  app.delete(
    '/api/admin/me/totp',
    { schema: { tags, summary: 'Remove the authenticator (a current code needed)', body: CodeBody, response: { 200: OkResponse } } },
    async (req) => {
      const me = req.admin!;
      const now = app.clock.now();
      const { row } = await loadProfile(app.db, me.id);
      if (!row?.totp_secret) throw fail(409, 'Belum ada aplikasi authenticator yang terpasang.');
      // When two steps are required, the account must keep one factor. With both set up, either
      // may be removed, but removing the second is then refused; the passkey route holds the
      // mirror of this check.
      if (app.config.admin2fa === 'required') {
        const key = await app.db.selectFrom('admin_passkeys').select('id').where('account_id', '=', me.id).executeTakeFirst();
        if (!key) throw fail(409, 'Verifikasi dua langkah wajib: pasang passkey terlebih dahulu sebelum menghapus authenticator.');
      }
      const attempt = await app.signIns.begin(SIGN_IN_SCOPE, me.id, req.ip);
      if (!attempt) throw fail(429, TOO_MANY_ATTEMPTS);
      const ok = await attempt.check(() => takeCode(app.db, sealingKey(app.config), me.id, req.body.code, now));
      if (!ok) {
        await attempt.failed();
        throw fail(400, WRONG_CODE);
      }
      await attempt.passed();
      // The recovery codes go in the same transaction as the secret, so they cannot outlive the
      // authenticator. Clearing the last step lets a later secret start afresh.
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('admin_profiles')
          .set({ totp_secret: null, totp_pending: null, totp_last_step: null, updated_at: now })
          .where('account_id', '=', me.id)
          .execute();
        await trx.deleteFrom('admin_recovery_codes').where('account_id', '=', me.id).execute();
      });
      await app.audit(req, {
        event_type: 'ADMIN_SECOND_FACTOR_OFF',
        status: 'SUCCESS',
        user_id: me.id,
        user_name: me.name,
        message: 'Admin menghapus aplikasi authenticator',
      });
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/admin/me/passkey',
    { schema: { tags, summary: "Remove the account's passkeys", response: { 200: OkResponse } } },
    async (req) => {
      const me = req.admin!;
      const { row } = await loadProfile(app.db, me.id);
      if (app.config.admin2fa === 'required' && !row?.totp_secret) {
        throw fail(409, 'Verifikasi dua langkah wajib: pasang aplikasi authenticator terlebih dahulu sebelum menghapus passkey.');
      }
      // This removes all passkeys of the account at once. The driver's count is a bigint, so it is
      // converted before the test; with zero rows deleted the answer is 409 and nothing is
      // audited.
      const r = await app.db.deleteFrom('admin_passkeys').where('account_id', '=', me.id).executeTakeFirst();
      if (!Number(r.numDeletedRows)) throw fail(409, 'Belum ada passkey yang terdaftar.');
      await app.audit(req, {
        event_type: 'ADMIN_SECOND_FACTOR_OFF',
        status: 'SUCCESS',
        user_id: me.id,
        user_name: me.name,
        message: 'Admin menghapus passkey',
      });
      return { ok: true as const };
    },
  );

  app.post(
    '/api/admin/me/passkey/options',
    { schema: { tags, summary: 'Options for registering a passkey', response: { 200: PasskeyOptionsResponse } } },
    async (req) => {
      secondFactorOn();
      const me = req.admin!;
      const now = app.clock.now();
      // The account's existing keys, at most 20, go into excludeCredentials, so that an
      // authenticator already holding one of them declines to register again.
      const keys = await app.db
        .selectFrom('admin_passkeys')
        .select(['id', 'transports'])
        .where('account_id', '=', me.id)
        .limit(20)
        .execute();
      const options = await generateRegistrationOptions({
        rpName: app.config.foundationName,
        rpID: relyingParty(req).rpID,
        userName: me.username || me.email || me.name,
        userDisplayName: me.name,
        attestationType: 'none',
        excludeCredentials: keys.map((k) => ({ id: k.id, transports: k.transports ? JSON.parse(k.transports) : undefined })),
        authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
      });
      // Earlier registration challenges are dropped first, so a new start replaces the old one.
      // The registration step takes the first open row without ordering and counts on this.
      await app.db.deleteFrom('admin_challenges').where('account_id', '=', me.id).where('kind', '=', 'passkey').execute();
      // The challenge is kept on the server because the browser's answer must be checked against
      // the value issued here. It holds while the clock is below expires_at: issued at 1000, it is
      // already over at exactly 1000 + CHALLENGE_MS.
      await app.db
        .insertInto('admin_challenges')
        .values({
          id: newId(),
          account_id: me.id,
          kind: 'passkey',
          webauthn_challenge: options.challenge,
          expires_at: now + CHALLENGE_MS,
          used_at: null,
        })
        .execute();
      return { options };
    },
  );

  app.post(
    '/api/admin/me/passkey',
    { schema: { tags, summary: 'Register a passkey as the second factor', body: PasskeyRegisterBody, response: { 200: OkResponse } } },
    async (req) => {
      secondFactorOn();
      const me = req.admin!;
      const now = app.clock.now();
      const pending = await app.db
        .selectFrom('admin_challenges')
        .select(['id', 'webauthn_challenge'])
        .where('account_id', '=', me.id)
        .where('kind', '=', 'passkey')
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!pending?.webauthn_challenge) throw fail(409, 'Pendaftaran passkey telah berakhir. Silakan mulai lagi.');
      const { rpID, origin } = relyingParty(req);
      // The library throws on a malformed or mismatched answer; the catch turns that into an
      // unverified result, so the user gets a 400 and not a server error. User verification is not
      // demanded, in line with 'preferred' in the options. The challenge stays unused on failure
      // and can be tried again until it expires.
      const result = await verifyRegistrationResponse({
        response: req.body.response as Parameters<typeof verifyRegistrationResponse>[0]['response'],
        expectedChallenge: pending.webauthn_challenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        requireUserVerification: false,
      }).catch(() => ({ verified: false as const }));
      if (!result.verified) throw fail(400, 'Passkey tidak dapat diverifikasi. Silakan coba lagi.');
      const c = result.registrationInfo.credential;
      // Using up the challenge and saving the key commit together. If the insert fails, the
      // challenge is not spent; once both are stored, the same answer cannot register again.
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('admin_challenges').set({ used_at: now }).where('id', '=', pending.id).execute();
        // The public key arrives as raw bytes and is stored as base64url text, and the transports
        // as JSON, which the options route parses back. Whoever reads the key for verification
        // must decode it first.
        await trx
          .insertInto('admin_passkeys')
          .values({
            id: c.id,
            account_id: me.id,
            public_key: Buffer.from(c.publicKey).toString('base64url'),
            counter: c.counter,
            transports: c.transports ? JSON.stringify(c.transports) : null,
            created_at: now,
          })
          .execute();
      });
      await app.audit(req, {
        event_type: 'ADMIN_SECOND_FACTOR_ON',
        status: 'SUCCESS',
        user_id: me.id,
        user_name: me.name,
        message: 'Admin mendaftarkan passkey',
      });
      return { ok: true as const };
    },
  );
};
