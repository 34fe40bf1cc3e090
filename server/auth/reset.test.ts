/*
 * Drives the password reset over HTTP, from asking for a code through checking it to storing the
 * new password, and reads the outcome from answers, database rows, the audit log and messages
 * caught by a local mailbox and gateway. The second group shares one server, its peers and the
 * account siti, so codes, messages and failure counts left by one test are still there in the
 * next. Later tests that ask again for the same account therefore first age the stored codes past
 * the waiting time. The last group starts a server per test, because it varies the settings passed
 * at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_DEVICE, type TestServer } from '../../test/helpers/server';
import { addEmployee, auditOf, type EmployeeFixture } from '../../test/fixtures/accounts';
import { startGateway, startMailbox, type Gateway, type Mailbox } from '../../test/fixtures/peers';
import { putSetting } from '../settings/store';
import { verifyPassword } from './passwords';
import { findAccountByIdentity, maskEmail, maskPhone, newOtpCode, NO_CHANNEL, NO_CONTACT, OTP_MAX_TRIES } from './reset-service';

const forgot = (s: TestServer, identity: string, remoteAddress?: string) =>
  s.request({ method: 'POST', url: '/api/auth/forgot-password', body: { identity, email: identity }, remoteAddress });
/**
 * The email field takes whatever identifier a test wants to try; further down a NIP and a phone
 * number are sent in it too.
 */
const verify = (s: TestServer, email: string, code: string, remoteAddress?: string) =>
  s.request({ method: 'POST', url: '/api/auth/verify-otp', body: { email, code }, remoteAddress });
const reset = (s: TestServer, email: string, code: string, newPassword: string) =>
  s.request({ method: 'POST', url: '/api/auth/reset-password', body: { email, code, newPassword } });
