/*
 * Runs Google sign-in end to end, with a test server whose key address points at a fake Google
 * started beside it. A case has the fake make an ID token, posts it as the credential, then checks
 * the answer and, where it matters, the accounts table and the audit log. The first block shares
 * one server, so accounts and audit rows left by one case are still there for the next. The second
 * block starts a fresh pair per case, because there the server's environment is what varies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registrationsActive, startTestServer, TEST_DEVICE, type TestServer } from '../../test/helpers/server';
import { addEmployee, auditOf } from '../../test/fixtures/accounts';
import { startFakeGoogle, TEST_CLIENT_ID, type FakeGoogle } from '../../test/fixtures/google';
import { GOOGLE_EMAIL_UNVERIFIED, GOOGLE_OFF, GOOGLE_TOKEN_BAD, GOOGLE_UNREACHABLE } from './google-service';
import { TEXT } from './service';

/**
 * Without a deviceId the request comes from TEST_DEVICE; the binding cases pass another one or
 * store another one on the account.
 */
const signIn = (s: TestServer, credential: string, deviceId: string = TEST_DEVICE) =>
  s.request({ method: 'POST', url: '/api/auth/google', body: { credential }, deviceId });

describe('POST /api/auth/google', () => {
  let g: FakeGoogle;
  let s: TestServer;

  beforeAll(async () => {
    // The fake must be up first, since the server is started with its jwksUrl.
    g = await startFakeGoogle();
    s = await startTestServer({ GOOGLE_CLIENT_ID: TEST_CLIENT_ID, GOOGLE_JWKS_URL: g.jwksUrl });
    await registrationsActive(s.app.db);
  });
  afterAll(async () => {
    await s.close();
    await g.close();
  });

  it('creates an active account without NIP for a new Google account, bound to the device', async () => {
    const res = await signIn(s, await g.idToken());
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      name: 'Rina Marlina',
      email: 'rina.guru@gmail.com',
      picture: 'https://lh3.googleusercontent.com/a/foto-rina',
      user: { name: 'Rina Marlina', email: 'rina.guru@gmail.com', nip: '', role: 'GURU', status: 'ACTIVE' },
    });
    expect(res.body.token).toEqual(expect.any(String));
    const acc = await s.app.db.selectFrom('accounts').selectAll().where('email_key', '=', 'rina.guru@gmail.com').executeTakeFirstOrThrow();
    // The answer shows a missing NIP as an empty text, while the row holds null. With
    // password_hash null there is no password to sign in with, as verifyPassword returns false for
    // it.
    expect(acc).toMatchObject({ status: 'ACTIVE', nip: null, bound_device_id: TEST_DEVICE, password_hash: null });
    expect(res.body.user.id).toBe(acc.id);
    // The token opens the employee's own data.
    expect((await s.request({ url: '/api/leave/my', token: res.body.token })).status).toBe(200);
    // The exact count holds because this case is the first to register anyone on the shared
    // server.
    expect(await auditOf(s, 'AUTH_REGISTER_SUCCESS')).toHaveLength(1);

    // The second sign-in finds the same account.
    const again = await signIn(s, await g.idToken({ email: 'Rina.Guru@gmail.com' }));
    expect(again.status).toBe(200);
    // The second token spells the address with capitals, yet it must reach the row whose email_key
    // is all lower case.
    expect(again.body.user.id).toBe(acc.id);
    // One and not two: the first sign-in was audited as a registration only.
    expect(await auditOf(s, 'AUTH_LOGIN_SUCCESS')).toHaveLength(1);
  });

  it('signs in an existing employee by e-mail and keeps the account’s own name', async () => {
    const emp = await addEmployee(s, {
      name: 'Dewi Lestari, S.Pd.',
      email: 'dewi@sekolah.sch.id',
      phone: '0833333333',
      nip: '55',
      deviceId: null,
    });
    // The token differs from the stored account on purpose: another name and no picture. The
    // account starts with no device, so this sign-in is the one that binds HP-DEWI.
    const res = await signIn(s, await g.idToken({ email: 'dewi@sekolah.sch.id', name: 'Dewi L', picture: undefined }), 'HP-DEWI');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ name: 'Dewi Lestari, S.Pd.', user: { id: emp.id, nip: '55' } });
    expect(res.body.picture).toBeUndefined();
    const acc = await s.app.db.selectFrom('accounts').select('bound_device_id').where('id', '=', emp.id).executeTakeFirstOrThrow();
    expect(acc.bound_device_id).toBe('HP-DEWI');
  });

  // The tokens are made by functions because this table is built while the tests are collected,
  // before beforeAll has assigned g.
  it.each<[string, () => Promise<string>, string]>([
    ['another audience', () => g.idToken({ aud: 'lain.apps.googleusercontent.com' }), GOOGLE_TOKEN_BAD],
    ['another issuer', () => g.idToken({ iss: 'https://evil.example.com' }), GOOGLE_TOKEN_BAD],
    ['an expired token', () => g.idToken({ expiresIn: Math.floor(Date.now() / 1000) - 600 }), GOOGLE_TOKEN_BAD],
    ['a stranger’s signature', () => g.idToken({}, 'stranger'), GOOGLE_TOKEN_BAD],
    ['an unverified e-mail', () => g.idToken({ email: 'baru@gmail.com', email_verified: false }), GOOGLE_EMAIL_UNVERIFIED],
    ['text that is no token', async () => 'bukan.token.google', GOOGLE_TOKEN_BAD],
  ])('refuses %s with 401', async (_what, make, text) => {
    const res = await signIn(s, await make());
    expect(res.status).toBe(401);
    expect(res.body.error).toBe(text);
  });

  it('refuses a disabled account with 403 and a phone other than the bound one with 401', async () => {
    await addEmployee(s, { name: 'Off', email: 'off@gmail.com', phone: '0844444444', nip: '66', status: 'DISABLED' });
    const off = await signIn(s, await g.idToken({ email: 'off@gmail.com' }));
    expect(off.status).toBe(403);
    await addEmployee(s, { name: 'Bound', email: 'bound@gmail.com', phone: '0855555555', nip: '77', deviceId: 'HP-LAIN' });
    // Sent from TEST_DEVICE while the account is bound to HP-LAIN, so a valid token alone is not
    // enough.
    const other = await signIn(s, await g.idToken({ email: 'bound@gmail.com' }));
    expect(other.status).toBe(401);
    expect(other.body.error).toBe(TEXT.otherDevice);
    // A lower bound, because refusals from earlier cases may be in the same log.
    expect((await auditOf(s, 'AUTH_LOGIN_FAIL')).length).toBeGreaterThanOrEqual(2);
  });

  it('needs a credential, and audits the refusal with its text', async () => {
    expect((await s.request({ method: 'POST', url: '/api/auth/google', body: {} })).status).toBe(400);
    // Filtered by message, since the shared log also holds the failures of other cases.
    const rows = (await auditOf(s, 'AUTH_LOGIN_FAIL')).filter((r) => r.message === 'Login Google gagal: Kolom "credential" wajib diisi.');
    expect(rows).toHaveLength(1);
    expect(rows[0].status).toBe('FAILED');
    // toEqual allows no further keys, so the details carry the method and nothing else.
    expect(JSON.parse(rows[0].details ?? '{}')).toEqual({ method: 'google' });
  });
});

describe('Google sign-in not available', () => {
  // The status tells the two causes apart: 503 when the server has no client id, 502 when it has
  // one but cannot fetch the keys.
  it.each<[string, (g: FakeGoogle) => Record<string, string>, number, string]>([
    ['without a client id', () => ({}), 503, GOOGLE_OFF],
    [
      'with Google’s keys out of reach',
      () => ({ GOOGLE_CLIENT_ID: TEST_CLIENT_ID, GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs' }),
      502,
      GOOGLE_UNREACHABLE,
    ],
  ])('%s', async (_what, env, status, text) => {
    const g = await startFakeGoogle();
    const s = await startTestServer(env(g));
    try {
      // The token itself is a good one, so the refusal can only come from the server's settings.
      const res = await signIn(s, await g.idToken());
      expect(res.status).toBe(status);
      expect(res.body.error).toBe(text);
    } finally {
      await s.close();
      await g.close();
    }
  });
});
