// Real Chromium (never downloaded: found on PATH or CHROME_PATH) against a started
// service with a temporary DATA_DIR, phone-sized, fixed position, fake camera.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import type { Clock } from '../../server/clock';
import { testClock } from './clock';
import { registrationsActive, testConfig, TEST_ADMIN } from './server';

export { TEST_ADMIN };

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium tidak ditemukan: pasang paket chromium atau setel CHROME_PATH');
}

export interface RunningService {
  app: FastifyInstance;
  /** The service's clock; pages opened on `url` start at its time. */
  clock: Clock;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

// The clock of each running service by its address, so that its pages share its time.
const serviceClocks = new Map<string, Clock>();

/**
 * Starts the service on a free port with a fresh embedded database, its clock at TEST_NOW unless
 * given. Registrations are active at once unless `registrationApproval` asks for the school's
 * approval (the product's default), so tests of other screens can register and go on.
 */
export async function startService(
  env: Record<string, string> = {},
  { clock = testClock(), registrationApproval = false }: { clock?: Clock; registrationApproval?: boolean } = {},
): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-e2e-'));
  const config = testConfig(dataDir, { PORT: '0', HOST: '127.0.0.1', ...env });
  const app = await buildApp(config, { logger: false, clock });
  if (!registrationApproval) await registrationsActive(app.db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  serviceClocks.set(url, clock);
  return {
    app,
    clock,
    url,
    dataDir,
    async close() {
      serviceClocks.delete(url);
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A page's clock starts where the clock of the service it talks to stands, and runs on from there. */
async function shareServiceClock(ctx: BrowserContext, baseURL: string): Promise<BrowserContext> {
  const clock = serviceClocks.get(new URL(baseURL).origin);
  if (clock) await ctx.clock.install({ time: clock.now() });
  return ctx;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const SCHOOL = { latitude: -6.917464, longitude: 107.619123 };

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  /** Inject the simulated Native host before the page's scripts. */
  nativeHost?: boolean | NativeHostOptions;
  userAgent?: string;
  /** Defaults to a 390×844 phone. */
  viewport?: { width: number; height: number };
  /** Let the app register its offline worker (off by default, so every other test talks to the network). */
  serviceWorkers?: boolean;
}

export interface NativeHostOptions {
  deviceId?: string;
  versionName?: string;
  versionCode?: number;
  bioAvailable?: boolean;
  /** 0 ready, 11 none enrolled, 12 no sensor */
  bioReadiness?: number;
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** A phone-sized context with a fixed position, camera and position allowed. */
export async function phoneContext(browser: Browser, baseURL: string, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const native = opts.nativeHost ? (opts.nativeHost === true ? {} : opts.nativeHost) : null;
  const ctx = await browser.newContext({
    baseURL,
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    userAgent: opts.userAgent ?? (native ? ANDROID_UA : PHONE_UA),
    geolocation: opts.geolocation ?? SCHOOL,
    permissions: ['geolocation', 'camera', 'notifications'],
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  });
  if (native) await ctx.addInitScript(nativeHostScript, native);
  return shareServiceClock(ctx, baseURL);
}

/** A desktop-sized context for the console. */
export async function desktopContext(browser: Browser, baseURL: string, width = 1366, height = 860): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width, height },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    acceptDownloads: true,
  });
  return shareServiceClock(ctx, baseURL);
}

/** A desktop console whose browser clock is in another zone than the school's. */
export async function desktopContextInZone(browser: Browser, baseURL: string, timezoneId: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 860 },
    locale: 'id-ID',
    timezoneId,
    acceptDownloads: true,
  });
  return shareServiceClock(ctx, baseURL);
}

/**
 * The simulated Native host: the bridge objects, a log of every call in
 * `window.__native.calls`, and controls the test drives through page.evaluate:
 * `__native.livenessSuccess(dataUrl)`, `__native.livenessCancel()`,
 * `__native.bioAnswer(ok)` (answers the pending authenticate), `__native.download(kind, ...)`.
 */
