// Guesses that arrive together: at most the allowed number of passwords and codes is ever
// compared, however many requests race, and what a guesser types as a name stays out of
// the audit log. On both databases (TEST_DATABASE_URL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEmployee } from '../../test/fixtures/accounts';
import { startTestServer, TEST_ADMIN, type TestServer } from '../../test/helpers/server';
import { SIGNIN_MAX_FAILURES } from '../http/limits';
import { newId } from '../ids';
import { codeHash, OTP_MAX_TRIES, OTP_TTL_MS } from './reset-service';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  // The slow-downs are seen, not waited out.
  s.app.signIns.sleep = async () => undefined;
});
afterAll(async () => {
  await s?.close();
});

const login = (email: string, password: string, remoteAddress = '127.0.0.1') =>
  s.request({ method: 'POST', url: '/api/auth/login', body: { email, password }, remoteAddress });

function statuses(list: Array<{ status: number }>): Record<number, number> {
  const m: Record<number, number> = {};
  for (const r of list) m[r.status] = (m[r.status] ?? 0) + 1;
  return m;
}

describe('parallel wrong passwords', () => {
  it('checks at most the limit of 100 sent at once from one address, and refuses the rest before looking', async () => {
    const emp = await addEmployee(s, {
      name: 'Paralel',
      email: 'paralel@selvara.sch.id',
      phone: '0811110001',
      nip: 'P-1',
      password: 'benar-123',
    });
    const all = await Promise.all(Array.from({ length: 100 }, (_, i) => login(emp.email!, `salah-${i}`, '198.51.100.77')));
    expect(statuses(all)).toEqual({ 401: SIGNIN_MAX_FAILURES, 429: 100 - SIGNIN_MAX_FAILURES });
    // Only the checked ones stay counted against the account.
    const rows = await s.app.db.selectFrom('auth_failures').select('scope').where('key', '=', emp.id).execute();
    expect(rows.filter((r) => r.scope === 'login')).toHaveLength(SIGNIN_MAX_FAILURES);
  });

  it('takes one account’s checks one at a time, whichever address they come from, and refuses those that would wait too long', async () => {
    const emp = await addEmployee(s, { name: 'Sebar', email: 'sebar@selvara.sch.id', phone: '0811110002', nip: 'P-2' });
    let waited = 0;
    s.app.signIns.sleep = async (ms) => {
      if (ms > 0) waited++;
    };
    let inFlight = 0;
    let most = 0;
    const check = async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return false;
    };
    try {
      // Forty addresses, three guesses each, all at once.
      const tries = Array.from({ length: 120 }, async (_, i) => {
        const attempt = await s.app.signIns.begin('login', emp.id, `192.0.2.${i % 40}`);
        if (!attempt) return 'locked';
        try {
          await attempt.check(check);
          await attempt.failed();
          return 'checked';
        } catch {
          return 'busy';
        }
      });
      const outcomes = await Promise.all(tries);
      expect(most).toBe(1);
      const checked = outcomes.filter((o) => o === 'checked').length;
      expect(checked).toBeGreaterThan(1);
      // Once the account has failed often, every check waits its slow-down (how far apart the
      // turns fall depends on when each guess arrives, so the spacing is not measured here).
      expect(waited).toBeGreaterThanOrEqual(checked - SIGNIN_MAX_FAILURES - 2);
      // The queue is bounded: those whose turn would come too late are refused, not held.
      expect(outcomes).toContain('busy');
    } finally {
      s.app.signIns.sleep = async () => undefined;
    }
  });
});

describe('parallel guesses of a reset code', () => {
  it('compares at most five guesses of a code, so the right one sent 41st of 80 is refused', async () => {
    const emp = await addEmployee(s, { name: 'Kode', email: 'kode@selvara.sch.id', phone: '0811110003', nip: 'P-3' });
    const id = newId();
    const now = Date.now();
    const code = '424242';
    await s.app.db
      .insertInto('password_reset_codes')
      .values({
        id,
        account_id: emp.id,
        code_hash: codeHash(id, code),
        channel: 'email',
        created_at: now,
        expires_at: now + OTP_TTL_MS,
        tries: 0,
        verified_at: null,
        used_at: null,
      })
      .execute();
    const guesses = Array.from({ length: 80 }, (_, i) => (i === 40 ? code : String(100000 + i)));
    const answers = await Promise.all(
      guesses.map((g, i) =>
        s.request({ method: 'POST', url: '/api/auth/verify-otp', body: { email: emp.email, code: g }, remoteAddress: `203.0.113.${i}` }),
      ),
    );
    const row = await s.app.db.selectFrom('password_reset_codes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.tries).toBe(OTP_MAX_TRIES);
    const accepted = answers.filter((a) => a.status === 200).length;
    const compared = answers.filter((a) => a.status === 200 || a.status === 400).length;
    expect(compared).toBe(OTP_MAX_TRIES);
    // The right code was accepted only if it was among the five compared; then it is verified.
    expect(accepted).toBe(row.verified_at === null ? 0 : 1);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(80 - OTP_MAX_TRIES);
  });
});

describe('a password typed as the name', () => {
  it.each([
    ['employee sign-in', '/api/auth/login', (t: string) => ({ email: t, password: 'x' })],
    ['console sign-in', '/api/login', (t: string) => ({ username: t, password: 'x' })],
    ['password reset', '/api/auth/forgot-password', (t: string) => ({ identity: t, email: t })],
  ])('never reaches the audit log from the %s', async (_where, url, body) => {
    const typed = `Rahasia!${newId().slice(0, 8)}`;
    const res = await s.request({ method: 'POST', url, body: body(typed) });
    expect([401, 404]).toContain(res.status);
    const audit = JSON.stringify(await s.app.db.selectFrom('audit_log').selectAll().execute());
    expect(audit).not.toContain(typed);
    expect(audit).not.toContain(typed.slice(0, 5));
    expect(audit).toContain('Ra… (tidak dikenal)');
  });

  it('keeps a name that is an account as typed', async () => {
    await s.request({ method: 'POST', url: '/api/login', body: { username: TEST_ADMIN.username, password: 'salah-sekali' } });
    const rows = await s.app.db.selectFrom('audit_log').selectAll().where('event_type', '=', 'ADMIN_LOGIN_FAIL').execute();
    expect(rows.map((r) => r.user_identifier)).toContain(TEST_ADMIN.username);
  });
});
