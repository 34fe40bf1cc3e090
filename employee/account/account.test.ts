import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fallbackDigest, randHex, sha256Hex } from './crypto';
import { checkLoginInput, isDeviceBound, loginStep, offlineIdentityMatches, initials } from './rules';
import { profile, replaceProfile } from '../shell/store';
import { renderLayout } from '../shell/layout';
import * as account from '.';
import { installAccount } from '.';
import * as register from './register';
import { loginWithPassword, showLogin } from './login';
import { installRequestWrapper } from '../shell/api';
import { bioResolve, nativeBioAuth, NATIVE_BIO_TIMEOUT_MS, toggleBio } from './bio';
import { cleanPin, checkPin, renderSecurity, setPin } from './pin';
import { enterApp, init, resetBootState } from '../shell/boot';
import { markSplashStart } from '../shell/splash';

// Usage events and RUM beacons go nowhere in these tests.
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  trackUserEvent: vi.fn(),
  flushUserEvents: vi.fn(),
  sendRumBeacon: vi.fn(),
}));

describe('digests', () => {
  it('the fallback of "abc" is 1a47e90ba33a6c45; the platform digest is SHA-256', async () => {
    expect(fallbackDigest('abc')).toBe('1a47e90ba33a6c45');
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(randHex(8)).toMatch(/^[0-9a-f]{16}$/);
  });

  it('falls back when the platform digest is missing', async () => {
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      expect(await sha256Hex('abc')).toBe('1a47e90ba33a6c45');
    } finally {
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
    }
  });

  it('PIN: set, check, and only digits up to six', async () => {
    replaceProfile({});
    expect(await checkPin('123456')).toBe(false);
    await setPin('123456');
    expect(profile.pinSalt).toMatch(/^[0-9a-f]{16}$/);
    expect(await checkPin('123456')).toBe(true);
    expect(await checkPin('654321')).toBe(false);
    expect(cleanPin('12a4')).toBe('124');
    expect(cleanPin('1234567')).toBe('123456');
  });
});

describe('login decision table', () => {
  const user = { id: 'u1', name: 'Sari', status: 'ACTIVE' };
  it.each([
    ['bound', true, { reached: true, ok: false, status: 404, data: {} }, { step: 'not_registered' }],
    ['unbound', false, { reached: true, ok: true, status: 200, data: { notFound: true } }, { step: 'not_registered' }],
    [
      'bound',
      true,
      { reached: true, ok: false, status: 403, data: { error: 'nonaktif' }, error: 'nonaktif' },
      { step: 'disabled', message: 'nonaktif' },
    ],
    ['unbound', false, { reached: true, ok: true, status: 200, data: { user: { ...user, status: 'DISABLED' } } }, { step: 'disabled' }],
    ['bound', true, { reached: true, ok: true, status: 200, data: { user, token: 't' } }, { step: 'success' }],
    ['bound', true, { reached: true, ok: false, status: 401, data: {} }, { step: 'wrong', message: 'Password yang Anda masukkan salah.' }],
    ['unbound', false, { reached: true, ok: false, status: 401, data: {}, error: 'Lain HP' }, { step: 'wrong', message: 'Lain HP' }],
    ['bound, 500: no offline check', true, { reached: true, ok: false, status: 500, data: {} }, { step: 'wrong' }],
    ['unbound, 500: offline check', false, { reached: true, ok: false, status: 500, data: {} }, { step: 'offline' }],
    ['bound, no answer', true, { reached: false }, { step: 'offline' }],
    ['unbound, no answer', false, { reached: false }, { step: 'offline' }],
    ['bound, 2xx without user', true, { reached: true, ok: true, status: 200, data: {} }, { step: 'wrong' }],
    [
      'unbound, 429: the service text, no offline check',
      false,
      { reached: true, ok: false, status: 429, data: {}, error: 'Tunggu 15 menit' },
      { step: 'wrong', message: 'Tunggu 15 menit' },
    ],
    [
      'bound, 429 without text',
      true,
      { reached: true, ok: false, status: 429, data: {} },
      { step: 'wrong', message: 'Terlalu banyak percobaan masuk. Silakan coba lagi nanti.' },
    ],
  ])('%s', (_name, bound, answer, expected) => {
    expect(loginStep(bound, answer)).toMatchObject(expected);
  });

  it.each([
    [{ deviceBound: true, name: 'A', authHash: 'h' }, true],
    [{ deviceBound: true, name: 'A', googleEmail: 'a@b.c' }, true],
    [{ deviceBound: true, name: '', authHash: 'h' }, false],
    [{ deviceBound: true, name: 'A' }, false],
    [{ deviceBound: false, name: 'A', authHash: 'h' }, false],
  ])('isDeviceBound(%o) = %s', (p, bound) => expect(isDeviceBound(p)).toBe(bound));

  it.each([
    [true, '', '', 'Silakan masukkan password akun Anda.'],
    [true, '', '12345', 'Password minimal 6 karakter.'],
    [false, '12345', 'rahasia1', 'Masukkan email atau nomor HP yang valid.'],
    [false, 'a@b', 'rahasia1', 'Masukkan email atau nomor HP yang valid.'],
    [false, 'a@b.id', '', 'Masukkan password akun.'],
    [false, 'a@b.id', '12345', 'Password minimal 6 karakter.'],
    [false, '0812-3456 789', 'rahasia1', null],
    [false, ' guru@sekolah.id ', 'rahasia1', null],
  ])('input check (bound %s, %s, %s)', (bound, id, pass, message) => {
    const r = checkLoginInput(bound, id, pass);
    expect(r.ok ? null : r.message).toBe(message);
  });

  it('offline identity: login id, e-mail, phone in any form or NIP', () => {
    const p = { loginId: 'Guru@Sekolah.id', phone: '081234567890', nip: '1987 001' };
    expect(offlineIdentityMatches(p, '+62 812-3456-7890')).toBe(true);
    expect(offlineIdentityMatches(p, ' guru@sekolah.ID')).toBe(true);
    expect(offlineIdentityMatches(p, '1987 001')).toBe(true);
    expect(offlineIdentityMatches(p, 'lain@sekolah.id')).toBe(false);
    expect(initials('sari dewi wulandari')).toBe('SD');
    expect(initials('  ')).toBe('👤');
  });
});

