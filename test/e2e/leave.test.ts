/*
 * Drives the leave screens in a real browser against a running service. One service, browser and
 * registered employee are set up once and shared, so rows filed by an earlier test stay in the
 * database for the later ones. The first two tests sign in through the phone's login form: one
 * follows a request from form to database, offline storage and resend, the other checks the second
 * set of kinds. The last test registers its own employee, files requests straight through the API,
 * decides them in the console and reads the outcome on the phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  desktopContext,
  launchBrowser,
  shot,
  startService,
  TEST_ADMIN,
  watchErrors,
  type RunningService,
  phoneWithDevice,
  registerEmployee,
} from '../helpers/browser';
import { wib } from '../helpers/clock';
import { TINY_JPEG } from '../helpers/server';

/**
 * Used both to register the employee and to open her phone in signedIn, so the two places have to
 * keep the same value.
 */
const DEVICE = 'HP-WEB-LEAV-0001';
const EMAIL = 'lia.guru@selvara.sch.id';
const PASSWORD = 'rahasia123';
/**
 * 45 bytes in all, which is why the preview further down reads "0 KB".
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

let svc: RunningService;
let browser: Browser;

// The order matters: registration goes through the running service, and signedIn can log in with
// EMAIL and PASSWORD once this account exists.
beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  await registerEmployee(svc, DEVICE, {
    name: 'Lia Kurniasih',
    email: EMAIL,
    phone: '081298765432',
    nip: '199001012015012001',
    password: PASSWORD,
    facePhoto: TINY_JPEG,
  });
});

// The optional calls let the clean-up run even when the set-up failed before one of the two was
// assigned; otherwise a TypeError here would add noise to the real failure.
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/**
 * Each call opens a fresh context, so nothing kept in browser storage carries over from another
 * test; what the service stored does. It resolves once the home screen is active, so callers can
 * use the bottom navigation at once. The contexts end with browser.close() in afterAll.
 */
async function signedIn(): Promise<Page> {
  const ctx = await phoneWithDevice(browser, svc.url, DEVICE);
  const page = await ctx.newPage();
  await page.goto('/');
  await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
  await page.fill('#loginId', EMAIL);
  await page.fill('#loginPass', PASSWORD);
  await page.click('#btnLogin');
  await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
  return page;
}

/**
 * A locator is looked up anew at each use, so counts and first() follow the list as it is redrawn.
 * The data-id condition leaves out anything in the list that is not a stored request, such as the
 * empty-list text.
 */
const cards = (page: Page) => page.locator('#leaveList .lv-card[data-id]');

