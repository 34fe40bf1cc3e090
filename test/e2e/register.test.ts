/*
 * Drives the Employee app in a real browser through registration, password reset, Google sign-in
 * and registration that needs an administrator's approval, then compares the screen with the
 * service's database and the phone's localStorage. One service, browser, mailbox and fake Google
 * are started for all tests, and small helpers open a phone, fill the data step and pass the face
 * and PIN steps. Tests on the shared service see each other's accounts, so each uses its own
 * device id, and the test for an existing account needs the one created by the first registration
 * test. The approval tests run against a second service of their own but share the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  shot,
  startService,
  watchErrors,
  type PhoneOptions,
  type RunningService,
  phoneWithDevice,
  registerEmployee,
  dialogTitle,
  desktopContext,
  TEST_ADMIN,
} from '../helpers/browser';
import { ACCOUNT_PENDING, CONSENT_VERSION } from '../../contracts/auth';
import { TINY_JPEG } from '../helpers/server';
import { startMailbox, type Mailbox } from '../fixtures/peers';
import { startFakeGoogle, TEST_CLIENT_ID, type FakeGoogle } from '../fixtures/google';

let svc: RunningService;
let browser: Browser;
let mail: Mailbox;
let google: FakeGoogle;

// The mailbox and the fake Google start before the service because their URLs are part of the
// settings it is started with.
beforeAll(async () => {
  mail = await startMailbox();
  google = await startFakeGoogle();
  svc = await startService({
    SMTP_URL: mail.url,
    DEV_OTP_LOG: 'false',
    GOOGLE_CLIENT_ID: TEST_CLIENT_ID,
    GOOGLE_JWKS_URL: google.jwksUrl,
    GOOGLE_SCRIPT_URL: google.scriptUrl,
  });
  browser = await launchBrowser();
});

// The optional calls let the cleanup run when setup stopped halfway and some of these variables
// were never set. The browser goes first, so no page is still calling the service while it closes.
afterAll(async () => {
  await browser?.close();
  await svc?.close();
  await google?.close();
  await mail?.close();
});

/**
 * The default for `on` is evaluated at each call, not when the function is defined, so it picks up
 * the service that `beforeAll` has assigned by then. Pass another service to open the phone
 * against that one. The caller gets the context too, though a caller that needs only the page can
 * ignore it.
 */
async function phone(deviceId: string, opts: PhoneOptions = {}, on: RunningService = svc): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneWithDevice(browser, on.url, deviceId, opts);
  const page = await ctx.newPage();
  await page.goto('/');
  await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
  // The login screen can already count as visible while the splash is still in the page, so both
  // are waited for before a test clicks anything.
  await page.waitForSelector('#appSplash', { state: 'detached' });
  return { ctx, page };
}

// Sheets and dialogs slide in; let them finish before a screenshot.
const settled = async (page: Page, name: string) => {
  await page.waitForTimeout(450);
  await shot(page, name);
};
/**
 * Missing text becomes an empty string, so a poll compares plain strings and keeps trying until
 * the message is written.
 */
const msg = (page: Page, id: string) => page.textContent(id).then((t) => (t ?? '').trim());

/** The sheet puts the cursor into the name field once it is up; a person starts typing after that. */
async function openStep1(page: Page) {
  await page.click('#btnRegister');
  await page.waitForSelector('#registerOverlay.active');
  await page.waitForFunction(() => document.activeElement?.id === 'regName');
}

/**
 * `over` is spread last, so a test names only the fields it changes and the rest keep the
 * defaults. The unit is not among them: it is always SMP Selvara, which later assertions count on.
 * Calling this twice on one sheet is fine, because `fill` replaces a field's old content.
 */
async function fillStep1(page: Page, over: Partial<Record<'name' | 'nik' | 'phone' | 'email' | 'pass', string>> = {}, consent = true) {
  const v = {
    name: 'Ahmad Fauzi',
    nik: '3273010101900001',
    phone: '+62 812 3456 7890',
    email: 'ahmad.fauzi@selvara.sch.id',
    pass: 'rahasia123',
    ...over,
  };
  await page.fill('#regName', v.name);
  await page.selectOption('#regUnit', 'SMP Selvara');
  await page.fill('#regNik', v.nik);
  await page.fill('#regPhone', v.phone);
  await page.fill('#regEmail', v.email);
  await page.fill('#regPass', v.pass);
  // `setChecked` brings the box to the given state whatever it was before, so passing false also
  // clears a tick left by an earlier call.
  await page.setChecked('#regConsent', consent);
}

