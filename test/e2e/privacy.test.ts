// The employee's privacy: the privacy page, and their own data downloaded from the profile.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneWithDevice, registerEmployee, shot, startService, watchErrors, type RunningService } from '../helpers/browser';
import { TINY_JPEG } from '../helpers/server';

const DEVICE = 'HP-WEB-PRIV-0001';
const EMAIL = 'wulan.privasi@selvara.sch.id';
const PASSWORD = 'rahasia123';

let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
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
    await page.locator('#privacyCard').scrollIntoViewIfNeeded();
    await shot(page, 'privacy-02-profile-card');

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btnOwnData')]);
    expect(download.suggestedFilename()).toMatch(/^data-saya-199505052021052005-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(fs.readFileSync(await download.path(), 'utf8'));
    expect(data.profile).toMatchObject({ name: 'Wulan Sari', email: EMAIL, nip: '199505052021052005' });
    expect(data).toMatchObject({ attendance: [], attendanceTotal: 0, leave: [], leaveTotal: 0 });
    await expect.poll(() => page.textContent('#toast')).toBe('Data Anda diunduh: 0 presensi, 0 pengajuan.');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
