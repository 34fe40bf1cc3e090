// The Employee app as an installed, offline-capable app: Chromium's own installability
// check, opening with no network after one visit, an offline sign-in, and a leave
// request with a 5 MB document that waits on the phone until the network is back.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, registerEmployee, SCHOOL, shot, startService, type RunningService } from '../helpers/browser';
import { TINY_JPEG } from '../helpers/server';

const DEVICE = 'HP-WEB-OFFL-0001';
const EMAIL = 'rina.offline@selvara.sch.id';
const PASSWORD = 'rahasia123';

let svc: RunningService;
let ctx: BrowserContext;
let profileDir: string;
// The phone reaches the service through this pass-through, which can play a new release
// of the worker: the browser fetches worker scripts past every page-level interception.
let front: http.Server;
let frontUrl: string;
let nextWorker: string | null = null;

function startFront(target: string): Promise<void> {
  front = http.createServer((req, res) => {
    if (req.url === '/sw.js' && nextWorker !== null) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-cache' });
      res.end(nextWorker);
      return;
    }
    const up = http.request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  return new Promise((resolve) =>
    front.listen(0, '127.0.0.1', () => {
      frontUrl = `http://127.0.0.1:${(front.address() as { port: number }).port}`;
      resolve();
    }),
  );
}

beforeAll(async () => {
  svc = await startService();
  await registerEmployee(svc, DEVICE, {
    name: 'Rina Marlina',
    email: EMAIL,
    phone: '081233344455',
    nip: '199203032019032003',
    password: PASSWORD,
    facePhoto: TINY_JPEG,
  });
  await startFront(svc.url);
  // Chromium never offers to install from an incognito window, and every ordinary test
  // context is one: this test keeps a real profile.
  profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-pwa-'));
  ctx = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    baseURL: frontUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    geolocation: SCHOOL,
    permissions: ['geolocation', 'camera', 'notifications'],
  });
  await ctx.addInitScript((id) => {
    if (!localStorage.getItem('sv_device_id')) localStorage.setItem('sv_device_id', id);
  }, DEVICE);
});

afterAll(async () => {
  await ctx?.close();
  front?.close();
  await svc?.close();
  if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true });
});

async function signIn(page: Page, toast?: string): Promise<void> {
  await page.waitForSelector('#loginScreen.show', { timeout: 8000 });
  if (await page.isVisible('#loginId')) await page.fill('#loginId', EMAIL);
  await page.fill('#loginPass', PASSWORD);
  await page.click('#btnLogin');
  await page.waitForSelector('#s-beranda.active', { timeout: 8000 });
  if (toast) await expect.poll(() => page.textContent('#toast')).toBe(toast);
}

/** After a start: signs in when the app asks for it (an offline sign-in stays signed in). */
async function openApp(page: Page): Promise<void> {
  await page.waitForSelector('#loginScreen.show, #s-beranda.active', { timeout: 8000 });
  if (await page.isVisible('#loginScreen.show')) await signIn(page);
}

const controlled = (page: Page) => page.evaluate(() => !!navigator.serviceWorker.controller);

describe('installable offline app', () => {
  let page: Page;

  it('installs: Chromium finds the manifest and the worker and reports nothing missing', async () => {
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto('/');
    await signIn(page);
    await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true);

    const manifest = await (await fetch(`${svc.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone', lang: 'id' });
    const cdp = await ctx.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${frontUrl}/manifest.webmanifest`);
    expect(errors).toEqual([]);
  });

  it('opens with no network, signs in offline and keeps a 5 MB leave request until the network is back', async () => {
    // The service ends the session, so the next start asks for the password.
    await svc.app.db.updateTable('employee_sessions').set({ revoked_at: svc.clock.now() }).execute();
    await page.reload();
    await page.waitForSelector('#loginScreen.show #boundBox', { timeout: 8000 });

    await ctx.setOffline(true);
    await page.reload();
    await signIn(page, 'Selamat datang kembali, Rina Marlina (mode offline)!');
    await shot(page, 'offline-01-home');

    await page.click('#bottomNav [data-screen="izin"]');
    await page.waitForSelector('#s-izin.active #leaveTitle');
    const doc = Buffer.alloc(5 * 1024 * 1024, 0x41);
    doc.write('%PDF-1.4\n', 0);
    await page.setInputFiles('#leaveFile', { name: 'surat-dokter.pdf', mimeType: 'application/pdf', buffer: doc });
    await expect.poll(() => page.textContent('#leaveUploadLabel')).toBe('Ganti: surat-dokter.pdf');
    await page.fill('#leaveReason', 'Sakit, surat dokter terlampir');
    await page.click('#leaveSubmit');
    await expect.poll(() => page.textContent('#toast'), { timeout: 10_000 }).toBe('Pengajuan tersimpan (offline).');

    // still there after the app is closed and opened again without a network
    await page.reload();
    await openApp(page);
    await page.click('#bottomNav [data-screen="izin"]');
    await expect.poll(() => page.locator('.lv-unsent').count(), { timeout: 8000 }).toBe(1);
    await shot(page, 'offline-02-waiting');

    // back online: a real sign-in, and the waiting request goes out with its document
    await ctx.setOffline(false);
    await page.reload();
    await openApp(page);
    await page.click('#bottomNav [data-screen="izin"]');
    await expect
      .poll(async () => (await svc.app.db.selectFrom('leave_requests').select(['reason', 'att_file']).execute()).length, {
        timeout: 15_000,
      })
      .toBe(1);
    const [row] = await svc.app.db.selectFrom('leave_requests').select(['reason', 'att_file']).execute();
    expect(row.reason).toBe('Sakit, surat dokter terlampir');
    const stored = path.join(svc.dataDir, 'uploads', path.basename(String(row.att_file)));
    expect(fs.statSync(stored).size).toBe(doc.length);
    await expect.poll(() => page.locator('.lv-unsent').count()).toBe(0);
  });

  it('a new release waits, says so, and takes over when the employee reloads', async () => {
    const current = await (await fetch(`${svc.url}/sw.js`)).text();
    nextWorker = `${current}\n// next release\n`;
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.waitForSelector('#swUpdate', { timeout: 15_000 });
    expect(await page.textContent('#swUpdate .sw-update-text')).toBe('Versi baru aplikasi siap. Muat ulang untuk memperbarui.');
    await shot(page, 'offline-03-new-release');
    // the page keeps running on its own release until then
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
    await Promise.all([page.waitForEvent('load'), page.click('#swUpdate .sw-update-btn')]);
    await openApp(page);
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
    expect(await page.locator('#swUpdate').count()).toBe(0);
  });
});