describe('leave requests', () => {
  it('files a request with a document, lists it as "Menunggu", and keeps an unsent one offline', async () => {
    const page = await signedIn();
    const errors = watchErrors(page);

    await page.click('#bottomNav [data-screen="izin"]');
    await page.waitForSelector('#s-izin.active #leaveTitle');
    expect(await page.textContent('#leaveTitle')).toBe('Pengajuan Izin / Sakit');
    expect(await page.locator('.lv-kind').allTextContents()).toEqual(['Izin', 'Sakit']);
    // Holds because this employee has filed nothing yet; a test placed before this one that files
    // for her would break it.
    expect(await page.textContent('#leaveList')).toContain('Belum ada pengajuan.');
    await shot(page, 'leave-01-form');

    // the stepper stays within 1..30 days
    await page.click('#leaveDurMinus');
    // The form opens at one day, so the click on minus has to leave it there.
    expect(await page.textContent('#leaveDurLabel')).toBe('1 hari');
    // From 1, 31 clicks would give 32 without the upper limit.
    for (let i = 0; i < 31; i++) await page.click('#leaveDurPlus');
    expect(await page.textContent('#leaveDurLabel')).toBe('30 hari');
    // 30 minus 27 leaves 3, and this duration is kept for the request sent below.
    for (let i = 0; i < 27; i++) await page.click('#leaveDurMinus');
    expect(await page.textContent('#leaveDurLabel')).toBe('3 hari');

    // an empty reason is refused before anything is stored
    await page.click('#leaveSubmit');
    // The toast is one element reused for each message, so its text is polled until the expected
    // one replaces the last.
    await expect.poll(() => page.textContent('#toast')).toBe('Isi alasan pengajuan.');

    // a file over 5 MB is refused, the document itself is taken
    await page.setInputFiles('#leaveFile', {
      name: 'besar.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(5 * 1024 * 1024 + 1, 0x41),
    });
    // The buffer holds 5,242,881 bytes, one more than 5 MB, so this hits the limit exactly. The
    // unchanged label then shows that the refused file was not kept.
    await expect.poll(() => page.textContent('#toast')).toBe('Ukuran file maksimal 5 MB.');
    expect(await page.textContent('#leaveUploadLabel')).toBe('Unggah Dokumen (JPG/PDF/Word, maks 5 MB)');
    await page.setInputFiles('#leaveFile', { name: 'surat-dokter.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expect.poll(() => page.textContent('#leaveUploadLabel')).toBe('Ganti: surat-dokter.pdf');
    expect(await page.textContent('#leaveDocPreview')).toBe('✓ surat-dokter.pdf (0 KB)');

    // The kind is changed after the document and the duration were set; the card below shows that
    // both survive the change.
    await page.click('.lv-kind[data-kind="SAKIT"]');
    await page.fill('#leaveStart', '2026-03-05');
    // The blanks at both ends are deliberate: the stored reason is compared without them further
    // down.
    await page.fill('#leaveReason', '  Demam tinggi, istirahat sesuai surat dokter  ');
    await shot(page, 'leave-02-filled');
    await page.click('#leaveSubmit');
    await expect.poll(() => page.textContent('#toast')).toBe('Pengajuan terkirim ke server.');

    // The new card appears after the list is redrawn, so the count is polled; the checks on the
    // card that follow can then read it directly.
    await expect.poll(() => cards(page).count()).toBe(1);
    const card = cards(page).first();
    expect(await card.locator('.lv-card-kind').textContent()).toBe('Sakit');
    expect(await card.locator('.lv-chip').textContent()).toBe('Menunggu');
    // The first day counts: 3 days from 5 March end on 7 March, not on the 8th.
    expect(await card.locator('.lv-card-date').textContent()).toBe('5 Mar 2026 - 7 Mar 2026');
    expect(await card.locator('.lv-doc').textContent()).toContain('surat-dokter.pdf');
    // the form is ready for the next request
    expect(await page.inputValue('#leaveReason')).toBe('');
    // The offline request below relies on this reset, since it sets no duration and expects a
    // single date on its card.
    expect(await page.textContent('#leaveDurLabel')).toBe('1 hari');
    expect(await page.textContent('#leaveUploadLabel')).toBe('Unggah Dokumen (JPG/PDF/Word, maks 5 MB)');
    await shot(page, 'leave-03-sent');

    const rows = await svc.app.db.selectFrom('leave_requests').selectAll().execute();
    // One row also proves that the earlier attempt with an empty reason never reached the table.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      name: 'Lia Kurniasih',
      type: 'SAKIT',
      reason: 'Demam tinggi, istirahat sesuai surat dokter',
      status: 'Menunggu',
    });
    // Three days with both ends counted lie two days apart: 172,800,000 ms. Number() makes the
    // subtraction independent of whether the driver hands back numbers or strings.
    expect(Number(rows[0].end) - Number(rows[0].start)).toBe(2 * 86_400_000);
    // The column holds a path under /uploads and not the file's content; the card is expected to
    // link to this same path.
    expect(rows[0].att_file).toMatch(/^\/uploads\/.+\.pdf$/);

    // after the next synchronisation the card links the stored document
    await page.click('#bottomNav [data-screen="beranda"]');
    // Leaving the screen and opening it again is what starts the synchronisation. The locator card
    // means the first card in the list, which is still this request; after the next one is filed
    // it would point to that instead.
    await page.click('#bottomNav [data-screen="izin"]');
    await expect.poll(() => card.locator('.lv-doc').getAttribute('href')).toBe(rows[0].att_file);

    // with the service out of reach the request stays on the phone
    await page.route('**/api/leave', (r) => r.abort());
    await page.fill('#leaveReason', 'Rapat dinas di kantor yayasan');
    await page.click('#leaveSubmit');
    await expect.poll(() => page.textContent('#toast')).toBe('Pengajuan tersimpan (offline).');
    await expect.poll(() => cards(page).count()).toBe(2);
    // The newest request stands first. It carries the usual status and, beside it, the mark that
    // it has not been sent.
    expect(await cards(page).first().locator('.lv-chip').textContent()).toBe('Menunggu');
    expect(await cards(page).first().locator('.lv-unsent').textContent()).toContain('Belum terkirim');
    expect(await cards(page).first().locator('.lv-card-date').textContent()).not.toContain(' - ');
    await shot(page, 'leave-04-offline');

    // back online, opening the screen sends it again
    await page.unroute('**/api/leave');
    await page.click('#bottomNav [data-screen="beranda"]');
    await page.click('#bottomNav [data-screen="izin"]');
    // The resend runs in the background, so the table is polled until the second row is there.
    await expect.poll(async () => (await svc.app.db.selectFrom('leave_requests').select('id').execute()).length).toBe(2);
    await expect.poll(() => page.locator('.lv-unsent').count()).toBe(0);
    // Still two cards: the sent request takes the place of the local one and does not show up
    // beside it.
    expect(await cards(page).count()).toBe(2);

    // the trash button removes a card at once, without asking
    await cards(page).first().locator('.lv-trash').click();
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await page.locator('#dialogOverlay.active').count()).toBe(0);
    // The aborted call is logged by the browser as ERR_FAILED and is expected; any other error
    // fails the test.
    expect(errors.filter((e) => !e.includes('ERR_FAILED'))).toEqual([]);
  });

  it('opens "Cuti/Dinas" from the home screen after "Izin/Sakit", with its own kinds', async () => {
    const page = await signedIn();
    // Visiting "Izin/Sakit" first matters: the same screen is then reused, so title and kinds must
    // be replaced and not left over.
    await page.click('#bottomNav [data-screen="izin"]');
    await page.waitForSelector('#s-izin.active');
    await page.click('#bottomNav [data-screen="beranda"]');
    await page.locator('#s-beranda').getByText('Cuti/Dinas').first().click();
    await page.waitForSelector('#s-izin.active');
    expect(await page.textContent('#leaveTitle')).toBe('Pengajuan Cuti / Dinas');
    expect(await page.locator('.lv-kind').allTextContents()).toEqual(['Cuti', 'Dinas Luar']);
    expect(await page.getAttribute('.lv-kind.on', 'data-kind')).toBe('CUTI');
    // Gives the screen change time to finish for the screenshot; no check depends on the pause.
    await page.waitForTimeout(400);
    await shot(page, 'leave-05-cuti');
  });
});

