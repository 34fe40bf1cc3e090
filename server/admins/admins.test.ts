// Console accounts through the wire: temporary passwords, the last administrator, sessions,
// and the second factor (authenticator codes, recovery codes, passkeys).
import { generate } from 'otplib';
import { afterEach, describe, expect, it } from 'vitest';
import { MUST_CHANGE_PASSWORD } from '../../contracts/values/admins';
import { STALE_EDIT } from '../../contracts/values/common';
import { addConsoleAccount, consoleSignIn } from '../../test/fixtures/admins';
import { auditOf } from '../../test/fixtures/accounts';
import { TEST_NOW, testClock } from '../../test/helpers/clock';
import { SoftPasskey } from '../../test/helpers/passkey';
import { adminToken, startTestServer, TEST_ADMIN, type TestServer } from '../../test/helpers/server';
import { ADMIN_SESSION_ENDED } from '../auth/sessions';
import { SET_UP_SECOND_FACTOR } from './scope';
import { LAST_ADMIN } from './service';

/**
 * Each test starts its own server into this variable, so the hook can close it even when an
 * expectation fails halfway. Clearing it keeps the next hook from closing the same server again.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The generator counts in seconds while the clocks here give milliseconds: 90,500 ms becomes 90.
 * Callers pass the server's own time, so codes stay right after a test moves the clock.
 */
const codeAt = (secret: string, at: number) => generate({ secret, epoch: Math.floor(at / 1000) });

