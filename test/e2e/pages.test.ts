/*
 * Starts one service and one browser for both tests, then opens each page in a fresh context, one
 * for a phone and one for a desktop. The error watcher is attached before the first navigation, so
 * it is already listening when the earliest scripts run. Each test waits for the network to go
 * quiet before it reads what was collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { desktopContext, launchBrowser, phoneContext, startService, watchErrors, type RunningService } from '../helpers/browser';

// Both pages come up under the strict policy: no blocked script, no page error.
describe('pages', () => {
  let svc: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls let the teardown run through even when beforeAll failed before it
    // assigned one of the two.
    await browser?.close();
    await svc?.close();
  });

  it('the Employee app loads with its settings and no policy violation', async () => {
    const ctx = await phoneContext(browser, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as any).__APP_CONFIG__?.defaultUnit)).toBe('SMA Selvara');
    // Only policy violations and page errors count here; other collected entries do not fail the
    // test.
    expect(errors.filter((e) => /Content Security Policy|pageerror/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('the console loads with no policy violation', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto('/admin.html');
    await page.waitForLoadState('networkidle');
    expect(errors.filter((e) => /Content Security Policy|pageerror/.test(e))).toEqual([]);
    await ctx.close();
  });
});
