/*
 * Runs syncAttendanceState against a stubbed fetch and checks what it asks, in which order, and
 * what it leaves in the store and on the screen. The shared setup signs an employee in with one
 * old record and answers by path; the cases override single answers or the whole stub. The
 * requests go today's status, history, leaves, and the cases show which failures end that chain.
 * The last group follows the `since` boundary and the ETag from one run to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleServer } from '../shell/api';
import { installScreens } from '../shell/nav';
import { leaves, records, replaceProfile, setLeaves, setRecords } from '../shell/store';
import { storedMark } from '../../test/helpers/stored';
import { initialTodayStatus, setTodayStatus, todayStatus } from './kinds';
import { syncAttendanceState } from './sync';
import { renderLayout } from '../shell/layout';
import * as account from '../account';
import { installAccount } from '../account';
import { fillProfileForm, unlockProfileEditing } from '../account/profile';

type Answer = { status: number; body: unknown };
/**
 * Keyed by path without the query, so a case need not know the parameters to set an answer.
 */
let answers: Record<string, Answer>;
let calls: string[];

beforeEach(() => {
  // The page gets the same origin that the stub uses as base for relative addresses.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:8080/');
  settleServer();
  calls = [];
  answers = {};
  vi.stubGlobal('fetch', async (url: string) => {
    const path = new URL(url, 'http://localhost:8080').pathname;
    calls.push(`${path}${new URL(url, 'http://localhost:8080').search}`);
    // A path without a prepared answer gives 200 with an empty list, so a case names just the
    // answers it is about.
    const a = answers[path] ?? { status: 200, body: [] };
    return new Response(JSON.stringify(a.body), { status: a.status });
  });
  // The blanks around the NIP and the capitals in the e-mail must be gone from the queries checked
  // below.
  replaceProfile({ name: 'Budi', nip: ' 1987 ', email: 'Budi@Selvara.sch.id', loggedIn: true, unit: 'SMA Selvara' });
  setRecords([storedMark({ id: 'old', type: 'MASUK', ts: 1 })]);
  setLeaves([]);
  setTodayStatus(initialTodayStatus());
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Puts an empty drawing back, so a later case cannot reach this one's spy.
  drawsHome(() => {});
});

/** The home screen the synchronisation draws again. */
function drawsHome(draw: () => void): void {
  // Only the home screen gets the given drawing, so a spy's count is the number of times that
  // screen was drawn.
  const none = { draw: () => {} };
  installScreens({
    screens: { beranda: { draw }, riwayat: none, izin: none, profil: none },
    signIn: () => {},
    disabled: () => {},
    absen: () => {},
    izin: () => {},
  });
}