describe('console accounts', () => {
  it('signs a new account in with its temporary password, which opens nothing but its change', async () => {
    s = await startTestServer();
    const admin = await adminToken(s);
    const made = await s.request({
      method: 'POST',
      url: '/api/admin/admins',
      adminToken: admin,
      body: {
        username: 'op.sd',
        name: 'Operator SD',
        email: 'op.sd@selvara.sch.id',
        role: 'OPERATOR',
        units: ['SD Selvara'],
        password: 'sementara-1',
      },
    });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    expect(made.body.admin).toMatchObject({ username: 'op.sd', role: 'OPERATOR', units: ['SD Selvara'], mustChangePassword: true });
    // The answer may echo the account but neither the temporary password nor anything that
    // mentions a scrypt hash.
    expect(JSON.stringify(made.body)).not.toMatch(/scrypt|sementara-1/);

    const first = await consoleSignIn(s, 'op.sd', 'sementara-1');
    expect(first.body.user).toEqual({
      name: 'Operator SD',
      role: 'OPERATOR',
      units: ['SD Selvara'],
      mustChangePassword: true,
      secondFactor: '',
      secondFactorRequired: false,
    });
    // A second session is opened on the same temporary password before the change, to see below
    // that the change ends it.
    const other = await consoleSignIn(s, 'op.sd', 'sementara-1');
    // The refusal is 403 and not 401: the session is valid but restricted. Even the account's own
    // session list stays shut until the password is changed.
    for (const url of ['/api/users', '/api/attendance', '/api/admin/me/sessions']) {
      const res = await s.request({ url, adminToken: first.body.token });
      expect([res.status, res.body], url).toEqual([403, { error: MUST_CHANGE_PASSWORD }]);
    }
    const wrong = await s.request({
      method: 'POST',
      url: '/api/admin/me/password',
      adminToken: first.body.token,
      body: { currentPassword: 'salah-sekali', newPassword: 'tetap-baru-01' },
    });
    // A wrong current password is refused without ending the session, as the next request succeeds
    // with the same token.
    expect(wrong.status).toBe(400);
    const changed = await s.request({
      method: 'POST',
      url: '/api/admin/me/password',
      adminToken: first.body.token,
      body: { currentPassword: 'sementara-1', newPassword: 'tetap-baru-01' },
    });
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);
    // The session that made the change goes on with its old token and is no longer restricted; no
    // new sign-in is needed.
    expect((await s.request({ url: '/api/users', adminToken: first.body.token })).status).toBe(200);
    // The other session of the temporary password ended with it.
    expect((await s.request({ url: '/api/users', adminToken: other.body.token })).status).toBe(401);
    expect((await consoleSignIn(s, 'op.sd', 'sementara-1')).status).toBe(401);
    expect((await consoleSignIn(s, 'op.sd', 'tetap-baru-01')).body.user.mustChangePassword).toBe(false);
    expect((await auditOf(s, 'ADMIN_ACCOUNT_CREATE'))[0]).toMatchObject({
      user_identifier: 'op.sd',
      message: expect.stringContaining('Administrator'),
    });
  });

  it('refuses accounts that cannot be: bad roles, units, passwords, names taken', async () => {
    s = await startTestServer();
    const admin = await adminToken(s);
    const base = {
      username: 'peninjau',
      name: 'Ketua Yayasan',
      email: '',
      role: 'VIEWER',
      units: ['SMA Selvara'],
      password: 'sementara-2',
    };
    // Each case replaces one field of an otherwise acceptable account, so the refusal can be tied
    // to that field. Malformed values answer 400; a username that is already taken answers 409,
    // since the value itself is well formed.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ role: 'KETUA' }, 400, 'Peran harus ADMIN, OPERATOR atau VIEWER.'],
      [{ units: [] }, 400, 'Pilih minimal satu unit untuk operator atau peninjau.'],
      [{ units: ['SMK Entah'] }, 400, 'Unit tidak dikenal: SMK Entah.'],
      [{ password: 'pendek' }, 400, 'Password minimal 8 karakter.'],
      [{ username: 'A b' }, 400, 'Username 3-60 karakter: huruf kecil, angka, titik, garis bawah atau tanda hubung.'],
      [{ username: TEST_ADMIN.username }, 409, 'Username atau email sudah digunakan akun lain.'],
      [{ email: 'bukan-email' }, 400, 'Format email tidak valid.'],
    ];
    for (const [over, status, error] of cases) {
      const res = await s.request({ method: 'POST', url: '/api/admin/admins', adminToken: admin, body: { ...base, ...over } });
      expect([res.status, res.body], JSON.stringify(over)).toEqual([status, { error }]);
    }
    // Just the administrator the test signed in with is left, which shows that none of the refused
    // requests saved an account before failing.
    expect((await s.request({ url: '/api/admin/admins', adminToken: admin })).body.admins).toHaveLength(1);
  });

  it('keeps one active administrator: the last is neither demoted nor deactivated', async () => {
    s = await startTestServer();
    const admin = await adminToken(s);
    const me = (await s.request({ url: '/api/admin/admins', adminToken: admin })).body.admins[0];
    // Demotion and deactivation would each leave the console without an active administrator, so
    // both must meet the same refusal.
    for (const body of [{ role: 'VIEWER', units: ['SD Selvara'] }, { status: 'DISABLED' }]) {
      const res = await s.request({ method: 'PATCH', url: `/api/admin/admins/${me.id}`, adminToken: admin, body });
      expect([res.status, res.body]).toEqual([409, { error: LAST_ADMIN }]);
    }
    // With a second administrator in place, the very demotion refused above goes through. It is
    // sent with the second account's token, which is needed for the checks that follow.
    const second = await addConsoleAccount(s, admin, { username: 'admin.dua', role: 'ADMIN' });
    const demoted = await s.request({
      method: 'PATCH',
      url: `/api/admin/admins/${me.id}`,
      adminToken: second.token,
      body: { role: 'VIEWER', units: ['SD Selvara'] },
    });
    expect(demoted.status, JSON.stringify(demoted.body)).toBe(200);
    // A changed role ends the account's sessions.
    expect((await s.request({ url: '/api/users', adminToken: admin })).body).toEqual({ error: ADMIN_SESSION_ENDED });
    // The audit row lists the fields that changed and, under "by", the account that made the edit
    // rather than the one edited.
    const row = (await auditOf(s, 'ADMIN_ACCOUNT_UPDATE')).at(-1)!;
    expect(JSON.parse(row.details!)).toMatchObject({ changed: ['role', 'units'], by: second.id });
    expect(row.message).toContain('Akun admin.dua');
    // Now admin.dua is the last one.
    const self = await s.request({
      method: 'PATCH',
      url: `/api/admin/admins/${second.id}`,
      adminToken: second.token,
      body: { status: 'DISABLED' },
    });
    // The first account is a viewer by now, so the rule counts current roles and not who was there
    // first. It also holds when administrators try to deactivate themselves.
    expect(self.status).toBe(409);
  });

  it('resets a password to a temporary one (and the second factor with it) and deactivates: the account signs in to change it, or not at all', async () => {
    s = await startTestServer();
    const admin = await adminToken(s);
    const op = await addConsoleAccount(s, admin, { username: 'op.tk', role: 'OPERATOR', units: ['TK Selvara'] });
    // The operator sets up an authenticator first, so that the reset below has a second factor to
    // take away.
    const started = await s.request({ method: 'POST', url: '/api/admin/me/totp', adminToken: op.token });
    const code = await codeAt(started.body.secret, s.app.clock.now());
    expect((await s.request({ method: 'POST', url: '/api/admin/me/totp/confirm', adminToken: op.token, body: { code } })).status).toBe(200);
    // The version is read after the authenticator was confirmed and before the reset. It is sent
    // twice below: the reset matches it and is accepted, and the later edit with the same value is
    // stale because the reset changed the version.
    const loaded = (await s.request({ url: '/api/admin/admins', adminToken: admin })).body.admins.find(
      (a: { id: string }) => a.id === op.id,
    );
    const reset = await s.request({
      method: 'PATCH',
      url: `/api/admin/admins/${op.id}`,
      adminToken: admin,
      headers: { 'if-match': `"${loaded.version}"` },
      body: { password: 'sementara-lagi' },
    });
    expect(reset.body.admin.mustChangePassword).toBe(true);
    // The reset also took the second factor the owner may have lost with the password.
    expect(reset.body.admin.secondFactor).toBe('');
    // An edit made on the account as it was before that is refused.
    const stale = await s.request({
      method: 'PATCH',
      url: `/api/admin/admins/${op.id}`,
      adminToken: admin,
      headers: { 'if-match': `"${loaded.version}"` },
      body: { role: 'VIEWER', units: ['TK Selvara'] },
    });
    expect([stale.status, stale.body]).toEqual([409, { error: STALE_EDIT }]);
    // The operator's session from before the reset is refused, so a password reset by an
    // administrator also signs the account out.
    expect((await s.request({ url: '/api/users', adminToken: op.token })).status).toBe(401);
    expect((await consoleSignIn(s, 'op.tk', 'sementara-lagi')).body.user.mustChangePassword).toBe(true);
    // This edit carries no if-match header and still takes effect: the list further down shows the
    // account as disabled. The sign-in after it fails although the password is the right one.
    await s.request({ method: 'PATCH', url: `/api/admin/admins/${op.id}`, adminToken: admin, body: { status: 'DISABLED' } });
    expect((await consoleSignIn(s, 'op.tk', 'sementara-lagi')).status).toBe(401);
    const listed = (await s.request({ url: '/api/admin/admins', adminToken: admin })).body.admins.find(
      (a: { id: string }) => a.id === op.id,
    );
    expect(listed).toMatchObject({ status: 'DISABLED', lastLoginAt: expect.any(Number) });
  });
});

