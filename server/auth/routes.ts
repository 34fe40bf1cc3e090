// Employee sign-in, registration, availability, account check, log-out and profile sync.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RetriedWriteHeaders } from '../../contracts/common';
import type { FastifyRequest } from 'fastify';
import {
  CheckAvailabilityQuery,
  CheckAvailabilityResponse,
  LoginErrorResponse,
  LoginRequest,
  LoginResponse,
  LogoutRequest,
  LogoutResponse,
  ProfileSyncRequest,
  ProfileSyncResponse,
  RegisterRequest,
  RegisterResponse,
  VerifyUserRequest,
  VerifyUserResponse,
} from '../../contracts/auth';
import type { Account } from '../db/schema';
import {
  ACCOUNT_DISABLED,
  ACCOUNT_PENDING,
  SESSION_ENDED,
  accountOfSession,
  accountStatusOfToken,
  assertSelf,
  createEmployeeSession,
  findEmployeeSession,
  employeeOnly,
  headerToken,
  onSessionDevice,
  retireDeviceSessions,
} from './sessions';
import { touchDevice } from '../devices/history';
import { auditingFailure, type FailureAudit, unknownIdentifierText } from '../audit/write';
import { type Allowance, allowanceHooks } from '../http/allowance';
import { fail } from '../http/errors';
import { idempotencyKeyOf } from '../http/idempotency';
import { LOGIN_SCOPE, signInRateLimit, TOO_MANY_ATTEMPTS } from '../http/limits';
import { hashPassword, verifyPassword } from './passwords';
import { PHOTO_KINDS } from '../media/store';
import { registrationApproval } from '../settings/service';
import { EMPLOYEE_SESSION } from '../plugins/openapi';
import { toUserRecord } from '../users/service';
import { accountByIdempotencyKey, bindDevice, findEmployeeByIdentifier, getAccountById, recordSignIn } from '../users/accounts';
import {
  TEXT,
  checkRegistration,
  decideLogin,
  decideVerifyUser,
  insertEmployee,
  namesAnAccount,
  syncProfile,
  takenIdentity,
  takenText,
} from './service';

/** The app sends a JPEG of at most 720 pixels, well under this. */
export const FACE_MAX_BYTES = 1024 * 1024;
/** Registrations one device may make in a day. */
export const REGISTRATIONS_PER_DEVICE = 3;
const TOO_MANY_REGISTRATIONS = 'Terlalu banyak pendaftaran akun dari jaringan atau perangkat ini. Silakan coba lagi nanti.';

/** What a registration draws on: the address's hour, everyone's hour and the device's day. */
function registrationAllowances(req: FastifyRequest): Allowance[] {
  // An empty device id drops the third allowance from the list, so such a request is measured only
  // against its address and the shared total.
  const device = req.ctx.deviceId;
  // The `@`, `:all` and `#` forms keep the three counters under separate keys. Windows are in
  // milliseconds: 3600_000 is one hour, and 24 times that is the device's day.
  return [
    { key: `register@${req.ip}`, max: req.server.config.registrationsPerAddress, windowMs: 3600_000 },
    // Many addresses together cannot fill the disk with face photos either.
    { key: 'register:all', max: req.server.config.registrationsPerHour, windowMs: 3600_000 },
    ...(device ? [{ key: `register#${device}`, max: REGISTRATIONS_PER_DEVICE, windowMs: 24 * 3600_000 }] : []),
  ];
}

const tags = ['auth'];

