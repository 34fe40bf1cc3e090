/*
 * Checks an administrator password reset from the outside, by calling the function directly and by
 * running the command-line script, then signing in over HTTP. The tests share one server and its
 * database, so a password set by one stays in force for the next. The first test therefore has to
 * run while the helper's original password still works.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, TEST_ADMIN, type TestServer } from '../../test/helpers/server';
import { flushBatches } from '../db/batch';
import { resetAdminPassword } from './admin-password';

describe('a lost console password', () => {
  let s: TestServer;
  const login = (password: string) => s.request({ method: 'POST', url: '/api/login', body: { username: TEST_ADMIN.username, password } });

  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('is replaced by the new one; the console sessions end; the audit log says so', async () => {
    // Taken before the reset: the token must belong to a session that the reset then ends.
    const token = await adminToken(s);
    // The padded, capitalised name must still find the account.
    await resetAdminPassword(s.app.db, ' Admin ', 'sandi-baru-yayasan', s.app.clock.now());
    // Writes out batched rows first, so the audit query below can see the entry.
    await flushBatches(s.app.db);
    expect((await login(TEST_ADMIN.password)).status).toBe(401);
    expect((await login('sandi-baru-yayasan')).status).toBe(200);
    expect((await s.request({ url: '/api/stats', adminToken: token })).status).toBe(401);
    const audit = await s.app.db.selectFrom('audit_log').select('message').where('event_type', '=', 'ADMIN_PASSWORD_RESET').execute();
    expect(audit).toHaveLength(1);
  });

  it.each([
    ['nobody of that name', 'siapa', 'sandi-baru-yayasan', /Tidak ada akun admin dengan username "siapa"/],
    ['an employee, not an administrator', '', 'sandi-baru-yayasan', /Tidak ada akun admin/],
    ['a short password', 'admin', 'pendek', /minimal 8 karakter/],
  ])('refuses %s', async (_what, username, password, error) => {
    await expect(resetAdminPassword(s.app.db, username, password, s.app.clock.now())).rejects.toThrow(error);
  });

  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'from the command line: `npm run admin:password -- admin`, a password piped in',
    async () => {
      // DATA_DIR points the child process at the running test server's data, so the login below
      // sees its change.
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/admin-password.ts', 'admin'], {
        env: { ...process.env, NODE_ENV: 'test', DATA_DIR: s.dataDir, LOG_LEVEL: 'silent' },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (b) => (out += String(b)));
      child.stderr.on('data', (b) => (out += String(b)));
      // Closing stdin ends the input. The line break must not become part of the password, as the
      // login below leaves it out.
      child.stdin.end('sandi-dari-terminal\n');
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(out).toContain('Password admin "admin" (Administrator) diganti');
      expect(code).toBe(0);
      expect((await login('sandi-dari-terminal')).status).toBe(200);
    },
    30_000,
  );
});
