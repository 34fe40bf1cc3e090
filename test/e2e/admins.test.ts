// Console accounts in a real browser: a unit operator sees only its unit, an administrator
// sets up an authenticator and a passkey and signs in with each, a recovery code works once.
import { generate } from 'otplib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../helpers/axe';
import { testClock } from '../helpers/clock';
import {
  desktopContext,
  launchBrowser,
  registerEmployee,
  shot,
  startService,
  TEST_ADMIN,
  watchErrors,
  type RunningService,
} from '../helpers/browser';

/**
 * The operator and the viewer below are both limited to this first unit. The second one is there
 * so that a record from outside their unit exists and could show up if the limit failed.
 */
const A = 'SD Selvara';
const B = 'SMP Selvara';

/**
 * Calls the service directly, without a page, for the steps a test only needs as preparation. A
 * refusal does not throw: the status comes back with the body, so the caller has to check it. The
 * token header is left out when no token is given, as at the login that fetches one.
 */
async function api(svc: RunningService, method: string, path: string, body: unknown, token?: string) {
  const res = await fetch(svc.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'x-admin-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply that is not JSON gives a null body instead of an exception, so the status can still be
  // compared.
  return { status: res.status, body: await res.json().catch(() => null) };
}

/**
 * Ends at the click on purpose, because what follows depends on the account: the password gate, a
 * code or passkey step, the set-up gate or the dashboard. Each caller must wait for the screen it
 * expects. The path is relative, so the page's context needs a base address.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.goto('/admin.html');
  await page.fill('#loginUser', username);
  await page.fill('#loginPass', password);
  await page.click('#loginBtn');
}

/**
 * Waits until the password field is visible again, so that a following signIn does not load the
 * page while the sign-out is still under way.
 */
async function signOut(page: Page) {
  await page.click('#logoutBtn');
  await page.waitForSelector('#loginPass');
}

/**
 * A tab inside a folded group is in the page but cannot be clicked, so the group's head is clicked
 * first. The XPath climbs two levels from the tab and takes the head button found there. A tab
 * already visible skips this step.
 */
async function openTab(page: Page, key: string) {
  if (!(await page.isVisible(`#tab-${key}`))) await page.click(`#tab-${key} >> xpath=../../button[contains(@class,'nav-group-head')]`);
  await page.click(`#tab-${key}`);
}

/**
 * The code is computed for the service's clock, not the machine's, because the tests move that
 * clock by hand. The clock counts milliseconds and the generator wants whole seconds:
 * 1800000029500 becomes 1800000029.
 */
const codeNow = (svc: RunningService, secret: string) => generate({ secret, epoch: Math.floor(svc.clock.now() / 1000) });
/**
 * Refused requests are part of these tests, so messages with "401 (", "404 (" or "Unauthorized"
 * are dropped. A 403 or a 500 stays in the list and fails the test.
 */
const realErrors = (errors: string[]) => errors.filter((e) => !/(40[14] \(|Unauthorized)/.test(e));

// The tests share one service and its data, and they run in order. The passkey test relies on the
// authenticator test having removed its second factor from the same administrator account.
describe('console accounts in the browser', () => {
  let svc: RunningService;
  let browser: Browser;
  let admin: string;
  // Handed to the service at its start and kept here, so a test can step to the next authenticator
  // code without waiting 30 real seconds.
  const clock = testClock();

  beforeAll(async () => {
    svc = await startService({}, { clock });
    browser = await launchBrowser();
    admin = (await api(svc, 'POST', '/api/login', TEST_ADMIN)).body.token;
    // The index keeps device, email, phone and staff number distinct: 0 gives HP-UNIT-0 for the
    // first unit, 1 gives HP-UNIT-1 for the second.
    for (const [i, [name, unit]] of [
      ['Ani Sekolah Dasar', A],
      ['Budi Sekolah Menengah', B],
    ].entries()) {
      await registerEmployee(svc, `HP-UNIT-${i}`, {
        name,
        email: `unit${i}@selvara.sch.id`,
        phone: `0812000011${i}`,
        nip: `1990010120${i}`,
        password: 'rahasia-123',
        unit,
      });
    }
  });
  afterAll(async () => {
    // If the set-up fails halfway, one of these is still undefined. The optional calls keep the
    // clean-up from adding a second error on top of the real one.
    await browser?.close();
    await svc?.close();
  });

  it('leads an operator from the temporary password into the console, where every tab shows its unit only', async () => {
    // Made through the API, as only the operator's own way in is under test here. The password set
    // by the administrator is the temporary one that the gate makes the operator replace.
    const made = await api(
      svc,
      'POST',
      '/api/admin/admins',
      { username: 'op.sd', name: 'Operator SD', email: '', role: 'OPERATOR', units: [A], password: 'sementara-sd' },
      admin,
    );
    expect(made.status).toBe(200);
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, 'op.sd', 'sementara-sd');
    await page.waitForSelector('#passwordGate');
    await expectAccessible(page, 'ganti password sementara');
    await shot(page, 'admins-temporary-password');
    await page.fill('#gateCurrent', 'sementara-sd');
    await page.fill('#gateNew', 'tetap-sd-2027');
    await page.fill('#gateRepeat', 'tetap-sd-2027');
    await page.click('#gateBtn');
    // The dashboard element carries a hidden attribute until the console opens, so its absence is
    // the sign that sign-in is complete.
    await page.waitForSelector('#dashboard:not([hidden])');
    expect(await page.textContent('#adminWhoRole')).toBe(`Operator Unit • ${A}`);
    // The foundation's own tabs are not there.
    for (const key of ['settings', 'maintenance', 'banners', 'audit', 'rum', 'tracker', 'admins'])
      expect(await page.$(`#tab-${key}`), key).toBeNull();
    // The tab list is read from the page, so the loop also visits tabs added later. The check for
    // "users" keeps an empty list from passing with nothing visited.
    const tabs = await page.$$eval('.nav-item', (els) => els.map((e) => e.id.replace('tab-', '')));
    expect(tabs).toContain('users');
    for (const key of tabs) {
      await openTab(page, key);
      // A check that a name is absent passes at once on a view that has not loaded yet. Polling
      // cannot help with that, so the view gets a fixed time to fill.
      await page.waitForTimeout(400);
      const text = (await page.textContent(`#view-${key}`)) ?? '';
      expect(text, key).not.toContain('Budi Sekolah Menengah');
      // These two views must also show the unit's own employee, which proves that the other name
      // is missing from a filled list and not from an empty one.
      if (key === 'users' || key === 'userdevices') {
        await expect.poll(() => page.textContent(`#view-${key}`), { timeout: 5000 }).toContain('Ani Sekolah Dasar');
      }
    }
    await openTab(page, 'users');
    await page.click('#usersBody button[aria-label="Edit Data Pegawai"]');
    // The edit dialog keeps the same limits: the unit list holds exactly the operator's unit, and
    // the administrator role is not offered.
    expect(await page.$$eval('#euUnit option', (os) => os.map((o) => o.textContent))).toEqual([A]);
    expect(await page.$$eval('#euRole option', (os) => os.map((o) => o.getAttribute('value')))).not.toContain('ADMIN');
    await page.keyboard.press('Escape');
    await openTab(page, 'broadcast');
    await expect.poll(() => page.textContent('#bcUnits')).toContain(A);
    await openTab(page, 'users');
    await shot(page, 'admins-operator-users');
    // Compared at the end, so that errors raised in the tabs visited on the way count too.
    expect(realErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('adds a read-only viewer in the Administrator tab; the viewer sees no change buttons', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    await signIn(page, TEST_ADMIN.username, TEST_ADMIN.password);
    await page.waitForSelector('#dashboard:not([hidden])');
    await openTab(page, 'admins');
    // A row with an id means the list has loaded before the new account is added to it.
    await page.waitForSelector('#adminsBody tr[data-id]');
    await page.click('#adminAdd');
    await page.fill('#afUsername', 'ketua.sd');
    await page.fill('#afName', 'Ketua Komite SD');
    await page.selectOption('#afRole', 'VIEWER');
    await page.check(`input[name="afUnit"][value="${A}"]`);
    await page.fill('#afPassword', 'sementara-ketua');
    await page.click('#afSave');
    await expect.poll(() => page.textContent('#adminsBody')).toContain('Ketua Komite SD');
    expect(await page.textContent('#adminsBody')).toContain('Peninjau (hanya baca)');
    await shot(page, 'admins-tab');
    await signOut(page);

    await signIn(page, 'ketua.sd', 'sementara-ketua');
    // No wait for the gate is needed here, since fill itself waits for the field to become
    // editable.
    await page.fill('#gateCurrent', 'sementara-ketua');
    await page.fill('#gateNew', 'ketua-tetap-2027');
    await page.fill('#gateRepeat', 'ketua-tetap-2027');
    await page.click('#gateBtn');
    await page.waitForSelector('#dashboard:not([hidden])');
    await openTab(page, 'users');
    await expect.poll(() => page.textContent('#usersBody')).toContain('Ani Sekolah Dasar');
    // isVisible answers at once and is false for a missing element too. The poll above makes sure
    // the employee's row is there first, so false really means a row without its button.
    expect(await page.isVisible('#usersBody button[aria-label="Edit Data Pegawai"]')).toBe(false);
    // Nor in the dialogs above the frame: the device window shows, its release does not.
    await openTab(page, 'userdevices');
    await page.click('#view-userdevices button[aria-label="Lihat detail"]');
    // The release button is in the page but not shown, so the wait asks only for its presence. The
    // default wait for visibility would time out.
    await page.waitForSelector('#ddReset', { state: 'attached' });
    expect(await page.isVisible('#ddReset')).toBe(false);
    await page.keyboard.press('Escape');
    await signOut(page);
    await ctx.close();
  });

  it('sets up an authenticator, signs in with its code, and a recovery code opens once', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    await signIn(page, TEST_ADMIN.username, TEST_ADMIN.password);
    await page.waitForSelector('#dashboard:not([hidden])');
    expect(await page.textContent('#adminWhoRole')).toContain('Administrator Yayasan');
    await page.click('#accountBtn');
    await page.click('#acTotpStart');
    await page.waitForSelector('#totpQr');
    // The secret is shown as text next to the QR code. The test keeps it to play the authenticator
    // app from here on.
    const secret = ((await page.textContent('#totpSecret')) ?? '').trim();
    await shot(page, 'admins-totp-qr');
    await page.fill('#acTotpCode', await codeNow(svc, secret));
    await page.click('#acTotpConfirm');
    await page.waitForSelector('#recoveryCodes');
    const codes = await page.$$eval('#recoveryCodes code', (els) => els.map((e) => e.textContent ?? ''));
    expect(codes).toHaveLength(10);
    await shot(page, 'admins-recovery-codes');
    await page.click('#acCodesDone');
    await signOut(page);

    // The next step's code: the one just used opens nothing twice.
    clock.advance(30_000);
    await signIn(page, TEST_ADMIN.username, TEST_ADMIN.password);
    await page.waitForSelector('#loginCode');
    await expectAccessible(page, 'langkah kode verifikasi');
    await shot(page, 'admins-second-factor-code');
    // A wrong code leaves the code step open, so the right one goes into the same field without a
    // new sign-in.
    await page.fill('#loginCode', '000000');
    await page.click('#codeBtn');
    await expect.poll(() => page.textContent('#loginErr')).toBe('Kode verifikasi salah.');
    await page.fill('#loginCode', await codeNow(svc, secret));
    await page.click('#codeBtn');
    await page.waitForSelector('#dashboard:not([hidden])');
    await signOut(page);

    // The same recovery code is tried twice. The first pass must open the dashboard and signs out
    // again, the second must be refused. "dashboard" is only a marker for the first pass, not a
    // text on the page.
    for (const expected of ['dashboard', 'Kode verifikasi salah.']) {
      await signIn(page, TEST_ADMIN.username, TEST_ADMIN.password);
      await page.waitForSelector('#loginCode');
      await page.fill('#loginCode', codes[0]);
      await page.click('#codeBtn');
      if (expected === 'dashboard') {
        await page.waitForSelector('#dashboard:not([hidden])');
        await signOut(page);
      } else await expect.poll(() => page.textContent('#loginErr')).toBe(expected);
    }
    // Put back for the next test: a code removes the authenticator.
    clock.advance(30_000);
    // The refused recovery code left the page at the code step, so a fresh authenticator code can
    // be entered directly.
    await page.fill('#loginCode', await codeNow(svc, secret));
    await page.click('#codeBtn');
    await page.waitForSelector('#dashboard:not([hidden])');
    // Each use needs a code of its own, one 30 s step after the last: set-up at t, the first
    // sign-in at t+30, the second at t+60 and the removal at t+90.
    clock.advance(30_000);
    await page.click('#accountBtn');
    await page.fill('#acRemoveCode', await codeNow(svc, secret));
    await page.click('#acTotpRemove');
    await expect.poll(() => page.textContent('#tfState')).toBe('Belum dipasang');
    await ctx.close();
  });

  it("registers a passkey with the browser's authenticator and signs in with it", async () => {
    // A passkey belongs to a named host, never to an address.
    const origin = svc.url.replace('127.0.0.1', 'localhost');
    // Browsers count localhost as a secure context even over plain HTTP, and WebAuthn works only
    // in a secure context.
    const ctx = await desktopContext(browser, origin);
    // Pages on this name share the service's clock too.
    await ctx.clock.install({ time: clock.now() });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // A device's built-in authenticator that confirms the user by itself, so no prompt waits for a
    // person. It has to exist before the passkey is registered, and the same page is kept for the
    // later sign-in because the authenticator holds the key.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
    });
    await signIn(page, TEST_ADMIN.username, TEST_ADMIN.password);
    await page.waitForSelector('#dashboard:not([hidden])');
    await page.click('#accountBtn');
    await page.click('#acPasskey');
    await expect.poll(() => page.textContent('#tfState')).toBe('Aktif: passkey');
    // The open dialog would cover the sign-out button.
    await page.click('#securityModal [aria-label="Tutup"]');
    await signOut(page);

    await signIn(page, TEST_ADMIN.username, TEST_ADMIN.password);
    await page.waitForSelector('#passkeyBtn');
    await expectAccessible(page, 'langkah passkey');
    await shot(page, 'admins-second-factor-passkey');
    await page.click('#passkeyBtn');
    await page.waitForSelector('#dashboard:not([hidden])');

    await page.click('#sessionsBtn');
    await page.waitForSelector('#sessionList li');
    expect(await page.textContent('#sessionList')).toContain('Sesi ini');
    // This pause serves the picture only, as the assertion has already passed.
    await page.waitForTimeout(400);
    await shot(page, 'admins-sessions');
    await ctx.close();
  });
});