/**
 * Adding one modulo 1,000,000 gives a code that differs from the real one yet still has six
 * digits: 000041 becomes 000042 and 999999 becomes 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
// Let the next code be asked at once.
const ageCodes = (s: TestServer, ms = 61_000) =>
  s.app.db
    .updateTable('password_reset_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', ms), expires_at: eb('expires_at', '-', ms) }))
    .execute();

describe('reset code rules', () => {
  it('codes are six digits', () => {
    // With evenly drawn numbers about one code in ten starts with a zero, so fifty draws would
    // almost surely show a missing pad.
    for (let i = 0; i < 50; i++) expect(newOtpCode()).toMatch(/^\d{6}$/);
  });
  // The number of stars does not give the length away: the eleven characters of siti.aminah shrink
  // to eight, and the two-letter name shows only its first letter, followed by three stars.
  it.each([
    ['siti.aminah@example.com', 's******h@example.com'],
    ['ab@x.id', 'a***@x.id'],
  ])('masks %s as %s', (e, m) => expect(maskEmail(e)).toBe(m));
  // Both spellings become 081234567890 before masking; the first and last four digits stay and the
  // four between them are starred.
  it.each([
    ['081234567890', '0812****7890'],
    ['+62 812-3456-7890', '0812****7890'],
  ])('masks %s as %s', (p, m) => expect(maskPhone(p)).toBe(m));
});

describe('password reset over e-mail and WhatsApp', () => {
  let s: TestServer;
  let mail: Mailbox;
  let wa: Gateway;
  let siti: EmployeeFixture;

  beforeAll(async () => {
    // The mailbox and the gateway start first because their URLs go into the server's settings.
    mail = await startMailbox();
    wa = await startGateway();
    s = await startTestServer({ SMTP_URL: mail.url, WA_BASE_URL: wa.url, WA_API_KEY: 'kunci-gateway', DEV_OTP_LOG: 'false' });
    // The stored e-mail has capitals while most requests use other spellings. The phone and NIP
    // used below are not given here, so they are the fixture's defaults.
    siti = await addEmployee(s, { email: 'Siti@Example.com', password: 'lama-123' });
    await putSetting(s.app.db, 'whatsapp_enabled', true, s.app.clock.now());
  });
  afterAll(async () => {
    await s.close();
    await mail.close();
    await wa.close();
  });

  it.each([['siti@example.com'], ['SITI@example.com'], ['+62 812 3456 7890'], ['081234567890'], ['198001012005012001']])(
    'finds the account by %s',
    async (identity) => {
      expect((await findAccountByIdentity(s.app.db, identity))?.id).toBe(siti.id);
    },
  );

  // The steps build on each other: the same code is tried wrong, used too early, verified, used
  // with a password that is too short, and at last spent. Moving one changes what the later ones
  // prove.
  it('sends one code to both channels, then checks it, then stores the password once', async () => {
    const res = await forgot(s, '198001012005012001');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ maskedPhone: '0812****7890', maskedEmail: 'S**i@Example.com' });
    // Asked by NIP: the e-mail stays unsaid.
    expect(res.body.email).toBeUndefined();
    expect(res.body.message).toMatch(/WhatsApp dan email/);

    const code = mail.lastCode('Siti@Example.com')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(wa.messages).toHaveLength(1);
    expect(wa.messages[0]).toMatchObject({ apiKey: 'kunci-gateway', session: 'default', chatId: '6281234567890@c.us' });
    expect(wa.messages[0].text).toContain(code);

    const stored = await s.app.db.selectFrom('password_reset_codes').selectAll().execute();
    // One row for two messages: both channels carried the same code, and the row must not hold it
    // in readable form.
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(code);
    expect((await auditOf(s, 'OTP_REQUEST')).at(-1)).toMatchObject({ status: 'SUCCESS', user_id: siti.id });
    expect(await auditOf(s, 'EMAIL_SEND_SUCCESS')).toHaveLength(1);
    expect(await auditOf(s, 'WA_SEND_SUCCESS')).toHaveLength(1);
    expect(JSON.stringify(await s.app.db.selectFrom('audit_log').selectAll().execute())).not.toContain(code);

    // A new code only after 60 seconds.
    const again = await forgot(s, 'siti@example.com');
    expect(again.status).toBe(429);
    expect(again.body.error).toMatch(/Tunggu \d+ detik/);

    const wrong = await verify(s, 'Siti@Example.com', wrongOf(code));
    expect(wrong.status).toBe(400);
    // Five tries are allowed, so the first wrong one leaves 4.
    expect(wrong.body.error).toMatch(/salah.*Sisa percobaan: 4/);
    expect((await auditOf(s, 'OTP_VERIFY_FAIL')).length).toBe(1);

    // The reset needs a verified code.
    expect((await reset(s, 'Siti@Example.com', code, 'baru-456')).status).toBe(400);

    // The refused reset just before did not use the code up: it can still be verified.
    const ok = await verify(s, 'Siti@Example.com', code);
    expect(ok.status).toBe(200);
    expect(await auditOf(s, 'OTP_VERIFY_SUCCESS')).toHaveLength(1);

    // Five characters, one below the minimum. This refusal must leave the verified code usable,
    // since the next reset sends the same one.
    const short = await reset(s, 'Siti@Example.com', code, '12345');
    expect(short.status).toBe(400);
    expect(short.body.error).toMatch(/minimal 6/);

    // Shows that the token works right before the reset, so that the 401 afterwards can only come
    // from the reset.
    expect((await s.request({ url: `/api/leave/my?nip=${siti.nip}`, token: siti.token })).status).toBe(200);
    const done = await reset(s, 'Siti@Example.com', code, 'baru-456');
    expect(done.status).toBe(200);
    expect(await auditOf(s, 'PASSWORD_RESET_SUCCESS')).toHaveLength(1);

    const acc = await s.app.db.selectFrom('accounts').selectAll().where('id', '=', siti.id).executeTakeFirstOrThrow();
    expect(await verifyPassword('baru-456', acc.password_hash)).toBe(true);
    // A reset changes the password but keeps the phone binding.
    expect(acc.bound_device_id).toBe(TEST_DEVICE);
    // Every session ended.
    expect((await s.request({ url: `/api/leave/my?nip=${siti.nip}`, token: siti.token })).status).toBe(401);
    // The code works once.
    expect((await reset(s, 'Siti@Example.com', code, 'lagi-789')).status).toBe(400);
  });

  it('ends a code after five wrong tries, even for the right code', async () => {
    // Moves the codes of the test before 61 seconds back, just past the 60-second wait; otherwise
    // the next request could be answered with 429.
    await ageCodes(s);
    expect((await forgot(s, 'siti@example.com')).status).toBe(200);
    const code = mail.lastCode('Siti@Example.com')!;
    // The fifth wrong try is still answered with 400. Only the try after it meets the limit, and
    // gets 429 although its code is right.
    for (let i = 0; i < OTP_MAX_TRIES; i++) expect((await verify(s, 'siti@example.com', wrongOf(code))).status).toBe(400);
    const late = await verify(s, 'siti@example.com', code);
    expect(late.status).toBe(429);
    expect(late.body.error).toMatch(/minta kode baru/);
  });

  it('refuses an expired code and an older code once a newer one is sent', async () => {
    await ageCodes(s);
    await forgot(s, 'siti@example.com');
    const first = mail.lastCode('Siti@Example.com')!;
    await ageCodes(s);
    await forgot(s, 'siti@example.com');
    const second = mail.lastCode('Siti@Example.com')!;
    // Two random codes can be equal once in a great while. The older one would then be accepted as
    // the newer, so the check is left out in that case.
    if (first !== second) expect((await verify(s, 'siti@example.com', first)).status).toBe(400);
    // Moving expires_at back 11 minutes ends the code without touching the clock; this holds as
    // long as a code lives for less than that.
    await ageCodes(s, 11 * 60_000);
    const expired = await verify(s, 'siti@example.com', second);
    expect(expired.status).toBe(400);
    expect(expired.body.error).toMatch(/kedaluwarsa/);
  });

  it('skips WhatsApp when its switch is off, and says so in the audit log', async () => {
    await putSetting(s.app.db, 'whatsapp_enabled', false, s.app.clock.now());
    await ageCodes(s);
    // Earlier tests have already sent messages through this gateway, so the count is compared with
    // its value before the request and not with zero.
    const before = wa.messages.length;
    const res = await forgot(s, 'siti@example.com');
    expect(res.status).toBe(200);
    expect(res.body.maskedPhone).toBeUndefined();
    expect(res.body.maskedEmail).toBe('S**i@Example.com');
    expect(wa.messages.length).toBe(before);
    expect((await auditOf(s, 'WA_SEND_SKIPPED')).length).toBeGreaterThan(0);
    // Puts the switch back to what beforeAll set, for the tests that follow on the same server.
    await putSetting(s.app.db, 'whatsapp_enabled', true, s.app.clock.now());
  });

  it('refuses unknown identities and locks them after repeated tries', async () => {
    const res = await forgot(s, 'tidak.ada@example.com');
    expect(res.status).toBe(404);
    expect(res.body.error).toMatch(/tidak ditemukan/);
    // A text that names nobody is kept as unknown, with its first two characters only.
    expect((await auditOf(s, 'OTP_REQUEST')).at(-1)).toMatchObject({ status: 'FAILED', user_identifier: 'ti… (tidak dikenal)' });
    // Searches the whole log, not just the last row, for the typed address.
    expect(JSON.stringify(await s.app.db.selectFrom('audit_log').selectAll().execute())).not.toContain('tidak.ada@');
    // The request above and these nine make ten; the eleventh is refused with 429. An empty
    // identity is answered with 400, as bad input.
    for (let i = 0; i < 9; i++) await forgot(s, 'tidak.ada@example.com');
    expect((await forgot(s, 'tidak.ada@example.com')).status).toBe(429);
    expect((await forgot(s, '')).status).toBe(400);
  });

  it('tells an account without reachable contacts to ask the school', async () => {
    await putSetting(s.app.db, 'whatsapp_enabled', false, s.app.clock.now());
    // The account has a phone, but with WhatsApp off and no e-mail nothing can reach it. That is
    // 422, unlike the 503 of a server that has no channel at all.
    await addEmployee(s, { name: 'Tanpa Email', email: null, phone: '0866666666', nip: '4321', deviceId: 'HP-TE' });
    const res = await forgot(s, '4321');
    expect(res.status).toBe(422);
    expect(res.body.error).toBe(NO_CONTACT);
    await putSetting(s.app.db, 'whatsapp_enabled', true, s.app.clock.now());
  });

  it('lifts the sign-in lock-out once the password is reset', async () => {
    await addEmployee(s, {
      name: 'Rina',
      email: 'rina@example.com',
      phone: '0833333333',
      nip: '77',
      password: 'lupa-123',
      deviceId: TEST_DEVICE,
    });
    const login = (password: string) =>
      s.request({ method: 'POST', url: '/api/auth/login', body: { email: 'rina@example.com', password } });
    for (let i = 0; i < 10; i++) await login('salah-999');
    // The right password is refused here, which proves that the lock is in force before the reset;
    // otherwise the final sign-in would prove nothing.
    expect((await login('lupa-123')).status).toBe(429);
    expect((await forgot(s, 'rina@example.com')).status).toBe(200);
    const code = mail.lastCode('rina@example.com')!;
    expect((await verify(s, 'rina@example.com', code)).status).toBe(200);
    expect((await reset(s, 'rina@example.com', code, 'baru-rina-1')).status).toBe(200);
    expect((await login('baru-rina-1')).status).toBe(200);
  });

  it('names the e-mail only to whoever typed it, and takes the phone or NIP as typed in the next steps', async () => {
    await addEmployee(s, { name: 'Wati', email: 'Wati@Example.com', phone: '0844444444', nip: 'NIP-88a', deviceId: 'HP-WATI' });
    const cases: Array<[string, string | undefined]> = [
      ['wati@EXAMPLE.com', 'Wati@Example.com'],
      ['0844444444', undefined],
      ['+62 844 444 444', undefined],
      ['NIP-88a', undefined],
    ];
    // The four requests concern one account, so without ageing the codes the second round would
    // fall into the 60-second wait.
    for (const [identity, email] of cases) {
      await ageCodes(s);
      const res = await forgot(s, identity);
      expect(res.status, identity).toBe(200);
      expect(res.body.email, identity).toBe(email);
      // Checks the whole body, so the address cannot slip out through another field or the
      // message. The masked form has stars between W and i and does not match.
      if (!email) expect(JSON.stringify(res.body), identity).not.toMatch(/wati@/i);
    }
    // Asked for and verified by NIP, then spent by phone: the code belongs to the account, not to
    // the spelling typed. Only the last of the four codes is used.
    const code = mail.lastCode('Wati@Example.com')!;
    expect((await verify(s, 'NIP-88a', code)).status).toBe(200);
    expect((await reset(s, '+62 844 444 444', code, 'baru-wati-1')).status).toBe(200);
    const login = await s.request({
      method: 'POST',
      url: '/api/auth/login',
      body: { email: 'NIP-88a', password: 'baru-wati-1' },
      deviceId: 'HP-WATI',
    });
    expect(login.status).toBe(200);
  });

  it('refuses wrong codes from a flooding address there only; the owner still verifies from another', async () => {
    await addEmployee(s, { name: 'Tono', email: 'tono@example.com', phone: '0855555555', nip: '99', deviceId: 'HP-TONO' });
    const waits: number[] = [];
    // Records the delays instead of waiting, so the test can check their exact length and runs
    // without pause.
    s.app.signIns.sleep = async (ms) => {
      waits.push(ms);
    };
    const FLOOD = '198.51.100.50';
    const OWNER = '203.0.113.60';
    // Two codes, five wrong tries each, from one address.
    for (let round = 0; round < 2; round++) {
      await ageCodes(s);
      expect((await forgot(s, 'tono@example.com', FLOOD)).status).toBe(200);
      const sent = mail.lastCode('tono@example.com')!;
      // A new code brings five fresh tries, but the address keeps its count: two rounds of five
      // make the ten that block it.
      for (let i = 0; i < OTP_MAX_TRIES; i++) expect((await verify(s, 'tono@example.com', wrongOf(sent), FLOOD)).status).toBe(400);
    }
    await ageCodes(s);
    expect((await forgot(s, 'tono@example.com', OWNER)).status).toBe(200);
    const code = mail.lastCode('tono@example.com')!;
    // The code is right and has no failed tries, so this 429 comes from the address count. It must
    // not spend the code, because the owner uses the same one next.
    const flooder = await verify(s, 'tono@example.com', code, FLOOD);
    expect(flooder.status).toBe(429);
    expect(flooder.body.error).toMatch(/Terlalu banyak percobaan/);
    expect(waits).toEqual([]);
    expect((await verify(s, 'tono@example.com', code, OWNER)).status).toBe(200);
    // The owner pays for the account's earlier failures with one delay of 250 ms, while the
    // blocked address was refused without a delay.
    expect(waits).toEqual([250]);
  });

  it('refuses a disabled account', async () => {
    const budi = await addEmployee(s, { name: 'Budi', email: 'budi@example.com', phone: '0822222222', nip: '42', status: 'DISABLED' });
    const res = await forgot(s, budi.email!);
    // The account is found, so the answer is 403 and not the 404 of an unknown identity.
    expect(res.status).toBe(403);
  });
});

describe('password reset without channels', () => {
  // No row sets a mail or WhatsApp URL. What differs is the development log: it stands in for a
  // channel by default, but not when switched off, and not in production even when asked for.
  it.each<[string, Record<string, string>, number]>([
    ['no channel, development log off', { DEV_OTP_LOG: 'false' }, 503],
    ['no channel in production, even with the log asked for', { NODE_ENV: 'production', DEV_OTP_LOG: 'true' }, 503],
    ['no channel in development', {}, 200],
  ])('%s', async (_what, env, status) => {
    const s = await startTestServer(env);
    try {
      await addEmployee(s);
      const res = await forgot(s, 'siti@example.com');
      expect(res.status).toBe(status);
      if (status === 503) expect(res.body.error).toBe(NO_CHANNEL);
      else expect(res.body.message).toMatch(/Mode pengembangan/);
    } finally {
      await s.close();
    }
  });

  it('reports a mail server that cannot be reached, and lets the user ask again at once', async () => {
    // Starting a mailbox and closing it again yields a well-formed URL at which nothing listens
    // any more.
    const mail = await startMailbox();
    const url = mail.url;
    await mail.close();
    const s = await startTestServer({ SMTP_URL: url, DEV_OTP_LOG: 'false' });
    try {
      await addEmployee(s);
      const res = await forgot(s, 'siti@example.com');
      expect(res.status).toBe(502);
      expect(await auditOf(s, 'EMAIL_SEND_FAIL')).toHaveLength(1);
      // Again 502 and not 429: a code that could not be delivered does not start the 60-second
      // wait.
      expect((await forgot(s, 'siti@example.com')).status).toBe(502);
    } finally {
      await s.close();
    }
  });
});
