import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as account from '../account';
import * as switches from '../switches';
import * as update from '../update';
import { init, resetBootState } from './boot';
import { isAndroidApp } from './platform';
import { markSplashStart } from './splash';
import { go, installScreens, type Screen } from './nav';
import { renderLayout } from './layout';
import { replaceProfile } from './store';

// Usage events go nowhere, and the start's own settings fetch finds nothing to fetch.
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  trackUserEvent: vi.fn(),
  flushUserEvents: vi.fn(),
  sendRumBeacon: vi.fn(),
}));

const w = window as unknown as { AndroidApp?: unknown };
const setUa = (ua: string) => Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';

afterEach(() => {
  delete w.AndroidApp;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('isAndroidApp', () => {
  it.each([
    ['Android with the bridge', ANDROID, { getVersionCode: () => 33 }, true],
    ['Android with only startInAppUpdate', ANDROID, { startInAppUpdate: () => {} }, true],
    ['Android browser without the bridge', ANDROID, undefined, false],
    ['iPhone naming android too', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17) android', { getVersionCode: () => 33 }, false],
    ['desktop', 'Mozilla/5.0 (X11; Linux x86_64)', { getVersionCode: () => 33 }, false],
  ])('%s', (_n, ua, bridge, yes) => {
    setUa(ua);
    if (bridge) w.AndroidApp = bridge;
    expect(isAndroidApp()).toBe(yes);
  });
});

describe('update race at start inside the Native host', () => {
  const res = { versionCode: 34, versionName: '4.9.4', forceUpdate: false };
  beforeEach(() => {
    setUa(ANDROID);
    w.AndroidApp = { getVersionCode: () => 33 };
    document.body.innerHTML = '<div id="appSplash"></div><div id="app"></div>';
    renderLayout();
    replaceProfile({});
    resetBootState();
    localStorage.clear();
    vi.spyOn(account, 'showLogin').mockImplementation(() => {});
    vi.spyOn(switches, 'syncSettings').mockImplementation(async () => {});
  });

  it.each([
    ['not dismissed: the dialog', null, false, 'modal'],
    ['dismissed: only the banner', '34', false, 'banner'],
    ['dismissed but forced: the dialog', '34', true, 'modal'],
  ])('%s', async (_n, dismissed, force, shown) => {
    vi.useFakeTimers();
    if (dismissed) localStorage.setItem('sv_dismiss_popup_ver', dismissed);
    const modal = vi.fn();
    const banner = vi.fn();
    vi.spyOn(update, 'openUpdateModal').mockImplementation(modal);
    vi.spyOn(update, 'renderUpdateBanner').mockImplementation(banner);
    markSplashStart(Date.now());
    const done = init({
      openDB: async () => null,
      checkAppUpdate: async () => ({ hasNewVersion: true, res: { ...res, forceUpdate: force } }),
    });
    await vi.advanceTimersByTimeAsync(1900);
    await done;
    expect(account.showLogin).toHaveBeenCalledTimes(1);
    expect(modal).toHaveBeenCalledTimes(shown === 'modal' ? 1 : 0);
    expect(banner).toHaveBeenCalledTimes(shown === 'banner' ? 1 : 0);
  });

  it('once the safety timer has started the session, a late update answer only hides the splash', async () => {
    vi.useFakeTimers();
    const modal = vi.fn();
    const banner = vi.fn();
    vi.spyOn(update, 'openUpdateModal').mockImplementation(modal);
    vi.spyOn(update, 'renderUpdateBanner').mockImplementation(banner);
    let release: (v: null) => void = () => {};
    const hanging = new Promise<null>((r) => (release = r));
    markSplashStart(Date.now());
    const done = init({ openDB: () => hanging, checkAppUpdate: async () => ({ hasNewVersion: true, res }) });
    await vi.advanceTimersByTimeAsync(3600);
    expect(account.showLogin).toHaveBeenCalledTimes(1);
    release(null);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(modal).not.toHaveBeenCalled();
    expect(banner).not.toHaveBeenCalled();
    expect(document.getElementById('appSplash')).toBeNull();
    expect(account.showLogin).toHaveBeenCalledTimes(1);
  });

  it('an update check that never answers counts as no update after 2.5 s', async () => {
    vi.useFakeTimers();
    const modal = vi.fn();
    vi.spyOn(update, 'openUpdateModal').mockImplementation(modal);
    markSplashStart(Date.now());
    const done = init({ openDB: async () => null, checkAppUpdate: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(2400);
    expect(account.showLogin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(account.showLogin).toHaveBeenCalledTimes(1);
    expect(modal).not.toHaveBeenCalled();
  });
});

describe('go', () => {
  const signIn = vi.fn();
  const disabled = vi.fn();
  const drawn = vi.fn();
  beforeEach(() => {
    const none: Screen = { draw: () => {} };
    installScreens({
      screens: { beranda: none, riwayat: { draw: drawn }, izin: none, profil: none },
      signIn,
      disabled,
      absen: () => {},
      izin: () => {},
    });
    for (const f of [signIn, disabled, drawn]) f.mockReset();
    document.body.innerHTML = '<div id="app"></div>';
    renderLayout();
  });

  it('logged out: shows the login instead', () => {
    replaceProfile({});
    const showLogin = signIn;
    go('riwayat');
    expect(showLogin).toHaveBeenCalledTimes(1);
    expect(document.querySelector('section.screen.active')).toBeNull();
  });

  it('disabled: the disabled-account dialog and no screen change', () => {
    replaceProfile({ loggedIn: true, status: 'DISABLED' });
    go('beranda');
    expect(disabled).toHaveBeenCalledTimes(1);
    expect(document.querySelector('section.screen.active')).toBeNull();
  });

  it('logged in: one screen active, its button highlighted, the screen drawn', () => {
    replaceProfile({ loggedIn: true, status: 'ACTIVE' });
    go('riwayat');
    expect([...document.querySelectorAll('section.screen.active')].map((s) => s.id)).toEqual(['s-riwayat']);
    expect([...document.querySelectorAll('#bottomNav .on')].map((b) => (b as HTMLElement).dataset.screen)).toEqual(['riwayat']);
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});
