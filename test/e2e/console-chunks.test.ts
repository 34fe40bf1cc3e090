// The console's later parts arrive as chunks: the sign-in screen waits for none of them,
// the charts bring Chart.js once they are drawn, a tab's code arrives on its first visit
// behind a loading state, and a chunk that cannot arrive leaves a clear error in its tab.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../../server/seed/demo';
import { desktopContext, launchBrowser, shot, startService, TEST_ADMIN, type RunningService } from '../helpers/browser';

// Shared parts of the first script are named chunk-*; every other chunk is a feature or the charts.
const FEATURE_CHUNK = /\/chunks\/(?!chunk-)[^/]+\.js$/;
const chunkName = (url: string) => /\/chunks\/([a-z-]+)-[A-Z0-9]+\.js$/.exec(url)?.[1] ?? url;

async function signIn(page: Page) {
  await page.fill('#loginPass', TEST_ADMIN.password);
  await page.click('#loginBtn');
  await page.waitForSelector('#dashboard:not([hidden])');
}

async function openTab(page: Page, key: string) {
  if (!(await page.isVisible(`#tab-${key}`))) await page.click(`#tab-${key} >> xpath=../../button[contains(@class,'nav-group-head')]`);
  await page.click(`#tab-${key}`);
}

/** Chart.js sizes the canvas it draws on. */
const chartDrawn = (page: Page, id: string) => page.waitForFunction((i) => !!document.getElementById(i)?.style.boxSizing, id);

describe('console chunks', () => {
  let svc: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    svc = await startService();
    await seedDemo(svc.app.db, svc.app.media, svc.app.config, svc.app.clock.now());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('signs in without any feature chunk, draws the charts once Chart.js arrives, and shows a loading state while a tab’s code arrives', async () => {
    const ctx = await desktopContext(browser, svc.url, 1440, 900);
    const page = await ctx.newPage();
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (FEATURE_CHUNK.test(r.url())) fetched.push(chunkName(r.url()));
    });
    await page.goto('/admin.html');
    await page.waitForSelector('#loginBtn');
    await shot(page, 'console-chunks-login');
    expect(fetched).toEqual([]);

    await signIn(page);
    await chartDrawn(page, 'chartWaktuMasuk');
    await chartDrawn(page, 'chartTrenMingguan');
    await page.waitForSelector('#executiveDashboard .exec-grid');
    await page.waitForSelector('#absBody tr:not(.empty-row)');
    expect(fetched).toContain('time-charts');
    await shot(page, 'console-chunks-dashboard');

    // The banner tab's code is held back until the loading state has been seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(FEATURE_CHUNK, async (route: Route) => {
      await held;
      await route.continue();
    });
    const before = fetched.length;
    await openTab(page, 'banners');
    const loading = page.locator('#view-banners [role="status"]');
    await loading.waitFor();
    expect((await loading.textContent())?.trim()).toBe('Memuat Manajemen Banner & Marketing...');
    await shot(page, 'console-chunks-loading');
    expect(fetched.length).toBe(before + 1);
    release();
    await page.waitForSelector('#bannerGrid');
    expect(await page.locator('#view-banners [role="status"][aria-busy]').count()).toBe(0);
    await shot(page, 'console-chunks-banners');
    await ctx.close();
  });

  it('without its chunks the first tab still works, and each tab says in Indonesian that it could not load until "Coba Lagi" brings it', async () => {
    const ctx = await desktopContext(browser, svc.url, 1440, 900);
    const page = await ctx.newPage();
    let offline = true;
    await page.route(FEATURE_CHUNK, (route: Route) => (offline ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/admin.html');
    await signIn(page);
    // The attendance list and the plain counters stand; the charts say why they are missing.
    await page.waitForSelector('#absBody tr:not(.empty-row)');
    await page.waitForSelector('#executiveDashboard .stat-grid');
    expect(await page.locator('.chart-box .chart-failed').allTextContents()).toEqual(
      Array(2).fill('Grafik gagal dimuat. Periksa koneksi internet, lalu muat ulang halaman.'),
    );
    await shot(page, 'console-chunks-offline-dashboard');

    await openTab(page, 'rum');
    const failed = page.locator('#view-rum [role="alert"]');
    await failed.waitFor();
    expect(await failed.textContent()).toContain('Bagian konsol ini gagal dimuat. Periksa koneksi internet, lalu coba lagi.');
    await shot(page, 'console-chunks-offline');

    offline = false;
    await failed.getByRole('button', { name: 'Coba Lagi' }).click();
    await page.waitForSelector('#rumMetricsTable');
    expect(await page.locator('#view-rum').textContent()).not.toContain('gagal dimuat');
    // Another tab of a feature that failed before loads on its first visit now.
    await openTab(page, 'settings');
    await page.waitForSelector('#view-settings[data-settings-drawn]', { state: 'attached' });
    expect(await page.locator('#view-settings').textContent()).not.toContain('gagal dimuat');
    // The installation as it is: the embedded database, answering.
    await expect.poll(() => page.textContent('#sysDatabase')).toMatch(/SQLite\s*Terhubung · berkas di folder server/);
    await ctx.close();
  });
});
