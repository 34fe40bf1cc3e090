/*
 * Drives the leave queue against a fake leave service whose answer each test picks, then checks
 * what stays queued, what was posted and what the screen shows. The first case goes through the
 * form: a failed submit queues the request, an emptied leave list still shows it, and reopening
 * the leave mode sends it. The table cases fill the queue directly and resend once. The hooks
 * object is shared, so the synchronisation hook is put back after each test.
 */
import { leaveService, openLeaveScreen, text } from '../../test/helpers/leave-screen';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hooks } from '../shell/hooks';
import { setLeaves } from '../shell/store';
import { leaveForm, openLeaveMode, renderIzin, submitLeave } from './leave';
import { pendingLeaves, PENDING_KEY, queueLeave, resendPendingLeaves, type SentLeave } from './outbox';

beforeEach(openLeaveScreen);
afterEach(() => {
  vi.unstubAllGlobals();
  hooks.syncAttendanceState = async () => {};
});

/**
 * The nip has to equal the signed-in profile's, because pendingLeaves filters on it; `over` turns
 * the same body into another account's request.
 */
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
    const sync = vi.fn(async () => {});
    hooks.syncAttendanceState = sync;
    openLeaveMode('izinsakit');
    await vi.waitFor(() => expect(leaveService.posted).toHaveLength(1));
    expect(leaveService.posted[0]).toMatchObject({ reason: 'Menghadiri pernikahan saudara', nip: '1987' });
    await vi.waitFor(() => expect(pendingLeaves()).toHaveLength(0));
    expect(sync).toHaveBeenCalledWith(true);
    await vi.waitFor(() => expect(text('.lv-unsent')).toBe(''));
  });

  // Columns: answer, number taken, own requests left, posts recorded. With 500 both are posted and
  // both stay; out of reach, the loop stops at the first, so no post is recorded and both stay.
  it.each<[string, number | 'down', number, number, number]>([
    ['taken', 201, 2, 0, 2],
    ['refused for good', 400, 0, 0, 2],
    ['a server fault', 500, 0, 2, 2],
    ['the service out of reach', 'down', 0, 2, 0],
  ])('after %s the queue keeps only what is worth sending again', async (_what, a, taken, left, posts) => {
    queueLeave('a', body('Pertama'));
    queueLeave('b', body('Kedua'));
    // another account's request waits for its owner
    queueLeave('c', body('Milik orang lain', { nip: '2001', user_id: 'u2' }));
    leaveService.answer = a;
    expect(await resendPendingLeaves()).toBe(taken);
    expect(pendingLeaves()).toHaveLength(left);
    expect(leaveService.posted).toHaveLength(posts);
    // Reads the storage directly, since pendingLeaves leaves out another account's entries and
    // would not show c.
    expect(JSON.parse(localStorage.getItem(PENDING_KEY)!).map((p: { localId: string }) => p.localId)).toContain('c');
  });
});
