import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerRecord } from '../../contracts/banners';
import { settleServer } from '../shell/api';
import { trackUserEvent } from '../telemetry';
import { replaceProfile } from '../shell/store';
import { bannerRole, bannerState, loadDynamicBanners, openPromoUrl, pictureSrc, renderHomeBanners, resetBanners } from './carousels';

// Usage events go nowhere in these tests; a test that reads them looks at the mock.
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  trackUserEvent: vi.fn(),
  flushUserEvents: vi.fn(),
  sendRumBeacon: vi.fn(),
}));

const banner = (over: Partial<BannerRecord>): BannerRecord => ({
  id: 'b1',
  type: 'IMAGE',
  title: 'Banner',
  image_url: '/uploads/0123456789abcdef0123.png',
  target_url: 'https://contoh.id/',
  tag: '',
  icon: '',
  tag_bg: '',
  tag_color: '',
  icon_bg: '',
  description: '',
  target_role: 'ALL',
  sort_order: 0,
  is_active: true,
  start_at: null,
  end_at: null,
  ...over,
});

let answer: { status: number; body: string } | 'down';
let asked: string[];

beforeEach(() => {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:8080/');
  (globalThis as { __API_BASE__?: string }).__API_BASE__ = 'https://api.selvara.sch.id';
  settleServer();
  document.body.innerHTML =
    '<section id="s-beranda"><div id="campaignSlot"></div><div class="promo"><div id="promoSlider"></div></div></section><div id="toast"></div>';
  replaceProfile({ name: 'Sari', nip: '1987', role: 'TENDIK', loggedIn: true });
  resetBanners();
  asked = [];
  answer = { status: 200, body: '[]' };
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    if (answer === 'down') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': 'application/json' } });
  });
});

afterEach(() => {
  resetBanners();
  vi.unstubAllGlobals();
  delete (globalThis as { __API_BASE__?: string }).__API_BASE__;
  delete (window as { AndroidApp?: unknown }).AndroidApp;
  settleServer();
  vi.mocked(trackUserEvent).mockReset();
});

const titles = () => [...document.querySelectorAll('#campaignSlot .pc-title')].map((e) => e.textContent);
const pictures = () => [...document.querySelectorAll<HTMLImageElement>('#promoSlider img')].map((i) => i.getAttribute('src'));

describe('loading the published banners', () => {
  it('asks for the profile role, or ALL without one', async () => {
    await loadDynamicBanners();
    expect(asked).toEqual(['https://api.selvara.sch.id/api/banners?role=TENDIK']);
    replaceProfile({ name: 'Sari', nip: '1987', loggedIn: true });
    expect(bannerRole()).toBe('ALL');
    replaceProfile({ name: 'Sari', nip: '1987', role: 'STAF', loggedIn: true });
    expect(bannerRole()).toBe('TENDIK');
  });

  it('replaces only the kind that arrived; an empty list, an error or an unreadable reply keeps what is shown', async () => {
    renderHomeBanners();
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    const builtinCards = titles();
    expect(builtinCards).toHaveLength(5);
    expect(pictures()).toEqual(['banners/ppdb-2027.svg', 'banners/beasiswa-guru.svg']);

    // Three pictures and no card: the pictures change, the built-in cards stay.
    answer = {
      status: 200,
      body: JSON.stringify([
        banner({ id: 'p1', image_url: '/uploads/0123456789abcdef0123.png' }),
        banner({ id: 'p2', image_url: 'promo-lokal.jpg' }),
        banner({ id: 'p3', image_url: 'https://cdn.contoh.id/a.png' }),
        banner({ id: 'x', type: 'POPUP' as 'IMAGE' }),
      ]),
    };
    await loadDynamicBanners();
    expect(titles()).toEqual(builtinCards);
    // Uploads come from the service, anything else as written.
    expect(pictures()).toEqual([
      'https://api.selvara.sch.id/uploads/0123456789abcdef0123.png',
      'promo-lokal.jpg',
      'https://cdn.contoh.id/a.png',
    ]);

    for (const a of [
      { status: 200, body: '[]' },
      { status: 500, body: '{"error":"x"}' },
      { status: 200, body: '<html>' },
      'down',
    ] as const) {
      answer = a;
      await loadDynamicBanners();
      expect(pictures(), JSON.stringify(a)).toHaveLength(3);
      expect(titles()).toEqual(builtinCards);
    }
  });

  it('maps a published card with the defaults, and draws an unknown icon as an empty tile', async () => {
    answer = { status: 200, body: JSON.stringify([banner({ type: 'CAMPAIGN', title: 'Kelas Unggulan', icon: 'star', target_url: '' })]) };
    renderHomeBanners();
    await vi.waitFor(() => expect(titles()).toEqual(['Kelas Unggulan']));
    expect(bannerState.activeCampaigns[0]).toMatchObject({
      tag: 'INFO',
      tagBg: '#DCFCE7',
      tagCol: '#15803D',
      iconBg: 'linear-gradient(135deg, #10B981, #059669)',
      icon: 'star',
      desc: '',
      targetUrl: '',
    });
    expect(document.querySelector('.pc-icon svg')?.innerHTML).not.toContain('path');
    // The pictures stay the built-in ones.
    expect(pictures()).toHaveLength(2);
  });

  it('shows the profile hint and no card timer while the NIP is missing', () => {
    replaceProfile({ name: 'Sari', role: 'GURU', loggedIn: true });
    renderHomeBanners();
    expect(document.querySelector('#profileHint')?.textContent).toContain('Lengkapi profil Anda');
    expect(bannerState.promoAutoTimer).toBeNull();
    expect(bannerState.marketPromoTimer).not.toBeNull();
  });
});

describe('opening a target', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'intent://x#Intent;end', '/relatif'])('never opens %s', (url) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    openPromoUrl(url);
    expect(open).not.toHaveBeenCalled();
  });

  it('records the tap and opens a new tab without access to the app', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const events: unknown[][] = [];
    vi.mocked(trackUserEvent).mockImplementation((...a: unknown[]) => void events.push(a));
    openPromoUrl('https://contoh.id/promo');
    expect(events).toEqual([['MARKETING', 'CLICK_PROMO_BANNER', 'https://contoh.id/promo']]);
    expect(open).toHaveBeenCalledWith('https://contoh.id/promo', '_blank', 'noopener,noreferrer');
  });

  it('hands it to the Native host, and to the browser when the host throws', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14; wv)' });
    const handed: string[] = [];
    (window as { AndroidApp?: unknown }).AndroidApp = { getVersionCode: () => 33, openDownloadUrl: (u: string) => void handed.push(u) };
    openPromoUrl('https://contoh.id/a');
    expect(handed).toEqual(['https://contoh.id/a']);
    expect(open).not.toHaveBeenCalled();
    (window as { AndroidApp?: unknown }).AndroidApp = {
      getVersionCode: () => 33,
      openDownloadUrl: () => {
        throw new Error('no activity');
      },
    };
    openPromoUrl('https://contoh.id/b');
    expect(open).toHaveBeenCalledWith('https://contoh.id/b', '_blank', 'noopener,noreferrer');
  });
});

describe('picture addresses', () => {
  it.each([
    ['/uploads/0123456789abcdef0123.png', 'https://api.selvara.sch.id/uploads/0123456789abcdef0123.png'],
    ['promo.png', 'promo.png'],
    ['https://cdn.contoh.id/a.png', 'https://cdn.contoh.id/a.png'],
  ])('%s loads from %s', (url, src) => {
    expect(pictureSrc(url)).toBe(src);
  });
});
