/*
 * Follows telemetry from the call that records something to the request that leaves the page. A
 * fake fetch and a fake sendBeacon note every attempt, and the app's own request wrapper is
 * installed over the fetch, so observers and failures behave as in the app. Three groups use this:
 * the RUM client with its timings and errors, its timers, and the batching of usage events. The
 * queue, the trails and the profile are module state shared by all tests, so they are emptied
 * before each one. Tests about delays run on fake timers and the others wait a real turn of the
 * event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRequestWrapper, observeRequests } from '../shell/api';
import { profile } from '../shell/store';
import { HEARTBEAT_MS, pageTimings, SelvaraRUMClient, timingValue } from './rum';
import {
  _recentErrorLogs,
  _recentUserBreadcrumbs,
  flushUserEvents,
  onScriptError,
  onUnhandledRejection,
  trackUserEvent,
  userEventQueue,
} from './tracker';

interface Sent {
  url: string;
  body: unknown;
}

/**
 * Holds attempts, not deliveries: a request is noted before the fake network fails it.
 */
const sent: Sent[] = [];
/**
 * The body here is the type of the Blob, not its content, which is enough to check that the data
 * is marked as JSON.
 */
const beacons: Sent[] = [];
let reachable = true;

// The app's one request wrapper over a stand-in network.
globalThis.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  sent.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
  // Thrown after the note above, and as a TypeError, which is what a real fetch rejects with when
  // the network fails.
  if (!reachable) throw new TypeError('Failed to fetch');
  return new Response('{"ok":true}', { status: 200 });
}) as unknown as typeof fetch;
// Has to follow the fake fetch, so that the wrapper sits over it and not over the real network.
installRequestWrapper();
Object.defineProperty(navigator, 'sendBeacon', {
  configurable: true,
  value: (url: string, data: Blob) => {
    beacons.push({ url, body: data.type });
    return true;
  },
});

const to = (path: string) => sent.filter((s) => s.url.endsWith(path));
/**
 * Resolves against the page address, so relative and absolute request URLs compare alike.
 */