describe('a decision the employee hears of', () => {
  // A separate employee and device keep the inbox count apart from the requests filed above.
  it('the approver sees the sick note, refuses with a reason, and the employee reads it in her inbox and on her request', async () => {
    const deviceId = 'HP-WEB-LEAV-0002';
    const { user, token } = await registerEmployee(svc, deviceId, {
      name: 'Nurul Hidayah',
      email: 'nurul.guru@selvara.sch.id',
      phone: '081277766655',
      nip: '199202022016022002',
      password: 'rahasia456',
      facePhoto: TINY_JPEG,
    });
    // Files a request without the phone's form, using the token and device from the registration.
    // Start and end are the same day, so each request lasts one day; without doc the three
    // attachment fields are sent as empty strings.
    const post = (reason: string, type: string, day: number, doc?: string) =>
      fetch(`${svc.url}/api/leave`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-user-token': token, 'x-device-id': deviceId },
        body: JSON.stringify({
          user_id: user.id,
          name: 'Nurul Hidayah',
          role: 'GURU',
          nip: '199202022016022002',
          email: 'nurul.guru@selvara.sch.id',
          type,
          start: wib(2026, 12, day),
          end: wib(2026, 12, day),
          reason,
          att_name: doc ? 'surat-dokter.jpg' : '',
          att_type: doc ? 'image/jpeg' : '',
          att_file: doc ?? '',
        }),
      });
    // Waiting for 201 on both makes sure the rows exist before the console loads its list.
    expect((await post('Demam tinggi sejak Rabu malam', 'SAKIT', 17, TINY_JPEG)).status).toBe(201);
    expect((await post('Lomba guru berprestasi', 'DINAS', 18)).status).toBe(201);

    // --- the console
    const deskCtx = await desktopContext(browser, svc.url);
    const admin = await deskCtx.newPage();
    const adminErrors = watchErrors(admin);
    await admin.goto('/admin.html');
    await admin.fill('#loginUser', TEST_ADMIN.username);
    await admin.fill('#loginPass', TEST_ADMIN.password);
    await admin.click('#loginBtn');
    await admin.waitForSelector('#dashboard:not([hidden])');
    await admin.click('#tab-leave');
    await admin.click('#leaveLoad');
    // Rows are found by their reason because the table also holds requests from the tests above.
    // The lookup is repeated at each use, so the same locator shows the new status after the
    // decision.
    const sick = admin.locator('#leaveBody tr', { hasText: 'Demam tinggi sejak Rabu malam' });
    await sick.waitFor();
    await sick.locator('button[title="Edit Pengajuan"]').click();
    await admin.waitForSelector('#editLeaveModal #elAttachmentZoom img');
    expect(await admin.getAttribute('#elAttachmentLink', 'href')).toMatch(/^\/uploads\/[\w-]+\.jpg$/);
    // A broken image still has its element, but with a natural width of 0; a larger value proves
    // that the stored file was served and decoded.
    expect(await admin.evaluate(() => (document.querySelector('#elAttachmentZoom img') as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    );
    // Waits for running animations to end before the screenshot. Endless ones are left out, since
    // waiting for them would never finish.
    await admin.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
    );
    await shot(admin, 'leave-console-attachment');
    await admin.click('#elAttachmentZoom');
    await admin.waitForSelector('#lightbox');
    await admin.keyboard.press('Escape');
    // Escape is meant for the lightbox, but the editor may have gone with it, so its close button
    // is clicked only if it is still there.
    if (await admin.locator('#editLeaveModal').count()) await admin.click('#editLeaveModal button[aria-label="Tutup"]');
    // The row's buttons cannot be reached while the editor lies over the table.
    await admin.waitForSelector('#editLeaveModal', { state: 'detached' });

    await sick.locator('button:has-text("Tolak")').click();
    await admin.waitForSelector('#rejectLeaveModal');
    await admin.fill('#rlNote', 'Surat dokter belum ditandatangani.');
    await admin.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
    );
    await shot(admin, 'leave-console-reject');
    await admin.click('#rlSubmit');
    await admin.waitForSelector('.toast.success');
    await expect.poll(() => sick.textContent()).toContain('Ditolak');
    const trip = admin.locator('#leaveBody tr', { hasText: 'Lomba guru berprestasi' });
    // Unlike the refusal, the approval asks for no note, so the row changes straight after the
    // click.
    await trip.locator('button:has-text("Setujui")').click();
    await expect.poll(() => trip.textContent()).toContain('Disetujui');
    expect(adminErrors).toEqual([]);

    // --- the phone: the inbox tells, the request shows why
    const ctx = await phoneWithDevice(browser, svc.url, deviceId);
    // The script runs before the page's own code on each load, so the app starts with a signed-in
    // profile and goes to the home screen without the login form.
    await ctx.addInitScript(
      (p) => {
        // Written if nothing is there yet, so a later load keeps what the app itself has saved
        // under this key.
        if (!localStorage.getItem('sv_profile')) localStorage.setItem('sv_profile', p);
      },
      JSON.stringify({
        userId: user.id,
        name: 'Nurul Hidayah',
        nip: '199202022016022002',
        email: 'nurul.guru@selvara.sch.id',
        role: 'GURU',
        unit: 'SMA Selvara',
        status: 'ACTIVE',
        loggedIn: true,
        deviceBound: true,
        token,
      }),
    );
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await page.locator('#s-beranda.active #btnBell').waitFor({ timeout: 15000 });
    // One refusal and one approval give 2.
    await expect.poll(() => page.textContent('#inboxBadge')).toBe('2');
    await page.click('#btnBell');
    await page.waitForSelector('#inboxNotifList');
    const list = (await page.textContent('#inboxNotifList')) ?? '';
    expect(list).toContain('Pengajuan Izin Ditolak');
    expect(list).toContain('Alasan: Surat dokter belum ditandatangani.');
    expect(list).toContain('Pengajuan Izin Disetujui ✅');
    await shot(page, 'leave-phone-inbox');
    // A tap on the notification has to lead to the request screen by itself; the test does not use
    // the bottom navigation here.
    await page.locator('#inboxNotifList .inbox-item', { hasText: 'Ditolak' }).click();
    await page.waitForSelector('#s-izin.active');
    const card = page.locator('#leaveList .lv-card', { hasText: 'Demam tinggi sejak Rabu malam' });
    await expect.poll(() => card.textContent()).toContain('Alasan penolakan: Surat dokter belum ditandatangani.');
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'leave-phone-refused');
    expect(errors).toEqual([]);
    await ctx.close();
    await deskCtx.close();
  });
});
