/*
 * Checks the shell's text helpers, stored profile, request layer and dialogs through their public
 * functions, reading results from return values, stored keys, recorded requests or the drawn page.
 * These modules keep state for the life of the page (the live profile object, the wrapped fetch,
 * the dialog queue), so the suites reset what they use around their cases. In the request suite a
 * fake fetch sits beneath the real wrapper, records what arrives and answers through a function
 * that a case can swap. The dialog suite clicks the drawn buttons and reads the overlay back, so
 * queueing, focus and callbacks run together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayHeader, esc, greetingText, normPhone, normId, uid } from './format';
import { idbPut, loadProfile, profile, roleLabel } from './store';
import { storedMark } from '../../test/helpers/stored';
import { wib } from '../../test/helpers/clock';
import {
  addHeaderIfMissing,
  apiUrl,
  getAppDeviceId,
  idempotencyKey,
  installRequestWrapper,
  observeRequests,
  onSessionEnded,
  postJSON,
  REQUEST_TIMEOUT_MS,
  requestTimeoutMs,
  resolveMediaUrl,
  settleServer,
} from './api';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { closeDialog, isErrorDialog, setIssueReporter, showDialog, toast, waitingDialogs } from './dialogs';
import { iconSvg } from './icons';

describe('format helpers', () => {
  // The times sit on the edges of the half-open ranges: 10:59 has hour 10, below 11, so it is
  // still morning, while 11:00 moves on. 03:30 and 19:00 match no range and reach the final
  // return.
  it.each([
    ['03:30', 'Selamat malam'],
    ['04:00', 'Selamat pagi'],
    ['10:59', 'Selamat pagi'],
    ['11:00', 'Selamat siang'],
    ['15:00', 'Selamat sore'],
    ['18:59', 'Selamat sore'],
    ['19:00', 'Selamat malam'],
  ])('greeting at %s', (hm, text) => {
    const [h, m] = hm.split(':').map(Number);
    expect(greetingText(new Date(wib(2026, 1, 5, h, m)))).toBe(text);
  });

  it.each([
    ['+62 812-3456-7890', '081234567890'],
    ['6281234567890', '081234567890'],
    ['81234567890', '081234567890'],
    ['0812 3456 7890', '081234567890'],
    ['', ''],
  ])('normPhone(%s)', (input, out) => expect(normPhone(input)).toBe(out));

  it('escapes markup but leaves single quotes, and nothing gives empty text', () => {
    expect(esc(`<a href="x">&'</a>`)).toBe(`&lt;a href=&quot;x&quot;&gt;&amp;&#39;&lt;/a&gt;`);
    expect(esc(null)).toBe('');
    expect(esc(undefined)).toBe('');
    expect(normId('  ABC@X.id ')).toBe('abc@x.id');
    expect(normId(null)).toBe('');
  });

  it('day header says today, yesterday, else the long date; uid is time plus 6 characters', () => {
    // Days are compared as school calendar days, not as 24-hour spans: 23:00 on the 19th is only
    // 11 hours before now, yet it reads as yesterday.
    const now = wib(2026, 5, 20, 10);
    expect(dayHeader(wib(2026, 5, 20, 1), now)).toBe('Hari Ini');
    // The time is passed as text here because dayHeader also takes numeric strings and converts
    // them with Number.
    expect(dayHeader(String(wib(2026, 5, 19, 23)), now)).toBe('Kemarin');
    expect(dayHeader(wib(2026, 5, 17, 8), now)).toMatch(/Minggu, 17 Mei 2026/);
    // Present-day milliseconds take 8 base-36 digits (36^7 is about 78 billion, 36^8 about 2.8
    // trillion), so an id has 14 characters.
    expect(uid()).toMatch(/^[0-9a-z]{8,}[0-9a-z]{6}$/);
  });

  // STAF shares a label with TENDIK, an unlisted code is shown as it stands, and no code at all
  // reads as Guru.
  it.each([
    ['STAF', 'Tendik'],
    ['TENDIK', 'Tendik'],
    ['GURU', 'Guru'],
    ['KEPSEK', 'KEPSEK'],
    [undefined, 'Guru'],
  ])('roleLabel(%s)', (code, label) => expect(roleLabel(code)).toBe(label));
});

describe('profile load rules and the object database', () => {
  beforeEach(() => localStorage.clear());
  it.each([
    [
      { role: 'STAF', name: 'A' },
      { role: 'TENDIK', name: 'A' },
    ],
    [
      { status: 'DISABLED', loggedIn: true },
      { status: 'DISABLED', loggedIn: false },
    ],
  ])('rewrites %o on load and stores it', (stored, expected) => {
    localStorage.setItem('sv_profile', JSON.stringify(stored));
    expect(loadProfile()).toEqual(expected);
    // The corrected profile must also be written back, so storage and memory agree after the load.
    expect(JSON.parse(localStorage.getItem('sv_profile')!)).toEqual(expected);
  });

  it('a profile that is not JSON loads empty; idbPut before the database is open writes nothing', async () => {
    localStorage.setItem('sv_profile', '{nope');
    // Unreadable storage gives an empty profile instead of an exception.
    expect(loadProfile()).toEqual({});
    expect(await idbPut('records', storedMark({ id: 'x' }))).toBe(false);
  });
});

describe('server access layer', () => {
  const calls: Array<{ url: string; headers: Headers }> = [];
  let answer: (init?: RequestInit) => Promise<Response> = async () => new Response('{}', { status: 200 });

  beforeEach(() => {
    // Emptied in place because the fake fetch keeps pushing to this same array.
    calls.length = 0;
    localStorage.clear();
    // The request layer reads this same imported object, so its keys are deleted one by one; a
    // token left by an earlier case would otherwise be sent in the next.
    for (const k of Object.keys(profile)) delete profile[k];
  });

  // one wrapper for the life of the page, like the app
  const realFetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Headers makes the later lookups ignore case, whichever form the wrapper passed them in.
    calls.push({ url, headers: new Headers(init?.headers as HeadersInit) });
    return answer(init);
  });
  // The fake must be in place before the wrapper is installed. In the other order this assignment
  // would overwrite the wrapper and no request would be stamped. Both lines run while the suite is
  // being collected, before its first case.
  globalThis.fetch = realFetch as unknown as typeof fetch;
  installRequestWrapper();

  afterEach(() => {
    observeRequests(null);
    answer = async () => new Response('{}', { status: 200 });
  });

  it('stamps only requests to our service; the token goes along when the profile has one', async () => {
    profile.token = 'tok-1';
    await fetch('/api/settings');
    // An absolute address on the page's own origin counts as our service. The caller's device id
    // is kept, and the headers it did not set are still added.
    await fetch(`${location.origin}/api/x`, { headers: [['X-Device-Id', 'MINE']] });
    await fetch('https://nominatim.openstreetmap.org/reverse?lat=1&lon=2');
    const [own, custom, outside] = calls;
    expect(own.headers.get('x-device-id')).toMatch(/^HP-WEB-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    expect(own.headers.get('x-app-version')).toBe('4.9.3 (Build 33)');
    expect(own.headers.get('x-platform')).toBeTruthy();
    expect(own.headers.get('x-user-token')).toBe('tok-1');
    expect(custom.headers.get('x-device-id')).toBe('MINE');
    expect(custom.headers.get('x-app-version')).toBe('4.9.3 (Build 33)');
    // An outside host must get none of our headers, or the session token and device id would leave
    // the service.
    expect([...outside.headers.keys()]).toEqual([]);
  });

  it('records latency for any answer (500 too) and reports only network failures', async () => {
    const latency = vi.fn();
    const report = vi.fn();
    // Telemetry hears of each failure as an API_ERROR.
    observeRequests({ latency, networkError: (message, url) => report(message, url, 'API_ERROR') });
    answer = async () => new Response('{"error":"rusak"}', { status: 500 });
    const r = await postJSON('/api/x', { a: 1 });
    // A 500 still counts as reached: the caller gets the status and the body's error text, and
    // only a rejected fetch gives reached false.
    expect(r).toMatchObject({ reached: true, ok: false, status: 500, error: 'rusak' });
    expect(latency).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
    answer = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await postJSON('/api/x', {})).toEqual({ reached: false });
    expect(report).toHaveBeenCalledWith('API Network Error: Failed to fetch', '/api/x', 'API_ERROR');
    report.mockClear();
    // A failed call to the error-report address is not itself reported, since one failure could
    // otherwise keep producing further reports.
    await postJSON('/api/rum/error', {});
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['sent with the session token', 't'],
    ['sent without one, after an offline sign-in', undefined],
  ])('a 401 on an employee data call ends the session (%s); a 401 at login does not', async (_what, token) => {
    const ended = vi.fn();
    onSessionEnded(ended);
    profile.loggedIn = true;
    if (token) profile.token = token;
    else delete profile.token;
    answer = async () => new Response('{"error":"x"}', { status: 401 });
    // A 401 here means the sign-in was refused, so there is no session to end.
    await postJSON('/api/auth/login', {});
    expect(ended).not.toHaveBeenCalled();
    await postJSON('/api/attendance/today', {});
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('a service that never answers is given up after the wait, longer for a large body; the caller reads it as unreached', async () => {
    vi.useFakeTimers();
    try {
      const given: number[] = [];
      // Settles only when the request's signal aborts, as a real fetch does with a silent server.
      // The elapsed time uses Date.now, which the fake timers also drive.
      answer = (init) =>
        new Promise((_, reject) => {
          const t0 = Date.now();
          init?.signal?.addEventListener('abort', () => {
            given.push(Date.now() - t0);
            reject(new DOMException('aborted', 'AbortError'));
          });
        });
      const small = postJSON('/api/attendance', { a: 1 });
      // The JSON around the text adds 10 characters, so the body is exactly 400,000 long.
      const large = postJSON('/api/leave', { doc: 'x'.repeat(399_990) });
      // The 7-character body is expected to add a full second, so the extra time is rounded up.
      // The next step brings the clock to 21 s past the base wait, beyond the large body's 20 s.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1000);
      expect(await small).toEqual({ reached: false });
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await large).toEqual({ reached: false });
      // 400,000 characters at 20 KB/s: 20 s more
      expect(given).toEqual([REQUEST_TIMEOUT_MS + 1000, REQUEST_TIMEOUT_MS + 20_000]);
      expect(requestTimeoutMs(0)).toBe(REQUEST_TIMEOUT_MS);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the idempotency key of a retried write as a header', async () => {
    await postJSON('/api/leave', {}, idempotencyKey('lv-123'));
    // An empty id must send no header at all, which Headers reports as null.
    await postJSON('/api/leave', {}, idempotencyKey(''));
    expect(calls.map((c) => c.headers.get('idempotency-key'))).toEqual(['lv-123', null]);
  });

  it('an answer that is not JSON reads as an empty record', async () => {
    answer = async () => new Response('<html>', { status: 502 });
    // The json flag lets a caller tell an unreadable body from a genuine empty object.
    expect(await postJSON('/api/x', {})).toMatchObject({ reached: true, ok: false, status: 502, data: {}, json: false });
  });

  it('device id: the host id, else the stored web id, else a new stored one', () => {
    const w = window as unknown as { AndroidApp?: unknown };
    w.AndroidApp = { getDeviceId: () => ' AND-1 ' };
    expect(getAppDeviceId()).toBe('AND-1');
    // An empty host id counts as none, so a web id is made and stored; the call after it must
    // return that stored id, not a new one.
    w.AndroidApp = { getDeviceId: () => '' };
    const made = getAppDeviceId();
    expect(made).toMatch(/^HP-WEB-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    expect(localStorage.getItem('sv_device_id')).toBe(made);
    expect(getAppDeviceId()).toBe(made);
    delete w.AndroidApp;
  });

  it('addresses and media paths', () => {
    settleServer();
    expect(apiUrl('https://a.b/c')).toBe('https://a.b/c');
    expect(apiUrl('/api/settings')).toBe('/api/settings');
    expect(resolveMediaUrl('uploads/x.jpg')).toBe('/uploads/x.jpg');
    // The data scheme is recognised in any letter case, and such an address is returned unchanged.
    expect(resolveMediaUrl('DATA:image/png;base64,AA')).toBe('DATA:image/png;base64,AA');
    expect(resolveMediaUrl(null)).toBe('');
    // Names are matched without regard to case. Two spellings in one record would be joined by
    // Headers into a single value, "a, b".
    const rec: Record<string, string> = { 'X-PLATFORM': 'a' };
    addHeaderIfMissing(rec, 'x-platform', 'b');
    expect(rec).toEqual({ 'X-PLATFORM': 'a' });
  });

  it('with the page opened from a file, postJSON answers unreached without a request', async () => {
    const mod = await import('./api');
    const loc = window.location;
    Object.defineProperty(window, 'location', { value: { ...loc, protocol: 'file:', href: 'file:///x/index.html' }, configurable: true });
    try {
      mod.settleServer();
      // Read through the module object after settleServer, so the check sees the current value of
      // the export.
      expect(mod.API_ON).toBe(false);
      expect(await mod.postJSON('/api/x', {})).toEqual({ reached: false });
      expect(calls).toEqual([]);
    } finally {
      // The location goes back before settleServer runs again, because the setting is worked out
      // from the page's address; in the other order later requests would stay switched off.
      Object.defineProperty(window, 'location', { value: loc, configurable: true });
      mod.settleServer();
    }
  });
});

describe('dialogs, notice and icons', () => {
  const dialogOpen = () => !!document.getElementById('dialogOverlay')?.classList.contains('active');
  // Closing a dialog only removes the active class and leaves its markup, so the title counts only
  // while the overlay is open.
  const titleShown = () => (dialogOpen() ? document.getElementById('dialogTitle')!.textContent : null);
  afterEach(() => {
    // Each close brings up the next waiting dialog, so one call could leave the queue to the next
    // case.
    while (dialogOpen()) closeDialog();
  });

  it.each([
    [{ color: '#c0362b' }, true],
    [{ color: '#dc2626' }, true],
    [{ color: '#DC2626' }, false],
    [{ isError: true }, true],
    [{ showReportBtn: true, color: '#178A54' }, true],
    [{}, false],
  ])('report button for %o: %s', (opt, yes) => {
    expect(isErrorDialog(opt)).toBe(yes);
    showDialog({ ...opt, title: 't', message: 'm' });
    expect(!!document.getElementById('dialogReport')).toBe(yes);
  });

  // An announcement, the notification question and the update offer arrive on their own.
  it("a dialog arriving while one is open waits its turn; an answer's own follow-up comes first; a repeat is asked once", () => {
    const order: string[] = [];
    showDialog({ title: '📢 Rapat Guru', message: 'Pukul 13.00', okText: 'Tutup & Mengerti' });
    showDialog({
      title: 'Aktifkan Notifikasi',
      message: 'Izinkan?',
      okText: 'Aktifkan',
      cancelText: 'Nanti',
      onCancel: () => order.push('nanti'),
    });
    // Equal to the waiting question in its texts, which is all the comparison looks at. It is
    // dropped, and the first one's onCancel stays in force.
    showDialog({ title: 'Aktifkan Notifikasi', message: 'Izinkan?', okText: 'Aktifkan', cancelText: 'Nanti' });
    showDialog({
      title: 'Versi Baru 5.0',
      message: 'Perbarui?',
      cancelText: 'Nanti',
      // The answered dialog is already closed when this runs, so the follow-up is drawn at once
      // instead of queued.
      onCancel: () => showDialog({ title: 'Pembaruan ditunda', message: 'Banner tetap di beranda.' }),
    });
    expect([titleShown(), waitingDialogs()]).toEqual(['📢 Rapat Guru', 2]);
    (document.getElementById('dialogOk') as HTMLButtonElement).click();
    expect(titleShown()).toBe('Aktifkan Notifikasi');
    (document.getElementById('dialogCancel') as HTMLButtonElement).click();
    expect([order, titleShown()]).toEqual([['nanti'], 'Versi Baru 5.0']);
    (document.getElementById('dialogCancel') as HTMLButtonElement).click();
    expect(titleShown()).toBe('Pembaruan ditunda');
    closeDialog();
    expect([titleShown(), waitingDialogs()]).toEqual([null, 0]);
  });

  it("a dialog that waited stays back while the answer's own sheet (the report form) is open", async () => {
    const form = document.createElement('div');
    form.innerHTML = '<input id="issueTitle" />';
    document.body.appendChild(form);
    // Holding focus makes the form the top layer. The dialog code notices the new layer after the
    // answer and delays the queue until it is released.
    setIssueReporter(() => holdFocus(form));
    showDialog({ color: '#c0362b', title: 'Gagal Menyimpan', message: 'Server menolak.' });
    showDialog({ title: '📢 Rapat Guru', message: 'Pukul 13.00' });
    (document.getElementById('dialogReport') as HTMLButtonElement).click();
    expect([titleShown(), document.activeElement?.id]).toEqual([null, 'issueTitle']);
    releaseFocus(form);
    // Gives a callback deferred by the release one microtask to run before the title is read.
    await Promise.resolve();
    expect(titleShown()).toBe('📢 Rapat Guru');
    form.remove();
  });

  it('html wins over message; the default button text depends on a cancel button', () => {
    showDialog({ html: '<b id="mk">tebal</b>', message: 'polos' });
    expect(document.getElementById('mk')).not.toBeNull();
    expect(document.getElementById('dialogOk')!.textContent!.trim()).toBe('Mengerti');
    // Without this close the second dialog would only queue, and the checks below would read the
    // first one's button.
    closeDialog();
    showDialog({ message: '<b id="mk2">x</b>', cancelText: 'Batal' });
    // The message is bound as text, so its tags are shown as characters and create no element.
    expect(document.getElementById('mk2')).toBeNull();
    expect(document.getElementById('dialogOk')!.textContent!.trim()).toBe('OK');
  });

  it('the report button opens the issue report with the dialog text', () => {
    const open = vi.fn();
    setIssueReporter(open);
    showDialog({ color: '#c0362b', message: 'Gagal menyimpan' });
    (document.getElementById('dialogReport') as HTMLButtonElement).click();
    expect(open).toHaveBeenCalledWith({
      category: 'PRESENSI',
      title: 'Kendala Aplikasi / Presensi',
      description: 'Kendala: Gagal menyimpan',
    });
    expect(document.getElementById('dialogOverlay')!.classList.contains('active')).toBe(false);
  });

  it('a second notice within 2600 ms replaces the text and hides 2600 ms after it', () => {
    vi.useFakeTimers();
    try {
      toast('satu');
      vi.advanceTimersByTime(2000);
      // The second notice cancels the timer due at 2600 ms and starts its own, due at 4600: still
      // visible at 4000, hidden at 4600.
      toast('dua');
      const el = document.getElementById('toast')!;
      vi.advanceTimersByTime(2000);
      expect(el.textContent).toBe('dua');
      expect(el.classList.contains('show')).toBe(true);
      vi.advanceTimersByTime(600);
      expect(el.classList.contains('show')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('unknown icon names give the empty 24x24 frame', () => {
    // An unknown name still gives a valid svg of the default size, so a wrong name leaves a blank
    // space rather than an error.
    expect(iconSvg('nope')).toMatch(/^<svg[^>]*width="24"[^>]*><\/svg>$/);
    expect(iconSvg('home', 18)).toContain('width="18"');
  });
});
