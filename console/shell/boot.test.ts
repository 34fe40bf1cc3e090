/*
 * Runs the console shell against a stubbed fetch and checks tab switching and sign-out through the
 * page and the shared shell state. The first group draws the signed-in console once and reuses
 * that page; the second starts from an empty page and stubs fetch again for each status it tries.
 * The token and the shell record live at module level and carry over between tests, so each
 * sign-out test sets both before it acts.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getStats } from '../reports/api';
import { TABS } from '../tabs';
import { setToken, TOKEN } from './api';
import { boot, logout, setTab } from './boot';
import { renderShell, shell } from './layout';
import { installTabs } from './tabs';

describe('tab switching', () => {
  beforeAll(() => {
    // The tabs' loads find no service; they keep what they show.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 503 })),
    );
    document.body.innerHTML = '<div id="console"></div>';
    installTabs(TABS);
    // Signs in by setting the flag directly, without boot() or a token, so no session probe runs.
    shell.signedIn = true;
    renderShell();
  });

  it.each(TABS.map((t) => [t.key, t.title]))('%s shows only its own view under the title %s', (key, title) => {
    setTab(key);
    renderShell();
    expect(document.getElementById('pageTitle')?.textContent).toBe(title);
    // Collects all the visible views, so an earlier tab left showing fails as surely as a wrong
    // one.
    const shown = TABS.filter((t) => !(document.getElementById(`view-${t.key}`) as HTMLElement).hidden).map((t) => t.key);
    expect(shown).toEqual([key]);
    expect(document.querySelector('.nav-item.active')?.id).toBe(`tab-${key}`);
    expect((document.getElementById('executiveDashboard') as HTMLElement).hidden).toBe(key !== 'abs' && key !== 'daily');
  });

  it('fills an empty month of the monthly recap and the report with the current month, keeping a chosen one', async () => {
    // The school's month (Asia/Jakarta when the page has no settings), not the machine's.
    const month = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta', year: 'numeric', month: '2-digit' }).format(new Date());
    const { recapTab, reportTab } = await import('../reports');
    // First visits draw the two tabs; then one month is emptied and the other chosen.
    await recapTab.open();
    await reportTab.open();
    (document.getElementById('rMonth') as HTMLInputElement).value = '';
    (document.getElementById('repMonth') as HTMLInputElement).value = '2025-01';
    await recapTab.open();
    await reportTab.open();
    expect((document.getElementById('rMonth') as HTMLInputElement).value).toBe(month);
    expect((document.getElementById('repMonth') as HTMLInputElement).value).toBe('2025-01');
  });
});

describe('sign-out', () => {
  let calls: Array<{ path: string; method?: string; token?: string }>;
  beforeAll(() => {
    document.body.innerHTML = '<div id="console"></div>';
  });

  function answering(status: number): void {
    calls = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (path: string, init?: RequestInit) => {
        calls.push({ path, method: init?.method, token: (init?.headers as Record<string, string> | undefined)?.['x-admin-token'] });
        return new Response('{"error":"x"}', { status });
      }),
    );
  }

  it('ends the token on the service and forgets it, whatever the service answers', async () => {
    for (const status of [200, 401, 500]) {
      answering(status);
      setToken('token-lama');
      shell.signedIn = true;
      logout();
      // logout() does not wait for the service and nothing is awaited here, so this holds only if
      // the request starts, carrying the old token, before the token is cleared.
      expect(calls, String(status)).toEqual([{ path: '/api/logout', method: 'POST', token: 'token-lama' }]);
      expect(TOKEN).toBe('');
      expect(localStorage.getItem('sv_admin_token')).toBeNull();
      expect(shell.signedIn).toBe(false);
    }
  });

  it('sends nothing more when the service has already ended the token', async () => {
    answering(401);
    // Comes before setToken: boot() probes the session when a token is present, and that request
    // would add a second path to calls.
    boot(TABS);
    setToken('token-mati');
    shell.signedIn = true;
    await expect(getStats()).rejects.toThrow();
    // boot() made signedOut() the handler for a 401. It clears the state without a request, so
    // /api/logout must not appear.
    expect(calls.map((c) => c.path)).toEqual(['/api/stats']);
    expect(TOKEN).toBe('');
    expect(shell.signedIn).toBe(false);
  });
});