/**
 * Routes here mostly follow one pattern: read the request, let a function from `./service` decide,
 * then turn the outcome into a status. The sign-in paths all end in `signedIn`. Refusals are
 * mostly thrown through `fail`; the two 404 answers go through `reply` because they carry the
 * extra `notFound` flag.
 */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  /** A session for this device, the device history updated, the account as answered. */
  async function signedIn(req: FastifyRequest, acc: Account) {
    // One clock reading serves all three writes, so the session, the sign-in record and the device
    // history carry the same moment.
    const now = app.clock.now();
    const token = await createEmployeeSession(db, acc.id, req.ctx.deviceId, now);
    await recordSignIn(db, acc.id, now);
    await touchDevice(db, acc.id, req, now);
    // The answer is built from the row handed in, not read again after the writes above, so a
    // caller that has just changed the account must pass a fresh row.
    return { user: toUserRecord(acc), token };
  }

  app.post(
    '/api/auth/login',
    {
      schema: {
        tags,
        summary: 'Employee sign-in with e-mail, phone or NIP and password',
        body: LoginRequest,
        response: { 200: LoginResponse, 404: LoginErrorResponse },
      },
    },
    async (req, reply) => {
      // A missing or blank identifier skips the lookup, leaves `acc` undefined and ends as
      // `not_found`, without being counted as an unknown identifier.
      const identifier = (req.body.email ?? '').trim();
      const password = req.body.password ?? '';
      const acc = identifier ? await findEmployeeByIdentifier(db, identifier) : undefined;
      if (!acc && identifier) await app.signIns.unknownIdentifier(LOGIN_SCOPE, req.ip);
      // Counted before the password is looked at, so parallel guesses cannot share a count.
      const attempt = acc ? await app.signIns.begin(LOGIN_SCOPE, acc.id, req.ip) : null;
      // For an account that exists, a null attempt means the limiter refused to begin one. For an
      // unknown account it merely means none was asked for, hence the test on both.
      const locked = !!acc && !attempt;
      // An empty password never reaches the hash check and counts as wrong. A locked account has
      // no attempt, so its password is not verified either.
      const passwordOk = attempt && password ? await attempt.check(() => verifyPassword(password, acc!.password_hash)) : false;
      // The order inside `decideLogin` matters here: a disabled account with a wrong password
      // yields `wrong_password`, and only the right password yields `disabled`.
      const decision = decideLogin({ account: acc, locked, passwordOk, deviceId: req.ctx.deviceId });
      const failAudit = (message: string) =>
        app.audit(req, {
          event_type: 'AUTH_LOGIN_FAIL',
          status: 'FAILED',
          user_id: acc?.id ?? null,
          user_name: acc?.name ?? null,
          user_email: acc?.email ?? null,
          // A text that names nobody may be a password typed in the wrong field.
          user_identifier: acc ? identifier : unknownIdentifierText(identifier),
          message,
        });
      // Of the outcomes that get here, only `disabled`, `pending`, `no_device` and `other_device`
      // hold an attempt, and `decideLogin` returns those only after the password matched. The
      // attempt is therefore settled as passed, not failed. For `not_found` and `locked` it is
      // null and nothing happens.
      if (decision.outcome !== 'ok' && decision.outcome !== 'wrong_password') await attempt?.passed();
      switch (decision.outcome) {
        case 'not_found':
          await failAudit('Akun tidak ditemukan');
          return reply.status(404).send({ error: TEXT.notFound, notFound: true });
        case 'locked':
          // Every locked request gets the 429, but the audit entry is written only when the
          // limiter reports the first refusal of the minute, so repeated tries do not flood the
          // log.
          if (app.signIns.firstRefusalOfMinute(LOGIN_SCOPE, acc!.id, req.ip)) await failAudit('Terlalu banyak percobaan');
          throw fail(429, TOO_MANY_ATTEMPTS);
        case 'wrong_password':
          // Settles the attempt as a failure before the audit write, so an audit that throws
          // cannot leave the wrong guess unsettled.
          await attempt?.failed();
          await failAudit('Password salah');
          throw fail(401, TEXT.wrongPassword);
        case 'disabled':
          await failAudit('Akun nonaktif');
          throw fail(403, ACCOUNT_DISABLED);
        case 'pending':
          await failAudit('Akun menunggu persetujuan admin');
          throw fail(403, ACCOUNT_PENDING);
        case 'no_device':
          await failAudit('Tanpa ID perangkat');
          throw fail(400, TEXT.noDevice);
        case 'other_device':
          await failAudit('Akun terikat ke perangkat lain');
          throw fail(401, TEXT.otherDevice);
      }
      // `decision.bind` rests on the row read earlier, and another phone may have been bound
      // since. A false result from `bindDevice` is therefore answered exactly like `other_device`,
      // although the decision was `ok`.
      if (decision.bind && !(await bindDevice(db, acc!.id, req.ctx.deviceId, app.clock.now()))) {
        await attempt?.passed();
        await failAudit('Akun terikat ke perangkat lain');
        throw fail(401, TEXT.otherDevice);
      }
      // Past the switch the outcome is `ok`, which needs an account that is not locked, so the
      // attempt exists. It is marked as succeeded only after the binding held.
      await attempt!.succeeded();
      // Read again because `acc` dates from before the binding, and both the answer and the audit
      // entry should show the stored account.
      const fresh = await getAccountById(db, acc!.id);
      const answer = await signedIn(req, fresh);
      await app.audit(req, {
        event_type: 'AUTH_LOGIN_SUCCESS',
        status: 'SUCCESS',
        user_id: fresh.id,
        user_name: fresh.name,
        user_email: fresh.email,
        user_identifier: identifier,
        message: decision.bind ? 'Login berhasil; perangkat diikat ke akun' : 'Login berhasil',
      });
      return answer;
    },
  );

  app.get(
    '/api/auth/check-availability',
    {
      schema: {
        tags,
        summary: 'Whether an e-mail, phone or NIP is still free for registration',
        querystring: CheckAvailabilityQuery,
        response: { 200: CheckAvailabilityResponse },
      },
      config: { rateLimit: signInRateLimit },
    },
    async (req) => {
      // `takenIdentity` returns one message per field in use, so an empty list means free. A query
      // with no usable e-mail, phone or NIP also gives an empty list and is answered as available.
      const taken = await takenIdentity(db, req.query);
      return taken.length ? { available: false, error: takenText(taken) } : { available: true };
    },
  );

  app.post(
    '/api/auth/register',
    {
      schema: {
        tags,
        summary: 'Register an employee account, bound to this device',
        body: RegisterRequest,
        headers: RetriedWriteHeaders,
        response: { 200: RegisterResponse },
      },
      config: { rateLimit: signInRateLimit },
      // The face photo with its base64 third and the form's fields.
      bodyLimit: 2 * 1024 * 1024,
      // Only registrations that are stored count; the share is taken before the photo is
      // read, so parallel ones cannot all pass, and given back when the registration is refused.
      ...allowanceHooks(registrationAllowances, TOO_MANY_REGISTRATIONS),
    },
    async (req) => {
      const b = req.body;
      const identifier = (b.email ?? '').trim();
      // Built as a function, so the audit fields are put together only when asked for. The name
      // comes unchecked from the body and is cut to 200 characters; an empty one becomes null.
      const failure = (): FailureAudit => ({
        event_type: 'AUTH_REGISTER_FAIL',
        user_name: (b.name ?? '').slice(0, 200) || null,
        user_identifier: identifier || null,
        fallback: 'Kesalahan server saat registrasi',
      });
      // A registration sent again because its answer was lost: the account the first one made,
      // from the same phone and with its password, is signed in again instead of refused as taken.
      const key = req.ctx.deviceId ? idempotencyKeyOf(req, `device:${req.ctx.deviceId}`) : null;
      // Gives the earlier account only if the key finds one, it is not disabled, it is bound to
      // this same device and the password matches. A pending account qualifies. Without a device
      // id there is no key, and the request is treated as new.
      const madeBefore = async (): Promise<Account | undefined> => {
        if (!key) return undefined;
        const acc = await accountByIdempotencyKey(db, key);
        const same = acc && acc.status !== 'DISABLED' && acc.bound_device_id === req.ctx.deviceId;
        return same && (await verifyPassword(b.password ?? '', acc.password_hash)) ? acc : undefined;
      };
      return auditingFailure(req, failure, async () => {
        // Must come before the identity check: on a resend, the e-mail, phone and NIP already
        // belong to the account the first send made, and `takenIdentity` would refuse them with
        // 409.
        const before = await madeBefore();
        if (before) return signedIn(req, before);
        // From here on `data` replaces the raw body for these fields: names trimmed, e-mail in
        // lower case, phone normalised and the unit in its configured spelling. The first invalid
        // field throws 400.
        const data = checkRegistration({
          name: b.name ?? '',
          email: b.email ?? '',
          phone: b.phone ?? '',
          nip: b.nip ?? '',
          unit: b.unit ?? '',
          role: b.role,
          password: b.password ?? '',
          units: app.config.units,
        });
        // The new account is bound to this device on insert, so none can be made without an id.
        // The `!` on `deviceId` further down relies on this line.
        if (!req.ctx.deviceId) throw fail(400, TEXT.noDevice);
        // Refuses the ordinary duplicate before any hashing or photo write. Two requests can still
        // pass it together; the unique constraint behind `insertEmployee` then turns the later one
        // into a 409.
        const taken = await takenIdentity(db, data);
        if (taken.length) throw fail(409, takenText(taken));
        // Read before the account is made, so a setting changed meanwhile applies to the next one.
        const status = (await registrationApproval(db)) ? 'PENDING' : 'ACTIVE';
        const passwordHash = await hashPassword(data.password);
        let acc: Account;
        try {
          // The photo is put and the account inserted within one callback, so a failed insert
          // rejects the callback and `withFiles` learns of it.
          acc = await app.media.withFiles(async (put) => {
            // Anything other than a `data:` string is ignored and stored as null; the registration
            // goes on without a photo.
            const photo =
              typeof b.facePhoto === 'string' && b.facePhoto.startsWith('data:')
                ? (await put(b.facePhoto, { allow: PHOTO_KINDS, maxBytes: FACE_MAX_BYTES, label: 'Foto wajah' })).path
                : null;
            const consentVersion = b.consentVersion?.trim() || null;
            return insertEmployee(
              db,
              { ...data, passwordHash, facePhoto: photo, deviceId: req.ctx.deviceId!, consentVersion, idempotencyKey: key, status },
              app.clock.now(),
            );
          });
        } catch (e) {
          // Two sends of one registration at the same moment: the second answers the first's account.
          const first = await madeBefore().catch(() => undefined);
          // Example: two sends both pass the checks, the first inserts, the second hits the unique
          // constraint and gets a 409. `madeBefore` now finds the first one's account and signs it
          // in. If that lookup itself fails, the original error is the one thrown.
          if (first) return signedIn(req, first);
          throw e;
        }
        // A pending account receives a session too. Its next `verify-user` call from this phone is
        // answered with 403 until its status changes.
        const answer = await signedIn(req, acc);
        await app.audit(req, {
          event_type: 'AUTH_REGISTER_SUCCESS',
          status: 'SUCCESS',
          user_id: acc.id,
          user_name: acc.name,
          user_email: acc.email,
          user_identifier: identifier,
          message: acc.status === 'PENDING' ? 'Registrasi akun berhasil; menunggu persetujuan admin' : 'Registrasi akun berhasil',
          details: { unit: acc.unit, role: acc.role, status: acc.status },
        });
        return answer;
      });
    },
  );

  app.post(
    '/api/auth/verify-user',
    {
      schema: {
        tags,
        summary: "Check the account's status and renew the session (also the biometric sign-in)",
        // The route checks the session itself: a live one on its bound phone is the only way to a 200.
        security: EMPLOYEE_SESSION,
        body: VerifyUserRequest,
        response: { 200: VerifyUserResponse, 404: LoginErrorResponse },
      },
      config: { rateLimit: signInRateLimit },
    },
    async (req, reply) => {
      const token = headerToken(req, 'x-user-token');
      const s = await findEmployeeSession(db, token, app.clock.now());
      // Looked up only when the token opens no live session, to tell a deactivated account from a
      // session that simply ended.
      const endedStatus = s ? undefined : await accountStatusOfToken(db, token);
      const b = req.body;
      // Blank values are dropped, so a body of empty strings names nobody and cannot lead to
      // `not_found`.
      const identifiers = [b.email, b.nip, b.phone].map((v) => (v ?? '').trim()).filter(Boolean);
      const uid = String(b.userId ?? '').trim();
      const named = identifiers.length > 0 || !!uid;
      // Existence is only looked up when the answer depends on it.
      const exists = !s && endedStatus !== 'DISABLED' && named ? await namesAnAccount(db, identifiers, uid) : false;
      // `exists` is also false when the lookup was skipped. That does no harm, since
      // `decideVerifyUser` reads it only without a session, with a named account and a status
      // other than `DISABLED`.
      const decision = decideVerifyUser({
        session: s && { device: s.session_device, status: s.status },
        endedStatus,
        named,
        exists,
        deviceId: req.ctx.deviceId,
      });
      switch (decision.outcome) {
        case 'disabled':
          throw fail(403, ACCOUNT_DISABLED);
        case 'pending':
          throw fail(403, ACCOUNT_PENDING);
        case 'not_found':
          return reply.status(404).send({ error: TEXT.notFound, notFound: true });
        case 'session_ended':
          throw fail(401, SESSION_ENDED);
      }
      // `ok` is returned only with a live session, which is what the `!` on `s` relies on here and
      // below.
      const acc = accountOfSession(s!);
      const answer = await signedIn(req, acc);
      // Runs after `signedIn` because it needs the new token as well as the id of the session that
      // was presented.
      await retireDeviceSessions(db, acc.id, req.ctx.deviceId, { sessionId: s!.session_id, token: answer.token }, app.clock.now());
      return answer;
    },
  );

  app.post(
    '/api/auth/logout',
    {
      schema: {
        tags,
        summary: 'Record the log-out; the session stays for the next biometric sign-in',
        // The route checks the session itself, so a disabled account may still log out.
        security: EMPLOYEE_SESSION,
        body: LogoutRequest,
        response: { 200: LogoutResponse },
      },
    },
    async (req) => {
      const s = await findEmployeeSession(db, headerToken(req, 'x-user-token'), app.clock.now());
      // A live token sent from a phone other than the session's gets the same 401 as an ended one.
      if (!s || !onSessionDevice(s, req)) throw fail(401, SESSION_ENDED);
      // On this row `id` is the account's; the session's own id is `session_id`.
      await touchDevice(db, s.id, req, app.clock.now());
      await app.audit(req, {
        event_type: 'AUTH_LOGOUT',
        status: 'SUCCESS',
        user_id: s.id,
        user_name: s.name,
        user_email: s.email,
        message: 'Logout dari aplikasi',
        details: { role: s.role },
      });
      return { ok: true as const };
    },
  );

  // Registered as a plugin of its own, so Fastify's encapsulation keeps the hooks added there away
  // from the routes above, which must answer without an active employee session.
  await app.register(profileSyncRoutes);
};

