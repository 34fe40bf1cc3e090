import { leaveService, openLeaveScreen, text } from '../../test/helpers/leave-screen';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { schoolMidnight } from '../shell/clock';
import { trackUserEvent } from '../telemetry';
import { leaves, replaceProfile, setLeaves } from '../shell/store';
import { storedLeave } from '../../test/helpers/stored';
import { phoneZone } from '../../test/helpers/clock';
import {
  delLeave,
  leaveForm,
  leaveRange,
  MAX_DOC_BYTES,
  onLeaveDocSelected,
  openLeaveMode,
  renderIzin,
  stepDur,
  submitLeave,
} from './screen';
import { pendingLeaves } from './outbox';

// Usage events go nowhere in these tests; a test that reads them looks at the mock.
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  trackUserEvent: vi.fn(),
  flushUserEvents: vi.fn(),
  sendRumBeacon: vi.fn(),
}));

const DAY = 86_400_000;
beforeEach(openLeaveScreen);
afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(trackUserEvent).mockReset();
});

const toastText = () => text('#toast');

describe('leave form', () => {
  it('keeps the duration within 1 and 30 days', () => {
    stepDur(-1);
    expect(text('#leaveDurLabel')).toBe('1 hari');
    for (let i = 0; i < 40; i++) stepDur(1);
    expect(text('#leaveDurLabel')).toBe('30 hari');
    expect(leaveForm.leaveDur).toBe(30);
  });

  it('switches title and kinds between the two modes', () => {
    openLeaveMode('izinsakit');
    expect(text('#leaveTitle')).toBe('Pengajuan Izin / Sakit');
    openLeaveMode('cutidinas');
    expect(text('#leaveTitle')).toBe('Pengajuan Cuti / Dinas');
    expect([...document.querySelectorAll('.lv-kind')].map((b) => b.textContent?.trim())).toEqual(['Cuti', 'Dinas Luar']);
    expect(document.querySelector('.lv-kind.on')?.getAttribute('data-kind')).toBe('CUTI');
  });

  it('takes a document of exactly 5 MB and refuses one byte more, keeping the chosen one', async () => {
    const choose = (size: number, name: string) => {
      const input = { files: [new File([new Uint8Array(size)], name, { type: 'application/pdf' })], value: 'C:\\fakepath\\x' };
      onLeaveDocSelected({ target: input } as unknown as Event);
      return input;
    };
    choose(MAX_DOC_BYTES, 'pas.pdf');
    await vi.waitFor(() => expect(text('#leaveUploadLabel')).toBe('Ganti: pas.pdf'));
    expect(text('#leaveDocPreview')).toBe('✓ pas.pdf (5120 KB)');
    const big = choose(MAX_DOC_BYTES + 1, 'besar.pdf');
    expect(toastText()).toBe('Ukuran file maksimal 5 MB.');
    expect(big.value).toBe('');
    expect(leaveForm.leaveDoc?.name).toBe('pas.pdf');
  });

  it.each([
    [0, '5 Mar 2026'],
    [2, '5 Mar 2026 - 7 Mar 2026'],
  ])('shows a request of %d extra days as "%s"', (extra, shown) => {
    const start = schoolMidnight('2026-03-05');
    expect(leaveRange(start, start + extra * DAY)).toBe(shown);
  });
});

