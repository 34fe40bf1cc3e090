import { describe, expect, it } from 'vitest';
import { validateStep1 } from './register';

const ok = { name: ' Ahmad ', unit: 'SMA Selvara', nik: ' 3273 ', phone: '+62 812 3456 7890', email: ' a@b.id ', pass: 'rahasia' };

describe('registration step 1', () => {
  it('normalises the phone typed as +62 … to 08… and trims the texts', () => {
    expect(validateStep1(ok)).toEqual({ draft: { name: 'Ahmad', unit: 'SMA Selvara', nik: '3273', phone: '081234567890', email: 'a@b.id', pass: 'rahasia' } });
  });

  it.each<[string, Partial<typeof ok>, string]>([
    ['no name', { name: '  ', unit: '' }, 'Nama lengkap wajib diisi.'],
    ['no unit', { unit: '', nik: '' }, 'Unit / Instansi wajib dipilih.'],
    ['no NIK', { nik: ' ', phone: '' }, 'NIK / NIP wajib diisi.'],
    ['a 7-digit phone', { phone: '0812345' }, 'Nomor HP/WhatsApp wajib diisi (9-16 digit) untuk verifikasi OTP.'],
    ['a 17-digit phone', { phone: '08123456789012345' }, 'Nomor HP/WhatsApp wajib diisi (9-16 digit) untuk verifikasi OTP.'],
    ['an address without a dot', { email: 'a@b', pass: '' }, 'Alamat email valid wajib diisi untuk verifikasi OTP.'],
    ['an address with a blank', { email: 'a b@c.id' }, 'Alamat email valid wajib diisi untuk verifikasi OTP.'],
    ['a 5-character password', { pass: '12345' }, 'Password minimal 6 karakter.'],
  ])('refuses %s with the first failing rule', (_what, over, error) => {
    expect(validateStep1({ ...ok, ...over })).toEqual({ error });
  });
});
