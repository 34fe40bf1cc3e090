// Takes the pictures of the employee guide (web/panduan-absensi.html) from the demo data:
// `npm run guide:shots`. Starts its own service with the demo seed, walks the app on a
// phone-sized Chromium with the fake camera, and writes web/panduan/*.jpg (committed).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, seedDemo } from '../server/seed/demo';
import { launchBrowser, phoneContext, startService } from '../test/helpers/browser';

const out = path.resolve(import.meta.dirname, '..', 'web', 'panduan');
const review = path.resolve(import.meta.dirname, '..', 'test-results', 'guide');
for (const d of [out, review]) fs.mkdirSync(d, { recursive: true });

const svc = await startService();
const demo = await seedDemo(svc.app.db, svc.app.media, svc.app.config, Date.now());
const browser = await launchBrowser();
const ctx = await phoneContext(browser, svc.url, { viewport: { width: 390, height: 760 } });
const page = await ctx.newPage();

async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(out, `${name}.jpg`), type: 'jpeg', quality: 78, scale: 'css' });
  // a lossless copy to look at
  await page.screenshot({ path: path.join(review, `${name}.png`), scale: 'css' });
  console.log(`web/panduan/${name}.jpg`);
}

try {
  const login = demo.logins.find((l) => l.label === 'Guru') ?? demo.logins[0];
  await page.goto('/');
  await page.waitForSelector('#loginScreen.show #loginId', { timeout: 15_000 });
  await page.fill('#loginId', login.email);
  await snap(page, '1-masuk');
  await page.fill('#loginPass', DEMO_PASSWORD);
  await page.click('#btnLogin');
  await page.waitForSelector('#s-beranda.active', { timeout: 15_000 });
  await page
    .locator('#appSplash')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  // after the welcome toast
  await page.waitForTimeout(4500);
  await snap(page, '2-beranda');

  // Absen: the first mark asks for a PIN, then the face check starts.
  await page.locator('#navAbsen').click();
  if (
    await page
      .locator('#pinNew')
      .isVisible({ timeout: 3000 })
      .catch(() => false)
  ) {
    await page.waitForFunction(() => document.activeElement?.id === 'pinNew');
    await page.fill('#pinNew', '246810');
    await page.fill('#pinRepeat', '246810');
    await page.click('#pinSave');
  }
  const later = page.locator('#dialogOverlay.active #dialogCancel', { hasText: 'Nanti' });
  if (await later.isVisible({ timeout: 800 }).catch(() => false)) await later.click();
  if (
    await page
      .locator('#livenessWrap.active')
      .isVisible({ timeout: 5000 })
      .catch(() => false)
  ) {
    await page.waitForFunction(() => {
      const v = document.getElementById('livenessVideo') as HTMLVideoElement | null;
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    await snap(page, '3-wajah');
    await page.getByRole('button', { name: 'Ambil Foto Langsung' }).click();
    await page.locator('#confirmOverlay.active').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(2500);
    await snap(page, '4-konfirmasi');
    // not saved: the guide's pictures leave the demo data as it is
    await page.locator('#confirmOverlay.active').getByRole('button', { name: 'Batal' }).click();
    await page
      .locator('#confirmOverlay.active')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  }

  await page.click('#bottomNav [data-screen="riwayat"]');
  await page.waitForSelector('#s-riwayat.active');
  await snap(page, '5-riwayat');
  await page.click('#bottomNav [data-screen="izin"]');
  await page.waitForSelector('#s-izin.active #leaveTitle');
  await snap(page, '6-izin');
} finally {
  await browser.close();
  await svc.close();
}
