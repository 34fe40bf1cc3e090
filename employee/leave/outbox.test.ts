import { createStore, get } from 'idb-keyval';
import { leaveService, openLeaveScreen, text } from '../../test/helpers/leave-screen';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as sync from './sync';
import { setLeaves } from '../shell/store';
import { leaveForm, openLeaveMode, renderIzin, submitLeave } from './screen';
import { loadOutbox, OUTBOX_DB, pendingLeaves, PENDING_KEY, queueLeave, resetOutbox, resendPendingLeaves, type SentLeave } from './outbox';

// Usage events go nowhere in these tests; a test that reads them looks at the mock.
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  trackUserEvent: vi.fn(),
  flushUserEvents: vi.fn(),
  sendRumBeacon: vi.fn(),
}));

beforeEach(openLeaveScreen);
// The leave list the outbox pulls after a resend is not what these tests look at.
beforeEach(() => void vi.spyOn(sync, 'syncLeaves').mockImplementation(async () => {}));
const storedIds = async () =>
  ((await get(PENDING_KEY, createStore(OUTBOX_DB, 'pending'))) as { localId: string }[] | undefined)?.map((p) => p.localId);
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const body = (reason: string, over: Partial<SentLeave> = {}): SentLeave => ({
  user_id: 'u1',
  name: 'Sari',
  role: 'TENDIK',
  nip: '1987',
  email: 'sari@google.id',
  type: 'IZIN',
  start: 0,
  end: 0,
  reason,
  submitted: 1,
  att_name: '',
  att_type: '',
  att_file: '',
  ...over,
});

describe('leave outbox', () => {
  it('keeps an unsent request across the server list replacing the local one, and sends it again later', async () => {
    leaveService.answer = 'down';
    leaveForm.reason = 'Menghadiri pernikahan saudara';
    await submitLeave();
    expect(pendingLeaves()).toHaveLength(1);
    // the synchronisation replaces the list with the server's, which lacks it
    setLeaves([]);
    renderIzin();
    expect(text('.lv-card[data-id] .lv-card-reason')).toBe('Menghadiri pernikahan saudara');
    expect(text('.lv-unsent')).toContain('Belum terkirim');

    leaveService.answer = 201;
    const syncLeaves = vi.mocked(sync.syncLeaves);
    openLeaveMode('izinsakit');
    await vi.waitFor(() => expect(leaveService.posted).toHaveLength(1));
    expect(leaveService.posted[0]).toMatchObject({ reason: 'Menghadiri pernikahan saudara', nip: '1987' });
    await vi.waitFor(() => expect(pendingLeaves()).toHaveLength(0));
    // Sent twice under the outbox item's id: had the first arrived, the service answers it again.
    expect(leaveService.keys).toHaveLength(2);
    expect(leaveService.keys[0]).toBeTruthy();
    expect(leaveService.keys[1]).toBe(leaveService.keys[0]);
    expect(syncLeaves).toHaveBeenCalledWith(true);
    await vi.waitFor(() => expect(text('.lv-unsent')).toBe(''));
  });

  it.each<[string, number | 'down', number, number, number]>([
    ['taken', 201, 2, 0, 2],
    ['refused for good', 400, 0, 0, 2],
    ['a server fault', 500, 0, 2, 2],
    ['the service out of reach', 'down', 0, 2, 0],
  ])('after %s the queue keeps only what is worth sending again', async (_what, a, taken, left, posts) => {
    await queueLeave('a', body('Pertama'));
    await queueLeave('b', body('Kedua'));
    // another account's request waits for its owner
    await queueLeave('c', body('Milik orang lain', { nip: '2001', user_id: 'u2' }));
    leaveService.answer = a;
    expect(await resendPendingLeaves()).toBe(taken);
    expect(pendingLeaves()).toHaveLength(left);
    expect(leaveService.posted).toHaveLength(posts);
    expect(await storedIds()).toContain('c');
  });

  it('keeps a request with a 5 MB document in the browser database, not the key-value store', async () => {
    const doc = `data:application/pdf;base64,${'A'.repeat(Math.ceil((5 * 1024 * 1024 * 4) / 3))}`;
    expect(await queueLeave('big', body('Dengan surat dokter', { att_file: doc }))).toBe(true);
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
    // a new page load reads it back
    resetOutbox();
    await loadOutbox();
    expect(pendingLeaves().map((p) => p.body.att_file.length)).toEqual([doc.length]);
  });

  it('moves a queue an older version left in the key-value store into the browser database', async () => {
    localStorage.setItem(PENDING_KEY, JSON.stringify([{ localId: 'old', body: body('Dari versi lama') }]));
    await loadOutbox();
    expect(pendingLeaves().map((p) => p.localId)).toEqual(['old']);
    expect(await storedIds()).toEqual(['old']);
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
  });

  it('falls back to the key-value store where the browser has no database', async () => {
    // @ts-expect-error an old web view without IndexedDB
    delete globalThis.indexedDB;
    resetOutbox();
    expect(await queueLeave('a', body('Tanpa IndexedDB'))).toBe(true);
    expect(JSON.parse(localStorage.getItem(PENDING_KEY)!)[0].localId).toBe('a');
  });
});
