import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleServer } from '../shell/api';
import { closeDialog } from '../shell/dialogs';
import { profile, replaceProfile } from '../shell/store';
import { closePin, setPin, showSetPin } from './pin';
import { closeStep1Register, finalizeRegister, openStep1Register, regDraft, regForm, registerUser, validateStep1 } from './register';

// Usage events and RUM beacons go nowhere in these tests.
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  trackUserEvent: vi.fn(),
  flushUserEvents: vi.fn(),
  sendRumBeacon: vi.fn(),
}));

const ok = {
  name: ' Ahmad ',
  unit: 'SMA Selvara',
  nik: ' 3273 ',
  phone: '+62 812 3456 7890',
  email: ' a@b.id ',
  pass: 'rahasia',
  consent: true,
};

describe('registration step 1', () => {
  it('normalises the phone typed as +62 … to 08… and trims the texts', () => {
    expect(validateStep1(ok)).toEqual({
      draft: { name: 'Ahmad', unit: 'SMA Selvara', nik: '3273', phone: '081234567890', email: 'a@b.id', pass: 'rahasia' },
    });
  });

  it.each<[string, Partial<typeof ok>, string]>([
    ['no name', { name: '  ', unit: '' }, 'Nama lengkap wajib diisi.'],
    ['no unit', { unit: '', nik: '' }, 'Unit / Instansi wajib dipilih.'],
    ['no NIK', { nik: ' ', phone: '' }, 'NIK / NIP wajib diisi.'],
    ['a 7-digit phone', { phone: '0812345' }, 'Nomor HP/WhatsApp wajib diisi (9-16 digit) untuk verifikasi OTP.'],
    ['a 17-digit phone', { phone: '08123456789012345' }, 'Nomor HP/WhatsApp wajib diisi (9-16 digit) untuk verifikasi OTP.'],
    ['an address without a dot', { email: 'a@b', pass: '' }, 'Alamat email valid wajib diisi untuk verifikasi OTP.'],
    ['an address with a blank', { email: 'a b@c.id' }, 'Alamat email valid wajib diisi untuk verifikasi OTP.'],
    ['a 5-character password', { pass: '12345', consent: false }, 'Password minimal 6 karakter.'],
    ['no consent to photos and location', { consent: false }, 'Setujui penggunaan foto wajah dan lokasi untuk melanjutkan.'],
  ])('refuses %s with the first failing rule', (_what, over, error) => {
    expect(validateStep1({ ...ok, ...over })).toEqual({ error });
  });
});

describe('creating the account at the last step', () => {
  let registerAnswer: () => Response;
  let registerCalls: number;

  beforeEach(() => {
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:8080/');
    settleServer();
    document.body.innerHTML = '';
    replaceProfile({});
    registerCalls = 0;
    vi.stubGlobal('fetch', async (url: string) => {
      if (String(url).includes('/api/auth/check-availability')) return new Response(JSON.stringify({ available: true }), { status: 200 });
      registerCalls++;
      return registerAnswer();
    });
    Object.assign(regForm, { ...ok, unit: 'SMP Selvara' });
  });
  afterEach(() => vi.unstubAllGlobals());

  const dialog = () => ({
    title: document.getElementById('dialogTitle')?.textContent?.trim(),
    body: document.querySelector('#dialogOverlay .dialog-body')?.textContent?.trim(),
  });

  it.each<[string, () => Response, string, string]>([
    [
      'unreachable',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Registrasi Gagal',
      'Tidak dapat terhubung ke database server. Periksa koneksi internet Anda.',
    ],
    [
      'answering 2xx with a page that is not JSON',
      () => new Response('<html>proxy</html>', { status: 200 }),
      'Registrasi Gagal',
      'Tidak dapat terhubung ke database server. Periksa koneksi internet Anda.',
    ],
    [
      'refusing with its own text',
      () => new Response(JSON.stringify({ error: 'Email sudah terdaftar.' }), { status: 409 }),
      'Registrasi Ditolak',
      'Email sudah terdaftar.',
    ],
    [
      'refusing without a text',
      () => new Response('', { status: 500 }),
      'Registrasi Ditolak',
      'Gagal mendaftarkan akun di server database.',
    ],
  ])('with the service %s, says so and leaves the phone unbound with the draft kept', async (_what, answer, title, body) => {
    registerAnswer = answer;
    await registerUser();
    expect(dialog().title).toBe('Langkah 2 dari 3 — Verifikasi Keaslian Wajah');
    expect(regDraft).toMatchObject({ email: 'a@b.id', phone: '081234567890' });
    // Answered (the face check is another test's): the result is not held behind it.
    closeDialog();

    await finalizeRegister();
    expect(registerCalls).toBe(1);
    expect(dialog()).toEqual({ title, body });
    expect(document.getElementById('hourglassModalOverlay')?.style.display).toBe('none');
    expect(profile.loggedIn).toBeFalsy();
    expect(profile.deviceBound).toBeFalsy();
    // The draft stays, so the same data can be sent again.
    expect(regDraft).not.toBeNull();
  });

  it('starts from a clean profile: nothing of an earlier person on the phone stays, the new PIN does', async () => {
    replaceProfile({
      deviceBound: false,
      userId: 'u-lama',
      email: 'lama@selvara.sch.id',
      googleEmail: 'lama@selvara.sch.id',
      role: 'TENDIK',
      unit: 'SMA Selvara',
      status: 'DISABLED',
      bioEnabled: true,
      bioNative: true,
      picture: 'https://x/lama.jpg',
      lastProfileUpdateDate: '2026-01-05',
      token: 'token-lama',
    });
    registerAnswer = () => new Response(JSON.stringify({ user: { id: 'u-baru' }, token: 'token-baru' }), { status: 200 });
    await registerUser();
    await setPin('123456'); // step 3
    await finalizeRegister();
    expect(registerCalls).toBe(1);
    const stored = JSON.parse(localStorage.getItem('sv_profile')!);
    expect(JSON.stringify(stored)).not.toMatch(/lama|TENDIK|2026-01-05/);
    expect(stored).toMatchObject({
      userId: 'u-baru',
      token: 'token-baru',
      name: 'Ahmad',
      googleEmail: 'a@b.id',
      loginId: 'a@b.id',
      role: 'GURU',
      unit: 'SMP Selvara',
      status: 'ACTIVE',
      loggedIn: true,
      deviceBound: true,
      pinHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(stored.email).toBeUndefined();
    expect(stored.bioEnabled).toBeUndefined();
  });
});

describe('sheets that put the cursor in their first field', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The PIN layer is part of the page; the registration sheet makes its own.
    document.body.innerHTML = '<div id="pinOverlay" class="overlay"></div>';
  });
  afterEach(() => {
    closeStep1Register();
    closePin();
    vi.useRealTimers();
  });

  // A late move of the cursor sends what a quick typist enters next into the first field.
  it.each<[string, () => void, string, string]>([
    ['registration', () => openStep1Register(), 'regName', 'regPhone'],
    ['new PIN', () => showSetPin(() => undefined), 'pinNew', 'pinRepeat'],
  ])('%s: in at once, and then it stays where the person moves it', (_what, open, first, next) => {
    open();
    expect(document.activeElement?.id).toBe(first);
    (document.getElementById(next) as HTMLInputElement).focus();
    vi.advanceTimersByTime(2000);
    expect(document.activeElement?.id).toBe(next);
  });
});
