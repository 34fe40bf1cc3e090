/*
 * Drives the phone client in a real browser against a running service and follows an account on
 * one phone: sign-in, profile change, log-out, release of the binding, ended sessions,
 * deactivation and biometrics. One service and one browser serve the whole run, while each test
 * has its own context, device id and account. Results are read from the page and from the
 * sv_profile record in localStorage, and in places from the service's database. Some tests also
 * change the service behind the page's back and then make the page call it. Errors are collected
 * before the first page load and checked at the end of each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  shot,
  startService,
  watchErrors,
  type RunningService,
  phoneWithDevice,
  registerEmployee,
  dialogTitle,
  TEST_ADMIN,
} from '../helpers/browser';
import { TINY_JPEG } from '../helpers/server';

/**
 * Belongs to the account of the first test alone. The other tests register under ids of their own,
 * so a changed name or a revoked session in one does not reach another.
 */
const DEVICE = 'HP-WEB-E2E0-0001';
const EMAIL = 'sari.guru@selvara.sch.id';
/**
 * Shared by all accounts here: registerOn registers with it and signInUnbound types it.
 */
const PASSWORD = 'rahasia123';

let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  await registerEmployee(svc, DEVICE, {
    name: 'Sari Wulandari',
    email: EMAIL,
    phone: '081234567890',
    nip: '198705122010012003',
    password: PASSWORD,
    facePhoto: TINY_JPEG,
  });
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/**
 * Looks once without waiting and gives false for a missing element as well as a hidden one. Wait
 * for the screen to settle before calling it, or a false may only mean "not yet".
 */
const visible = (page: Page, sel: string) => page.locator(sel).first().isVisible();