describe('login screen against a stubbed service', () => {
  let answer: () => Promise<Response>;
  const requests: string[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL) => {
    requests.push(String(input));
    return answer();
  }) as typeof fetch;
  installRequestWrapper();

  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.clear();
    requests.length = 0;
    renderLayout();
    installAccount({ enterApp });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const type = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);

  it('an unbound profile with a verifier signs in offline with the phone typed as +62', async () => {
    const salt = '0011223344556677';
    replaceProfile({ deviceBound: true, name: '', phone: '081234567890', authSalt: salt, authHash: await sha256Hex(`${salt}:rahasia1`) });
    showLogin();
    answer = async () => {
      throw new TypeError('offline');
    };
    type('loginId', '+62 812-3456-7890');
    type('loginPass', 'rahasia1');
    await loginWithPassword();
    expect(profile.loggedIn).toBe(true);
    expect(document.getElementById('loginScreen')!.classList.contains('show')).toBe(false);
    expect(document.getElementById('s-profil')!.classList.contains('active')).toBe(true); // no name yet
  });

  it('a 5-character password makes no request; a 403 leaves the profile disabled and blocks offline login', async () => {
    replaceProfile({ deviceBound: true, name: 'Sari', loginId: 'sari@x.id', authSalt: 'aa', authHash: await sha256Hex('aa:rahasia1') });
    showLogin();
    type('loginPass', '12345');
    await loginWithPassword();
    expect(requests).toEqual([]);
    expect(document.getElementById('loginMsg')!.textContent).toBe('Password minimal 6 karakter.');
    answer = async () => new Response(JSON.stringify({ error: 'Akun dinonaktifkan admin.' }), { status: 403 });
    type('loginPass', 'rahasia1');
    await loginWithPassword();
    expect(profile.status).toBe('DISABLED');
    expect(document.getElementById('dialogTitle')!.textContent).toBe('Akun Dinonaktifkan');
    expect(document.querySelector('.dialog-body')!.textContent).toBe('Akun dinonaktifkan admin.');
    answer = async () => {
      throw new TypeError('offline');
    };
    document.getElementById('dialogOverlay')!.classList.remove('active');
    type('loginPass', 'rahasia1');
    await loginWithPassword();
    expect(profile.loggedIn).toBe(false);
    expect(document.getElementById('dialogOverlay')!.classList.contains('active')).toBe(true);
  });

  it("the home screen's log-out button (titled Keluar) asks first, then logs out to the bound login", async () => {
    const { renderBeranda } = await import('../attendance/beranda');
    replaceProfile({ deviceBound: true, loggedIn: true, name: 'Sari', authHash: 'h', userId: 'u1', token: 't' });
    answer = async () => new Response('{}', { status: 200 });
    renderBeranda();
    (document.querySelector('#s-beranda .home-top button[title="Keluar"]') as HTMLButtonElement).click();
    expect(document.getElementById('dialogTitle')!.textContent).toBe('Keluar dari Akun?');
    expect(profile.loggedIn).toBe(true);
    (document.getElementById('dialogOk') as HTMLButtonElement).click();
    expect(profile.loggedIn).toBe(false);
    expect(profile.token).toBe('t');
    expect(document.getElementById('loginScreen')!.classList.contains('show')).toBe(true);
    expect(document.getElementById('boundBox')!.hidden).toBe(false);
  });

  it('a 401 on a data call ends the session: the login says so, also on a page opened later, until the next sign-in', async () => {
    const { getJSON } = await import('../shell/api');
    const { finishLogin } = await import('./session');
    replaceProfile({ deviceBound: true, loggedIn: true, name: 'Sari', loginId: 'sari@x.id', userId: 'u1', token: 't' });
    answer = async () => new Response(JSON.stringify({ error: 'Sesi berakhir' }), { status: 401 });
    await getJSON('/api/attendance/today?nip=1');
    expect(document.getElementById('loginScreen')!.classList.contains('show')).toBe(true);
    expect(document.getElementById('loginMsg')!.textContent).toBe('Sesi Anda telah berakhir. Silakan masuk kembali.');
    const stored = JSON.parse(localStorage.getItem('sv_profile')!);
    expect(stored).toMatchObject({ loggedIn: false, deviceBound: true, sessionEnded: true });
    expect(stored.token).toBeUndefined();
    finishLogin();
    expect(JSON.parse(localStorage.getItem('sv_profile')!).sessionEnded).toBeUndefined();
  });

  it('releasing the phone forgets every field of the person, sends nothing and shows the empty unbound form', () => {
    replaceProfile({
      deviceBound: true,
      loggedIn: false,
      userId: 'u-lama',
      name: 'Sari',
      nip: '1987',
      phone: '081234567890',
      email: 'sari@x.id',
      googleEmail: 'sari@x.id',
      loginId: 'sari@x.id',
      role: 'TENDIK',
      unit: 'SMP Selvara',
      status: 'ACTIVE',
      authSalt: 'aa',
      authHash: 'h',
      pinSalt: 'bb',
      pinHash: 'p',
      bioEnabled: true,
      bioNative: true,
      bioCredId: 'c',
      facePhoto: '/uploads/x.jpg',
      picture: 'https://x/p.jpg',
      lastProfileUpdateDate: '2026-01-05',
      token: 't',
      sessionEnded: true,
    });
    showLogin();
    type('loginPass', 'rahasia1');
    document.getElementById('unbindLink')!.click();
    expect(document.getElementById('dialogTitle')!.textContent).toBe('Hapus Akun dari HP Ini?');
    (document.getElementById('dialogOk') as HTMLButtonElement).click();
    expect(JSON.parse(localStorage.getItem('sv_profile')!)).toEqual({ deviceBound: false });
    expect({ ...profile }).toEqual({ deviceBound: false, isBioLoggedIn: false });
    expect(requests).toEqual([]);
    expect(document.getElementById('boundBox')!.hidden).toBe(true);
    expect((document.getElementById('loginPass') as HTMLInputElement).value).toBe('');
    expect(document.getElementById('toast')!.textContent).toBe('Akun berhasil dilepas dari HP ini.');
  });

  it('unbound, no answer and no verifier: the message, then registration 1.2 s later', async () => {
    vi.useFakeTimers();
    replaceProfile({});
    showLogin();
    const openRegister = vi.spyOn(register, 'openStep1Register').mockImplementation(() => undefined);
    answer = async () => {
      throw new TypeError('offline');
    };
    type('loginId', 'baru@x.id');
    type('loginPass', 'rahasia1');
    await loginWithPassword();
    expect(document.getElementById('loginMsg')!.textContent).toBe('Akun tidak ditemukan. Silakan periksa kembali atau daftar baru.');
    expect(openRegister).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1200);
    expect(openRegister).toHaveBeenCalledTimes(1);
  });
});