// The requirement is a start setting of the service, so this group runs its own service with its
// own clock. Its administrator account starts without a second factor.
describe('a second factor the foundation requires', () => {
  let svc: RunningService;
  let browser: Browser;
  const clock = testClock();

  beforeAll(async () => {
    svc = await startService({ ADMIN_2FA: 'required' }, { clock });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('leads an account without one to set it up right after its password, then into the console', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    await signIn(page, TEST_ADMIN.username, TEST_ADMIN.password);
    await page.waitForSelector('#setupGate');
    await expectAccessible(page, 'verifikasi dua langkah wajib');
    expect(await page.isVisible('#dashboard')).toBe(false);
    // Leads to the same authenticator controls as the account dialog of the tests above, hence the
    // same ids.
    await page.click('#setupBtn');
    await page.click('#acTotpStart');
    const secret = ((await page.textContent('#totpSecret')) ?? '').trim();
    await page.fill('#acTotpCode', await codeNow(svc, secret));
    await page.click('#acTotpConfirm');
    await page.waitForSelector('#recoveryCodes');
    await page.click('#acCodesDone');
    await page.waitForSelector('#dashboard:not([hidden])');
    // A table row shows that the console really loads data after the set-up, not just that its
    // frame is unhidden.
    await page.waitForSelector('#absBody tr');
    await ctx.close();
  });
});
