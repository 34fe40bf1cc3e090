/*
 * Checks that one extra entry in the tab list is enough for the shell to draw and run a tab.
 * Before each test a made-up tab is appended to TABS and the console is rendered into a bare page;
 * the first test then decides when the tab's code arrives and follows it through drawing, visits
 * and badges. The second covers the refusal of duplicate keys. The registry and the shell state
 * outlive a single test, so setup installs the list again each time and the last hook puts the
 * real one back.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TABS } from '../tabs';
import { setTab } from './boot';
import { renderShell, setBadge, shell, toggleNavGroup } from './layout';
import { type ConsoleTab, installTabs, type TabPage } from './tabs';

const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('the tab registry', () => {
  const open = vi.fn(async () => undefined);
  const draw = vi.fn((root: HTMLElement) => {
    root.innerHTML = '<p id="dummyBody">Isi tab contoh</p>';
  });
  let arrive: (page: TabPage) => void = () => undefined;
  const dummy: ConsoleTab = {
    key: 'dummy',
    group: 'monitoring',
    label: 'Tab Contoh',
    title: 'Tab Contoh untuk Uji',
    icon: 'file',
    badge: { id: 'navDummy' },
    // Hands its resolver to the outer variable, so the promise stays pending until the test calls
    // arrive; that leaves time to check the loading text.
    load: () => new Promise<TabPage>((r) => (arrive = r)),
  };

  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 503 })),
    );
    document.body.innerHTML = '<div id="console"></div>';
    // The list has to be in place before renderShell, which draws the sidebar from it.
    installTabs([...TABS, dummy]);
    shell.signedIn = true;
    renderShell();
  });
  afterAll(() => {
    installTabs(TABS);
    vi.unstubAllGlobals();
  });

  it('draws a tab added to the list alone in the sidebar, with its view, title, code and badge', async () => {
    // The sidebar entry, inside its group, and the view it shows.
    expect(document.querySelector('#group-monitoring #tab-dummy')).not.toBeNull();
    expect(text('#tab-dummy')).toBe('Tab Contoh');
    expect(document.getElementById('view-dummy')?.hidden).toBe(true);

    setTab('dummy');
    renderShell();
    expect(text('#pageTitle')).toBe('Tab Contoh untuk Uji');
    expect(document.getElementById('view-dummy')?.hidden).toBe(false);
    expect(document.querySelector('.nav-item.active')?.id).toBe('tab-dummy');
    // While its code is on the way the tab says so; then the code draws it and opens it.
    expect(text('#view-dummy [role="status"]')).toBe('Memuat Tab Contoh untuk Uji...');
    arrive({ draw, open });
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(text('#dummyBody')).toBe('Isi tab contoh');
    // Another visit opens it again; the frame is drawn once.
    setTab('abs');
    setTab('dummy');
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(draw).toHaveBeenCalledTimes(1);

    setBadge('dummy', 4);
    expect(text('#navDummy')).toBe('4');
    // A collapsed group shows the count of its badged tab.
    toggleNavGroup('monitoring');
    expect(text('#groupBadgeMonitoring')).toBe('4');
    toggleNavGroup('monitoring');
    setBadge('dummy', 0);
    expect(document.getElementById('navDummy')).toBeNull();
  });

  it('refuses a list that names a tab twice', () => {
    // The duplicate is found before the registry is replaced, so the list installed earlier stays.
    expect(() => installTabs([...TABS, { ...dummy, key: 'abs' }])).toThrow('abs');
  });
});
