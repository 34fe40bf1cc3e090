// The employee's privacy: the privacy page, and their own data downloaded from the profile.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneWithDevice, registerEmployee, shot, startService, watchErrors, type RunningService } from '../helpers/browser';
import { TINY_JPEG } from '../helpers/server';

/**
 * The account is registered under this device id and each test opens its phone context with the
 * same id, so the tests work on the phone that belongs to the account.
 */
const DEVICE = 'HP-WEB-PRIV-0001';
const EMAIL = 'wulan.privasi@selvara.sch.id';
const PASSWORD = 'rahasia123';

let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  // Registration needs the running service, so it comes after startService. The tests only read
  // this account, which is why one registration serves all of them.
  await registerEmployee(svc, DEVICE, {
    name: 'Wulan Sari',
    email: EMAIL,
    phone: '081255566677',
    nip: '199505052021052005',
    password: PASSWORD,
    facePhoto: TINY_JPEG,
  });
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

describe('privacy', () => {
  it('the privacy page says what is kept, for how long, who sees it and how to ask for deletion', async () => {
    const ctx = await phoneWithDevice(browser, svc.url, DEVICE);
    const page = await ctx.newPage();
    await page.goto('/privasi.html');
    // The whole list is compared, so a heading that is added, dropped or moved fails the test.
    expect(await page.locator('h2').allTextContents()).toEqual([
      'Untuk apa data Anda dipakai',
      'Apa yang disimpan',
      'Berapa lama disimpan',
      'Siapa yang melihatnya',
      'Hak Anda',
    ]);
    await shot(page, 'privacy-01-page');
    await ctx.close();
  });

  it('the guide opens from the login screen, with every picture, and from the profile', async () => {
    const ctx = await phoneWithDevice(browser, svc.url, DEVICE);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show #loginGuide', { timeout: 8000 });
    // Waits until the splash is gone from the DOM, so it cannot show up in the screenshot or take
    // the click meant for the link.
    await page.locator('#appSplash').waitFor({ state: 'detached' });
    await shot(page, 'guide-01-login-link');
    // The wait for the new tab starts before the click. Started afterwards, it could miss a tab
    // that opens at once and then hang until the timeout.
    const [guide] = await Promise.all([ctx.waitForEvent('page'), page.click('#loginGuide')]);
    await guide.waitForLoadState();
    expect(new URL(guide.url()).pathname).toBe('/panduan-absensi.html');
    expect(await guide.locator('main section h2').allTextContents()).toEqual([
      '1. Masuk dan menghubungkan HP',
      '2. Empat jenis absen',
      '3. Verifikasi wajah',
      '4. Konfirmasi dan lokasi',
      '5. Riwayat kehadiran',
      '6. Izin, sakit, cuti dan dinas',
      '7. Bila absen ditolak',
    ]);
    const pictures = guide.locator('main img');
    expect(await pictures.count()).toBe(6);
    // Each picture is scrolled into view first, so one that loads lazily gets its chance. A broken
    // image also reports complete, therefore naturalWidth must be above zero as well.
    for (const img of await pictures.all()) {
      await img.scrollIntoViewIfNeeded();
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }
    // The loop leaves the guide scrolled down to its last picture; the screenshot should start at
    // the top.
    await guide.evaluate(() => window.scrollTo(0, 0));
    await shot(guide, 'guide-02-page');
    await ctx.close();
  });

  it('downloads the own profile, marks and leave as a JSON file from the profile screen', async () => {
    const ctx = await phoneWithDevice(browser, svc.url, DEVICE);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
    await page.fill('#loginId', EMAIL);
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    await page.click('#bottomNav [data-screen="profil"]');
    await page.waitForSelector('#privacyCard #btnOwnData');
    expect(await page.getAttribute('#profileGuide', 'href')).toBe('panduan-absensi.html');
    await page.locator('#privacyCard').scrollIntoViewIfNeeded();
    await shot(page, 'privacy-02-profile-card');

    // Listening and clicking run together for the same reason as with the guide tab: the download
    // may begin before a later wait is in place.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btnOwnData')]);
    // The name carries the employee's nip and a date. The date is matched by its shape only,
    // because it changes with the day of the run.
    expect(download.suggestedFilename()).toMatch(/^data-saya-199505052021052005-\d{4}-\d{2}-\d{2}\.json$/);
    // Playwright resolves path() once the download has finished, so the file is complete when it
    // is read.
    const data = JSON.parse(fs.readFileSync(await download.path(), 'utf8'));
    expect(data.profile).toMatchObject({ name: 'Wulan Sari', email: EMAIL, nip: '199505052021052005' });
    // The account has made no marks and no requests, so both lists are empty and both totals are
    // 0. The toast below must report the same two zeros.
    expect(data).toMatchObject({ attendance: [], attendanceTotal: 0, leave: [], leaveTotal: 0 });
    await expect.poll(() => page.textContent('#toast')).toBe('Data Anda diunduh: 0 presensi, 0 pengajuan.');
    // Stricter than a filter on policy errors: any collected entry at all fails the test.
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
