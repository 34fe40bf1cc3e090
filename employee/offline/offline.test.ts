/*
 * Checks when installOffline registers the service worker and when the employee hears of a new
 * release. A test puts a fake worker container on navigator, calls installOffline, lets the
 * pending promises finish and then fires browser events by hand. The document must already be
 * complete, since installOffline otherwise waits for the load event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOffline, UPDATE_READY_TEXT } from '.';

type Listener = (e?: unknown) => void;

// A stand-in for the browser's worker container: one registration, events fired by hand.
function fakeWorkers(opts: { controller: boolean; waiting?: boolean }) {
  // Registration listeners are kept under a reg: prefix, so firing a container event such as
  // controllerchange does not reach them.
  const on: Record<string, Listener[]> = {};
  const listen = (t: string, f: Listener) => {
    on[t] = [...(on[t] ?? []), f];
  };
  const waiting = { postMessage: vi.fn(), state: 'installed' };
  const reg = {
    waiting: opts.waiting ? waiting : null,
    installing: null as null | { state: string; addEventListener(t: string, f: Listener): void; fire(): void },
    addEventListener: (t: string, f: Listener) => listen(`reg:${t}`, f),
  };
  // A controller means that a worker already serves the page; without one, register() offers no
  // reload.
  const container = {
    controller: opts.controller ? {} : null,
    register: vi.fn(async () => reg),
    getRegistrations: vi.fn(async () => [{ unregister: vi.fn(async () => true) }]),
    addEventListener: listen,
  };
  // Being configurable lets the next test define the property again.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  const fire = (t: string) => {
    for (const f of on[t] ?? []) f();
  };
  return { container, reg, waiting, fire };
}

const notice = () => document.getElementById('swUpdate');
/**
 * A zero timeout runs after the promise callbacks already queued, so register() is past its await
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { AndroidApp?: unknown }).AndroidApp;
});

describe('offline worker', () => {
  it('registers the worker and says nothing on the first install', async () => {
    const w = fakeWorkers({ controller: false });
    installOffline();
    await flush();
    expect(w.container.register).toHaveBeenCalledWith('sw.js');
    expect(notice()).toBeNull();
  });

  it('offers a waiting release, and reloads only once the employee asks and the new worker took over', async () => {
    const w = fakeWorkers({ controller: true, waiting: true });
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, reload });
    installOffline();
    await flush();
    expect(notice()?.textContent).toContain(UPDATE_READY_TEXT);
    // This check has to come before the click: the click sets a module flag that nothing clears,
    // and from then on a controllerchange reloads the page.
    w.fire('controllerchange');
    expect(reload).not.toHaveBeenCalled();
    notice()?.querySelector<HTMLButtonElement>('.sw-update-btn')?.click();
    expect(w.waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    w.fire('controllerchange');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // An empty host object counts as a refusal, because only a true from allowServiceWorker turns
  // the worker on.
  it.each([
    ['a host that says nothing', {}, false],
    ['a host that forbids it', { allowServiceWorker: () => false }, false],
    ['a host that allows it', { allowServiceWorker: () => true }, true],
  ])('inside the Android host: %s', async (_what, host, registers) => {
    (globalThis as { AndroidApp?: unknown }).AndroidApp = host;
    const w = fakeWorkers({ controller: false });
    installOffline();
    await flush();
    expect(w.container.register).toHaveBeenCalledTimes(registers ? 1 : 0);
    // a worker left from before is removed, so it cannot keep serving old files
    expect(w.container.getRegistrations).toHaveBeenCalledTimes(registers ? 0 : 1);
  });
});