/** Step 2 on the fake camera (the picture taken by hand) and step 3's PIN. */
async function faceAndPin(page: Page, shots = false) {
  await page.waitForSelector('#livenessWrap.active', { timeout: 8000 });
  await page.waitForTimeout(1200);
  if (shots) await settled(page, 'register-04-liveness');
  // The manual button may appear only after a while, and one click may not be enough. Each round
  // therefore clicks it if it is visible and then counts the open PIN sheet; the poll ends at 1,
  // with rounds 700 ms apart and 15 seconds in all.
  await expect
    .poll(
      async () => {
        if (await page.locator('#livenessManual').isVisible()) await page.click('#livenessManual');
        return page.locator('#pinOverlay.active').count();
      },
      { timeout: 15000, interval: 700 },
    )
    .toBe(1);
  // The sheet moves the focus itself; typing starts only once that has happened, so the focus
  // change cannot interrupt the input.
  await page.waitForFunction(() => document.activeElement?.id === 'pinNew');
  if (shots) await settled(page, 'register-05-pin');
  // The approval test types this same PIN again when it marks attendance, so the two places must
  // change together.
  await page.fill('#pinNew', '123456');
  await page.fill('#pinRepeat', '123456');
  await page.click('#pinSave');
}

describe('registration', () => {
  it('goes through data, face and PIN to Beranda, with the phone stored as 08…', async () => {
    const { page } = await phone('HP-WEB-REG0-0001');
    const errors = watchErrors(page);
    await openStep1(page);
    expect(await page.textContent('#registerOverlay .sheet-badge')).toBe('Langkah 1 dari 3');
    await settled(page, 'register-01-step1');

    // field checks in their order, one at a time
    await page.click('#btnRegNext');
    // Every field is still empty here, yet only the name is reported, which shows that it is
    // checked first.
    await expect.poll(() => msg(page, '#regMsg')).toBe('Nama lengkap wajib diisi.');
    // Two faults at once: the phone has 7 digits where at least 9 are needed, and consent is not
    // ticked. Only the phone message may appear, so the consent check must come after it.
    await fillStep1(page, { phone: '0812345' }, false);
    await page.click('#btnRegNext');
    await expect.poll(() => msg(page, '#regMsg')).toBe('Nomor HP/WhatsApp wajib diisi (9-16 digit) untuk verifikasi OTP.');
    await settled(page, 'register-02-step1-error');

    // the photo-and-location consent, with its privacy page, comes last
    await page.fill('#regPhone', '+62 812 3456 7890');
    await page.click('#btnRegNext');
    await expect.poll(() => msg(page, '#regMsg')).toBe('Setujui penggunaan foto wajah dan lokasi untuk melanjutkan.');
    expect(await page.textContent('#registerOverlay .sf-consent-text')).toContain('Foto wajah dan lokasi GPS Anda direkam');
    expect(await page.getAttribute('#regPrivacy', 'href')).toBe('privasi.html');
    // The link is relative, so it is resolved against the page's own URL. The request is made from
    // Node, outside the browser, which proves that the service itself delivers the page without a
    // session.
    const privacy = await fetch(new URL('privasi.html', page.url()));
    expect(privacy.status).toBe(200);
    expect(await privacy.text()).toContain('Kebijakan Privasi');
    await page.locator('#regConsent').scrollIntoViewIfNeeded();
    await settled(page, 'register-02b-consent');
    await page.check('#regConsent');
    await page.click('#btnRegNext');
    expect(await dialogTitle(page)).toBe('Langkah 2 dari 3 — Verifikasi Keaslian Wajah');
    // The data sheet has to be closed while the step 2 dialog is up.
    expect(await page.locator('#registerOverlay.active').count()).toBe(0);
    await settled(page, 'register-03-step2');
    await page.click('#dialogOk');

    await faceAndPin(page, true);

    await page.waitForSelector('#s-beranda.active', { timeout: 10000 });
    await expect.poll(() => page.textContent('#toast')).toBe('Registrasi berhasil. Selamat datang, Ahmad Fauzi!');
    await settled(page, 'register-06-beranda');

    const acc = await svc.app.db
      .selectFrom('accounts')
      .selectAll()
      .where('email_key', '=', 'ahmad.fauzi@selvara.sch.id')
      .executeTakeFirstOrThrow();
    // The phone was typed as +62 812 3456 7890 and is stored as 081234567890: the spaces are gone
    // and the country prefix +62 has become a single 0. The account is also bound to this phone
    // and carries the consent version in force.
    expect(acc).toMatchObject({
      phone: '081234567890',
      nip: '3273010101900001',
      unit: 'SMP Selvara',
      role: 'GURU',
      bound_device_id: 'HP-WEB-REG0-0001',
      consent_version: CONSENT_VERSION,
    });
    // The time of consent is compared with the service's own clock, not the test's, and must lie
    // within its last 60 seconds.
    expect(Number(acc.consent_at)).toBeGreaterThan(svc.clock.now() - 60_000);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    // The phone keeps its own copy of the profile, which has to agree with the database row, down
    // to the account id.
    expect(stored).toMatchObject({
      phone: '081234567890',
      googleEmail: 'ahmad.fauzi@selvara.sch.id',
      loggedIn: true,
      deviceBound: true,
      userId: acc.id,
    });
    expect(stored.token).toEqual(expect.any(String));
    expect(stored.pinHash).toBeTruthy();
    expect(errors).toEqual([]);
  });

  it('registers a new account on a phone released by another person, who leaves nothing behind', async () => {
    const device = 'HP-WEB-REG0-0004';
    // Kept in one object because the email and the NIP are looked for again at the end, when none
    // of the new account's requests may contain them.
    const before = { name: 'Dedi Kurniawan', email: 'dedi.lama@selvara.sch.id', phone: '081300000004', nip: '198001012005011004' };
    // Registered with SMA Selvara while the new teacher gets SMP Selvara, so a unit left over from
    // the first person would show up in the final profile check.
    await registerEmployee(svc, device, { ...before, password: 'rahasia-dedi', unit: 'SMA Selvara' });
    const { page } = await phone(device);
    const errors = watchErrors(page);

    // the previous person signs in, logs out from the top bar and releases the phone
    await page.fill('#loginId', before.email);
    await page.fill('#loginPass', 'rahasia-dedi');
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    // Lets the requests started by the home screen finish before the logout, so none of them is
    // answered in the middle of it.
    await page.waitForLoadState('networkidle');
    await page.click('#btnLogout[title="Keluar"]');
    expect(await dialogTitle(page)).toBe('Keluar dari Akun?');
    await page.click('#dialogOk');
    await page.waitForSelector('#loginScreen.show #unbindLink');
    await page.click('#unbindLink');
    expect(await dialogTitle(page)).toBe('Hapus Akun dari HP Ini?');
    await page.click('#dialogOk');
    await page.waitForSelector('#loginScreen.show #btnRegister');
    // The raw string is compared, not the parsed object, so a single leftover field of the
    // previous person fails the test.
    expect(await page.evaluate(() => localStorage.getItem('sv_profile'))).toBe('{"deviceBound":false}');
    await settled(page, 'register-09-released');

    // a new teacher registers on it
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(decodeURIComponent(r.url()));
    });
    await openStep1(page);
    await fillStep1(page, { name: 'Wulan Sari', email: 'wulan.baru@selvara.sch.id', nik: '3273010101900004', phone: '081300000044' });
    await page.click('#btnRegNext');
    expect(await dialogTitle(page)).toBe('Langkah 2 dari 3 — Verifikasi Keaslian Wajah');
    await page.click('#dialogOk');
    await faceAndPin(page);
    await page.waitForSelector('#s-beranda.active', { timeout: 10000 });
    await expect.poll(() => page.textContent('#toast')).toBe('Registrasi berhasil. Selamat datang, Wulan Sari!');
    // the status requests that follow name the new account, and the service keeps the session
    await page.waitForLoadState('networkidle');
    // Opening a second screen gives the app another occasion to call the service with the new
    // session. Had the session been refused, the login screen checked for below would be showing.
    await page.click('#bottomNav [data-screen="riwayat"]');
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#loginScreen.show').count()).toBe(0);
    expect(await page.locator('#s-riwayat.active').count()).toBe(1);
    // This also proves that the recorder caught something; without it, the empty result expected
    // on the next line could come from an empty list.
    expect(sent.some((u) => u.includes('/api/attendance/today') && u.includes('wulan.baru@selvara.sch.id'))).toBe(true);
    expect(sent.filter((u) => u.includes(before.email) || u.includes(before.nip))).toEqual([]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    expect(stored).toMatchObject({ name: 'Wulan Sari', googleEmail: 'wulan.baru@selvara.sch.id', loggedIn: true, unit: 'SMP Selvara' });
    // Searches the whole profile as text, whatever the field: the pattern ignores case and covers
    // the first person's name, the email that contains it, and the NIP.
    expect(JSON.stringify(stored)).not.toMatch(/dedi|198001012005011004/i);
    await settled(page, 'register-10-new-account');
    expect(errors).toEqual([]);
  });

  it('reports an account that already exists before the face scan', async () => {
    const { page } = await phone('HP-WEB-REG0-0002');
    await openStep1(page);
    // The default email is kept, and the first registration test has already used it on this
    // service. NIK and phone are different, so the email alone makes the account a duplicate. Run
    // by itself, this test would find no existing account.
    await fillStep1(page, { nik: '999', phone: '0899999999' });
    await page.click('#btnRegNext');
    expect(await dialogTitle(page)).toBe('Akun Sudah Terdaftar');
    expect(await page.textContent('#dialogOverlay .dialog-body')).toContain('Lupa Password');
    expect(await page.textContent('#dialogOk')).toBe('Perbaiki Data');
    await settled(page, 'register-07-taken');
    await page.click('#dialogOk');
    // The dialog leads back to the sheet with the typed data still in it, so the teacher can
    // correct it without starting over.
    expect(await page.locator('#registerOverlay.active').count()).toBe(1);
    expect(await page.inputValue('#regEmail')).toBe('ahmad.fauzi@selvara.sch.id');
  });

  it('with the service out of reach goes on to the face scan, then ends in "Registrasi Gagal" with the phone unbound', async () => {
    const { page } = await phone('HP-WEB-REG0-0003');
    // The two aborted calls test different things. A failed availability check must not stop the
    // registration, while a failed register call must end it. The first pattern ends in `**` so
    // that it also matches a URL with a query.
    await page.route('**/api/auth/check-availability**', (r) => r.abort());
    await page.route('**/api/auth/register', (r) => r.abort());
    await openStep1(page);
    await fillStep1(page, { email: 'budi.offline@selvara.sch.id', nik: '3273010101900003', phone: '081300000003' });
    await page.click('#btnRegNext');
    expect(await dialogTitle(page)).toBe('Langkah 2 dari 3 — Verifikasi Keaslian Wajah');
    await page.click('#dialogOk');
    await faceAndPin(page);

    await expect.poll(() => page.textContent('#dialogTitle'), { timeout: 10000 }).toBe('Registrasi Gagal');
    expect(await page.textContent('#dialogOverlay .dialog-body')).toBe(
      'Tidak dapat terhubung ke database server. Periksa koneksi internet Anda.',
    );
    expect(await page.isVisible('#hourglassModalOverlay')).toBe(false);
    expect(await page.locator('#loginScreen.show').count()).toBe(1);
    await settled(page, 'register-08-failed');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    // Falsy is enough for both flags: an absent field, an explicit false and a profile that was
    // never written all mean that the phone is not bound.
    expect(stored.loggedIn).toBeFalsy();
    expect(stored.deviceBound).toBeFalsy();
    const acc = await svc.app.db
      .selectFrom('accounts')
      .select('id')
      .where('email_key', '=', 'budi.offline@selvara.sch.id')
      .executeTakeFirst();
    // `executeTakeFirst` returns undefined when there is no row, so this shows that nothing
    // reached the database.
    expect(acc).toBeUndefined();
  });
});

