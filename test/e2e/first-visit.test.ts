// What a newcomer meets first: the console opens cleanly, and the demo data can be tried
// from an ordinary browser with the logins the seed names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO_PASSWORD, seedDemo, type SeedResult } from '../../server/seed/demo';
import { desktopContext, launchBrowser, phoneContext, shot, startService, type RunningService } from '../helpers/browser';

// Starts one service, fills its database with demo data and drives it from a real browser. The
// service, the browser and the seed result are shared by the cases, while each case opens its own
// context and so starts with empty storage. The seed must finish before the login cases, since
// they look up their accounts in its result.
describe('first visit', () => {
  let svc: RunningService;
  let browser: Browser;
  let demo: SeedResult;
  beforeAll(async () => {
    svc = await startService();
    demo = await seedDemo(svc.app.db, svc.app.media, svc.app.config, svc.app.clock.now());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('the console opens without asking for files that are not there', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const missing: string[] = [];
    // Listening starts before the navigation, or the 404s of the first load would be missed.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    await page.goto('/admin.html');
    await page.waitForSelector('#loginCard .login-logo');
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
    // A picture that arrives but cannot be decoded has a natural width of 0, which the 404 list
    // would not show.
    expect(await page.locator('#loginCard .login-logo').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await shot(page, 'first-visit-console-login');
    await ctx.close();
  });

  it.each([
    { label: 'Guru', enters: true },
    { label: 'Tendik', enters: true },
    { label: 'Nonaktif', enters: false },
  ])('the demo login $label from a fresh browser', async ({ label, enters }) => {
    const login = demo.logins.find((l) => l.label === label)!;
    const ctx = await phoneContext(browser, svc.url);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show #loginId', { timeout: 8000 });
    await page.fill('#loginId', login.email);
    await page.fill('#loginPass', DEMO_PASSWORD);
    await page.click('#btnLogin');
    if (enters) {
      await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
      // With no stored profile the fallback gives an undefined name, so the comparison fails
      // instead of the parsing.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('sv_profile') || '{}').name)).toBe(login.name);
    } else {
      await expect.poll(() => page.locator('body').innerText(), { timeout: 8000 }).toContain('dinonaktifkan');
      // Checked only after the refusal text appears, when the login has been answered.
      expect(await page.locator('#s-beranda.active').count()).toBe(0);
    }
    await shot(page, `first-visit-demo-${label.toLowerCase()}`);
    await ctx.close();
  });
});