const pathOf = (u: string) => new URL(u, location.href).pathname;
/**
 * One timer turn lets the pending promise callbacks run first. It needs real timers; under fake
 * ones it would wait until the clock is moved.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  sent.length = 0;
  beacons.length = 0;
  reachable = true;
  localStorage.clear();
  // Emptied key by key because the tracker and the RUM client hold this same object; a new one
  // would not reach them.
  for (const k of Object.keys(profile)) delete profile[k];
  // Drains events left in the queue by the previous test. This can itself send a batch, which is
  // why sent is cleared again at the end.
  flushUserEvents();
  _recentUserBreadcrumbs.length = 0;
  _recentErrorLogs.length = 0;
  sent.length = 0;
});

describe('RUM client', () => {
  // After twelve entries the window holds ten of 100, and the 1000 pushes one of them out: (9 ×
  // 100 + 1000) / 10 = 190. The -5 and the text "300" are refused, otherwise they would push out
  // two more.
  it('averages the last ten request times: twelve of 100 ms and one of 1000 ms give 190', () => {
    const rum = new SelvaraRUMClient();
    expect(rum.apiLatency()).toBeNull();
    for (let i = 0; i < 12; i++) rum.recordApiLatency(100);
    rum.recordApiLatency(1000);
    rum.recordApiLatency(-5);
    rum.recordApiLatency('300');
    expect(rum._recentApiLatencies).toHaveLength(10);
    expect(rum.apiLatency()).toBe(190);
  });

  it.each([
    [75_000, 60000, 60000],
    [0, 30000, null],
    [-3, 60000, null],
    [1234.6, 60000, 1235],
    [undefined, 60000, null],
  ])('timing %s capped at %d is %s', (v, cap, out) => expect(timingValue(v, cap)).toBe(out));

  it('reads the navigation entry: load end when the load has ended, else response end', () => {
    const perf = (nav: Record<string, number>) => ({ getEntriesByType: () => [nav] }) as unknown as Performance;
    // The response starts at the same moment as the request, so the first-byte time is 0 and is
    // reported as null; the DOM time of 75000 meets the cap of 60000.
    const base = { startTime: 0, requestStart: 10, responseStart: 10, responseEnd: 400, domContentLoadedEventEnd: 75_000 };
    // With no load end yet, the page load is the response end, 400.
    expect(pageTimings(perf({ ...base, loadEventEnd: 0 }))).toEqual({ pageLoadMs: 400, ttfbMs: null, domReadyMs: 60000 });
    expect(pageTimings(perf({ ...base, loadEventEnd: 2500 })).pageLoadMs).toBe(2500);
  });

  it('sends a beacon without a user when nobody signed in, but with the device', async () => {
    const rum = new SelvaraRUMClient();
    await rum.sendTelemetryBeacon('login');
    const [b] = to('/api/rum/telemetry');
    expect(b.body).toMatchObject({ userId: null, userName: null, role: null, trigger: 'login', apiLatencyMs: null });
    expect((b.body as { deviceId: string }).deviceId).toMatch(/^HP-WEB-/);
  });

  it('names the stored user when the page has no profile yet', async () => {
    // The stored id is a number and there is no role, so this also covers the change to text and
    // the default role.
    localStorage.setItem('sv_profile', JSON.stringify({ id: 7, name: 'Rina' }));
    await new SelvaraRUMClient().sendTelemetryBeacon('heartbeat');
    expect(to('/api/rum/telemetry')[0].body).toMatchObject({ userId: '7', userName: 'Rina', role: 'GURU' });
  });

  it('cuts the message to 500 and the stack to 1000 characters', async () => {
    new SelvaraRUMClient().reportError({ message: 'm'.repeat(800), error: { stack: 's'.repeat(3000) }, lineno: 4 });
    // reportError returns nothing to await, so the test gives the request a turn to go out.
    await settle();
    const body = to('/api/rum/error')[0].body as { message: string; stackTrace: string; lineno: number; errorType: string };
    expect([body.message.length, body.stackTrace.length, body.lineno, body.errorType]).toEqual([500, 1000, 4, 'JS_ERROR']);
  });

  it('reports a plain-text rejection with its text and no stack, and keeps it in the trail', async () => {
    // One call has two effects, checked below: the report sent through the client and the entry in
    // the local trail.
    onUnhandledRejection({ reason: 'timeout' } as PromiseRejectionEvent, new SelvaraRUMClient());
    await settle();
    expect(to('/api/rum/error')[0].body).toMatchObject({ message: 'timeout', errorType: 'UNHANDLED_REJECTION', stackTrace: '' });
    expect(_recentErrorLogs.at(-1)).toMatchObject({ type: 'unhandledrejection', message: 'timeout', stack: '' });
  });

  describe('with the server unreachable', () => {
    const rum = new SelvaraRUMClient();
    beforeEach(() => {
      reachable = false;
      // Wires failed requests back into reportError, as the app does. This is the set-up in which
      // telemetry could feed on its own failures, so both tests below count every attempt.
      observeRequests({ latency: () => {}, networkError: (message, url) => rum.reportError({ message, filename: url }, 'API_ERROR') });
    });
    afterEach(() => {
      // The observer belongs to the wrapper, which all tests share; left in place it would add
      // error reports to later ones.
      observeRequests(null);
    });

    it('a failed beacon tries the unload transport once and never reports itself', async () => {
      await rum.sendTelemetryBeacon('heartbeat');
      await settle();
      // The list covers all requests, so it also proves that no /api/rum/error followed the failed
      // beacon.
      expect(sent.map((s) => pathOf(s.url))).toEqual(['/api/rum/telemetry']);
      expect(beacons).toEqual([{ url: expect.stringMatching(/\/api\/rum\/telemetry$/), body: 'application/json' }]);
    });

    it('a failed request gives exactly one error report attempt and no more', async () => {
      await fetch('/api/attendance/today').catch(() => undefined);
      // The failure starts a report that fails in turn. The second wait gives a further round time
      // to show up, if there were one.
      await settle();
      await settle();
      // The report is the second entry and has failed as well, yet there is no third; it only
      // falls back to the unload transport.
      expect(sent.map((s) => pathOf(s.url))).toEqual(['/api/attendance/today', '/api/rum/error']);
      expect(to('/api/rum/error')[0].body).toMatchObject({ errorType: 'API_ERROR', message: 'API Network Error: Failed to fetch' });
      expect(beacons.map((b) => pathOf(b.url))).toEqual(['/api/rum/error']);
    });
  });

  describe('timers', () => {
    let visibility: DocumentVisibilityState = 'visible';
    beforeEach(() => {
      vi.useFakeTimers();
      // Read through a getter, so a test can hide or show the page by changing the variable; the
      // code sees the change only at its next look or event.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    });
    afterEach(() => {
      vi.useRealTimers();
      visibility = 'visible';
    });
    const triggers = () => to('/api/rum/telemetry').map((s) => (s.body as { trigger: string }).trigger);

    it('sends "load" once, 600 ms after the page loaded, and no heartbeat while hidden', async () => {
      const rum = new SelvaraRUMClient();
      rum.init();
      // One millisecond short of the delay, so the next step proves the exact limit.
      await vi.advanceTimersByTimeAsync(599);
      expect(triggers()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(triggers()).toEqual(['load']);
      await rum.sendTelemetryBeacon('login');
      expect(rum._hasSentLoadBeacon).toBe(true);

      sent.length = 0;
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      // Ten minutes contain three heartbeat ticks, at 3, 6 and 9 minutes, and each is skipped
      // because the page is hidden.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(triggers()).toEqual([]);
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      // Moves no time but runs the pending promises; the beacon waits for the battery before it is
      // sent.
      await vi.advanceTimersByTimeAsync(0);
      expect(triggers()).toEqual(['visibility_resume']);
      // The interval was never reset, so its next tick, 12 minutes after init, falls within this
      // step and gives exactly one heartbeat.
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
      expect(triggers()).toEqual(['visibility_resume', 'heartbeat']);
    });
  });
});

describe('usage events', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const batches = () => to('/api/analytics/track').map((s) => s.body as Array<{ category: string; action: string }>);

  // The views come at 0, 500, 1000 and 1500 ms. Another 1499 reaches 2999 with nothing sent, and
  // one more reaches 3000, so the delay counts from the first event and is not restarted by later
  // ones.
  it('sends four screen views as one batch three seconds after the first; a fifth sends at once', async () => {
    for (const screen of ['a', 'b', 'c']) {
      trackUserEvent('NAVIGATION', 'VIEW_SCREEN', screen);
      await vi.advanceTimersByTimeAsync(500);
    }
    trackUserEvent('NAVIGATION', 'VIEW_SCREEN', 'd');
    await vi.advanceTimersByTimeAsync(1499);
    expect(batches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches().map((b) => b.length)).toEqual([4]);

    // Five events fill a batch, so it leaves without any time passing.
    for (let i = 0; i < 5; i++) trackUserEvent('NAVIGATION', 'VIEW_SCREEN', `s${i}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(batches().map((b) => b.length)).toEqual([4, 5]);
    // Longer than the delay, to show that no timer from the full batch is left to send a second
    // one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(batches()).toHaveLength(2);
  });

  it.each([
    ['AUTH', 'LOGIN_SUCCESS'],
    ['APP_UPDATE', 'CHECK_UPDATE'],
    ['TICKET', 'SUBMIT_SUCCESS'],
    ['GENERAL', 'USER_LOGOUT'],
  ])('%s / %s is urgent and takes the queue with it', async (category, action) => {
    // An ordinary event that would wait; the urgent one must take it along, ahead of itself and in
    // the same batch.
    trackUserEvent('NAVIGATION', 'VIEW_SCREEN', 'riwayat');
    trackUserEvent(category, action);
    await vi.advanceTimersByTimeAsync(0);
    expect(batches().map((b) => b.map((e) => e.action))).toEqual([['VIEW_SCREEN', action]]);
    expect(userEventQueue).toEqual([]);
  });

  it('upper-cases the category, defaults it, and fills the user from the stored profile', async () => {
    localStorage.setItem('sv_profile', JSON.stringify({ userId: 'u-9', name: 'Budi', role: 'TENDIK' }));
    trackUserEvent('navigation');
    // The missing category becomes GENERAL, the number turns into text, and the current screen is
    // added beside the caller's own metadata.
    trackUserEvent(undefined, 'tap', 5, { x: 1 });
    // Two ordinary events are too few to go at once, so they are flushed by hand.
    flushUserEvents();
    await vi.advanceTimersByTimeAsync(0);
    expect(batches()[0]).toEqual([
      expect.objectContaining({ category: 'NAVIGATION', action: '', label: '', userId: 'u-9', userName: 'Budi', role: 'TENDIK' }),
      expect.objectContaining({ category: 'GENERAL', action: 'TAP', label: '5', metadata: { x: 1, screen: 'beranda' } }),
    ]);
  });

  // Of 35 events the first five fall out, leaving s5 to s34; of 25 errors e5 to e24 remain. All 25
  // errors still reach the client, so the limit applies to the trail and not to the reports.
  it('keeps the last 30 breadcrumbs and the last 20 errors', () => {
    for (let i = 0; i < 35; i++) trackUserEvent('NAVIGATION', 'VIEW_SCREEN', `s${i}`);
    const rum = { reportError: vi.fn() } as unknown as SelvaraRUMClient;
    for (let i = 0; i < 25; i++) onScriptError({ message: `e${i}`, error: new Error(`e${i}`) } as ErrorEvent, rum);
    expect(_recentUserBreadcrumbs.map((b) => b.label)).toEqual(Array.from({ length: 30 }, (_, i) => `s${i + 5}`));
    expect(_recentUserBreadcrumbs[0]).toMatchObject({ category: 'NAVIGATION', action: 'VIEW_SCREEN', screen: 'beranda', metadata: {} });
    expect(_recentErrorLogs.map((e) => e.message)).toEqual(Array.from({ length: 20 }, (_, i) => `e${i + 5}`));
    expect(rum.reportError).toHaveBeenCalledTimes(25);
  });

  it('loses a batch flushed while the server is unreachable; nothing is sent again later', async () => {
    reachable = false;
    trackUserEvent('NAVIGATION', 'VIEW_SCREEN', 'a');
    flushUserEvents();
    // Well past the three-second delay, so a retry would show up as a second batch.
    await vi.advanceTimersByTimeAsync(10_000);
    // This one entry is the failed attempt itself; the batch then gets its single try by the
    // unload transport.
    expect(batches()).toHaveLength(1);
    expect(beacons.map((b) => pathOf(b.url))).toEqual(['/api/analytics/track']);
  });
});