describe('password reset', () => {
  it('resets with the code from the mailbox, then signs in with the new password', async () => {
    const device = 'HP-WEB-RST0-0001';
    const email = 'nina.tendik@selvara.sch.id';
    await registerEmployee(svc, device, {
      name: 'Nina Safitri',
      email,
      phone: '085711112222',
      nip: '198811112012012002',
      password: 'lama-sekali',
      facePhoto: TINY_JPEG,
    });

    const { page } = await phone(device);
    await page.click('#forgotLink');
    await page.waitForSelector('#resetPasswordOverlay.active');
    expect(await page.textContent('#resetBadge')).toBe('Langkah 1 dari 3');
    await page.click('#btnResetRequest');
    await expect.poll(() => msg(page, '#resetMsg1')).toBe('Masukkan alamat email, nomor WhatsApp, atau NIP akun Anda.');
    await settled(page, 'reset-01-identity');

    // Typed with capitals on purpose: the account was registered in lower case, and the reset
    // still has to find it.
    await page.fill('#resetIdentity', 'Nina.Tendik@Selvara.sch.id');
    await page.click('#btnResetRequest');
    await page.waitForSelector('#resetStep2:not([hidden])');
    expect(await page.textContent('#resetBadge')).toBe('Langkah 2 dari 3: Verifikasi OTP');
    // The address is shown masked: the first and last letter of the part before the @ remain, with
    // stars between them.
    expect(await page.textContent('#resetSentTo')).toMatch(/n\*+k@selvara\.sch\.id/);
    // The countdown is already running when it is read, so the pattern accepts any value from
    // 00:00 up to the 01 minutes instead of one exact time.
    expect(await page.textContent('#resetCountdown')).toMatch(/^0[01]:\d\d$/);
    expect(await page.isDisabled('#resetResend')).toBe(true);
    expect(await page.textContent('#resetResend')).toMatch(/Belum menerima kode\? Kirim ulang \(\d+s\)/);
    await settled(page, 'reset-02-code');

    // The code is read from the test mailbox under the lower-case address. If no mail had arrived,
    // the pattern check on the next line would fail before the code is typed.
    const code = mail.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    // the sixth digit starts the check by itself
    await page.fill('#resetCode', code!);
    await page.waitForSelector('#resetStep3:not([hidden])');
    await page.waitForFunction(() => document.activeElement?.id === 'resetPass1');
    expect(await page.textContent('#resetBadge')).toBe('Langkah 3 dari 3: Password Baru');
    await page.fill('#resetPass1', 'baru-123');
    // One character short of the first entry, so the two differ and the save must be refused. The
    // message is polled because it appears after the click.
    await page.fill('#resetPass2', 'baru-12');
    await page.click('#btnResetSave');
    await expect.poll(() => msg(page, '#resetMsg3')).toBe('Konfirmasi password baru tidak cocok.');
    await page.fill('#resetPass2', 'baru-123');
    await settled(page, 'reset-03-password');
    await page.click('#btnResetSave');

    expect(await dialogTitle(page)).toBe('Password Berhasil Diubah! 🎉');
    expect(await page.locator('#resetPasswordOverlay.active').count()).toBe(0);
    await settled(page, 'reset-04-done');
    await page.click('#dialogOk');
    // The new password is already in the login form after the reset, which is why only the login
    // id is filled in before the button is pressed.
    expect(await page.inputValue('#loginPass')).toBe('baru-123');

    await page.fill('#loginId', email);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
  });
});

