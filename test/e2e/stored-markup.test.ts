// Stored texts holding markup (names, units, addresses, reasons, attachment names, device
// ids) are shown literally on every screen of both clients: no injected element appears and
// no injected script runs. The screens are found from the pages' own navigation, so a new
// tab or screen is visited without a change here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hashPassword } from '../../server/auth/passwords';
import { insertEmployee, insertLeave, insertMark } from '../../server/seed/records';
import { desktopContext, launchBrowser, phoneWithDevice, shot, startService, TEST_ADMIN, type RunningService } from '../helpers/browser';
import { TINY_JPEG } from '../helpers/server';

/** Markup that would show as an element or run as a script if it were ever treated as HTML. */
const inj = (field: string) =>
  `${field} <img src=x onerror="window.__xss='${field}'"><b class="injected">${field}</b><script>window.__xss='${field}'</script>`;

/**
 * Goes into the comma-joined UNITS setting at start-up as well as into the employee row, so the
 * text must hold no comma of its own.
 */
const UNIT = '<i class="injected">Unit</i> Uji';
const NAME = inj('Nama');
const ADDRESS = inj('Alamat');
const REASON = inj('Alasan');
const ATTACHMENT = `${inj('Lampiran')}.pdf`;
/**
 * The same string is the employee's bound device, the x-device-id header of the sign-in below and
 * the id of the emulated phone. It travels as a header value, so it has to stay plain ASCII
 * without line breaks.
 */
const DEVICE = 'HP-<b class="injected">perangkat</b>';
const EMAIL = 'markup@selvara.sch.id';
const PASSWORD = 'sandi-markup-1';

/** What ran or appeared that the page did not make itself. */
async function injected(page: Page) {
  // Looks for three separate traces, because markup can get in without running. A script element
  // inserted through innerHTML never executes, so it leaves `ran` null yet still counts in
  // document.scripts, while an img with a bad source fires its onerror and sets the global. The
  // global holds the field's name, so a failure tells which text got through.
  return page.evaluate(() => ({
    ran: (window as unknown as { __xss?: string }).__xss ?? null,
    elements: document.querySelectorAll('.injected, img[src="x"]').length,
    scripts: [...document.scripts].filter((s) => s.textContent?.includes('__xss')).length,
  }));
}

/**
 * The whole result is compared with toEqual, so a failing screen shows all three values at once.
 */
const clean = { ran: null, elements: 0, scripts: 0 };

describe('stored markup is shown literally', () => {
  let svc: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    svc = await startService({ UNITS: `SMA Selvara,${UNIT}` });
    browser = await launchBrowser();
    const db = svc.app.db;
    const id = await insertEmployee(db, {
      name: NAME,
      email: EMAIL,
      phone: '081377778888',
      nip: '198706062010011999',
      unit: UNIT,
      passwordHash: await hashPassword(PASSWORD),
      boundDeviceId: DEVICE,
    });
    // The photo is stored first because the mark below refers to it by the path this returns.
    const photo = (await svc.app.media.putDataUrl(TINY_JPEG, { allow: ['jpeg'], maxBytes: 1e6, label: 'Foto' })).path;
    const now = svc.clock.now();
    await insertMark(db, 'Asia/Jakarta', {
      accountId: id,
      type: 'MASUK',
      ts: now - 3600_000,
      address: ADDRESS,
      photo,
      attName: ATTACHMENT,
    });
    await insertLeave(db, { accountId: id, type: 'SAKIT', start: now, end: now + 86_400_000, reason: REASON, attName: ATTACHMENT });
    // The device registry learns the device from a signed-in request.
    const login = await fetch(`${svc.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': DEVICE, 'x-platform': 'Android', 'user-agent': inj('Agen') },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    // A refused sign-in would leave the device list without the marked-up device, and the device
    // screens would then pass with nothing to show. Failing here stops both tests instead.
    expect(login.status).toBe(200);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('in every tab of the admin console', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    await page.goto('/admin.html');
    await page.fill('#loginPass', TEST_ADMIN.password);
    await page.click('#loginBtn');
    await page.waitForSelector('.nav-item.active');
    const tabs = await page.locator('.nav-item[id^="tab-"]').evaluateAll((els) => els.map((e) => e.id));
    // The loop below passes trivially over an empty list, so a changed selector or id prefix has
    // to fail here.
    expect(tabs.length).toBeGreaterThan(3);
    let seen = '';
    for (const tab of tabs) {
      // A tab inside a folded navigation group cannot be clicked. The group's head button sits two
      // levels above the tab and is clicked only when the tab is hidden, since a click on an open
      // group could fold it.
      if (!(await page.isVisible(`#${tab}`))) await page.click(`#${tab} >> xpath=../../button[contains(@class,'nav-group-head')]`);
      await page.click(`#${tab}`);
      await page.waitForLoadState('networkidle');
      // The network may already count as idle right after the click, as the document itself was
      // loaded long before. This pause leaves time for the tab to draw and for a bad image to
      // raise its error.
      await page.waitForTimeout(150);
      expect(await injected(page), tab).toEqual(clean);
      // textContent gives escaped markup back with its tags, whereas parsed markup would leave
      // only the inner word, "Nama" without the b tag. The text is gathered over all tabs because
      // one tab need not show every field.
      seen += await page.evaluate(() => document.body.textContent ?? '');
      await shot(page, `markup-console-${tab}`);
    }
    // The texts themselves are there, as text.
    for (const text of [
      '<b class="injected">Nama</b>',
      '<b class="injected">Alamat</b>',
      '<b class="injected">Alasan</b>',
      '<i class="injected">Unit</i>',
    ]) {
      expect(seen, text).toContain(text);
    }
    await ctx.close();
  });

  it('on every screen of the Employee app', async () => {
    const ctx = await phoneWithDevice(browser, svc.url, DEVICE);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
    await page.fill('#loginId', EMAIL);
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    await shot(page, 'markup-app-after-login');
    const screens = await page.locator('#bottomNav [data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')!));
    expect(screens.length).toBeGreaterThan(1);
    let seen = '';
    for (const screen of ['beranda', ...screens]) {
      // Only screens reachable from the bottom bar are visited, each through its own button, as a
      // user would.
      await page.click(`#bottomNav [data-screen="${screen}"]`);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(150);
      expect(await injected(page), screen).toEqual(clean);
      seen += await page.evaluate(() => document.body.textContent ?? '');
      await shot(page, `markup-app-${screen}`);
    }
    expect(seen).toContain('<b class="injected">Nama</b>');
    expect(seen).toContain('<b class="injected">Alasan</b>');
    await ctx.close();
  });
});
