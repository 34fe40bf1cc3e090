/*
 * Opens the service's API reference in a real browser and checks that the attendance section lists
 * exactly the expected operations, shows one known summary and runs without policy violations or
 * page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { desktopContext, launchBrowser, shot, startService, watchErrors, type RunningService } from '../helpers/browser';

// The reference page is generated from the same document the tests check.
describe('API reference page', () => {
  let svc: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('lists the attendance operations under the strict policy', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto('/api/docs');
    const attendance = page.locator('.opblock-tag-section', { has: page.locator('h3#operations-tag-attendance') });
    // evaluateAll does not wait for anything, so without this the list could be read while still
    // empty.
    await attendance.locator('.opblock').first().waitFor();
    const ops = await attendance.locator('.opblock-summary').evaluateAll((els) =>
      els.map((el) => {
        const text = (sel: string) => el.querySelector(sel)?.textContent?.trim() ?? '';
        return `${text('.opblock-summary-method')} ${text('.opblock-summary-path')}`;
      }),
    );
    // Paths on the page may hold zero-width spaces as break points, which would spoil the
    // comparison. Both sides are sorted, so order does not matter, but an extra or a missing
    // operation fails.
    expect(ops.map((o) => o.replace(/\u200b/g, '')).sort()).toEqual(
      [
        'DELETE /api/attendance/{id}',
        'GET /api/attendance',
        'GET /api/attendance/my',
        'GET /api/attendance/summary',
        'GET /api/attendance/today',
        'GET /api/geocode',
        'PATCH /api/attendance/{id}',
        'POST /api/attendance',
      ].sort(),
    );
    expect(await attendance.getByText('Record a mark with its selfie and position').isVisible()).toBe(true);
    await shot(page, 'api-docs-top');
    await attendance.scrollIntoViewIfNeeded();
    await shot(page, 'api-docs-attendance');
    // Other console messages are let through; only policy violations and uncaught page errors
    // count.
    expect(errors.filter((e) => /Content Security Policy|pageerror/.test(e))).toEqual([]);
    await ctx.close();
  });
});