// Profile changes need the session on its bound phone.
const profileSyncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The handler below reads `req.employee!` and depends on this guard having filled it.
  employeeOnly(app);

  app.post(
    '/api/auth/sync',
    { schema: { tags, summary: 'Save profile changes made in the app', body: ProfileSyncRequest, response: { 200: ProfileSyncResponse } } },
    async (req) => {
      const b = req.body;
      // Checked before anything is saved; the update itself goes by the session's account, not by
      // the id in the body.
      assertSelf(req, { userId: b.userId });
      // Kept as the old row, both for comparing in `syncProfile` and for the audit details.
      const before = req.employee!;
      // Missing name, e-mail, phone or NIP becomes an empty string, which `syncProfile` refuses
      // with 400, so the phone must send all four even to change one. A missing role means the
      // stored one.
      const { account: after, notice } = await syncProfile(
        app.db,
        before,
        { name: b.name ?? '', email: b.email ?? '', phone: b.phone ?? '', nip: b.nip ?? '', role: b.role, unit: b.unit },
        { units: app.config.units, tz: app.config.schoolTz },
        app.clock.now(),
      );
      // Written for each sync that gets through, including one that changed nothing. The details
      // hold the old values only.
      await app.audit(req, {
        event_type: 'AUTH_PROFILE_SYNC',
        status: 'SUCCESS',
        user_id: after.id,
        user_name: after.name,
        user_email: after.email,
        message: 'Profil diperbarui dari aplikasi',
        details: { before: { name: before.name, email: before.email, phone: before.phone, nip: before.nip, role: before.role } },
      });
      // `notice` is left out of the answer altogether unless the phone asked for a role other than
      // the stored one.
      return { user: toUserRecord(after), ...(notice ? { notice } : {}) };
    },
  );
};