describe('syncAttendanceState', () => {
  it('asks nothing and draws nothing without NIP and e-mail', async () => {
    // Leaves neither NIP nor e-mail. The run is forced, so a run already under way cannot be the
    // reason for the silence.
    replaceProfile({ name: 'Budi' });
    const draw = vi.fn();
    drawsHome(draw);
    await syncAttendanceState(true);
    expect(calls).toEqual([]);
    expect(draw).not.toHaveBeenCalled();
  });

  it('replaces today, the history and the leaves, adopting server attachments and roles', async () => {
    // The record inside the status carries the account's id and unit, and the profile takes over
    // both, as the end of the case checks.
    answers['/api/attendance/today'] = {
      status: 200,
      body: {
        ...initialTodayStatus(),
        hasMasuk: true,
        records: [{ id: 'r1', user_id: 'acc-9', unit: 'SMP Selvara', type: 'MASUK', ts: 5 }],
      },
    };
    // Two conversions are provoked here: the role STAF is stored as TENDIK, and the bare att_file
    // path becomes an attachment whose file and dataUrl are that path, with the name 'lampiran'.
    answers['/api/attendance/my'] = { status: 200, body: [{ id: 'r1', type: 'MASUK', role: 'STAF', ts: 5, att_file: '/uploads/abc.pdf' }] };
    answers['/api/leave/my'] = { status: 200, body: [{ id: 'l1' }] };
    const draw = vi.fn();
    drawsHome(draw);
    await syncAttendanceState();
    expect(calls[0]).toBe('/api/attendance/today?nip=1987&email=budi%40selvara.sch.id&user_id=');
    // The history still goes out with an empty user_id, although the first answer has already
    // named acc-9; the leaves are asked by NIP alone.
    expect(calls.slice(1)).toEqual(['/api/attendance/my?nip=1987&email=budi%40selvara.sch.id&user_id=', '/api/leave/my?nip=1987']);
    expect(todayStatus?.hasMasuk).toBe(true);
    expect(records[0]).toMatchObject({
      role: 'TENDIK',
      att: { name: 'lampiran', type: '', file: '/uploads/abc.pdf', dataUrl: '/uploads/abc.pdf' },
    });
    expect(leaves).toEqual([{ id: 'l1' }]);
    // Three answers, one drawing.
    expect(draw).toHaveBeenCalledTimes(1);
    const { profile } = await import('../shell/store');
    expect(profile).toMatchObject({ userId: 'acc-9', unit: 'SMP Selvara' });
  });

  it('stops at a 403 with the server’s text', async () => {
    answers['/api/attendance/today'] = { status: 403, body: { error: 'Akun Anda telah dinonaktifkan.' } };
    const disabled = vi.fn();
    vi.spyOn(account, 'notifyUserAccountDisabled').mockImplementation(disabled);
    await syncAttendanceState(true);
    // The refusal of the first request ends the run; neither history nor leaves are asked.
    expect(calls).toHaveLength(1);
    expect(disabled).toHaveBeenCalledWith('Akun Anda telah dinonaktifkan.');
  });

  it('keeps the history on a 500 and still asks for the leaves', async () => {
    // Unlike the 403 on the first request, a failed history costs only itself: the old record
    // stays and the leaves are still fetched.
    answers['/api/attendance/my'] = { status: 500, body: { error: 'x' } };
    await syncAttendanceState(true);
    expect(records).toEqual([{ id: 'old', type: 'MASUK', ts: 1 }]);
    expect(calls.at(-1)).toBe('/api/leave/my?nip=1987');
  });

  it('returns at once when unforced while one runs; a forced one runs anyway', async () => {
    // Not awaited, so it is still under way when the next two calls come.
    const first = syncAttendanceState();
    await syncAttendanceState();
    expect(calls).toHaveLength(1);
    const forced = syncAttendanceState(true);
    // Both runs are awaited, so neither goes on writing to the store during a later case.
    await Promise.all([first, forced]);
    expect(calls.filter((c) => c.startsWith('/api/attendance/today'))).toHaveLength(2);
  });
});

describe('syncAttendanceState and the profile screen', () => {
  it("shows the service's unit without locking a form the employee has unlocked", async () => {
    document.body.innerHTML = '<div id="app"></div>';
    renderLayout();
    installAccount({ enterApp: () => {} });
    // The form has to be filled before it is unlocked and typed into; the name entered next is
    // unsaved input that the synchronisation must leave alone.
    fillProfileForm();
    unlockProfileEditing();
    (document.getElementById('pfName') as HTMLInputElement).value = 'Budi Santoso, S.Pd.';
    answers['/api/attendance/today'] = {
      status: 200,
      body: { ...initialTodayStatus(), records: [{ id: 'r1', user_id: 'acc-9', unit: 'SMP Selvara', type: 'MASUK', ts: 5 }] },
    };
    await syncAttendanceState(true);
    expect(document.getElementById('btnSaveProfile')).not.toBeNull();
    expect((document.getElementById('pfName') as HTMLInputElement).readOnly).toBe(false);
    expect((document.getElementById('pfName') as HTMLInputElement).value).toBe('Budi Santoso, S.Pd.');
    // The unit follows the service in both the field and the preview, while the typed name and the
    // unlocked state survive.
    expect((document.getElementById('pfUnit') as HTMLInputElement).value).toBe('SMP Selvara');
    expect(document.querySelector('#profilePreview .pp-unit')?.textContent).toContain('SMP Selvara');
  });
});

describe('syncAttendanceState on unreadable answers', () => {
  it('ends quietly at an answer that is not JSON, keeping the data', async () => {
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(url);
      // The status is 200, so it is the unreadable body and not the code that ends the run, after
      // one request and without a drawing.
      return new Response('<html>Bad gateway</html>', { status: 200 });
    });
    const draw = vi.fn();
    drawsHome(draw);
    await syncAttendanceState(true);
    expect(calls).toHaveLength(1);
    expect(records).toEqual([{ id: 'old', type: 'MASUK', ts: 1 }]);
    expect(draw).not.toHaveBeenCalled();
  });
});

