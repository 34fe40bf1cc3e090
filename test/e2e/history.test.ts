// An employee with years of marks: the history draws the newest first and the rest as the
// list is scrolled, and an unchanged history is not fetched again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { schoolDay } from '../../contracts/clock';
import { ATTENDANCE_TYPES } from '../../contracts/attendance';
import { newId } from '../../server/ids';
import { writeRows } from '../../server/seed/writer';
import { launchBrowser, phoneWithDevice, registerEmployee, shot, startService, watchErrors, type RunningService } from '../helpers/browser';

const DEVICE = 'HP-WEB-RIWA-2000';
const EMAIL = 'dewi.riwayat@selvara.sch.id';
const PASSWORD = 'rahasia123';
const MARKS = 2000;
const DAY = 86_400_000;

describe('a long attendance history', () => {
  let svc: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    const reg = await registerEmployee(svc, DEVICE, {
      name: 'Dewi Lestari',
      email: EMAIL,
      phone: '081298760000',
      nip: '199001012015032001',
      password: PASSWORD,
    });
    const tz = svc.app.config.schoolTz;
    // 500 working days of four marks each, the newest yesterday.
    const yesterday = svc.clock.now() - DAY;
    const rows = Array.from({ length: MARKS }, (_, i) => {
      const ts = yesterday - Math.floor(i / 4) * DAY - (i % 4) * 3_600_000;
      return {
        id: newId(),
        account_id: reg.user.id,
        day: schoolDay(ts, tz),
        type: ATTENDANCE_TYPES[3 - (i % 4)],
        ts,
        lat: -6.917464,
        lon: 107.619123,
        address: `Jl. Merdeka No. ${i}, Bandung`,
        dist: 12,
        outside: 0,
        name: 'Dewi Lestari',
        nip: '199001012015032001',
        role: 'GURU',
        unit: 'SMA Selvara',
        email: EMAIL,
        created: ts,
      };
    });
    await writeRows(svc.app.db, 'attendance', rows);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('scrolls through all 2,000 marks; an unchanged history answers 304', async () => {
    const ctx = await phoneWithDevice(browser, svc.url, DEVICE);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    const answers: Array<{ url: string; status: number }> = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/attendance/my')) answers.push({ url: r.url(), status: r.status() });
    });
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
    await page.fill('#loginId', EMAIL);
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    await expect.poll(() => answers.length).toBeGreaterThan(0);

    await page.click('#bottomNav [data-screen="riwayat"]');
    await page.waitForSelector('#s-riwayat.active .hist-row');
    // Only the newest part is drawn at first.
    const first = await page.locator('#s-riwayat .hist-row').count();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(200);
    await shot(page, 'history-newest');

    // Scrolling to the end draws the next rows until every mark is there, each once.
    for (let i = 0; i < 200 && (await page.locator('#histMore').count()) > 0; i++) {
      await page.locator('#histMore').scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
    }
    await expect.poll(() => page.locator('#s-riwayat .hist-row').count()).toBe(MARKS);
    expect(await page.locator('#histMore').count()).toBe(0);
    const ids = await page.$$eval('#s-riwayat .hist-row', (rows) => rows.map((r) => r.getAttribute('data-id')));
    expect(new Set(ids).size).toBe(MARKS);
    expect(await page.locator('#s-riwayat .hist-addr').last().innerText()).toContain(`No. ${MARKS - 1},`);

    // Back and forth: the recent part is asked with its tag and comes back unchanged.
    for (const screen of ['beranda', 'riwayat', 'beranda', 'riwayat']) {
      await page.click(`#bottomNav [data-screen="${screen}"]`);
      await page.waitForSelector(`#s-${screen}.active`);
      await page.waitForTimeout(300);
    }
    await expect.poll(() => answers.filter((a) => a.status === 304).length).toBeGreaterThan(0);
    // The whole history only at sign-in; every later sync asks for the recent part.
    const recentFrom = answers.findIndex((a) => a.url.includes('since='));
    expect(recentFrom).toBeGreaterThan(0);
    expect(
      answers.slice(recentFrom).every((a) => a.url.includes('since=')),
      JSON.stringify(answers),
    ).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
