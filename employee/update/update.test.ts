import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as messaging from '../messaging';
import {
  checkAppUpdate,
  dismissUpdateBanner,
  downloadOfficialApk,
  isNewer,
  parseVersionNumber,
  progressText,
  renderUpdateBanner,
  update,
  versionKey,
} from './update';

// Usage events go nowhere in these tests.
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  trackUserEvent: vi.fn(),
  flushUserEvents: vi.fn(),
  sendRumBeacon: vi.fn(),
}));

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; SM-A546E; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const MANIFEST = { versionCode: 34, versionName: '4.9.3', apkUrl: '/baru.apk', title: 'Versi Baru Tersedia! 🚀' };

type Host = Record<string, (...args: unknown[]) => unknown>;

function useHost(host: Host | null, ua = ANDROID_UA) {
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
  (globalThis as { AndroidApp?: Host }).AndroidApp = host ?? undefined;
}

function answerManifest(body: unknown) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify(body), { status: 200 }));
}

describe('the update check', () => {
  const calls: unknown[][] = [];
  let notify: ReturnType<typeof vi.fn<(title: string, message: string) => void>>;
  beforeEach(() => {
    localStorage.clear();
    calls.length = 0;
    document.body.innerHTML = '<div id="updateBannerSlot"></div>';
    notify = vi.fn<(title: string, message: string) => void>();
    vi.spyOn(messaging, 'sendDeviceNotification').mockImplementation(notify);
    update.latestUpdateInfo = null;
    useHost({
      getVersionCode: () => 33,
      getVersionName: () => '4.9.3',
      startInAppUpdate: (u) => calls.push(['startInAppUpdate', u]),
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    useHost(null);
  });

  it('a newer build: banner, one device notification however many checks find it', async () => {
    answerManifest(MANIFEST);
    for (let i = 0; i < 3; i++) expect(await checkAppUpdate()).toMatchObject({ hasNewVersion: true, res: MANIFEST });
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith('Versi Baru Tersedia! 🚀', 'Pembaruan v4.9.3 siap diunduh. Ketuk untuk memperbarui aplikasi Anda.');
    expect(localStorage.getItem('sv_notified_ver')).toBe('34');
    expect(document.getElementById('updateBanner')?.textContent).toContain('Versi Baru 4.9.3 Tersedia!');

    // "✕" hides the banner for this version only.
    dismissUpdateBanner();
    expect(document.getElementById('updateBanner')).toBeNull();
    renderUpdateBanner(MANIFEST);
    expect(document.getElementById('updateBanner')).toBeNull();
    renderUpdateBanner({ ...MANIFEST, versionCode: 35 });
    expect(document.getElementById('updateBanner')).not.toBeNull();
  });

  it('a manual check that finds a newer build starts the download at once', async () => {
    answerManifest(MANIFEST);
    await checkAppUpdate(true);
    expect(calls).toEqual([['startInAppUpdate', '/baru.apk']]);
    expect(document.getElementById('appUpdateModal')).not.toBeNull();
  });

  it('the same build: no banner, and a manual check says so', async () => {
    answerManifest({ versionCode: 33, versionName: '4.9.3' });
    expect(await checkAppUpdate(true)).toMatchObject({ hasNewVersion: false });
    expect(document.getElementById('dialogTitle')?.textContent).toBe('Aplikasi Sudah Versi Terbaru');
    expect(document.querySelector('#dialogOverlay .dialog-body')?.textContent).toBe(
      'Anda menggunakan versi 4.9.3. Tidak ada pembaruan baru yang diperlukan saat ini.',
    );
    expect(update.latestUpdateInfo).toBeNull();
  });

  it('the host answers the manifest first; a body without version counts as none', async () => {
    const fetched = answerManifest({ versionCode: 99 });
    (globalThis as { AndroidApp?: Host }).AndroidApp!.fetchUrl = () => JSON.stringify({ versionName: '4.10.0' });
    expect(await checkAppUpdate()).toMatchObject({ hasNewVersion: true, res: { versionName: '4.10.0' } });
    expect(fetched).not.toHaveBeenCalled();
    (globalThis as { AndroidApp?: Host }).AndroidApp!.fetchUrl = () => '{"apkUrl":"/x.apk"}';
    fetched.mockImplementation(async () => new Response('{}', { status: 200 }));
    expect(await checkAppUpdate()).toEqual({ hasNewVersion: false, res: null });
  });

  it('in a plain browser: nothing to update, and a manual check says the web is always current', async () => {
    useHost(null, 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/126.0 Mobile Safari/537.36');
    const fetched = answerManifest(MANIFEST);
    expect(await checkAppUpdate(true)).toEqual({ hasNewVersion: false, notSupported: true });
    expect(fetched).not.toHaveBeenCalled();
    expect(document.getElementById('dialogTitle')?.textContent).toBe('Versi Web Browser Terkini');
    renderUpdateBanner(MANIFEST);
    expect(document.getElementById('updateBanner')).toBeNull();
  });

  it('a host with only openDownloadUrl gets no progress modal', () => {
    useHost({ openDownloadUrl: (u) => calls.push(['openDownloadUrl', u]) });
    downloadOfficialApk('/a.apk');
    expect(calls).toEqual([['openDownloadUrl', '/a.apk']]);
    expect(document.getElementById('appUpdateModal')).toBeNull();
  });
});

describe('parseVersionNumber', () => {
  it.each([
    ['4.9.3', 40903],
    ['4.10.0', 41000],
    ['v4.9.2', 40902],
    ['4.9', 409],
    ['4.x.1', 40001],
    ['', 0],
    [null, 0],
    [33, 33],
  ])('%j → %d', (v, n) => {
    expect(parseVersionNumber(v)).toBe(n);
  });

  it.each([
    [{ versionCode: 33, versionName: '4.9.3' }, false, '33'],
    [{ versionCode: 34, versionName: '4.9.3' }, true, '34'],
    [{ versionName: '4.10.0' }, true, '4.10.0'],
    [{ versionName: '4.9.2' }, false, '4.9.2'],
  ])('manifest %j against 4.9.3 (33): newer %s, key %s', (m, newer, key) => {
    expect(isNewer(m, { code: 33, name: '4.9.3' })).toBe(newer);
    expect(versionKey(m)).toBe(key);
  });

  it('writes the download progress in mebibytes, with "..." for an unknown size', () => {
    expect(progressText(5 * 1024 * 1024, 0)).toBe('5.0 MB / ...');
    expect(progressText(5 * 1024 * 1024, 12.34 * 1024 * 1024)).toBe('5.0 MB / 12.3 MB');
  });
});
