// The Employee app's layers in a real browser: the maintenance lock above the login screen,
// dialogs that arrive while one is open, refusals that stay until read, and the sheets and
// cards of the inbox and the problem report on a 360 px phone.
import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveMaintenance } from '../../server/settings/service';
import {
  launchBrowser,
  phoneContext,
  phoneWithDevice,
  registerEmployee,
  shot,
  startService,
  TEST_ADMIN,
  watchErrors,
  type RunningService,
} from '../helpers/browser';
import { clientLogs } from '../fixtures/tickets';
import { TINY_JPEG } from '../helpers/server';

/**
 * One service and one browser serve all groups of this file, so whatever a test leaves switched on
 * or stored is met by the next one.
 */
let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  // 600000 ms is ten minutes, so a repeated poll should not change a page in the middle of a test.
  svc = await startService({ POLL_INTERVAL_MS: '600000' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The helper is declared further down, which works because this hook runs only after the whole
  // module has been evaluated.
  await maintenance(false).catch(() => undefined);
  await browser?.close();
  await svc?.close();
});

/**
 * Writes the setting straight into the database of the service, which runs in the test's own
 * process, and stamps it with the service's clock. Await it before a page is expected to see the
 * change.
 */
const maintenance = (enabled: boolean) =>
  saveMaintenance(
    svc.app.db,
    { enabled, title: 'Peningkatan Server', message: 'Server sedang ditingkatkan.', estimatedEnd: 'Pukul 14:00 WIB', allowAdmin: true },
    svc.app.clock.now(),
  );

/** Whether a tap at the middle of `selector` lands on it (or inside it). */
const tapReaches = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null;
    // An element that is not in the page counts as not reached, so false does not prove that
    // something covers it.
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // Gives the topmost element at that point and passes over those with pointer events off. A box
    // from x 20 with width 100 is probed at x 70. A point outside the viewport gives null, hence
    // false.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on a child, such as the icon in a button, still counts as a tap on the button.
    return !!hit && (hit === el || el.contains(hit));
  }, selector);

/**
 * Raised before each use and shared with the sign-in refusal test, so no two employees get the
 * same email, phone or staff number. Padding keeps the lengths equal: 7 becomes 0007.
 */
let seq = 0;

/** An employee registered on `deviceId`, signed in on a plain phone browser (no Android host). */
async function signedInPhone(opts: { viewport?: { width: number; height: number }; notifications?: 'default' } = {}) {
  seq += 1;
  const deviceId = `WEB-LAYERS-${seq}`;
  const fields = {
    name: `Dewi Lestari ${seq}`,
    email: `dewi${seq}@selvara.sch.id`,
    phone: `08137770${String(seq).padStart(4, '0')}`,
    nip: `19900101201501${String(seq).padStart(4, '0')}`,
    password: 'sandi-dewi-1',
    facePhoto: TINY_JPEG,
  };
  // Registration comes first, because the user id and the token it returns go into the stored
  // profile.
  const { user, token } = await registerEmployee(svc, deviceId, fields);
  // The browser must present the same device id the employee was registered with, since the
  // account is tied to that device.
  const ctx = await phoneWithDevice(browser, svc.url, deviceId, { viewport: opts.viewport });
  // Any salt will do, as long as the stored hash is the SHA-256 of this salt, a colon and the PIN,
  // here 123456.
  const salt = 'a1b2c3d4e5f60718';
  const profile = {
    userId: user.id,
    name: fields.name,
    nip: fields.nip,
    email: fields.email,
    phone: fields.phone,
    role: 'GURU',
    unit: 'SMA Selvara',
    status: 'ACTIVE',
    loggedIn: true,
    deviceBound: true,
    token,
    pinSalt: salt,
    pinHash: createHash('sha256').update(`${salt}:123456`).digest('hex'),
  };
  // Runs before the page's own scripts, so the app starts up already signed in. It runs again on
  // each load, and the check keeps it from overwriting a profile the app has changed since. The
  // profile is passed as an argument because the function cannot see this scope from inside the
  // browser.
  await ctx.addInitScript((p) => {
    if (!localStorage.getItem('sv_profile')) localStorage.setItem('sv_profile', p);
  }, JSON.stringify(profile));
  if (opts.notifications === 'default') {
    // A browser whose visitor has not decided yet: the app asks once.
    await ctx.addInitScript(() => {
      // Stands in for the browser's Notification: the permission is undecided and a request would
      // answer "denied", so no native prompt can block the run.
      const Asking = Object.assign(function Notification() {}, { permission: 'default', requestPermission: async () => 'denied' });
      Object.defineProperty(window, 'Notification', { value: Asking, configurable: true });
    });
  }
  // The page is created but not opened. Callers go to the app themselves, after preparing what it
  // should find there.
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  return { page, ctx, errors, user, token, fields, deviceId };
}

