// Both clients against axe-core on every screen and open dialog, and by keyboard alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { insertLeave, insertMark } from '../../server/seed/records';
import {
  desktopContext,
  launchBrowser,
  phoneContext,
  phoneWithDevice,
  registerEmployee,
  shot,
  startService,
  TEST_ADMIN,
  type RunningService,
} from '../helpers/browser';
import { axeFindings, expectAccessible } from '../helpers/axe';
import { TINY_JPEG } from '../helpers/server';

/**
 * The first test opens its phone with the id this account is registered under, so both places must
 * keep using the same value.
 */
const DEVICE = 'HP-WEB-A11Y-0001';
const EMAIL = 'dewi.guru@selvara.sch.id';
const PASSWORD = 'rahasia123';

/**
 * Shared by every test below. Each test opens and closes its own browser context, but the rows in
 * the service live on from one test to the next, so a test that deleted the seeded mark or leave
 * would starve the later ones.
 */
let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  const { user } = await registerEmployee(svc, DEVICE, {
    name: 'Dewi Lestari',
    email: EMAIL,
    phone: '081234500001',
    nip: '198801012012012001',
    password: PASSWORD,
    facePhoto: TINY_JPEG,
  });
  // Seed times are taken from the service's own clock, so "an hour ago" and "tomorrow" mean the
  // same to the rows and to the service that lists them.
  const now = svc.clock.now();
  // TINY_JPEG is a data URL; the part after the comma is the base64 text, which is decoded to raw
  // bytes before it is stored. The returned path links the picture to the mark below.
  const selfie = await svc.app.media.putBytes(Buffer.from(TINY_JPEG.split(',')[1], 'base64'), {
    allow: ['jpeg'],
    maxBytes: 200_000,
    label: 'Foto',
  });
  // 3,600,000 ms puts the mark one hour back. It is the one attendance row the tests count on: the
  // phone opens it from the history and the console finds it as the first row of its table.
  await insertMark(svc.app.db, svc.app.config.schoolTz, { accountId: user.id, type: 'MASUK', ts: now - 3_600_000, photo: selfie.path });
  // Start and end are the same moment, 86,400,000 ms or one day ahead, which makes a one-day
  // leave. Without it the leave table would have no row, and the waits for "#leaveBody tr" would
  // time out.
  await insertLeave(svc.app.db, {
    accountId: user.id,
    type: 'IZIN',
    start: now + 86_400_000,
    end: now + 86_400_000,
    reason: 'Urusan keluarga',
  });
});

afterAll(async () => {
  // If the setup stopped half way, one or both variables are still undefined; the optional calls
  // keep the teardown from adding a second error on top of the real one.
  await browser?.close();
  await svc?.close();
});

/** Collects the findings of each stop of a walk, so one run lists every screen that fails. */
function walk(page: Page) {
  // Findings only pile up here and fail nothing by themselves. A test that uses the walk has to
  // compare this list with an empty one at its end, or the findings go unnoticed.
  const found: string[] = [];
  return {
    async check(where: string) {
      // The pause lets an opening transition settle first. Axe works on the styles of the moment,
      // so a half-faded sheet could be measured with colours the user never reads.
      await page.waitForTimeout(250);
      // Each finding carries the name of its stop, for example "[inbox sheet] ...", since the
      // final assertion prints all stops in one list.
      for (const f of await axeFindings(page)) found.push(`[${where}] ${f}`);
    },
    found,
  };
}

/**
 * Gives an empty string when the focused element has no id, so a lost focus shows up as '' in a
 * failed comparison instead of as an exception inside the page.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * For buttons that repeat in every table row and are told apart by their title.
 */
const focusedTitle = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.title ?? '');
const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent?.trim() ?? '');

