/*
 * Runs the polls, the reminder and the popup against a faked network and a faked Android host. The
 * fetch fake answers by path and records what was asked, and the host's mocks record what was
 * sent, so a test can follow a poll from request to notification. Storage, profile, page markup
 * and host are set up anew before a test. The popup settings and the inbox cache live in their
 * modules and are not reset there, so a test has to fill them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wib } from '../../test/helpers/clock';
import { profile, replaceProfile } from '../shell/store';
import { broadcastText, checkBroadcastAnnouncements, LAST_BROADCAST_KEY } from './broadcast';
import { _inboxCache, bellText, checkUserInbox, inboxState, openTicketCount, ticketBadge } from './inbox';
import { reminderTexts, scheduleAttendanceReminder } from './notify';
import { applyPopupSettings, closeDashboardPopup, dailyKey, formatDateTimeStr, onceKey, popupDue, popupUserKey } from './popup';

type Answer = { status: number; body: unknown } | 'down';

/** The service as fetch sees it: one answer per path, every request recorded. */
function service(answers: Record<string, Answer | (() => Answer)>) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // A relative address needs some base to parse. The path alone picks the answer, while the
      // record keeps the query, so a test can check the role sent.
      const path = new URL(url, 'http://x').pathname;
      asked.push(`${path}${new URL(url, 'http://x').search}`);
      const a = answers[path];
      // A function is called again at each request, so a test can change the data between polls. A
      // path with no answer gets a 404.
      const r = typeof a === 'function' ? a() : (a ?? { status: 404, body: {} });
      if (r === 'down') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(r.body), { status: r.status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return asked;
}

/**
 * The defaults describe an item that is due for a phone notification: unread and not a broadcast.
 */
const notif = (over: Record<string, unknown> = {}) => ({
  id: 'n1',
  title: 'Tiket Kendala Selesai ✅',
  message: 'Sudah',
  type: 'TICKET_DONE',
  reference_id: 't1',
  is_read: false,
  created: wib(2026, 3, 5, 9),
  ...over,
});

beforeEach(() => {
  localStorage.clear();
  replaceProfile({ userId: 'u1', name: 'Siti', nip: '1987', role: 'GURU', loggedIn: true });
  document.body.innerHTML = '<button id="btnBell"></button><span id="inboxBadge" hidden></span>';
  // Clearing storage does not touch this module state; an id left by an earlier test could
  // suppress a notification expected in the next.
  inboxState.lastSeenNotifId = '';
  (window as { AndroidNotif?: unknown }).AndroidNotif = { sendNotification: vi.fn(), scheduleDailyReminder: vi.fn() };
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as { AndroidNotif?: unknown }).AndroidNotif;
});

const sent = () => (window.AndroidNotif!.sendNotification as ReturnType<typeof vi.fn>).mock.calls;

describe('texts and counters', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [12, '9+'],
  ])('the bell shows %d as "%s"', (n, text) => expect(bellText(n)).toBe(text));

  it('counts open and in-progress tickets for the tab badge', () => {
    const t = (status: string) => ({ status }) as never;
    // Two OPEN and one IN_PROGRESS make 3; DONE and REJECTED do not count.
    expect(openTicketCount([t('OPEN'), t('OPEN'), t('DONE'), t('IN_PROGRESS'), t('REJECTED')])).toBe(3);
    expect(ticketBadge('WHATEVER')).toEqual(['⏳ Terkirim', 'amber']);
  });

  // A string of digits is read as epoch milliseconds, so the last row must match the same pattern
  // as the number above it. The pattern takes a dot or a colon because the separator depends on
  // the locale data.
  it.each<[unknown, string | RegExp]>([
    ['', '-'],
    [null, '-'],
    ['bukan tanggal', 'bukan tanggal'],
    [wib(2026, 3, 5, 9, 7), /^5 Mar 2026.*09[.:]07$/],
    [String(wib(2026, 3, 5, 9, 7)), /^5 Mar 2026.*09[.:]07$/],
  ])('formatDateTimeStr(%s)', (v, out) => {
    if (typeof out === 'string') expect(formatDateTimeStr(v)).toBe(out);
    else expect(formatDateTimeStr(v)).toMatch(out);
  });

  it('ends an announcement with its author after an empty line, or not at all', () => {
    expect(broadcastText({ message: 'Rapat', author: 'Bu Ani' })).toBe('Rapat\n\n— Bu Ani');
    expect(broadcastText({ message: 'Rapat', author: '' })).toBe('Rapat');
  });

  it('greets by name in the noon reminder and hands it to the host', () => {
    scheduleAttendanceReminder(12, 0);
    expect(window.AndroidNotif!.scheduleDailyReminder).toHaveBeenCalledWith(12, 0, 'Pengingat Absen Siang 🔔', reminderTexts().message);
    expect(reminderTexts().message).toBe('Halo Siti, saatnya melakukan absensi kehadiran hari ini di Yayasan Selvara Indonesia.');
    replaceProfile({});
    expect(reminderTexts().message).toBe('Saatnya melakukan absensi kehadiran hari ini di Yayasan Selvara Indonesia.');
  });
});

