// The Employee app as the Android host serves it: from its own assets, with the config.js
// that the packaging build wrote, calling the service at PRODUCTION_API_URL.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, registerEmployee, shot, startService, watchErrors, type RunningService } from '../helpers/browser';
import { scratchBuild, type ScratchBuild } from '../helpers/packaged';

const ASSETS = 'https://appassets.androidplatform.net';
// A public address for the service: Chromium refuses a public page's calls to loopback, so
// the test hands this name's requests to the service started on this machine.
const API = 'https://absensi.selvara.test';
const DEVICE = 'ANDROID-PAKET-0001';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

describe('packaged Employee app', () => {
  let svc: RunningService;
  let browser: Browser;
  let tree: ScratchBuild;
  beforeAll(async () => {
    svc = await startService();
    tree = scratchBuild();
    await tree.build({ PRODUCTION_API_URL: API });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
    tree?.remove();
  });

  it('signs in against the service named at build time', async () => {
    await registerEmployee(svc, DEVICE, {
      name: 'Nadia Paket',
      email: 'nadia.paket@selvara.sch.id',
      phone: '081234500077',
      nip: '198805052015042077',
      password: 'rahasia-123',
    });
    const ctx = await phoneContext(browser, ASSETS, { nativeHost: { deviceId: DEVICE } });
    // The web view's asset loader: files of the packaged web/ folder, nothing else.
    await ctx.route(`${ASSETS}/**`, async (route) => {
      const name = new URL(route.request().url()).pathname.replace(/^\/assets\//, '');
      const file = path.join(tree.web, name);
      if (!name || name.includes('..') || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
      await route.fulfill({
        status: 200,
        contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
        body: fs.readFileSync(file),
      });
    });
    await ctx.route(`${API}/**`, async (route) => {
      const url = route.request().url().replace(API, svc.url);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(new URL(r.url()).origin);
    });
    await page.goto(`${ASSETS}/assets/index.html`);
    await page.waitForSelector('#loginScreen.show #loginId', { timeout: 8000 });
    await page.fill('#loginId', 'nadia.paket@selvara.sch.id');
    await page.fill('#loginPass', 'rahasia-123');
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    expect(await page.evaluate(() => (window as { __APP_CONFIG__?: { productionApiUrl?: string } }).__APP_CONFIG__?.productionApiUrl)).toBe(
      API,
    );
    expect(calls.length).toBeGreaterThan(0);
    expect(new Set(calls)).toEqual(new Set([API]));
    expect(errors.filter((e) => /pageerror|CORS/.test(e))).toEqual([]);
    await shot(page, 'packaged-beranda');
    await ctx.close();
  });
});