describe('account: login, binding, profile', () => {
  it('walks from the splash through login, profile edit and log-out to releasing the binding', async () => {
    const ctx = await phoneWithDevice(browser, svc.url, DEVICE);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    // Holds the device id header of each login request, so one list proves both how many logins
    // were sent and from which device. A missing header is kept as '', which still counts as a
    // call.
    const loginCalls: string[] = [];
    // Attached before the first navigation, so no request can slip by uncounted.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/login')) loginCalls.push(r.headers()['x-device-id'] ?? '');
    });

    await page.goto('/');
    await page.waitForSelector('#appSplash');
    // Has to be read while the splash is up, as it leaves the DOM a few steps later. In a plain
    // browser the version ends in "(Web)"; inside the Native host it does not.
    expect(await page.textContent('#splashVersion')).toBe('Versi 4.9.3 (Web)');
    await shot(page, 'account-01-splash');

    // unbound login screen
    await page.waitForSelector('#loginScreen.show', { timeout: 6000 });
    await page.waitForSelector('#appSplash', { state: 'detached' });
    expect(await visible(page, '#loginId')).toBe(true);
    expect(await visible(page, '#btnRegister')).toBe(true);
    expect(await visible(page, '#boundBox')).toBe(false);
    await shot(page, 'account-02-login-unbound');

    // a 5-character password never leaves the phone
    await page.fill('#loginId', EMAIL);
    await page.fill('#loginPass', '12345');
    await page.click('#btnLogin');
    await expect.poll(() => page.textContent('#loginMsg')).toBe('Password minimal 6 karakter.');
    // Checked after the message has appeared: by then the form has given its answer, so an empty
    // list means that the refusal was made on the phone.
    expect(loginCalls).toEqual([]);
    await shot(page, 'account-03-password-short');

    // Only the password is replaced; the e-mail typed before the refusal must still be in its
    // field for this login to work.
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    expect(await page.locator('#loginScreen.show').count()).toBe(0);
    // Exactly one request, carrying this phone's id. A form that submitted twice would give two
    // entries and fail here.
    expect(loginCalls).toEqual([DEVICE]);
    // A missing record reads as an empty object, so the next assertion fails with a readable list
    // of absent fields.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    expect(stored).toMatchObject({ loggedIn: true, deviceBound: true, name: 'Sari Wulandari', status: 'ACTIVE' });
    expect(stored.token).toBeTruthy();
    // 64 lower-case hex digits are 32 bytes. The pattern is anchored at both ends, so a longer or
    // prefixed value fails.
    expect(stored.authHash).toMatch(/^[0-9a-f]{64}$/);
    // Searches the record as one string, so the plain password is found under whatever field name
    // it might be stored.
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);
    await page.waitForTimeout(400);
    await shot(page, 'account-04-beranda');

    // a reload enters the app straight away
    await page.reload();
    // Waits for the splash to go before the login screen is counted, because that count does not
    // wait by itself.
    await page.waitForSelector('#appSplash', { state: 'detached', timeout: 6000 });
    await page.waitForSelector('#s-beranda.active', { timeout: 6000 });
    expect(await page.locator('#loginScreen.show').count()).toBe(0);

    // Profil: make a PIN, unlock with it, save once
    await page.click('#bottomNav [data-screen="profil"]');
    await page.waitForSelector('#s-profil.active #btnUnlockProfile');
    expect(await page.textContent('#profileBadge')).toContain('Terkunci');
    // The attribute reads as null only when it is absent; any other value, even '', means that the
    // field is locked.
    expect(await page.getAttribute('#pfName', 'readonly')).not.toBeNull();
    await shot(page, 'account-05-profil-locked');
    await page.click('#btnManagePin');
    await page.waitForSelector('#pinOverlay.active #pinNew');
    // the dialog puts the cursor into the first field itself; type after that
    await page.waitForFunction(() => document.activeElement?.id === 'pinNew');
    // fill() sets the value in one go and fires an input event without single key presses, so the
    // field has to filter the whole text: "12a4" becomes "124".
    await page.fill('#pinNew', '12a4');
    expect(await page.inputValue('#pinNew')).toBe('124');
    await page.fill('#pinNew', '246810');
    await page.fill('#pinRepeat', '246810');
    await page.waitForTimeout(250);
    await shot(page, 'account-06-pin-create');
    await page.click('#pinSave');
    // Met once the overlay loses its active class. A timeout is ignored here because the PIN
    // status below is what decides.
    await page.waitForSelector('#pinOverlay.active', { state: 'detached' }).catch(() => undefined);
    await expect.poll(() => page.textContent('#pinStatus')).toContain('PIN 6 digit aktif');

    await page.click('#btnUnlockProfile');
    await page.waitForSelector('#pinOverlay.active #pinVerify');
    expect(await page.textContent('.pin-title')).toBe('Buka Kunci Profil');
    await page.waitForTimeout(250);
    await shot(page, 'account-06b-pin-unlock');
    // No button is pressed after this: the sixth digit alone starts the check. The wrong PIN also
    // has to empty the field, so that the next try starts from nothing.
    await page.fill('#pinVerify', '111111');
    await expect.poll(() => page.textContent('#pinError')).toBe('PIN salah. Coba lagi.');
    expect(await page.inputValue('#pinVerify')).toBe('');
    await page.fill('#pinVerify', '246810');
    await page.waitForSelector('#btnSaveProfile');
    // The unlock frees the name but not the unit, which the next line expects to be read-only
    // still.
    expect(await page.getAttribute('#pfName', 'readonly')).toBeNull();
    expect(await page.getAttribute('#pfUnit', 'readonly')).not.toBeNull();
    await page.fill('#pfName', 'Sari Wulandari, S.Pd.');
    // Typed with dashes to show that they are dropped: "0812-3456-7890" is expected in the stored
    // profile as "081234567890".
    await page.fill('#pfPhone', '0812-3456-7890');
    // The role is the console's to change.
    expect(await page.locator('.role-btn[data-role="TENDIK"]').isDisabled()).toBe(true);
    await page.locator('#btnSaveProfile').scrollIntoViewIfNeeded();
    await shot(page, 'account-07-profil-edit');
    await page.click('#btnSaveProfile');
    expect(await dialogTitle(page)).toContain('Profil Berhasil Disimpan');
    await page.waitForTimeout(250);
    await shot(page, 'account-08-profil-saved');
    // The dialog lies over the page, so it is closed before the profile screen is used again.
    await page.click('#dialogOk');
    expect(await page.textContent('#profileBadge')).toContain('Batas 1x Hari Ini Terpakai');
    expect(await page.textContent('#ppName')).toBe('Sari Wulandari, S.Pd.');
    const afterSave = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    expect(afterSave).toMatchObject({ phone: '081234567890', role: 'GURU' });
    // The stored profile only shows what the phone believes. This reads the row itself, to prove
    // that the new name reached the service and that the role stayed as it was.
    const account = await svc.app.db
      .selectFrom('accounts')
      .select(['name', 'role'])
      .where('email_key', '=', EMAIL)
      .executeTakeFirstOrThrow();
    expect(account).toEqual({ name: 'Sari Wulandari, S.Pd.', role: 'GURU' });

    // the second unlock of the day is refused
    await page.click('#btnUnlockProfile');
    expect(await dialogTitle(page)).toBe('Batas Perubahan Profil');
    await page.waitForTimeout(250);
    await shot(page, 'account-09-profil-limit');
    await page.click('#dialogOk');

    // log-out keeps the binding: the bound login screen
    await page.click('#btnLogoutProfile');
    await page.waitForSelector('#loginScreen.show #boundBox');
    expect(await visible(page, '#boundBox')).toBe(true);
    // The bound screen shows the edited name and not the one from registration, so it follows the
    // saved profile.
    expect(await page.textContent('#boundName')).toBe('Sari Wulandari, S.Pd.');
    expect(await visible(page, '#loginId')).toBe(false);
    expect(await page.textContent('#loginHint')).toBe('Masukkan password akun Anda untuk masuk:');
    await shot(page, 'account-10-login-bound');

    // releasing the binding brings back the unbound form with empty fields
    await page.click('#unbindLink');
    expect(await dialogTitle(page)).toBe('Hapus Akun dari HP Ini?');
    await page.waitForTimeout(250);
    await shot(page, 'account-11-unbind-confirm');
    await page.click('#dialogOk');
    await page.waitForSelector('#loginScreen.show #loginId');
    expect(await visible(page, '#boundBox')).toBe(false);
    // Both fields must be empty, so nothing of the released account is left for the next person
    // who uses the phone.
    expect(await page.inputValue('#loginId')).toBe('');
    expect(await page.inputValue('#loginPass')).toBe('');
    await shot(page, 'account-12-login-released');

    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/**
 * Registers an account for one test. The name is the same for all of them, which is why the
 * offline greeting further down says "Budi Santoso" for another e-mail address. E-mail, nip and
 * phone are passed in so that each account has its own, and the result is handed on because some
 * tests need the user's id.
 */
function registerOn(deviceId: string, email: string, nip: string, phone: string) {
  return registerEmployee(svc, deviceId, { name: 'Budi Santoso', email, phone, nip, password: PASSWORD });
}

describe('account: sessions and biometrics', () => {
  it('a session ended on the server returns the phone to the bound login with a notice', async () => {
    const device = 'HP-WEB-E2E0-0002';
    const { user } = await registerOn(device, 'budi@selvara.sch.id', '19900101', '081300001111');
    const ctx = await phoneWithDevice(browser, svc.url, device);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show #loginId', { timeout: 6000 });
    await page.fill('#loginId', 'budi@selvara.sch.id');
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    // Let the first sync finish: a 401 answered to it would end the session on this page, before the reload.
    await page.waitForLoadState('networkidle');
    // an administrator resets the device: every session of the account ends
    await svc.app.db.updateTable('employee_sessions').set({ revoked_at: svc.clock.now() }).where('account_id', '=', user.id).execute();
    // The reload makes the app start with a token the service no longer accepts. The bound box
    // must still appear: an ended session does not release the phone.
    await page.reload();
    await page.waitForSelector('#loginScreen.show #boundBox', { timeout: 8000 });
    await expect.poll(() => page.textContent('#loginMsg'), { timeout: 8000 }).toBe('Sesi Anda telah berakhir. Silakan masuk kembali.');
    await page.waitForTimeout(250);
    await shot(page, 'account-13-session-ended');
    // the password brings a new session
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    // Lines that mention 401 are expected after the revocation; any other error still fails the
    // test.
    expect(errors.filter((e) => !e.includes('401'))).toEqual([]);
    await ctx.close();
  });

  it('inside the Native host: switch on biometrics, log out, and sign in again with the fingerprint', async () => {
    const device = 'ANDROID-SIM-0001';
    await registerOn(device, 'rina@selvara.sch.id', '19920202', '081300002222');
    // Gives the page a simulated Native host that reports this device id. The test answers its
    // fingerprint prompts through window.__native.
    const ctx = await phoneContext(browser, svc.url, { nativeHost: { deviceId: device } });
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await page.waitForSelector('#appSplash');
    expect(await page.textContent('#splashVersion')).toBe('Versi 4.9.3');
    await page.waitForSelector('#loginScreen.show #loginId', { timeout: 6000 });
    // Signs in by phone number, written with dashes although it was registered as 081300002222, so
    // the lookup must ignore them.
    await page.fill('#loginId', '0813-0000-2222');
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });

    await page.click('#bottomNav [data-screen="profil"]');
    // "attached" accepts an element that is in the DOM but not visible, whereas the default would
    // wait for visibility. The click then goes to the .switch element.
    await page.waitForSelector('#bioSwitch', { state: 'attached' });
    await page.click('.switch');
    // The prompt has to be open before it is answered; an answer sent too early would have no
    // request to go to.
    await page.waitForFunction(() => (window as any).__native.pendingBio() !== null);
    await page.evaluate(() => (window as any).__native.bioAnswer(true));
    await expect.poll(() => page.textContent('#bioBadge')).toBe('Aktif');
    const p = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    // With the host doing the check there is no Web Authentication credential, hence the empty id.
    // The browser test at the end expects the opposite: bioNative false and a filled id.
    expect(p).toMatchObject({ bioEnabled: true, bioNative: true, bioCredId: '' });
    await page.waitForTimeout(250);
    await shot(page, 'account-14-bio-on');

    await page.click('#btnLogoutProfile');
    await page.waitForSelector('#loginScreen.show #btnLoginBio');
    // the automatic attempt starts 500 ms after the login screen appears
    await page.waitForFunction(() => (window as any).__native.pendingBio() !== null, null, { timeout: 3000 });
    await page.waitForTimeout(150);
    await shot(page, 'account-15-login-bio');
    // The login button was not tapped and no password was typed, so this answer can only belong to
    // the automatic attempt.
    await page.evaluate(() => (window as any).__native.bioAnswer(true));
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    const after = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    expect(after).toMatchObject({ loggedIn: true, isBioLoggedIn: true });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/** Signs in on the unbound login screen and waits until the first sync is over. */
async function signInUnbound(page: Page, id: string) {
  await page.goto('/');
  await page.waitForSelector('#loginScreen.show #loginId', { timeout: 6000 });
  await page.fill('#loginId', id);
  await page.fill('#loginPass', PASSWORD);
  await page.click('#btnLogin');
  await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
  // Both callers cut off the account or its session right after this returns. A first sync still
  // under way would meet the refusal too early, and the test would go on from the wrong screen.
  await page.waitForLoadState('networkidle');
}

/**
 * Also used the other way round: a deactivated account must not show this text, since it gets a
 * dialog of its own.
 */
const SESSION_ENDED = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

/** Taps a bottom-bar button; a background call refused just before may already have covered it. */
async function tapNav(page: Page, screen: string) {
  // A tap that finds its button covered gives up after 2 seconds without failing. Callers
  // therefore have to check what the tap was meant to bring about.
  await page.click(`#bottomNav [data-screen="${screen}"]`, { timeout: 2000 }).catch(() => undefined);
}
// Chromium reports every refused request in the console; those are the point of these tests.
const unexpected = (errors: string[]) => errors.filter((e) => !/status of 40[13]/.test(e));

describe('account: the service ends or closes the account while signed in', () => {
  it('a teacher deactivated while signed in gets the "Akun Dinonaktifkan" dialog at the next sync', async () => {
    const device = 'HP-WEB-E2E0-0004';
    const { user } = await registerOn(device, 'eko@selvara.sch.id', '19940404', '081300004444');
    const ctx = await phoneWithDevice(browser, svc.url, device);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signInUnbound(page, 'eko@selvara.sch.id');

    // the administrator deactivates the account in the console
    const login = await fetch(`${svc.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(TEST_ADMIN),
    });
    const { token: admin } = (await login.json()) as { token: string };
    // Sent from the test process and not from the page, so the phone learns of it only at its next
    // call. It takes the same HTTP route as an administrator's request instead of writing the
    // table directly.
    const off = await fetch(`${svc.url}/api/users/${user.id}/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': admin },
      body: JSON.stringify({ status: 'DISABLED' }),
    });
    // Without this check a refused request would surface later as a missing dialog, far from its
    // cause.
    expect(off.status).toBe(200);

    // the next sync: opening the history
    await tapNav(page, 'riwayat');
    expect(await dialogTitle(page)).toBe('Akun Dinonaktifkan');
    expect(await page.textContent('#dialogOverlay .dialog-body')).toBe('Akun Anda telah dinonaktifkan. Silakan hubungi admin.');
    expect(await page.textContent('#loginMsg')).not.toBe(SESSION_ENDED);
    await page.waitForTimeout(300);
    await shot(page, 'account-16-disabled-at-sync');
    await page.click('#dialogOk');
    await page.waitForSelector('#loginScreen.show #boundBox');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    // The phone keeps the new status in its own record, and the binding survives as well, as the
    // bound box above shows.
    expect(stored).toMatchObject({ loggedIn: false, status: 'DISABLED' });
    await page.waitForTimeout(250);
    await shot(page, 'account-17-disabled-login');
    expect(unexpected(errors)).toEqual([]);
    await ctx.close();
  });

  it('an offline sign-in after the service ended the session goes back to the login once online again', async () => {
    const device = 'HP-WEB-E2E0-0005';
    const { user } = await registerOn(device, 'fitri@selvara.sch.id', '19950505', '081300005555');
    const ctx = await phoneWithDevice(browser, svc.url, device);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signInUnbound(page, 'fitri@selvara.sch.id');

    // the service ends the session (a device reset); the next start brings the login back
    await svc.app.db.updateTable('employee_sessions').set({ revoked_at: svc.clock.now() }).where('account_id', '=', user.id).execute();
    await page.reload();
    await page.waitForSelector('#loginScreen.show #boundBox', { timeout: 8000 });
    await expect.poll(() => page.textContent('#loginMsg')).toBe(SESSION_ENDED);

    // without a connection the password still opens the local data, but no session
    await ctx.setOffline(true);
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    await expect.poll(() => page.textContent('#toast')).toBe('Selamat datang kembali, Budi Santoso (mode offline)!');
    const offline = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    expect(offline).toMatchObject({ loggedIn: true });
    // The key must be absent altogether: a password checked on the phone opens the local data, but
    // only the service can issue a token.
    expect(offline.token).toBeUndefined();
    await page.waitForTimeout(250);
    await shot(page, 'account-18-offline-signin');

    // back online, the first refused call ends that session too
    await ctx.setOffline(false);
    // Opening the history makes a call. As there is no valid token, the service refuses it and the
    // app falls back to the bound login.
    await tapNav(page, 'riwayat');
    await page.waitForSelector('#loginScreen.show #boundBox', { timeout: 8000 });
    await expect.poll(() => page.textContent('#loginMsg')).toBe(SESSION_ENDED);
    await page.waitForTimeout(250);
    await shot(page, 'account-19-online-session-ended');

    // the password now brings a real session
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#loginScreen.show').count()).toBe(0);
    const online = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    // The counterpart of the offline check above: this time the service answered the login, so a
    // token is there.
    expect(online.token).toEqual(expect.any(String));
    // Two kinds of noise are expected here, refused calls and the requests that failed while
    // offline. Each is filtered by its own text, so other errors still count.
    expect(unexpected(errors).filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await ctx.close();
  });
});

describe('account: platform biometrics in a browser', () => {
  it('enrols a Web Authentication credential and signs in with it after log-out', async () => {
    const device = 'HP-WEB-E2E0-0003';
    await registerOn(device, 'dewi@selvara.sch.id', '19930303', '081300003333');
    // Web Authentication needs a host name, not an address
    const base = svc.url.replace('127.0.0.1', 'localhost');
    // Same service and port under another host name; the context has to get this address, or the
    // page would load from the numeric one.
    const ctx = await phoneWithDevice(browser, base, device);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    // The virtual authenticator is set up over the DevTools protocol, which ties this test to
    // Chromium. It has to exist before the page asks for a credential, so it is added ahead of the
    // first navigation.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // "internal" makes it a platform authenticator, like a built-in fingerprint reader. With the
    // user already verified and presence simulated, prompts are answered at once, so unlike the
    // Native host test nothing has to reply to them.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show #loginId', { timeout: 6000 });
    await page.fill('#loginId', 'dewi@selvara.sch.id');
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    await page.click('#bottomNav [data-screen="profil"]');
    await page.waitForSelector('#bioSwitch', { state: 'attached' });
    await page.click('.switch');
    await expect.poll(() => page.textContent('#bioBadge'), { timeout: 8000 }).toBe('Aktif');
    const p = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    expect(p).toMatchObject({ bioEnabled: true, bioNative: false });
    // At least one base64 character and then optional padding, so the empty id of the Native host
    // case would fail here.
    expect(p.bioCredId).toMatch(/^[A-Za-z0-9+/]+=*$/);

    await page.click('#btnLogoutProfile');
    await page.waitForSelector('#loginScreen.show #btnLoginBio');
    // the automatic attempt 500 ms later uses the virtual authenticator
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    const after = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    // Nothing was typed after the log-out, so the flag and the signed-in state both come from the
    // stored credential.
    expect(after).toMatchObject({ loggedIn: true, isBioLoggedIn: true });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
