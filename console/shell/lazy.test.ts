/*
 * Runs lazyFeature against a bare view element and hand-controlled fetches. The cases follow a
 * module from the first call through sharing, failure and retry, and check what the tab shows
 * meanwhile. Each test makes its own feature, so no loaded module carries over; the active tab is
 * shared state, set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TABS } from '../tabs';
import { shell } from './layout';
import { LOAD_FAILED, lazyFeature } from './lazy';
import { installTabs } from './tabs';

/**
 * Looked up on each use, because the setup replaces the whole body for every test.
 */
const root = () => document.getElementById('view-banners') as HTMLElement;
/**
 * Waits one timer turn, so promise steps the test holds no handle on, such as a retry started by a
 * click, have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('lazily loaded features', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="view-banners"><p>placeholder</p></div>';
    installTabs(TABS);
    shell.activeTab = 'banners';
  });
  afterEach(() => {
    shell.activeTab = 'abs';
  });

  it('fetches the module once for any number of calls, and again after a failed fetch', async () => {
    const fetchModule = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ n: 1 });
    const f = lazyFeature(fetchModule);
    await expect(f.load()).rejects.toThrow('offline');
    expect(f.loaded).toBeNull();
    // Both calls are made before the fetch settles, so they share one pending promise.
    const [a, b] = await Promise.all([f.load(), f.load()]);
    expect(a).toBe(b);
    expect(f.loaded).toBe(a);
    await f.load();
    // One failed fetch and one successful fetch serve all four loads.
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });

  it('shows the loading state in the tab on screen, then hands the tab to the feature', async () => {
    let arrive: (m: { draw(): Promise<void> }) => void = () => undefined;
    const draw = vi.fn(async () => {
      root().textContent = 'fitur';
    });
    const hook = lazyFeature(() => new Promise<{ draw(): Promise<void> }>((r) => (arrive = r))).tab('banners', (m) => m.draw());
    const done = hook();
    // No await is needed: the hook draws the loading state before it first waits.
    expect(root().querySelector('[role="status"]')?.textContent?.trim()).toBe('Memuat Manajemen Banner & Marketing...');
    arrive({ draw });
    await done;
    expect(root().textContent).toBe('fitur');
    expect(root().dataset.lazy).toBeUndefined();
    // Once there, later calls run at once without drawing a loading state.
    await hook();
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('draws nothing for a call while its tab is not on screen', async () => {
    shell.activeTab = 'abs';
    const hook = lazyFeature(() => Promise.reject(new Error('offline'))).tab('banners', async () => undefined);
    // The failure still reaches the caller even though nothing is drawn.
    await expect(hook()).rejects.toThrow('offline');
    expect(root().textContent).toBe('placeholder');
  });

  it('says in the tab that it could not load, and "Coba Lagi" fetches and opens it', async () => {
    const run = vi.fn(async () => undefined);
    const fetchModule = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({});
    const hook = lazyFeature(fetchModule).tab('banners', run);
    await expect(hook()).rejects.toThrow('offline');
    const alert = root().querySelector('[role="alert"]');
    expect(alert?.textContent).toContain(LOAD_FAILED);
    expect(run).not.toHaveBeenCalled();
    (root().querySelector('[role="alert"] button') as HTMLButtonElement).click();
    await flush();
    expect(fetchModule).toHaveBeenCalledTimes(2);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
