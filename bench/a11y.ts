// Lighthouse's accessibility score of the app (`/`) and the console (`/admin.html`), and of
// the console's second sign-in step (an account with an authenticator, after its password),
// with the system Chromium against a fresh service.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { snapshot } from 'lighthouse';
import { generate } from 'otplib';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../test/helpers/browser';
import { report, startProcess } from './lib';

const ADMIN = { username: 'admin', password: 'bench-admin-password' };

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function row(page: string, lhr: Lhr | undefined) {
  const score = Math.round((lhr?.categories.accessibility?.score ?? 0) * 100);
  const failed = Object.values(lhr?.audits ?? {})
    .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return { page, score, failed: failed.join(' ') || '-' };
}

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-admin-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** The administrator gets an authenticator, so its sign-in asks for a code after the password. */
async function withAuthenticator(base: string): Promise<void> {
  const { token } = await post(`${base}/api/login`, ADMIN);
  const { secret } = await post(`${base}/api/admin/me/totp`, undefined, token);
  await post(`${base}/api/admin/me/totp/confirm`, { code: await generate({ secret }) }, token);
  await post(`${base}/api/logout`, undefined, token);
}

export async function benchA11y(): Promise<void> {
  const svc = await startProcess('app');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const rows = [];
    for (const page of ['/', '/admin.html']) {
      const r = await lighthouse(`${svc.url}${page}`, {
        port: chrome.port,
        onlyCategories: ['accessibility'],
        logLevel: 'error',
        output: 'json',
      });
      rows.push(row(page, r?.lhr));
    }
    await withAuthenticator(svc.url);
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    await page.goto(`${svc.url}/admin.html`);
    await page.type('#loginPass', ADMIN.password);
    await page.click('#loginBtn');
    await page.waitForSelector('#loginCode');
    const step = await snapshot(page as never, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
      flags: { logLevel: 'error' },
    });
    rows.push(row('/admin.html (kode verifikasi)', step?.lhr));
    await browser.disconnect();
    report('a11y', rows);
  } finally {
    await chrome.kill();
    await svc.stop();
  }
}
