import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleServer } from '../shell/api';
import { replaceProfile } from '../shell/store';
import {
  formatCountdown,
  isOwnAccount,
  openResetPasswordModal,
  requestPasswordResetCode,
  resendResetOtpCode,
  resetState,
  shownContact,
  submitResetPassword,
  verifyResetOtpCode,
} from './reset';

// Usage events and RUM beacons go nowhere in these tests.
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  trackUserEvent: vi.fn(),
  flushUserEvents: vi.fn(),
  sendRumBeacon: vi.fn(),
}));

let bodies: Array<{ path: string; body: any }>;

beforeEach(() => {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:8080/');
  settleServer();
  document.body.innerHTML = '<div id="toast"></div>';
  bodies = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    bodies.push({ path: new URL(url, 'http://localhost:8080').pathname, body: JSON.parse(String(init?.body ?? '{}')) });
    return new Response(JSON.stringify({ maskedPhone: '0812****7890', maskedEmail: 's**i@x.id' }), { status: 200 });
  });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';

describe('reset sheet', () => {
  it.each([
    [{ maskedPhone: '0812****7890', maskedEmail: 's**i@x.id' }, '0812****7890 & s**i@x.id'],
    [{ maskedEmail: 's**i@x.id' }, 's**i@x.id'],
    [{}, 'siti@x.id'],
  ])('names the contacts %j as "%s"', (r, shown) => expect(shownContact(r, 'siti@x.id')).toBe(shown));

  it.each([
    [60, '01:00'],
    [9, '00:09'],
    [0, '00:00'],
  ])('shows %d seconds as %s', (s, t) => expect(formatCountdown(s)).toBe(t));

  it('keys the next steps on the lower-cased identity when the service names no e-mail, and counts down before a resend', async () => {
    replaceProfile({});
    openResetPasswordModal();
    resetState.identity = 'SITI@X.ID';
    await requestPasswordResetCode();
    expect(bodies[0]).toEqual({ path: '/api/auth/forgot-password', body: { identity: 'SITI@X.ID', email: 'SITI@X.ID' } });
    expect(resetState.resetDraftEmail).toBe('siti@x.id');
    expect(text('resetSentTo')).toContain('0812****7890 & s**i@x.id');
    expect(text('resetCountdown')).toBe('01:00');
    expect(text('resetResend')).toBe('Belum menerima kode? Kirim ulang (60s)');

    await resendResetOtpCode();
    expect(bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text('resetCountdown')).toBe('00:00 (Kadaluarsa)');
    expect(text('resetResend')).toBe('Kirim Ulang Kode Verifikasi');
    // a double tap asks once
    await Promise.all([resendResetOtpCode(), resendResetOtpCode()]);
    expect(bodies).toHaveLength(2);
    expect(bodies[1].body).toEqual({ identity: 'siti@x.id', email: 'siti@x.id' });
    expect(text('resetCountdown')).toBe('01:00');
  });

  it('keeps a NIP as typed for the next steps, and sends it there', async () => {
    replaceProfile({});
    openResetPasswordModal();
    resetState.identity = ' 1987Ab ';
    await requestPasswordResetCode();
    expect(resetState.resetDraftEmail).toBe('1987Ab');
    resetState.code = '123456';
    await verifyResetOtpCode();
    expect(bodies[1]).toEqual({ path: '/api/auth/verify-otp', body: { email: '1987Ab', code: '123456' } });
    resetState.pass1 = resetState.pass2 = 'baru-123';
    await submitResetPassword();
    expect(bodies[2]).toEqual({ path: '/api/auth/reset-password', body: { email: '1987Ab', code: '123456', newPassword: 'baru-123' } });
  });

  it('updates the phone’s verifier only for the phone’s own account', () => {
    replaceProfile({ googleEmail: 'Siti@X.id', loginId: 'siti@x.id', nip: '1987Ab', phone: '081234567890' });
    for (const own of ['siti@x.id', '1987ab', '0812-3456-7890', '+62 812 3456 7890']) expect(isOwnAccount(own), own).toBe(true);
    for (const other of ['budi@x.id', '1987', '081234567891']) expect(isOwnAccount(other), other).toBe(false);
    replaceProfile({});
    expect(isOwnAccount('')).toBe(false);
  });
});