describe('Google sign-in', () => {
  it('offers the button in a browser and signs a new Google account in', async () => {
    const { page } = await phone('HP-WEB-GGL0-0001');
    const errors = watchErrors(page);
    await page.waitForSelector('#gsiButton', { timeout: 8000 });
    // The fake Google script records the calls made to it on the window. The comparison covers the
    // whole list, so an extra call, a different order or a changed option fails.
    const calls = await page.evaluate(() => (window as unknown as { __gsi: { calls: unknown[] } }).__gsi.calls);
    expect(calls).toEqual([
      ['initialize', { client_id: TEST_CLIENT_ID, auto_select: false }],
      ['renderButton', { theme: 'filled_blue', size: 'large', text: 'signin_with', shape: 'pill', width: 280 }],
    ]);
    await settled(page, 'google-01-button');
    await page.click('#gsiButton');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    await expect.poll(() => page.textContent('#toast')).toBe('Selamat datang, Rina Marlina!');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}'));
    expect(stored).toMatchObject({ name: 'Rina Marlina', googleEmail: 'rina.guru@gmail.com', status: 'ACTIVE', loggedIn: true });
    const acc = await svc.app.db
      .selectFrom('accounts')
      .selectAll()
      .where('email_key', '=', 'rina.guru@gmail.com')
      .executeTakeFirstOrThrow();
    // An account made through Google has no NIP, but it is active at once and bound to this phone
    // like any other.
    expect(acc).toMatchObject({ status: 'ACTIVE', nip: null, bound_device_id: 'HP-WEB-GGL0-0001' });
    await settled(page, 'google-02-signed-in');
    expect(errors).toEqual([]);
  });

  it('is not offered inside the Android web view', async () => {
    let scriptLoads = 0;
    const ctx = await phoneContext(browser, svc.url, { nativeHost: true });
    // The listener sits on the context and is added before the page exists, so even the first
    // requests of the load are counted.
    ctx.on('request', (r) => {
      if (r.url().startsWith(google.scriptUrl)) scriptLoads++;
    });
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
    await page.waitForSelector('#appSplash', { state: 'detached' });
    // This message shows that the app has settled on its Android variant. Only then do the two
    // zero checks below mean something; earlier they could pass merely because nothing had loaded
    // yet.
    await expect
      .poll(() => msg(page, '#loginMsg'))
      .toBe('Di aplikasi Android, silakan gunakan Login dengan Email. Login Google tersedia lewat browser Chrome.');
    expect(await page.locator('#gsiButton').count()).toBe(0);
    expect(scriptLoads).toBe(0);
    await settled(page, 'google-03-android');
  });
});