describe('broadcast polling', () => {
  it('shows the newest broadcast once even when two polls answer one after the other', async () => {
    const asked = service({
      '/api/broadcast/latest': { status: 200, body: [{ id: 'b2', title: 'Rapat', message: 'Jam 13', author: '' }, { id: 'b1' }] },
    });
    // Both polls start before either answer arrives, so a mark compared only before the request
    // could let b2 be announced twice.
    await Promise.all([checkBroadcastAnnouncements(), checkBroadcastAnnouncements()]);
    expect(sent()).toEqual([['Rapat', 'Jam 13']]);
    expect(localStorage.getItem(LAST_BROADCAST_KEY)).toBe('b2');
    expect(asked[0]).toBe('/api/broadcast/latest?role=GURU');
    expect(document.getElementById('dialogTitle')?.textContent).toBe('📢 Rapat');
  });

  // No mark may be stored here, or the next good answer could be taken as already seen. The third
  // row has status 200 and an id, yet an object must not pass for a list.
  it.each<[string, Answer]>([
    ['a failure status', { status: 500, body: [] }],
    ['an empty list', { status: 200, body: [] }],
    ['no list', { status: 200, body: { id: 'b9' } }],
    ['the network down', 'down'],
  ])('stays quiet on %s', async (_what, answer) => {
    service({ '/api/broadcast/latest': answer });
    await checkBroadcastAnnouncements();
    expect(sent()).toEqual([]);
    expect(localStorage.getItem(LAST_BROADCAST_KEY)).toBeNull();
  });

  it('announces only what is newer than the newest seen: deleting the newest does not bring back the one before it', async () => {
    let list: unknown[] = [
      { id: 'b2', title: 'Rapat Guru', message: 'Jam 13', author: '', created: wib(2027, 1, 2, 9) },
      { id: 'b1', title: 'Libur', message: 'Senin', author: '', created: wib(2027, 1, 1, 9) },
    ];
    service({ '/api/broadcast/latest': () => ({ status: 200, body: list }) });
    await checkBroadcastAnnouncements();
    // Only b1 is left, and its id differs from the stored b2, so comparing ids alone would
    // announce it. It dates from 1 January, b2 from 2 January, so both polls must stay silent.
    list = list.slice(1);
    await checkBroadcastAnnouncements();
    await checkBroadcastAnnouncements();
    expect(sent()).toEqual([['Rapat Guru', 'Jam 13']]);
    list = [{ id: 'b3', title: 'Upacara', message: 'Pukul 07.00', author: '', created: wib(2027, 1, 3, 8) }, ...list];
    await checkBroadcastAnnouncements();
    expect(sent()).toEqual([
      ['Rapat Guru', 'Jam 13'],
      ['Upacara', 'Pukul 07.00'],
    ]);
  });

  it('asks for ALL without a role', async () => {
    replaceProfile({ userId: 'u1', loggedIn: true });
    const asked = service({ '/api/broadcast/latest': { status: 200, body: [] } });
    await checkBroadcastAnnouncements();
    expect(asked).toEqual(['/api/broadcast/latest?role=ALL']);
  });
});

