// The main flows driven once with every secret they carry (passwords, tokens, reset codes,
// a Google credential, photos and documents): afterwards neither the service's log, at its
// most talkative, nor the audit table holds any of them.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGoogle, TEST_CLIENT_ID, type FakeGoogle } from '../test/fixtures/google';
import { startMailbox, type Mailbox } from '../test/fixtures/peers';
import { generate } from 'otplib';
import { openTestDb, registrationsActive, TEST_ADMIN, testConfig, TINY_JPEG, TINY_PNG, type TestDb } from '../test/helpers/server';
import { buildApp } from './app';

/**
 * A minimal PDF as a data URL. The mark's attachment and the leave document both send this one
 * string, so a single piece of it is enough to search for at the end.
 */
const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n').toString('base64')}`;
/**
 * Each setting gets a wording of its own, so finding it points to that setting and not to a chance
 * match.
 */
const SETTINGS = {
  WA_API_KEY: 'kunci-gateway-rahasia-77',
  SMTP_PASSWORD: 'sandi-smtp-rahasia-77',
  ADMIN_2FA_KEY: 'kunci-pengunci-authenticator-77',
};
const SCHOOL = { lat: -6.917464, lon: 107.619123 };

describe('secrets stay out of the log and the audit table', () => {
  let db: TestDb;
  let app: FastifyInstance;
  let mail: Mailbox;
  let google: FakeGoogle;
  let log = '';
  const secrets: Array<[what: string, value: string]> = [];
  // Records a value and hands it back, so it can wrap an expression right where a secret comes up.
  // A missing value fails here under its label; otherwise it would be searched for as the text
  // "undefined" and prove nothing.
  const keep = (what: string, value: string | undefined) => {
    expect(value, what).toBeTruthy();
    secrets.push([what, value!]);
    return value!;
  };
  // Sends the request straight into the app with inject, without a network port. The caller's
  // headers are spread last so they can replace a default: the Google sign-in below swaps the
  // device id this way.
  const call = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: object, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method,
      url,
      payload: body,
      headers: { 'x-platform': 'Android', 'x-app-version': '4.9.3 (Build 33)', 'x-device-id': 'HP-RAHASIA-01', ...headers },
    });
    return { status: res.statusCode, body: res.json() };
  };

  beforeAll(async () => {
    // The mailbox and the fake Google start first because the config below needs their addresses.
    mail = await startMailbox();
    google = await startFakeGoogle();
    db = await openTestDb();
    const stream = new PassThrough();
    // The listener is attached before the app is built, so start-up lines are collected as well.
    stream.on('data', (chunk: Buffer) => {
      log += chunk.toString('utf8');
    });
    // The password sits inside the SMTP address here. Letters, digits and hyphens are not escaped
    // in a URL, so a logged address would still contain it word for word.
    const smtp = new URL(mail.url);
    smtp.username = 'surat';
    smtp.password = SETTINGS.SMTP_PASSWORD;
    const config = testConfig(db.dataDir, {
      LOG_LEVEL: 'trace',
      SMTP_URL: smtp.toString(),
      WA_API_KEY: SETTINGS.WA_API_KEY,
      DEV_OTP_LOG: 'false',
      GOOGLE_CLIENT_ID: TEST_CLIENT_ID,
      GOOGLE_JWKS_URL: google.jwksUrl,
      ADMIN_2FA_KEY: SETTINGS.ADMIN_2FA_KEY,
    });
    app = await buildApp(config, { db, logStream: stream });
    await app.ready();
    await registrationsActive(db.db);
    // These four come from the fixtures and the config, not from an answer, so they are recorded
    // before the first request.
    keep('admin password', TEST_ADMIN.password);
    keep('gateway key', SETTINGS.WA_API_KEY);
    keep('SMTP password', SETTINGS.SMTP_PASSWORD);
    keep('authenticator sealing key', SETTINGS.ADMIN_2FA_KEY);
  });
  afterAll(async () => {
    // The app goes first, while the database and the two fake servers it was given are still
    // running.
    await app.close();
    await db.close();
    await mail.close();
    await google.close();
  });

  it('after sign-ins, registration, marks, leave, a password reset and console work', async () => {
    // Console: a wrong password, then the right one.
    expect(
      (await call('POST', '/api/login', { username: 'admin', password: keep('wrong admin password', 'salah-sandi-admin-9') })).status,
    ).toBe(401);
    const admin = keep('console token', (await call('POST', '/api/login', TEST_ADMIN)).body.token);
    const asAdmin = { 'x-admin-token': admin };

    // Registration with a face photo, then a password sign-in (one wrong first).
    const email = 'rahasia.guru@selvara.sch.id';
    const password = keep('employee password', 'sandi-guru-rahasia-1');
    const reg = await call('POST', '/api/auth/register', {
      name: 'Guru Rahasia',
      email,
      phone: '085700001111',
      nip: '199001012020011777',
      unit: 'SMA Selvara',
      role: 'GURU',
      password,
      facePhoto: TINY_PNG,
    });
    expect(reg.status, JSON.stringify(reg.body)).toBe(200);
    keep('registration token', reg.body.token);
    const user = reg.body.user;
    // A rejected password is kept as well: it may be close to the right one, and the failing path
    // has its own chance to write it down.
    expect((await call('POST', '/api/auth/login', { email, password: keep('wrong employee password', 'bukan-sandinya-22') })).status).toBe(
      401,
    );
    const login = await call('POST', '/api/auth/login', { email, password });
    expect(login.status, JSON.stringify(login.body)).toBe(200);
    const token = keep('sign-in token', login.body.token);
    const asEmployee = { 'x-user-token': token };
    const verified = await call('POST', '/api/auth/verify-user', { email }, asEmployee);
    expect(verified.status).toBe(200);
    keep('renewed token', verified.body.token);
    const renewed = { 'x-user-token': verified.body.token };

    // A mark with a photo and an attachment, and a leave request with a document.
    const mark = await call(
      'POST',
      '/api/attendance',
      {
        name: user.name,
        role: 'GURU',
        nip: user.nip,
        email,
        phone: '',
        type: 'MASUK',
        ts: Date.now(),
        ...SCHOOL,
        address: 'Ruang guru',
        photo: TINY_JPEG,
        att: { name: 'surat.pdf', type: 'application/pdf', dataUrl: PDF },
        user_id: user.id,
      },
      renewed,
    );
    expect(mark.status, JSON.stringify(mark.body)).toBe(201);
    const leave = await call(
      'POST',
      '/api/leave',
      {
        user_id: user.id,
        name: user.name,
        role: 'GURU',
        nip: user.nip,
        email,
        type: 'SAKIT',
        start: Date.now(),
        end: Date.now() + 86_400_000,
        reason: 'Demam',
        submitted: Date.now(),
        att_name: 'surat-dokter.pdf',
        att_type: 'application/pdf',
        att_file: PDF,
      },
      renewed,
    );
    expect(leave.status, JSON.stringify(leave.body)).toBeLessThan(300);

    // A forgotten password: a wrong code, the right one, the new password.
    expect((await call('POST', '/api/auth/forgot-password', { identity: email, email })).status).toBe(200);
    // lastCode can give null, which keep does not accept; turned into undefined, it fails there
    // under its label when no code was mailed.
    const code = keep('reset code', mail.lastCode(email) ?? undefined);
    // Adding one modulo a million gives a six-digit code that differs from the right one in every
    // case: 000041 becomes 000042, and 999999 wraps to 000000. padStart restores the zeros that
    // Number dropped.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    keep('wrong reset code', wrong);
    expect((await call('POST', '/api/auth/verify-otp', { email, code: wrong })).status).toBeGreaterThanOrEqual(400);
    expect((await call('POST', '/api/auth/verify-otp', { email, code })).status).toBe(200);
    const newPassword = keep('new password', 'sandi-baru-rahasia-3');
    // The same code is sent again with the new password, so verifying it must not use it up.
    expect((await call('POST', '/api/auth/reset-password', { email, code, newPassword })).status).toBe(200);

    // Google sign-in carries a credential.
    const credential = keep('Google credential', await google.idToken());
    const g = await call('POST', '/api/auth/google', { credential }, { 'x-device-id': 'HP-GOOGLE-RAHASIA' });
    expect(g.status, JSON.stringify(g.body)).toBe(200);
    keep('Google sign-in token', g.body.token);

    // A console account: its temporary password replaced, an authenticator, its codes, a sign-in with them.
    const temporary = keep('temporary password', 'sementara-rahasia-5');
    const made = await call(
      'POST',
      '/api/admin/admins',
      { username: 'op.rahasia', name: 'Operator', email: '', role: 'OPERATOR', units: ['SD Selvara'], password: temporary },
      asAdmin,
    );
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const opToken = keep('operator token', (await call('POST', '/api/login', { username: 'op.rahasia', password: temporary })).body.token);
    const asOp = { 'x-admin-token': opToken };
    const lasting = keep('lasting password', 'tetap-rahasia-6');
    expect((await call('POST', '/api/admin/me/password', { currentPassword: temporary, newPassword: lasting }, asOp)).status).toBe(200);
    const setup = await call('POST', '/api/admin/me/totp', undefined, asOp);
    const secret = keep('authenticator secret', setup.body.secret);
    // The code depends on the time, so it is made from the app's own clock in whole seconds. Made
    // from another clock, it could belong to a different time step and be refused.
    const first = keep('authenticator code', await generate({ secret, epoch: Math.floor(app.clock.now() / 1000) }));
    const confirmed = await call('POST', '/api/admin/me/totp/confirm', { code: first }, asOp);
    expect(confirmed.status, JSON.stringify(confirmed.body)).toBe(200);
    for (const c of confirmed.body.recoveryCodes as string[]) keep('recovery code', c);
    // With the authenticator confirmed, the password alone earns a challenge; the token comes from
    // the second step.
    const step = await call('POST', '/api/login', { username: 'op.rahasia', password: lasting });
    const challenge = keep('sign-in challenge', step.body.challenge);
    // A recovery code takes the place of the authenticator code, so one of them also travels in a
    // request and not just in an answer.
    const second = await call('POST', '/api/login/second-factor', { challenge, code: confirmed.body.recoveryCodes[0] });
    expect(second.status, JSON.stringify(second.body)).toBe(200);
    keep('second-factor token', second.body.token);

    // Console work on the employee, and its sign-out.
    expect((await call('GET', '/api/users', undefined, asAdmin)).status).toBe(200);
    expect((await call('POST', `/api/users/${user.id}/status`, { status: 'DISABLED' }, asAdmin)).status).toBe(200);
    expect((await call('POST', '/api/logout', undefined, asAdmin)).status).toBe(200);

    for (const [what, dataUrl] of [
      ['photo', TINY_JPEG],
      ['face photo', TINY_PNG],
      ['document', PDF],
    ]) {
      // Drops everything up to the comma, the type and encoding. Of the rest, 24 characters from
      // the middle are kept: with 200 characters, those at positions 100 to 123.
      const b64 = dataUrl.split(',')[1];
      // The data past a picture's common header is what would show a leak.
      keep(`${what} data`, b64.slice(Math.floor(b64.length / 2), Math.floor(b64.length / 2) + 24));
    }

    // Read after the last flow and turned into one string, so every column of every row is
    // searched.
    const audit = JSON.stringify(await app.db.selectFrom('audit_log').selectAll().execute());
    // This line and the next guard against an empty search: with nothing logged or audited, the
    // loop below would pass without having tested anything.
    expect(log).toContain('/api/auth/reset-password');
    expect(audit.length).toBeGreaterThan(500);
    for (const [what, value] of secrets) {
      // Comparing a boolean limits a failure's output to the label; toContain would print the
      // searched text with the secret in it.
      expect(log.includes(value), `the log holds the ${what}`).toBe(false);
      expect(audit.includes(value), `the audit table holds the ${what}`).toBe(false);
    }
  });
});
