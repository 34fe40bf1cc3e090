// The keeping time of selfies: set in the console, an old selfie removed by the daily job
// (with the clock a year further), and the mark shown with "foto dihapus (masa simpan)".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { dailyMediaRetention, keepMonths } from '../../server/media/retention';
import {
  desktopContext,
  launchBrowser,
  phoneWithDevice,
  registerEmployee,
  shot,
  startService,
  TEST_ADMIN,
  type RunningService,
} from '../helpers/browser';
import { TINY_JPEG } from '../helpers/server';
import { clockFrom } from '../../server/clock';

/**
 * Used for the registration, the mark's request header and the phone opened later, so all three
 * count as one device.
 */
const DEVICE = 'HP-WEB-SIMP-0001';
const EMAIL = 'maya.simpan@selvara.sch.id';
const PASSWORD = 'rahasia123';
/**
 * Thirty days in milliseconds. Seven of these are 210 days, which is longer than any six calendar
 * months (184 days at most), so the selfie is past a keeping time of six months whatever the date.
 */
const MONTH = 30 * 86_400_000;

let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  const { user, token } = await registerEmployee(svc, DEVICE, {
    name: 'Maya Sari',
    email: EMAIL,
    phone: '081277700011',
    nip: '199707072023072007',
    password: PASSWORD,
    facePhoto: TINY_JPEG,
  });
  // The mark goes in through the service's own endpoint with a photo, so the daily job later has a
  // selfie to remove.
  const res = await fetch(`${svc.url}/api/attendance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-user-token': token, 'x-device-id': DEVICE },
    body: JSON.stringify({
      ...{ name: 'Maya Sari', role: 'GURU', nip: '199707072023072007', email: EMAIL, phone: '', type: 'MASUK', ts: svc.clock.now() },
      ...{ lat: -6.917464, lon: 107.619123, address: 'Jl. Merdeka No. 17, Bandung', photo: TINY_JPEG, att: null, user_id: user.id },
    }),
  });
  // Stops in the setup if the mark was refused, instead of failing later with a puzzling count of
  // removed photos.
  expect(res.status).toBe(201);
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

describe('keeping time of selfies', () => {
  // The steps build on each other: the shorter keeping time must be stored before the job runs,
  // and the job must have run before the console and the phone can show the text.
  it('is set in the settings, removes an old selfie and shows the mark with the text', async () => {
    const desk = await desktopContext(browser, svc.url);
    const admin = await desk.newPage();
    await admin.goto('/admin.html');
    await admin.fill('#loginPass', TEST_ADMIN.password);
    await admin.click('#loginBtn');
    await admin.waitForSelector('#dashboard:not([hidden])');
    if (!(await admin.isVisible('#tab-settings')))
      await admin.click(`#tab-settings >> xpath=../../button[contains(@class,'nav-group-head')]`);
    await admin.click('#tab-settings');
    // Twelve months is the value shown when nobody has set one; polling allows for the settings
    // loading after the tab opens.
    await expect.poll(() => admin.inputValue('#settingRetentionMonths')).toBe('12');
    // One above the upper limit of 120, so the form must answer with its message and not accept
    // the number.
    await admin.fill('#settingRetentionMonths', '121');
    await admin.click('#btnSaveRetention');
    await expect.poll(() => admin.textContent('#retentionMsg')).toBe('Isi masa simpan 0–120 bulan (0 = simpan selamanya).');
    await admin.fill('#settingRetentionMonths', '6');
    await admin.click('#btnSaveRetention');
    // Reads the database and not the form, because the click returns before the save is finished
    // and the job takes its limit from the stored setting.
    await expect.poll(() => keepMonths(svc.app.db)).toBe(6);

    // the job, with the clock seven months further
    expect(await dailyMediaRetention(svc.app.db, svc.app.media, svc.app.config.schoolTz, clockFrom(svc.clock.now() + 7 * MONTH))).toBe(1);
    await admin.locator('#retentionCard').scrollIntoViewIfNeeded();
    await shot(admin, 'retention-01-card');

    await admin.click('#tab-abs');
    await expect.poll(() => admin.textContent('#absBody')).toContain('foto dihapus (masa simpan)');
    await shot(admin, 'retention-02-console-list');
    await desk.close();

    // a phone that reads its history anew shows the text instead of a picture
    const ctx = await phoneWithDevice(browser, svc.url, DEVICE);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
    // The browser context is new and holds only the device, so the employee signs in and the
    // history comes from the service, not from an earlier copy on the phone.
    await page.fill('#loginId', EMAIL);
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    await page.click('#bottomNav [data-screen="riwayat"]');
    await expect.poll(() => page.textContent('#s-riwayat .hist-gone'), { timeout: 10_000 }).toBe('foto dihapus (masa simpan)');
    await page.locator('#s-riwayat .hist-row').first().click();
    // The opened detail has its own element for the text, so it is checked apart from the list.
    await expect.poll(() => page.textContent('.det-gone')).toBe('foto dihapus (masa simpan)');
    await shot(page, 'retention-03-history-detail');
    await ctx.close();
  });
});