describe('the maintenance lock', () => {
  // The service refuses employee work while it is on: whatever happens here, it ends off.
  afterAll(() => maintenance(false));

  it('holds the keyboard above the login screen: taps stop at it, its check asks the service and its answer is readable above it', async () => {
    // Switched on before the page loads, so the app meets the lock right at its start.
    await maintenance(true);
    const ctx = await phoneContext(browser, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await page.waitForSelector('#maintenanceOverlay.active');
    await page.waitForSelector('#loginScreen.show', { state: 'attached' });
    // The splash has to be gone before any tap is probed, or the probe might hit the splash
    // instead of the lock.
    await page.waitForSelector('#appSplash', { state: 'detached' });

    // closest looks at the element and all its ancestors. An inert ancestor would take taps and
    // focus away from the lock as well, while the login screen below must have one.
    expect(await page.evaluate(() => !!document.getElementById('maintenanceOverlay')!.closest('[inert]'))).toBe(false);
    expect(await page.evaluate(() => !!document.getElementById('loginScreen')!.closest('[inert]'))).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnCheckMaintenance');
    // Nothing behind it takes a tap or the keyboard.
    expect(await tapReaches(page, '#loginId')).toBe(false);
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#maintenanceOverlay'))).toBe(true);

    // The wait is set up before the click. Set up afterwards, it could miss a request that has
    // already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('/api/maintenance'));
    await page.click('#btnCheckMaintenance');
    await asked;
    await expect.poll(() => page.textContent('#toast')).toBe('Sistem masih dalam pemeliharaan. Mohon tunggu beberapa saat.');
    await page.waitForSelector('#toast.show');
    // The checks below measure the notice's place once, so it gets a moment to come to rest.
    await page.waitForTimeout(250);
    expect(await tapReaches(page, '#toast')).toBe(false); // the notice lets taps through to the lock
    expect(
      await page.evaluate(() => {
        const t = document.getElementById('toast')!;
        const r = t.getBoundingClientRect();
        // Topmost at its own place, the tap-through aside: nothing is drawn above it.
        t.style.pointerEvents = 'auto';
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // Clearing the inline value hands the property back to the stylesheet, so the notice lets
        // taps through again.
        t.style.pointerEvents = '';
        return hit === t && !t.closest('[inert]');
      }),
    ).toBe(true);
    await shot(page, 'layers-maintenance-check');

    // Turning the lock off in the service does not touch the open page. The button makes the page
    // ask again and drop the overlay.
    await maintenance(false);
    await page.click('#btnCheckMaintenance');
    await page.waitForSelector('#maintenanceOverlay:not(.active)', { state: 'attached' });
    expect(await tapReaches(page, '#loginId')).toBe(true);
    expect(await page.evaluate(() => !!document.getElementById('loginScreen')!.closest('[inert]'))).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('dialogs in turn', () => {
  it('a broadcast that arrives first keeps its dialog; the notification question waits and comes after it', async () => {
    // The broadcast is sent before the phone is opened, so it is already waiting when the app
    // starts and comes ahead of the notification question.
    const login = await fetch(`${svc.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(TEST_ADMIN),
    });
    const { token: admin } = (await login.json()) as { token: string };
    const sent = await fetch(`${svc.url}/api/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': admin },
      body: JSON.stringify({
        title: 'Rapat Guru',
        message: 'Rapat pukul 13.00 di aula.',
        target: 'ALL',
        category: 'INFO',
        author: 'Kepala Sekolah',
      }),
    });
    expect(sent.status).toBe(201);
    const { id } = (await sent.json()) as { id: string };

    const { page, ctx, errors } = await signedInPhone({ notifications: 'default' });
    await page.goto('/');
    await expect.poll(() => page.textContent('#dialogTitle'), { timeout: 15000 }).toBe('📢 Rapat Guru');
    // Past the question's 0.9 s: the announcement is still what the dialog shows.
    await page.waitForTimeout(1500);
    expect(await page.textContent('#dialogTitle')).toBe('📢 Rapat Guru');
    await shot(page, 'layers-broadcast-first');
    await page.click('#dialogOk');
    // The question must have been held back, not dropped: it appears once the announcement is
    // answered.
    await expect.poll(() => page.textContent('#dialogTitle')).toBe('Aktifkan Notifikasi');
    await shot(page, 'layers-question-after');
    await page.click('#dialogCancel');
    await page.waitForSelector('#dialogOverlay:not(.active)', { state: 'attached' });
    expect(errors).toEqual([]);
    await ctx.close();
    // The next phones of this file start without an announcement to answer.
    await fetch(`${svc.url}/api/broadcast/${id}`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json', 'x-admin-token': admin },
    });
  });
});

describe('refusals and sheets', () => {
  it('a refusal at sign-in that asks for the admin stays in a dialog until it is closed', async () => {
    seq += 1;
    const fields = {
      name: `Budi Hartono ${seq}`,
      email: `budi${seq}@selvara.sch.id`,
      phone: `08138880${String(seq).padStart(4, '0')}`,
      nip: `19880101201201${String(seq).padStart(4, '0')}`,
      password: 'sandi-budi-1',
    };
    // Registration ties the account to the old device, and the browser below reports another id.
    // The password is correct, so the device is the only ground for the refusal.
    await registerEmployee(svc, 'HP-LAMA-BUDI', fields);
    const ctx = await phoneWithDevice(browser, svc.url, 'HP-BARU-BUDI');
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show');
    await page.waitForSelector('#appSplash', { state: 'detached' });
    await page.fill('#loginId', fields.email);
    await page.fill('#loginPass', fields.password);
    await page.click('#btnLogin');
    await expect.poll(() => page.textContent('#dialogTitle'), { timeout: 8000 }).toBe('Gagal Masuk');
    // Both parts must appear in this order: the reason first, then what to ask the admin for.
    expect(await page.textContent('#dialogBody')).toMatch(/sudah terhubung ke perangkat lain.*Reset Kunci Perangkat/);
    // Well past a notice's 2.6 s.
    await page.waitForTimeout(3000);
    expect(await page.isVisible('#dialogOverlay.active')).toBe(true);
    await shot(page, 'layers-login-refusal');
    await page.click('#dialogOk');
    await page.waitForSelector('#dialogOverlay:not(.active)', { state: 'attached' });
    // The reason also stays on the login form after the dialog is closed.
    expect(await page.textContent('#loginMsg')).toMatch(/perangkat lain/);
    await ctx.close();
  });

  it('the reset code notice sits in the form, leaving its verify button free', async () => {
    // Only the account is needed from this call. The test goes on in a context without a stored
    // profile, because a signed-in phone would not show the login screen.
    const { fields } = await signedInPhone();
    const ctx = await phoneContext(browser, svc.url);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForSelector('#loginScreen.show');
    await page.waitForSelector('#appSplash', { state: 'detached' });
    await page.click('#forgotLink');
    await page.fill('#resetIdentity', fields.email);
    await page.click('#btnResetRequest');
    await page.waitForSelector('#resetStep2:not([hidden])');
    const notice = (await page.textContent('#resetMsg2'))?.trim() ?? '';
    // Makes sure the form really holds a notice; the missing toast checked next would otherwise
    // prove little.
    expect(notice.length).toBeGreaterThan(0);
    expect(await page.isVisible('#toast.show')).toBe(false);
    expect(await tapReaches(page, '#btnResetVerify')).toBe(true);
    await shot(page, 'layers-reset-notice');
    await ctx.close();
  });

  it('at 360 px: "Ubah PIN" names its sheet, and the inbox shows the ticket category by its label under one-line headers', async () => {
    const { page, ctx, token, user, deviceId, errors } = await signedInPhone({ viewport: { width: 360, height: 740 } });
    // Filed through the API before the app opens, so the inbox has one ticket to show. The request
    // carries the employee's token together with the device it belongs to.
    const report = await fetch(`${svc.url}/api/tickets`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-user-token': token, 'x-device-id': deviceId },
      body: JSON.stringify({
        userId: user.id,
        userName: 'Dewi',
        userEmail: '',
        userPhone: '',
        role: 'GURU',
        category: 'KAMERA_LIVENESS',
        title: 'Kamera gelap',
        description: 'Layar kamera hitam saat absen.',
        screenshot: null,
        clientLogs: clientLogs({ deviceId }),
      }),
    });
    expect(report.status).toBe(201);
    await page.goto('/');
    await page.locator('#s-beranda.active #btnBell').waitFor({ timeout: 15000 });

    await page.click('#bottomNav [data-screen="profil"]');
    await page.waitForSelector('#btnManagePin');
    await page.click('#btnManagePin');
    await expect.poll(() => page.textContent('#pinTitle')).toBe('Ubah PIN');
    await shot(page, 'layers-change-pin');
    await page.click('#pinCancel');

    await page.click('#bottomNav [data-screen="beranda"]');
    await page.click('#s-beranda.active #btnBell');
    await page.waitForSelector('#inboxOverlay.active');
    // One line, all of it inside its box, clear of the sheet's close button.
    const oneLine = (sel: string) =>
      page.evaluate((s) => {
        const el = document.querySelector(s) as HTMLElement;
        const r = el.getBoundingClientRect();
        // The line height can be the word "normal", which does not parse as a number. Then 1.3
        // times the font size is used, so 16 px text counts as 20.8 px a line.
        const line = Number.parseFloat(getComputedStyle(el).lineHeight) || 1.3 * Number.parseFloat(getComputedStyle(el).fontSize);
        const close = el.closest('.sheet')?.querySelector('.sheet-close')?.getBoundingClientRect();
        // A range measures the text itself. The element's box may reach under the close button
        // although its words do not.
        const text = document.createRange();
        text.selectNodeContents(el);
        const ink = text.getBoundingClientRect();
        const clear = !close || ink.right <= close.left || ink.top >= close.bottom;
        // With a 20 px line the limit is 32 px, so one line passes and two lines at 40 px fail.
        // The width check catches text that is cut off or spills out sideways.
        return r.height < line * 1.6 && el.scrollWidth <= el.clientWidth && clear;
      }, sel);
    expect(await oneLine('#inboxTitle')).toBe(true);
    // "Mengalami error / kendala?" keeps one line, its button under it rather than squeezing it.
    expect(await oneLine('.inbox-report > span')).toBe(true);
    await page.click('#inboxTab-tickets');
    await page.waitForSelector('#inboxTicketList');
    expect(await page.textContent('#inboxTicketList .ticket-ref')).toContain('📸 Kamera Selfie & Deteksi Wajah');
    // The stored category code must not reach the employee; only its label may.
    expect(await page.textContent('#inboxTicketList')).not.toContain('KAMERA_LIVENESS');
    await shot(page, 'layers-inbox-360');
    await page.click('#btnReportFromInbox');
    await page.waitForSelector('#reportIssueOverlay.active');
    // Waits until the sheet has stopped moving, so that picture and measurement show its final
    // place. Endless animations are left out, as waiting for them would never finish.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
    );
    await shot(page, 'layers-report-360');
    expect(await oneLine('#issueHead')).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