describe('submitLeave', () => {
  it('sends a three-day request with identity from the profile and lists it as "Menunggu"', async () => {
    const track = vi.fn();
    vi.mocked(trackUserEvent).mockImplementation(track);
    leaveForm.reason = '  Demam  ';
    leaveForm.leaveType = 'SAKIT';
    stepDur(1);
    stepDur(1);
    await submitLeave();
    const start = schoolMidnight('2026-03-05');
    expect(leaveService.posted).toEqual([
      expect.objectContaining({
        user_id: 'u1',
        name: 'Sari',
        role: 'TENDIK',
        nip: '1987',
        email: 'sari@google.id',
        type: 'SAKIT',
        start,
        end: start + 2 * DAY,
        reason: 'Demam',
        att_file: '',
      }),
    ]);
    expect(toastText()).toBe('Pengajuan terkirim ke server.');
    expect(leaves[0]).toMatchObject({ status: 'Menunggu', type: 'SAKIT' });
    expect(leaves[0]).not.toHaveProperty('nip');
    expect(text('.lv-card .lv-chip')).toBe('Menunggu');
    expect(leaveForm).toMatchObject({ reason: '', leaveDur: 1 });
    expect(track).toHaveBeenCalledWith('LEAVE', 'SUBMIT_LEAVE', 'SAKIT', { durationDays: 3, hasAttachment: false });
  });

  it('sends the first day as midnight WIB and shows it as that day, on a phone in New York too', async () => {
    const restore = phoneZone('America/New_York');
    try {
      leaveForm.reason = 'Dinas ke kantor yayasan';
      stepDur(1);
      await submitLeave();
      const start = Date.UTC(2026, 2, 4, 17); // 5 March 00:00 WIB
      expect(leaveService.posted).toEqual([expect.objectContaining({ start, end: start + DAY })]);
      expect(text('.lv-card .lv-card-date')).toBe('5 Mar 2026 - 6 Mar 2026');
    } finally {
      restore();
    }
  });

  it.each<[string, number | 'down']>([
    ['unreachable', 'down'],
    ['refusing', 500],
  ])('keeps the request on the phone when the service is %s', async (_what, a) => {
    leaveService.answer = a;
    leaveForm.reason = 'Urusan keluarga';
    await submitLeave();
    expect(toastText()).toBe('Pengajuan tersimpan (offline).');
    expect(leaves).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    [
      'its own text',
      JSON.stringify({ error: 'Dokumen pendukung harus berupa JPEG, PNG, WEBP, GIF, PDF atau Word.' }),
      'Dokumen pendukung harus berupa JPEG, PNG, WEBP, GIF, PDF atau Word.',
    ],
    ['no text', '', 'Pengajuan ditolak server.'],
  ])('shows a refusal for good with %s instead of claiming it was saved', async (_what, reply, shown) => {
    vi.stubGlobal('fetch', async () => new Response(reply, { status: 400 }));
    leaveForm.reason = 'Sakit gigi';
    await submitLeave();
    expect(toastText()).toBe(shown);
    expect(pendingLeaves()).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['an incomplete profile', { nip: '' }, 'Alasan', 'Lengkapi profil dulu.'],
    ['an empty reason', {}, '   ', 'Isi alasan pengajuan.'],
  ])('refuses %s before storing anything', async (_what, over, reason, notice) => {
    replaceProfile({ name: 'Sari', nip: '1987', loggedIn: true, ...over });
    leaveForm.reason = reason;
    await submitLeave();
    expect(toastText()).toBe(notice);
    expect(leaves).toHaveLength(0);
    expect(leaveService.posted).toHaveLength(0);
  });

  it('removes a request at once with the trash button', async () => {
    setLeaves([
      storedLeave({ id: 'a', type: 'IZIN', start: 1, end: 1, submitted: 2, status: 'Disetujui', reason: 'x' }),
      storedLeave({
        id: 'b',
        type: 'DINAS',
        start: 1,
        end: 1,
        submitted: 1,
        status: 'Ditolak',
        reason: 'y',
        att_name: 'surat.pdf',
        att_file: '',
      }),
    ]);
    renderIzin();
    expect(document.querySelectorAll('.lv-card[data-id]')).toHaveLength(2);
    // a document without an address is an inert link
    expect(document.querySelector('.lv-card[data-id="b"] .lv-doc')?.hasAttribute('href')).toBe(false);
    await delLeave('a');
    expect([...document.querySelectorAll('.lv-card[data-id]')].map((c) => c.getAttribute('data-id'))).toEqual(['b']);
  });
});