function nativeHostScript(o: NativeHostOptions) {
  const w = window as any;
  const calls: Array<{ name: string; args: unknown[] }> = [];
  const log = (name: string, ...args: unknown[]) => calls.push({ name, args });
  let pendingBio: string | null = null;
  w.__native = {
    calls,
    pendingBio: () => pendingBio,
    livenessSuccess: (dataUrl: string) => w.__onLivenessSuccess?.(dataUrl),
    livenessCancel: () => w.__onLivenessCancel?.(),
    bioAnswer: (ok: boolean) => {
      const id = pendingBio;
      pendingBio = null;
      if (id !== null) w.__bioResolve?.(id, ok);
    },
    downloadProgress: (pct: number, loaded: number, total: number) => w.onUpdateDownloadProgress?.(pct, loaded, total),
    downloadComplete: () => w.onUpdateDownloadComplete?.(),
    downloadError: (msg?: string) => w.onUpdateDownloadError?.(msg),
    fetchAnswers: {} as Record<string, string>,
  };
  w.AndroidBridge = {};
  w.AndroidApp = {
    getDeviceId: () => {
      log('getDeviceId');
      return o.deviceId ?? 'ANDROID-SIM-0001';
    },
    getVersionName: () => {
      log('getVersionName');
      return o.versionName ?? '4.9.3';
    },
    getVersionCode: () => {
      log('getVersionCode');
      return o.versionCode ?? 33;
    },
    fetchUrl: (url: string) => {
      log('fetchUrl', url);
      return w.__native.fetchAnswers[url] ?? '';
    },
    startInAppUpdate: (url: string) => log('startInAppUpdate', url),
    installDownloadedUpdate: () => log('installDownloadedUpdate'),
    openDownloadUrl: (url: string) => log('openDownloadUrl', url),
  };
  w.AndroidNotif = {
    sendNotification: (title: string, message: string) => log('sendNotification', title, message),
    scheduleDailyReminder: (h: number, m: number, title: string, message: string) => log('scheduleDailyReminder', h, m, title, message),
  };
  w.AndroidLiveness = {
    startLivenessCount: (n: number) => log('startLivenessCount', n),
  };
  w.AndroidBio = {
    isAvailable: () => {
      log('isAvailable');
      return o.bioAvailable ?? true;
    },
    authenticate: (id: string) => {
      log('authenticate', id);
      pendingBio = String(id);
    },
    canAuthenticate: () => o.bioReadiness ?? 0,
    isHardwareAvailable: () => true,
    openBiometricSettings: () => log('openBiometricSettings'),
  };
}

/** Screenshot into test-results/screens/<name>.png, for people to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = path.resolve('test-results/screens');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/** Collects page errors and console errors (CSP violations show up here). */
/** Waits for the app's dialog and answers its title. */
export async function dialogTitle(page: Page): Promise<string | null> {
  await page.waitForSelector('#dialogOverlay.active');
  return page.textContent('#dialogTitle');
}

export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** Registers an employee through the service, bound to `deviceId`; answers the sign-in reply. */
export async function registerEmployee(
  svc: RunningService,
  deviceId: string,
  fields: { name: string; email: string; phone: string; nip: string; password: string; facePhoto?: string | null; unit?: string },
): Promise<{ user: { id: string; [k: string]: unknown }; token: string }> {
  const res = await fetch(`${svc.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-id': deviceId },
    body: JSON.stringify({ unit: 'SMA Selvara', role: 'GURU', facePhoto: null, ...fields }),
  });
  if (res.status !== 200) throw new Error(`registration failed: ${res.status} ${await res.text()}`);
  return res.json() as Promise<{ user: { id: string }; token: string }>;
}

/** A phone context whose web device id is already `deviceId`, as the app would have stored it. */
export async function phoneWithDevice(
  browser: Browser,
  baseURL: string,
  deviceId: string,
  opts: PhoneOptions = {},
): Promise<BrowserContext> {
  const ctx = await phoneContext(browser, baseURL, opts);
  await ctx.addInitScript((id) => {
    if (!localStorage.getItem('sv_device_id')) localStorage.setItem('sv_device_id', id);
  }, deviceId);
  return ctx;
}