describe('biometric login against a stubbed service', () => {
  let status = 401;
  const calls: string[] = [];
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.clear();
    calls.length = 0;
    renderLayout();
    installAccount({ enterApp });
    globalThis.fetch = (async () => new Response(JSON.stringify({ error: 'x' }), { status })) as typeof fetch;
    // the host's prompt succeeds at once
    window.AndroidBio = {
      isAvailable: () => true,
      authenticate: (id: string) => {
        calls.push(id);
        setTimeout(() => window.__bioResolve?.(id, true), 0);
      },
    };
  });
  afterEach(() => {
    delete (window as { AndroidBio?: unknown }).AndroidBio;
    vi.useRealTimers();
  });
  const bound = { deviceBound: true, name: 'Sari', authHash: 'h', bioEnabled: true, bioNative: true, token: 'old' };

  it('a 401 ends the stored session with the session-ended text', async () => {
    status = 401;
    replaceProfile({ ...bound, bioEnabled: false });
    showLogin();
    replaceProfile({ ...bound });
    const { loginByBio } = await import('./login');
    await loginByBio();
    expect(document.getElementById('loginMsg')!.textContent).toBe('Sesi Anda telah berakhir. Silakan masuk kembali.');
    expect(profile.token).toBeUndefined();
    expect(profile.loggedIn).toBeFalsy();
  });

  it('the automatic attempt runs once for repeated login screens, and not for a disabled account', async () => {
    vi.useFakeTimers();
    status = 500;
    replaceProfile({ ...bound });
    showLogin();
    showLogin();
    await vi.advanceTimersByTimeAsync(600);
    expect(calls).toHaveLength(1);
    calls.length = 0;
    replaceProfile({ ...bound, status: 'DISABLED' });
    showLogin();
    await vi.advanceTimersByTimeAsync(600);
    expect(calls).toEqual([]);
  });
});