describe('history sync', () => {
  const DAY = 86_400_000;
  // 20 June 2026, 01:00 UTC, an hour past a UTC day boundary, so rounding down to the day makes a
  // visible difference.
  const T = Date.UTC(2026, 5, 20, 1, 0);
  let asked: Array<{ url: string; tag: string | null }>;
  let reply: () => Response;
  beforeEach(() => {
    // The sync mark under sv_history_sync lives here and would otherwise carry a boundary and a
    // tag into the next case.
    localStorage.clear();
    asked = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      const u = new URL(url, 'http://localhost:8080');
      // Only history requests are recorded; the others get an empty list.
      if (u.pathname !== '/api/attendance/my') return new Response('[]', { status: 200 });
      asked.push({ url: u.search, tag: new Headers(init?.headers).get('if-none-match') });
      return reply();
    });
    // The user id is needed here because the stored sync mark names the account it belongs to.
    replaceProfile({ name: 'Budi', nip: '1987', email: 'budi@selvara.sch.id', loggedIn: true, userId: 'acc-1' });
  });
  const json = (body: unknown, etag: string) => new Response(JSON.stringify(body), { status: 200, headers: { ETag: etag } });

  it('takes the whole history once, then only its recent part, and keeps the store on a 304', async () => {
    // 100 days back lies outside the 45-day window, so the partial answers below do not contain
    // this mark.
    const old = storedMark({ id: 'old', type: 'MASUK', ts: T - 100 * DAY });
    const recent = storedMark({ id: 'recent', type: 'MASUK', ts: T - DAY });
    setRecords([]);
    reply = () => json([recent, old], '"semua"');
    await syncAttendanceState(true);
    expect(asked[0]).toEqual({ url: expect.not.stringContaining('since='), tag: null });
    expect(records.map((r) => r.id)).toEqual(['recent', 'old']);

    // The recent part, from a day boundary 45 days before the newest stored mark.
    const since = Math.floor((T - DAY - 45 * DAY) / DAY) * DAY;
    const today = storedMark({ id: 'today', type: 'MASUK', ts: T });
    reply = () => json([today, recent], '"baru"');
    await syncAttendanceState(true);
    // The newest stored mark is from 19 June, 01:00 UTC; 45 days earlier is 5 May, 01:00, rounded
    // down to 5 May, 00:00. The tag "semua" belongs to the answer without a boundary and is not
    // sent with this one.
    expect(asked[1]).toEqual({ url: expect.stringContaining(`&since=${since}`), tag: null });
    // `old` is missing from the answer but dates from before the boundary, so the merge keeps it.
    expect(records.map((r) => r.id)).toEqual(['today', 'recent', 'old']);

    // Its boundary moved with the new mark, so that answer is asked once more; then it stands.
    reply = () => json([today, recent], '"baru-2"');
    await syncAttendanceState(true);
    const next = Math.floor((T - 45 * DAY) / DAY) * DAY;
    // With `today` as the newest mark the boundary is 6 May, and the tag "baru", given for 5 May,
    // is left out.
    expect(asked[2]).toEqual({ url: expect.stringContaining(`&since=${next}`), tag: null });
    reply = () => new Response(null, { status: 304, headers: { ETag: '"baru-2"' } });
    await syncAttendanceState(true);
    // The boundary is unchanged this time, so the tag goes along; the 304 has no body and the
    // three stored marks stay.
    expect(asked[3]).toEqual({ url: expect.stringContaining(`&since=${next}`), tag: '"baru-2"' });
    expect(records.map((r) => r.id)).toEqual(['today', 'recent', 'old']);
  });

  it("asks for everything again for another account's store", async () => {
    // The sync mark names acc-2 while acc-1 is signed in, so its tag is not used and the empty
    // answer replaces the foreign record instead of being merged with it.
    localStorage.setItem('sv_history_sync', JSON.stringify({ user: 'acc-2', since: 0, etag: '"x"' }));
    setRecords([storedMark({ id: 'lain', type: 'MASUK', ts: T })]);
    reply = () => json([], '"kosong"');
    await syncAttendanceState(true);
    expect(asked[0]).toEqual({ url: expect.not.stringContaining('since='), tag: null });
    expect(records).toEqual([]);
  });
});