describe('console sessions', () => {
  it('lists where and when each session signed in, ends any one, and ends the quiet ones', async () => {
    const clock = testClock();
    // The idle limit is set to 30 minutes and the clock is the test's own, so the quiet time below
    // passes without waiting.
    s = await startTestServer({ ADMIN_SESSION_IDLE_MINUTES: '30' }, undefined, { clock });
    const here = (await consoleSignIn(s, TEST_ADMIN.username, TEST_ADMIN.password)).body.token;
    // Signs in by a direct request because the address and browser must be chosen here; they are
    // what tells this session from the other in the list.
    const res = await s.request({
      method: 'POST',
      url: '/api/login',
      body: TEST_ADMIN,
      remoteAddress: '10.1.2.3',
      headers: { 'user-agent': 'Mozilla/5.0 (Windows NT 10.0) Chrome/120' },
    });
    const there = res.body.token;
    const list = (await s.request({ url: '/api/admin/me/sessions', adminToken: here })).body.sessions;
    expect(list).toHaveLength(2);
    const far = list.find((x: { ip: string }) => x.ip === '10.1.2.3');
    expect(far).toMatchObject({ current: false, userAgent: expect.stringContaining('Chrome/120'), createdAt: expect.any(Number) });
    expect(far.createdAt - TEST_NOW).toBeLessThan(60_000);
    expect(list.find((x: { current: boolean }) => x.current).id).not.toBe(far.id);

    expect((await s.request({ method: 'DELETE', url: `/api/admin/me/sessions/${far.id}`, adminToken: here })).status).toBe(200);
    expect((await s.request({ url: '/api/stats', adminToken: there })).status).toBe(401);
    // An ended session is gone from the account, so ending it a second time finds nothing.
    expect((await s.request({ method: 'DELETE', url: `/api/admin/me/sessions/${far.id}`, adminToken: here })).status).toBe(404);

    // 29 quiet minutes are within the limit of 30. The next step adds 31, which is over the limit
    // even when counted from the request made in between.
    clock.advance(29 * 60_000);
    expect((await s.request({ url: '/api/stats', adminToken: here })).status).toBe(200);
    clock.advance(31 * 60_000);
    expect((await s.request({ url: '/api/stats', adminToken: here })).body).toEqual({ error: ADMIN_SESSION_ENDED });
  });
});