describe("registration with the school's approval", () => {
  // Approval is a setting of the whole service, so it gets an instance of its own. On the shared
  // one, the registrations above would no longer end on the home screen.
  let school: RunningService;
  beforeAll(async () => {
    school = await startService({}, { registrationApproval: true });
  });
  afterAll(async () => {
    await school?.close();
  });

  // This test has a limit of 90 seconds of its own, because it passes through registration, a
  // fixed wait, the admin console and a first attendance mark in one go.
  it('waits in a dialog that stays; approved in the console, the teacher signs in and marks', async () => {
    const { page } = await phone('HP-WEB-REG0-0100', {}, school);
    const errors = watchErrors(page);
    await openStep1(page);
    await fillStep1(page, { name: 'Nur Aini', email: 'nur.aini@selvara.sch.id', phone: '081377770100', nik: '3273010101900100' });
    await page.click('#btnRegNext');
    expect(await dialogTitle(page)).toBe('Langkah 2 dari 3 — Verifikasi Keaslian Wajah');
    await page.click('#dialogOk');
    await faceAndPin(page);

    // Not the home screen: a dialog that says why, and stays longer than any notice.
    expect(await dialogTitle(page)).toBe('Pendaftaran Terkirim');
    expect(await page.textContent('#dialogBody')).toContain(ACCOUNT_PENDING);
    // The dialog must still be open after 4.5 seconds, so that it cannot be mistaken for a notice
    // that closes by itself.
    await page.waitForTimeout(4500);
    expect(await page.locator('#dialogOverlay.active').count()).toBe(1);
    expect(await page.locator('#s-beranda.active').count()).toBe(0);
    await settled(page, 'register-20-pending');
    await page.click('#dialogOk');

    // The bound login asks for the password; the service still says the account waits.
    await page.waitForSelector('#loginScreen.show');
    // Only the password is filled in: the phone is bound to the account, and the login already
    // knows whose it is.
    await page.fill('#loginPass', 'rahasia123');
    await page.click('#btnLogin');
    expect(await dialogTitle(page)).toBe('Menunggu Persetujuan Admin');
    expect(await page.textContent('#dialogBody')).toContain(ACCOUNT_PENDING);
    await settled(page, 'register-21-pending-login');
    await page.click('#dialogOk');

    // The administrator approves it from the employee list, ticked among those waiting.
    const desk = await desktopContext(browser, school.url);
    const admin = await desk.newPage();
    const adminErrors = watchErrors(admin);
    await admin.goto('/admin.html');
    await admin.fill('#loginPass', TEST_ADMIN.password);
    await admin.click('#loginBtn');
    await admin.waitForSelector('#dashboard:not([hidden])');
    // The tab may sit in a collapsed menu group. In that case the path climbs two levels from the
    // tab to the group's container and clicks its head button, which unfolds it.
    if (!(await admin.isVisible('#tab-users'))) await admin.click(`#tab-users >> xpath=../../button[contains(@class,'nav-group-head')]`);
    await admin.click('#tab-users');
    // A locator is looked up afresh at each use, so this one still finds the row if the table is
    // redrawn after the approval, when its chip is checked again.
    const row = admin.locator('#usersBody tr', { hasText: 'Nur Aini' });
    await row.locator('.chip', { hasText: 'Menunggu Persetujuan' }).waitFor();
    await expect.poll(() => admin.textContent('#usersPending')).toMatch(/1\s*pendaftaran menunggu persetujuan/);
    // With no row ticked, there is nothing to approve and the button must stay disabled.
    expect(await admin.isDisabled('#usersApproveSelected')).toBe(true);
    await row.getByRole('checkbox', { name: 'Pilih Nur Aini' }).check();
    await admin.waitForTimeout(300);
    await shot(admin, 'register-22-console-pending');
    await admin.click('#usersApproveSelected');
    await admin.waitForSelector('#confirmDialog');
    expect(await admin.textContent('#confirmDialog')).toContain('Setujui 1 pendaftaran');
    await admin.click('#confirmDialog button:has-text("Ya, Setujui")');
    await row.locator('.chip', { hasText: 'Aktif' }).waitFor();
    expect(await admin.locator('#usersPending .pending-bar').count()).toBe(0);
    await shot(admin, 'register-23-console-approved');
    await desk.close();

    // Now the password opens the app, and the first mark goes through.
    await page.fill('#loginPass', 'rahasia123');
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 10000 });
    await page.locator('#navAbsen').click();
    await page.locator('#pinVerify').waitFor();
    await page.waitForFunction(() => document.activeElement?.id === 'pinVerify');
    await page.fill('#pinVerify', '123456');
    await page.locator('#livenessWrap.active').waitFor();
    // A `readyState` of 2 or more means that the current frame is available, and a width above 0
    // that the video has real dimensions. Taking the picture earlier could capture nothing.
    await page.waitForFunction(() => {
      const v = document.getElementById('livenessVideo') as HTMLVideoElement | null;
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    await page.getByRole('button', { name: 'Ambil Foto Langsung' }).click();
    await page.locator('#confirmOverlay.active').waitFor();
    // The label is polled for up to 15 seconds, because the button offers to save only once the
    // app is ready for it.
    await expect.poll(() => page.locator('#btnSaveAbsen').textContent(), { timeout: 15_000 }).toMatch(/Simpan/);
    await page.click('#btnSaveAbsen');
    await page.locator('#dialogOverlay.active', { hasText: 'Jam Kerja Masuk Sukses!' }).waitFor({ timeout: 15000 });
    await settled(page, 'register-24-approved-mark');
    const acc = await school.app.db
      .selectFrom('accounts')
      .select(['id', 'status'])
      .where('email_key', '=', 'nur.aini@selvara.sch.id')
      .executeTakeFirstOrThrow();
    expect(acc.status).toBe('ACTIVE');
    // The full list is compared, so a second row from a repeated save would fail as surely as a
    // missing one.
    expect(await school.app.db.selectFrom('attendance').select('type').where('account_id', '=', acc.id).execute()).toEqual([
      { type: 'MASUK' },
    ]);
    // The refused sign-in while it waited is the browser's only complaint.
    expect(errors.filter((e) => !e.includes('403 (Forbidden)'))).toEqual([]);
    // The console gets no such exception: nothing the administrator does here should be refused.
    expect(adminErrors).toEqual([]);
  }, 90_000);
});
