import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setTab } from './boot';
import { renderShell, shell, TABS } from './layout';

describe('tab switching', () => {
  beforeAll(() => {
    // The tabs' loads find no service; they keep what they show.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 503 })),
    );
    document.body.innerHTML = '<div id="console"></div><input id="rMonth" /><input id="repMonth" value="2025-01" />';
    shell.signedIn = true;
    renderShell();
  });

  it.each(TABS.map((t) => [t.key, t.title]))('%s shows only its own view under the title %s', (key, title) => {
    setTab(key as (typeof TABS)[number]['key']);
    renderShell();
    expect(document.getElementById('pageTitle')?.textContent).toBe(title);
    const shown = TABS.filter((t) => !(document.getElementById(`view-${t.key}`) as HTMLElement).hidden).map((t) => t.key);
    expect(shown).toEqual([key]);
    expect(document.querySelector('.nav-item.active')?.id).toBe(`tab-${key}`);
    expect((document.getElementById('executiveDashboard') as HTMLElement).hidden).toBe(key !== 'abs' && key !== 'daily');
  });

  it('fills an empty month of the monthly recap and the report with the current month, keeping a chosen one', () => {
    // The school's month (Asia/Jakarta when the page has no settings), not the machine's.
    const month = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta', year: 'numeric', month: '2-digit' }).format(new Date());
    setTab('recap');
    setTab('report');
    expect((document.getElementById('rMonth') as HTMLInputElement).value).toBe(month);
    expect((document.getElementById('repMonth') as HTMLInputElement).value).toBe('2025-01');
  });
});