describe('native biometrics', () => {
  afterEach(() => {
    delete (window as { AndroidBio?: unknown }).AndroidBio;
    vi.useRealTimers();
  });

  it('matches answers by id, ignores unknown and late ones, and gives up after 60 s', async () => {
    vi.useFakeTimers();
    const ids: string[] = [];
    window.AndroidBio = { authenticate: (id: string) => void ids.push(id) };
    const first = nativeBioAuth();
    const second = nativeBioAuth();
    expect(ids[0]).toMatch(/^b\d+_[0-9a-z]{5}$/);
    bioResolve('unknown', true);
    bioResolve(ids[1], 1);
    expect(await second).toBe(true);
    vi.advanceTimersByTime(NATIVE_BIO_TIMEOUT_MS);
    expect(await first).toBe(false);
    bioResolve(ids[0], true); // late: nothing happens
  });
});

describe('boot race', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a database open that hangs still starts the session once, after 3.5 s', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="appSplash"></div><div id="app"></div>';
    renderLayout();
    replaceProfile({});
    resetBootState();
    const showLoginSpy = vi.fn();
    vi.spyOn(account, 'showLogin').mockImplementation(showLoginSpy);
    let release: (v: null) => void = () => {};
    const hanging = new Promise<null>((r) => (release = r));
    markSplashStart(Date.now());
    const done = init({ openDB: () => hanging, isAndroidApp: () => false });
    await vi.advanceTimersByTimeAsync(3400);
    expect(showLoginSpy).not.toHaveBeenCalled();
    expect(document.getElementById('appSplash')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(showLoginSpy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(document.getElementById('appSplash')).toBeNull();
    release(null);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(showLoginSpy).toHaveBeenCalledTimes(1);
  });

  it('a normal start keeps the splash for 1.8 s, then shows the login once', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="appSplash"></div><div id="app"></div>';
    renderLayout();
    replaceProfile({});
    resetBootState();
    const showLoginSpy = vi.fn();
    vi.spyOn(account, 'showLogin').mockImplementation(showLoginSpy);
    markSplashStart(Date.now());
    const done = init({ openDB: async () => null, isAndroidApp: () => false });
    await vi.advanceTimersByTimeAsync(1700);
    expect(showLoginSpy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(showLoginSpy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(showLoginSpy).toHaveBeenCalledTimes(1);
  });
});

describe('biometric switch with the Native host', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div><div id="securityCard"></div>';
    renderLayout();
    replaceProfile({ name: 'Sari' });
  });
  afterEach(() => {
    delete (window as { AndroidBio?: unknown }).AndroidBio;
  });

  it.each([
    [11, true, 'dialog'],
    [11, false, 'dialog'],
    [12, true, 'dialog'], // the host says no sensor, yet one is there: the settings offer
    [12, false, 'HP ini tidak memiliki sensor biometrik / sidik jari.'],
    [5, true, 'dialog'], // not ready while a sensor exists: the settings offer
    [5, false, 'Sensor biometrik tidak siap (status: 5). Pastikan sensor tidak terkunci.'],
  ])('readiness %s with a sensor %s', async (code, sensor, expected) => {
    window.AndroidBio = { canAuthenticate: () => code, isHardwareAvailable: () => sensor, authenticate: () => {} };
    await toggleBio(() => renderSecurity());
    expect(profile.bioEnabled).toBeFalsy();
    if (expected === 'dialog') expect(document.getElementById('dialogTitle')?.textContent).toBe('Sidik Jari Belum Didaftarkan');
    else {
      expect(document.getElementById('toast')?.textContent).toBe(expected);
      expect(document.getElementById('dialogTitle')).toBeNull();
    }
  });
});