describe('inbox polling', () => {
  it('badges the bell, notifies the newest unread item once, and never a read or a broadcast one', async () => {
    // The answer hands out this same object at each poll, so changing its fields below changes
    // what the next poll receives.
    const inbox = { notifications: [notif()], unreadCount: 12 };
    service({ '/api/user/inbox': () => ({ status: 200, body: inbox }), '/api/user/tickets': { status: 200, body: [] } });
    await checkUserInbox(true);
    await checkUserInbox(true);
    expect(document.getElementById('inboxBadge')?.textContent).toBe('9+');
    expect(sent()).toEqual([['Tiket Kendala Selesai ✅', 'Sudah']]);

    // n2 is the newest but already read, and n1 below it was notified before, so neither goes out.
    inbox.notifications = [notif({ id: 'n2', is_read: true }), notif()];
    await checkUserInbox(true);
    // checkBroadcastAnnouncements sends its own notification for a broadcast; one from the inbox
    // would repeat it.
    inbox.notifications = [notif({ id: 'n3', type: 'BROADCAST', title: 'Rapat' })];
    await checkUserInbox(true);
    expect(sent()).toHaveLength(1);
    // A decision on a leave request is news like a ticket's.
    inbox.notifications = [
      notif({ id: 'n4', type: 'LEAVE_REJECTED', title: 'Pengajuan Izin Ditolak', message: 'Alasan: belum ada surat.' }),
    ];
    await checkUserInbox(true);
    expect(sent()[1]).toEqual(['Pengajuan Izin Ditolak', 'Alasan: belum ada surat.']);
    // n4 is still unread in the list; the badge hides because it follows the service's count, not
    // the items.
    inbox.unreadCount = 0;
    await checkUserInbox(true);
    expect(document.getElementById('inboxBadge')?.hidden).toBe(true);
  });

  it('reads the wrapped ticket list and counts failures as empty answers', async () => {
    // One request failing must not lose the other's answer. The tickets come wrapped in an object
    // here, but as a bare array in the test above.
    service({ '/api/user/inbox': 'down', '/api/user/tickets': { status: 200, body: { tickets: [{ id: 't1', status: 'OPEN' }] } } });
    await checkUserInbox(true);
    expect(_inboxCache.tickets.map((t) => t.id)).toEqual(['t1']);
    expect(_inboxCache.notifications).toEqual([]);
    expect(_inboxCache.unreadCount).toBe(0);
  });

  it('asks nothing without a user id', async () => {
    replaceProfile({ loggedIn: true, name: 'Siti' });
    // A request without a prepared answer would still be recorded, so an empty record proves that
    // none was made.
    const asked = service({});
    await checkUserInbox(true);
    expect(asked).toEqual([]);
  });
});

describe('dashboard popup', () => {
  // applyPopupSettings replaces the module's config as well as the stored copy, so popupDue sees
  // the new values without a reload.
  const settings = (over: Record<string, unknown> = {}) =>
    applyPopupSettings({
      popup_enabled: true,
      popup_title: 'Info',
      popup_message: 'Isi',
      popup_frequency: 'once',
      popup_updated_at: 7,
      ...over,
    });

  it('shows a once popup until it is closed, and again for a new version', () => {
    settings();
    expect(popupDue()).toBe(true);
    // Closing writes the marker even though nothing was drawn: '1' under
    // sv_popup_seen_once_1987_7. Version 8 then looks under a key ending in _8, which holds
    // nothing, so the popup is due again.
    closeDashboardPopup();
    expect(localStorage.getItem(onceKey('1987', '7'))).toBe('1');
    expect(popupDue()).toBe(false);
    settings({ popup_updated_at: 8 });
    expect(popupDue()).toBe(true);
  });

  it('shows a daily popup again on the next school day', () => {
    settings({ popup_frequency: 'daily' });
    // Only Date is faked, so timers run as usual. The marker holds the school's date, 2026-03-05;
    // two minutes later the date is 2026-03-06, the two differ, and the popup is due.
    vi.useFakeTimers({ now: wib(2026, 3, 5, 23, 59), toFake: ['Date'] });
    try {
      closeDashboardPopup();
      expect(localStorage.getItem(dailyKey('1987', '7'))).toBe('2026-03-05');
      expect(popupDue()).toBe(false);
      vi.setSystemTime(wib(2026, 3, 6, 0, 1));
      expect(popupDue()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keys the marker on the NIP, so a second employee on the phone still sees it', () => {
    settings();
    closeDashboardPopup();
    // The marker was written under 1987, so 2001 has none. Without a NIP or user id the email
    // becomes the key, and with none of them the word default.
    replaceProfile({ userId: 'u2', nip: '2001' });
    expect(popupUserKey()).toBe('2001');
    expect(popupDue()).toBe(true);
    replaceProfile({ email: 'a@b.id' });
    expect(popupUserKey()).toBe('a@b.id');
    replaceProfile({});
    expect(popupUserKey()).toBe('default');
  });

  it.each([
    ['switched off', { popup_enabled: false }],
    ['without title, message and picture', { popup_title: '', popup_message: '', popup_image_url: '' }],
  ])('is not shown %s', (_what, over) => {
    settings(over);
    expect(popupDue()).toBe(false);
  });

  it('is shown with only a picture', () => {
    settings({ popup_title: '', popup_message: '', popup_image_url: '/banner.jpg' });
    expect(popupDue()).toBe(true);
    expect(profile.nip).toBe('1987');
  });
});