describe('accessibility of the employee app', () => {
  it('has no serious finding on the login screen, its sheets, the four screens and a dialog', async () => {
    const ctx = await phoneWithDevice(browser, svc.url, DEVICE);
    const page = await ctx.newPage();
    const w = walk(page);
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
    // The login screen can already be showing while the splash is still in the DOM. Waiting for
    // the splash to go keeps it out of the first scan.
    await page.waitForSelector('#appSplash', { state: 'detached' });
    await w.check('login');

    await page.click('#btnRegister');
    await page.waitForSelector('#registerOverlay.active');
    await w.check('registration sheet');
    // Sheets close on Escape and hand focus back to the button that opened them.
    await page.keyboard.press('Escape');
    // count() looks once and does not retry, so the sheet must have lost its active class by the
    // time the key press returns.
    expect(await page.locator('#registerOverlay.active').count()).toBe(0);
    expect(await focusedId(page)).toBe('btnRegister');
    await page.click('#forgotLink');
    await page.waitForSelector('#resetPasswordOverlay.active');
    await w.check('reset sheet');
    await page.keyboard.press('Escape');
    expect(await page.locator('#resetPasswordOverlay.active').count()).toBe(0);
    expect(await focusedId(page)).toBe('forgotLink');
    await page.click('#loginReportLink');
    await page.waitForSelector('#reportIssueOverlay.active');
    await w.check('problem report sheet');
    await page.keyboard.press('Escape');
    // The selector includes the active class, so "detached" is met as soon as the class is
    // dropped, even if the element itself stays in the DOM.
    await page.waitForSelector('#reportIssueOverlay.active', { state: 'detached' }).catch(() => undefined);

    await page.fill('#loginId', EMAIL);
    await page.fill('#loginPass', PASSWORD);
    await page.click('#btnLogin');
    await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
    await w.check('home');
    await shot(page, 'a11y-app-home');
    await page.click('#btnBell');
    await page.waitForSelector('#inboxOverlay.active');
    await w.check('inbox sheet');
    await page.keyboard.press('Escape');
    await page.click('#bottomNav [data-screen="riwayat"]');
    await page.waitForSelector('#s-riwayat.active');
    await w.check('history');
    // Needs the seeded mark; with an empty history there would be no row to open.
    await page.click('#s-riwayat .hist-row');
    await page.waitForSelector('#detailOverlay.active');
    await w.check('history detail sheet');
    await page.keyboard.press('Escape');
    expect(await page.locator('#detailOverlay.active').count()).toBe(0);
    await page.click('#bottomNav [data-screen="izin"]');
    await page.waitForSelector('#s-izin.active #leaveTitle');
    await w.check('leave');
    await page.click('#bottomNav [data-screen="profil"]');
    await page.waitForSelector('#s-profil.active');
    await w.check('profile');
    await page.click('#bottomNav [data-screen="beranda"]');
    await page.waitForSelector('#s-beranda.active');
    // Opened by focus and Enter instead of a click, because the end of this test expects focus to
    // come back to this very button.
    await page.focus('#btnLogout');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#dialogOverlay.active');
    await w.check('sign-out dialog');
    await shot(page, 'a11y-app-dialog');
    // Comparing the whole list with an empty one prints all findings of the walk at once.
    expect(w.found).toEqual([]);

    // The red question starts on "Batal", Tab stays inside, Escape answers no and goes back.
    expect(await focusedId(page)).toBe('dialogCancel');
    const seen = new Set<string>();
    // Three buttons and four Tabs: the walk goes round once and one step further, so the wrap from
    // the last button to the first is covered. A focus that slipped out would add a foreign id or
    // '' to the set.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      seen.add(await focusedId(page));
    }
    expect([...seen].sort()).toEqual(['dialogCancel', 'dialogOk', 'dialogReport']);
    await page.keyboard.press('Shift+Tab');
    expect(['dialogCancel', 'dialogOk', 'dialogReport']).toContain(await focusedId(page));
    await page.keyboard.press('Escape');
    expect(await page.locator('#dialogOverlay.active').count()).toBe(0);
    expect(await focusedId(page)).toBe('btnLogout');
    // Home is still the active screen, so Escape did not sign the user out.
    expect(await page.locator('#s-beranda.active').count()).toBe(1);
    await ctx.close();
  });
});