describe('the second factor', () => {
  // Sets up an authenticator for the account behind the token and returns its secret and recovery
  // codes. The wrong code sent first must not discard the setup, since the same secret is
  // confirmed right after it.
  async function withTotp(s: TestServer, token: string) {
    const started = await s.request({ method: 'POST', url: '/api/admin/me/totp', adminToken: token });
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    expect(started.body.otpauthUrl).toMatch(/^otpauth:\/\/totp\//);
    expect(started.body.qr).toMatch(/^data:image\/png;base64,/);
    const secret: string = started.body.secret;
    const wrong = await s.request({ method: 'POST', url: '/api/admin/me/totp/confirm', adminToken: token, body: { code: '000000' } });
    expect(wrong.status).toBe(400);
    const confirmed = await s.request({
      method: 'POST',
      url: '/api/admin/me/totp/confirm',
      adminToken: token,
      body: { code: await codeAt(secret, s.app.clock.now()) },
    });
    expect(confirmed.status, JSON.stringify(confirmed.body)).toBe(200);
    return { secret, recoveryCodes: confirmed.body.recoveryCodes as string[] };
  }

  it('asks an account with an authenticator for its code; each code and recovery code opens once', async () => {
    const clock = testClock();
    s = await startTestServer({}, undefined, { clock });
    const admin = await adminToken(s);
    const { secret, recoveryCodes } = await withTotp(s, admin);
    expect(recoveryCodes).toHaveLength(10);
    expect(new Set(recoveryCodes).size).toBe(10);
    // Stored sealed: neither the secret nor a recovery code is readable in the database.
    const stored = JSON.stringify(await s.app.db.selectFrom('admin_profiles').selectAll().execute());
    const codes = JSON.stringify(await s.app.db.selectFrom('admin_recovery_codes').selectAll().execute());
    expect(stored).not.toContain(secret);
    expect(codes).not.toContain(recoveryCodes[0]);
    // Also looked for without the hyphen, so a code kept in a shortened but readable form would
    // fail the test too.
    expect(codes).not.toContain(recoveryCodes[0].replace('-', ''));

    // A minute covers two of the authenticator's 30-second steps, so the code that confirmed the
    // setup is not the one used to sign in below.
    clock.advance(60_000);
    const step = await consoleSignIn(s, TEST_ADMIN.username, TEST_ADMIN.password);
    expect(step.status).toBe(200);
    // The exact match matters: a right password alone yields a challenge and no token or user.
    expect(step.body).toEqual({ secondFactor: 'totp', challenge: expect.any(String) });
    const answer = (body: Record<string, unknown>) => s!.request({ method: 'POST', url: '/api/login/second-factor', body });

    const before = (await s.app.db.selectFrom('auth_failures').selectAll().execute()).length;
    // A wrong code leaves the challenge open, because the right code is accepted below with the
    // same one.
    expect(await answer({ challenge: step.body.challenge, code: '123456' })).toMatchObject({
      status: 401,
      body: { error: 'Kode verifikasi salah.' },
    });
    // A wrong code counts toward the sign-in slow-down like a wrong password.
    expect((await s.app.db.selectFrom('auth_failures').selectAll().execute()).length).toBeGreaterThan(before);
    expect((await auditOf(s, 'ADMIN_SECOND_FACTOR_FAIL')).length).toBe(1);

    const code = await codeAt(secret, clock.now());
    const ok = await answer({ challenge: step.body.challenge, code });
    expect(ok.status, JSON.stringify(ok.body)).toBe(200);
    expect(ok.body.user).toMatchObject({ role: 'ADMIN', secondFactor: 'totp' });
    expect((await s.request({ url: '/api/stats', adminToken: ok.body.token })).status).toBe(200);
    // The challenge is spent, and the same code opens no second sign-in.
    expect((await answer({ challenge: step.body.challenge, code })).status).toBe(401);
    // A fresh challenge singles out the replayed code: the request before could have failed for
    // its spent challenge alone.
    const again = await consoleSignIn(s, TEST_ADMIN.username, TEST_ADMIN.password);
    expect((await answer({ challenge: again.body.challenge, code })).status).toBe(401);

    // A recovery code goes in the same field as an authenticator code, and is accepted in upper
    // case. The fourth sign-in repeats it on a new challenge, so its refusal comes from the code
    // having been used.
    const third = await consoleSignIn(s, TEST_ADMIN.username, TEST_ADMIN.password);
    expect((await answer({ challenge: third.body.challenge, code: recoveryCodes[3].toUpperCase() })).status).toBe(200);
    const fourth = await consoleSignIn(s, TEST_ADMIN.username, TEST_ADMIN.password);
    expect((await answer({ challenge: fourth.body.challenge, code: recoveryCodes[3] })).status).toBe(401);

    // A challenge lives five minutes.
    const late = await consoleSignIn(s, TEST_ADMIN.username, TEST_ADMIN.password);
    // Six minutes is past the challenge's life while the code is made for the new time, so the age
    // of the challenge is the one thing wrong.
    clock.advance(6 * 60_000);
    const expired = await answer({ challenge: late.body.challenge, code: await codeAt(secret, clock.now()) });
    expect(expired).toMatchObject({ status: 401, body: { error: 'Langkah verifikasi telah berakhir. Silakan login kembali.' } });

    // Removing it takes a current code.
    const token = ok.body.token;
    // The token is from the successful sign-in earlier; 400 rather than 401 shows that its session
    // is still good and that the code was refused.
    expect((await s.request({ method: 'DELETE', url: '/api/admin/me/totp', adminToken: token, body: { code: '111111' } })).status).toBe(
      400,
    );
    // Moves to a new step again, so the code sent to remove the authenticator differs from the one
    // sent with the expired challenge.
    clock.advance(60_000);
    const off = await s.request({
      method: 'DELETE',
      url: '/api/admin/me/totp',
      adminToken: token,
      body: { code: await codeAt(secret, clock.now()) },
    });
    expect(off.status, JSON.stringify(off.body)).toBe(200);
    expect((await consoleSignIn(s, TEST_ADMIN.username, TEST_ADMIN.password)).body.token).toBeTruthy();
  });

  it('signs in with a passkey', async () => {
    s = await startTestServer();
    const admin = await adminToken(s);
    // The first argument has to agree with the relying party id in the service's options, which is
    // checked just below.
    const key = new SoftPasskey('localhost', 'http://localhost:80');
    const options = await s.request({ method: 'POST', url: '/api/admin/me/passkey/options', adminToken: admin });
    expect(options.body.options).toMatchObject({ rp: { id: 'localhost' }, challenge: expect.any(String) });
    const registered = await s.request({
      method: 'POST',
      url: '/api/admin/me/passkey',
      adminToken: admin,
      body: { response: key.register(options.body.options) },
    });
    expect(registered.status, JSON.stringify(registered.body)).toBe(200);
    const stored = await s.app.db.selectFrom('admin_passkeys').selectAll().execute();
    expect(stored).toHaveLength(1);

    const step = await consoleSignIn(s, TEST_ADMIN.username, TEST_ADMIN.password);
    // There are two challenges here: the outer one names this sign-in step, and the one inside the
    // options is what the passkey signs.
    expect(step.body).toMatchObject({ secondFactor: 'passkey', challenge: expect.any(String), options: { challenge: expect.any(String) } });
    const other = new SoftPasskey('localhost', 'http://localhost:80');
    const answer = (assertion: unknown) =>
      s!.request({ method: 'POST', url: '/api/login/second-factor', body: { challenge: step.body.challenge, assertion } });
    // The assertion is signed by another key but carries the registered key's id, so knowing the
    // id is not enough. The refusal leaves the step open, as the real key answers the same
    // challenge next.
    expect((await answer({ ...other.assert(step.body.options), id: key.register({ challenge: 'x' }).id })).status).toBe(401);
    const ok = await answer(key.assert(step.body.options));
    expect(ok.status, JSON.stringify(ok.body)).toBe(200);
    expect(ok.body.user.secondFactor).toBe('passkey');
    // Once removed, the password alone signs in again.
    expect((await s.request({ method: 'DELETE', url: '/api/admin/me/passkey', adminToken: ok.body.token })).status).toBe(200);
    // Nothing is left to remove the second time, which answers 409.
    expect((await s.request({ method: 'DELETE', url: '/api/admin/me/passkey', adminToken: ok.body.token })).status).toBe(409);
    expect((await consoleSignIn(s, TEST_ADMIN.username, TEST_ADMIN.password)).body.token).toBeTruthy();
  });

  it('leads an account without a second factor to set one up when the foundation requires it, and asks nothing when it is off', async () => {
    s = await startTestServer({ ADMIN_2FA: 'required' });
    const admin = await adminToken(s);
    const me = await s.request({ url: '/api/admin/me', adminToken: admin });
    // The account can still read its own profile, which tells it that a second factor is due,
    // while the user list is refused.
    expect(me.body.user).toMatchObject({ secondFactor: '', secondFactorRequired: true });
    expect(await s.request({ url: '/api/users', adminToken: admin })).toMatchObject({ status: 403, body: { error: SET_UP_SECOND_FACTOR } });
    await withTotp(s, admin);
    // The same token works as soon as the authenticator is confirmed, without signing in again.
    expect((await s.request({ url: '/api/users', adminToken: admin })).status).toBe(200);
    // Closed here because the variable is about to hold another server, and the hook after the
    // test closes just the one it finds there.
    await s.close();

    s = await startTestServer({ ADMIN_2FA: 'off' });
    const plain = await adminToken(s);
    // With the setting off, the service refuses even a voluntary setup.
    expect((await s.request({ method: 'POST', url: '/api/admin/me/totp', adminToken: plain })).status).toBe(403);
  });
});
