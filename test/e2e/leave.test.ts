/*
 * Drives the leave-request screen in a real browser against one running service and one employee,
 * both set up once before the tests. Each test signs in through the login form and then works with
 * the page, checking what it shows and, for sent requests, the rows in the service's database. The
 * database is shared, so the first test, which expects an empty list and then exactly one and two
 * rows, has to run before anything else files a request; the second test files none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, shot, startService, watchErrors, type RunningService, phoneWithDevice, registerEmployee } from '../helpers/browser';
import { TINY_JPEG } from '../helpers/server';

/**
 * The same id goes to registerEmployee and to phoneWithDevice, so the login comes from the device
 * the account was registered with.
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

beforeAll(async () => {
  // The service has to be up before registerEmployee can create the account on it.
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

afterAll(async () => {
  // If the setup fails halfway, one of these is still undefined; the optional call lets the other
  // be closed all the same.
  await browser?.close();
  await svc?.close();
});

async function signedIn(): Promise<Page> {
  // The context is not closed by the tests; it ends when afterAll closes the browser.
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
 * A locator is looked up again on each use, so counts and first() follow the list as it changes.
 */
const cards = (page: Page) => page.locator('#leaveList .lv-card[data-id]');

describe('leave requests', () => {
  it('files a request with a document, lists it as "Menunggu", and keeps an unsent one offline', async () => {
    const page = await signedIn();
    // Attached after the sign-in, so errors during the login itself are not collected.
    const errors = watchErrors(page);

    await page.click('#bottomNav [data-screen="izin"]');
    await page.waitForSelector('#s-izin.active #leaveTitle');
    expect(await page.textContent('#leaveTitle')).toBe('Pengajuan Izin / Sakit');
    expect(await page.locator('.lv-kind').allTextContents()).toEqual(['Izin', 'Sakit']);
    expect(await page.textContent('#leaveList')).toContain('Belum ada pengajuan.');
    await shot(page, 'leave-01-form');

    // the stepper stays within 1..30 days
    await page.click('#leaveDurMinus');
    expect(await page.textContent('#leaveDurLabel')).toBe('1 hari');
    // From 1, 31 clicks would give 32 without the cap. The 27 clicks back must then land on 3: a
    // counter that ran on to 32 behind a label capped at 30 would land on 5.
    for (let i = 0; i < 31; i++) await page.click('#leaveDurPlus');
    expect(await page.textContent('#leaveDurLabel')).toBe('30 hari');
    for (let i = 0; i < 27; i++) await page.click('#leaveDurMinus');
    expect(await page.textContent('#leaveDurLabel')).toBe('3 hari');

    // an empty reason is refused before anything is stored
    await page.click('#leaveSubmit');
    await expect.poll(() => page.textContent('#toast')).toBe('Isi alasan pengajuan.');

    // a file over 5 MB is refused, the document itself is taken
    await page.setInputFiles('#leaveFile', {
      name: 'besar.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(5 * 1024 * 1024 + 1, 0x41),
    });
    // The buffer holds 5,242,881 bytes, one more than 5 MB. The unchanged label afterwards shows
    // that the refused file was not kept as the attachment.
    await expect.poll(() => page.textContent('#toast')).toBe('Ukuran file maksimal 5 MB.');
    expect(await page.textContent('#leaveUploadLabel')).toBe('Unggah Dokumen (JPG/PDF/Word, maks 5 MB)');
    await page.setInputFiles('#leaveFile', { name: 'surat-dokter.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expect.poll(() => page.textContent('#leaveUploadLabel')).toBe('Ganti: surat-dokter.pdf');
    expect(await page.textContent('#leaveDocPreview')).toBe('✓ surat-dokter.pdf (0 KB)');

    await page.click('.lv-kind[data-kind="SAKIT"]');
    await page.fill('#leaveStart', '2026-03-05');
    // The blanks at both ends are deliberate: the stored reason is expected without them.
    await page.fill('#leaveReason', '  Demam tinggi, istirahat sesuai surat dokter  ');
    await shot(page, 'leave-02-filled');
    await page.click('#leaveSubmit');
    await expect.poll(() => page.textContent('#toast')).toBe('Pengajuan terkirim ke server.');

    await expect.poll(() => cards(page).count()).toBe(1);
    const card = cards(page).first();
    expect(await card.locator('.lv-card-kind').textContent()).toBe('Sakit');
    expect(await card.locator('.lv-chip').textContent()).toBe('Menunggu');
    // The start day counts as the first day, so 3 days from 5 March end on 7 March.
    expect(await card.locator('.lv-card-date').textContent()).toBe('5 Mar 2026 - 7 Mar 2026');
    expect(await card.locator('.lv-doc').textContent()).toContain('surat-dokter.pdf');
    // the form is ready for the next request
    expect(await page.inputValue('#leaveReason')).toBe('');
    expect(await page.textContent('#leaveDurLabel')).toBe('1 hari');
    expect(await page.textContent('#leaveUploadLabel')).toBe('Unggah Dokumen (JPG/PDF/Word, maks 5 MB)');
    await shot(page, 'leave-03-sent');

    const rows = await svc.app.db.selectFrom('leave_requests').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      name: 'Lia Kurniasih',
      type: 'SAKIT',
      reason: 'Demam tinggi, istirahat sesuai surat dokter',
      status: 'Menunggu',
    });
    // Start and end are two days apart for a three-day request: 2 × 86,400,000 = 172,800,000 ms.
    expect(Number(rows[0].end) - Number(rows[0].start)).toBe(2 * 86_400_000);
    expect(rows[0].att_file).toMatch(/^\/uploads\/.+\.pdf$/);

    // after the next synchronisation the card links the stored document
    await page.click('#bottomNav [data-screen="beranda"]');
    await page.click('#bottomNav [data-screen="izin"]');
    // Until now this card is the single one in the list, so first() still means the sent request.
    await expect.poll(() => card.locator('.lv-doc').getAttribute('href')).toBe(rows[0].att_file);

    // with the service out of reach the request stays on the phone
    await page.route('**/api/leave', (r) => r.abort());
    // The aborted route covers the leave endpoint alone; other calls still reach the service.
    await page.fill('#leaveReason', 'Rapat dinas di kantor yayasan');
    await page.click('#leaveSubmit');
    await expect.poll(() => page.textContent('#toast')).toBe('Pengajuan tersimpan (offline).');
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await cards(page).first().locator('.lv-chip').textContent()).toBe('Menunggu');
    expect(await cards(page).first().locator('.lv-unsent').textContent()).toContain('Belum terkirim');
    // The new card comes first. The duration went back to 1 day after the last submit, so the card
    // shows a single date and no range.
    expect(await cards(page).first().locator('.lv-card-date').textContent()).not.toContain(' - ');
    await shot(page, 'leave-04-offline');

    // back online, opening the screen sends it again
    await page.unroute('**/api/leave');
    await page.click('#bottomNav [data-screen="beranda"]');
    await page.click('#bottomNav [data-screen="izin"]');
    // Exactly two rows: the resend adds the waiting request once, and the list still holds two
    // cards instead of a local and a stored copy side by side.
    await expect.poll(async () => (await svc.app.db.selectFrom('leave_requests').select('id').execute()).length).toBe(2);
    await expect.poll(() => page.locator('.lv-unsent').count()).toBe(0);
    expect(await cards(page).count()).toBe(2);

    // the trash button removes a card at once, without asking
    await cards(page).first().locator('.lv-trash').click();
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await page.locator('#dialogOverlay.active').count()).toBe(0);
    // The aborted request leaves ERR_FAILED in the log by design; other errors fail the test.
    expect(errors.filter((e) => !e.includes('ERR_FAILED'))).toEqual([]);
  });

  it('opens "Cuti/Dinas" from the home screen after "Izin/Sakit", with its own kinds', async () => {
    const page = await signedIn();
    await page.click('#bottomNav [data-screen="izin"]');
    await page.waitForSelector('#s-izin.active');
    await page.click('#bottomNav [data-screen="beranda"]');
    await page.locator('#s-beranda').getByText('Cuti/Dinas').first().click();
    // Both menu entries open this same screen, so visiting "Izin/Sakit" first proves that title
    // and kinds are replaced on the second visit.
    await page.waitForSelector('#s-izin.active');
    expect(await page.textContent('#leaveTitle')).toBe('Pengajuan Cuti / Dinas');
    expect(await page.locator('.lv-kind').allTextContents()).toEqual(['Cuti', 'Dinas Luar']);
    expect(await page.getAttribute('.lv-kind.on', 'data-kind')).toBe('CUTI');
    // This pause serves the screenshot; no expectation depends on it.
    await page.waitForTimeout(400);
    await shot(page, 'leave-05-cuti');
  });
});