describe('keyboard alone', () => {
  it('reaches the identity field with the first Tab on the login screen', async () => {
    const ctx = await phoneContext(browser, svc.url);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
    await page.waitForSelector('#appSplash', { state: 'detached' });
    // Nothing has been clicked or focused before this key, so it measures the tab order from the
    // very start of the page.
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('loginId');
    await shot(page, 'a11y-app-login-first-tab');
    // Nothing behind the login layer takes focus.
    expect(await page.locator('#bottomNav').getAttribute('inert')).toBe('');

    // The eye button says what it does and whether the password shows.
    const eye = page.locator('#loginScreen .eye-btn');
    // State and label are compared as a pair, because a screen reader announces both and they have
    // to change together.
    expect([await eye.getAttribute('aria-pressed'), await eye.getAttribute('aria-label')]).toEqual(['false', 'Tampilkan password']);
    await eye.click();
    expect([await eye.getAttribute('aria-pressed'), await eye.getAttribute('aria-label')]).toEqual(['true', 'Sembunyikan password']);
    expect(await page.getAttribute('#loginPass', 'type')).toBe('text');
    await ctx.close();
  });

  it('answers a red confirmation of the console from the keyboard and returns to its button', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    await page.goto('/admin.html');
    // A wrong password on purpose, to bring up the refusal first.
    await page.fill('#loginPass', 'salah-sandi');
    await page.press('#loginPass', 'Enter');
    await expect.poll(() => page.textContent('#loginErr')).toBe('Username atau password salah.');
    // After a refusal the password field has focus again.
    expect(await focusedId(page)).toBe('loginPass');
    await page.fill('#loginPass', TEST_ADMIN.password);
    await page.press('#loginPass', 'Enter');
    await page.waitForSelector('#absBody tr');
    expect(await page.getAttribute('#tab-abs', 'aria-current')).toBe('page');

    // A locator is looked up again on each use, so it does not go stale if the table is drawn
    // anew.
    const remove = page.locator('#absBody tr').first().locator('button[title="Hapus"]');
    await remove.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#confirmDialog');
    expect(await page.textContent('#confirmDialog')).toContain('Ya, Hapus Data');
    // Focus starts on the refusing button, so a second Enter pressed by reflex deletes nothing.
    expect(await focusedText(page)).toBe('Batal');
    await page.waitForTimeout(300);
    await shot(page, 'a11y-console-confirm-focus');
    // The dialog has a ring of two stops: Tab goes from cancel to OK and round to cancel again,
    // and Shift+Tab goes back to OK.
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('cdOk');
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('cdCancel');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe('cdOk');
    // An attribute without a value reads as '', a missing one as null, so '' proves that the
    // console behind the dialog is inert.
    expect(await page.locator('#console').getAttribute('inert')).toBe('');
    await page.keyboard.press('Escape');
    expect(await page.locator('#confirmDialog').count()).toBe(0);
    expect(await focusedTitle(page)).toBe('Hapus');
    expect(await page.locator('#console[inert]').count()).toBe(0);
    // The seeded row is still there, so Escape counted as a no. The steps and tests that follow
    // need this row.
    expect(await page.locator('#absBody tr').count()).toBe(1);

    // The selfie opens larger from the keyboard and gives focus back when closed.
    const photo = page.locator('#absBody tr').first().locator('.av img');
    // focus() has no effect on an element that cannot take focus, so the Enter below opens the
    // picture only if the image is reachable by keyboard.
    await photo.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#lightbox');
    await page.keyboard.press('Escape');
    expect(await page.locator('#lightbox').count()).toBe(0);
    // The label contains the name given at registration in beforeAll; change one and the other
    // must follow.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Perbesar foto Dewi Lestari');

    // An edit window takes focus to its first field and gives it back on Escape.
    const edit = page.locator('#absBody tr').first().locator('button[title="Edit Presensi"]');
    await edit.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#editAbsModal');
    // An element cannot be handed back from the page, so the containment test runs there and only
    // a boolean returns.
    expect(await page.evaluate(() => !!document.activeElement?.closest('#editAbsModal'))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await focusedTitle(page)).toBe('Edit Presensi');
    await ctx.close();
  });
});

describe('the console at phone width', () => {
  it('holds the keyboard in the open drawer; Escape or the scrim closes it', async () => {
    const ctx = await desktopContext(browser, svc.url, 390, 844);
    const page = await ctx.newPage();
    await page.goto('/admin.html');
    await page.fill('#loginPass', TEST_ADMIN.password);
    await page.press('#loginPass', 'Enter');
    await page.waitForSelector('#absBody tr');
    await expectAccessible(page, 'the attendance cards at phone width');
    await page.focus('#menuBtn');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sidebar.open');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#sidebar'))).toBe(true);
    expect(await page.getAttribute('#menuBtn', 'aria-expanded')).toBe('true');
    await page.waitForTimeout(300);
    await expectAccessible(page, 'the open drawer');
    await page.keyboard.press('Escape');
    expect(await page.locator('#sidebar.open').count()).toBe(0);
    expect(await focusedId(page)).toBe('menuBtn');
    await page.click('#menuBtn');
    await page.waitForSelector('#sidebar.open');
    // On a page 390 px wide, x = 370 lies 20 px from the right edge. The click reaches the scrim
    // only while the open drawer leaves that strip uncovered.
    await page.mouse.click(370, 400);
    expect(await page.locator('#sidebar.open').count()).toBe(0);

    // The other built tabs as cards.
    for (const [key, rows] of [
      ['leave', '#leaveBody tr'],
      ['users', '#usersBody tr'],
      ['userdevices', '#devBody tr'],
    ]) {
      await page.click('#menuBtn');
      await page.waitForSelector('#sidebar.open');
      // A tab inside a folded group is not visible. The group head is clicked only in that case,
      // since a click on an open group could fold it again.
      if (!(await page.isVisible(`#tab-${key}`))) await page.click('#group-kepegawaian .nav-group-head');
      await page.click(`#tab-${key}`);
      // Waiting for a row makes sure the scan sees filled cards and not an empty table.
      await page.waitForSelector(rows);
      await page.waitForTimeout(300);
      await expectAccessible(page, `the ${key} cards at phone width`);
    }
    await ctx.close();
  });
});

describe('accessibility of the console', () => {
  it('has no serious finding on the sign-in card and on each built tab with its window open', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const w = walk(page);
    await page.goto('/admin.html');
    await w.check('console login');
    await page.fill('#loginPass', TEST_ADMIN.password);
    await page.click('#loginBtn');
    await page.waitForSelector('#absBody tr');
    await w.check('attendance');
    await page.locator('#absBody tr').first().locator('button[title="Edit Presensi"]').click();
    await page.waitForSelector('#editAbsModal');
    await w.check('attendance edit');
    // The edit window has to be gone before the next tab is clicked, as it would lie over the
    // navigation.
    await page.keyboard.press('Escape');

    await page.click('#tab-leave');
    await page.waitForSelector('#leaveBody tr');
    await w.check('leave');
    await page.locator('#leaveBody tr').first().locator('button[title="Edit Pengajuan"]').click();
    await page.waitForSelector('#editLeaveModal');
    await w.check('leave edit');
    await page.keyboard.press('Escape');

    // Opened once for both the users and the devices tab; the later click on the devices tab
    // relies on the group staying open.
    await page.click('#group-kepegawaian .nav-group-head');
    await page.click('#tab-users');
    await page.waitForSelector('#usersBody tr');
    await w.check('users');
    await page.locator('#usersBody tr').first().locator('button[title="Edit Data Pegawai"]').click();
    await page.waitForSelector('#euName');
    await w.check('user edit');
    await page.keyboard.press('Escape');

    await page.click('#tab-userdevices');
    await page.waitForSelector('#devBody tr');
    await w.check('devices');
    await page.locator('#devBody tr').first().locator('button[title="Lihat Riwayat & Detail Telemetri"]').click();
    // Waits for the tiles inside the window and not just the window, so its content is part of the
    // scan.
    await page.waitForSelector('#userDeviceDetailModal .tiles');
    await w.check('device detail');
    // This only brings up the confirmation. It is scanned and never answered, so the device is not
    // reset.
    await page.click('#ddReset');
    await page.waitForSelector('#confirmDialog');
    await w.check('confirmation');
    expect(w.found).toEqual([]);
    await ctx.close();
  });

  it('has no serious finding on the recap, settings, messaging, helpdesk, telemetry and banner tabs', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const w = walk(page);
    await page.goto('/admin.html');
    await page.fill('#loginPass', TEST_ADMIN.password);
    await page.click('#loginBtn');
    await page.waitForSelector('#absBody tr');
    for (const key of [
      'daily',
      'recap',
      'report',
      'rum',
      'tracker',
      'tickets',
      'audit',
      'broadcast',
      'banners',
      'settings',
      'maintenance',
    ]) {
      // From the tab the path climbs two levels and takes the group head found there, so it works
      // for whichever group holds the tab, without a list of group names.
      if (!(await page.isVisible(`#tab-${key}`))) await page.click(`#tab-${key} >> xpath=../../button[contains(@class,'nav-group-head')]`);
      await page.click(`#tab-${key}`);
      await page.waitForLoadState('networkidle');
      await w.check(key);
    }
    expect(w.found).toEqual([]);
    await ctx.close();
  });
});
