/*
 * Checks the banner tab's own computations against fixed inputs: the counts, the period texts, the
 * filter, the body a form sends and the theme found from stored colours. Two builders supply a
 * complete record or form, and a case overrides just the fields it is about. The counts and the
 * filter are given the fixed instant NOW, so their results do not shift with the day of the run.
 * Expected clock texts lie seven hours ahead of the UTC values fed in.
 */
import { describe, expect, it } from 'vitest';
import type { BannerRecord } from '../../contracts/banners';
import { themeOf } from './form';
import { type BannerForm, buildBannerBody, fmtBannerTime, filterBanners, periodText, updateBannerMetrics } from './rules';

const HOUR = 3600_000;
/**
 * Date.UTC counts months from 0, so this is 1 June 2026, 03:00 UTC, or 10:00 WIB.
 */
const NOW = Date.UTC(2026, 5, 1, 3, 0);

/**
 * Without overrides the record is switched on and has neither start nor end. The overrides are
 * spread last, so they win over the defaults.
 */
const banner = (over: Partial<BannerRecord>): BannerRecord => ({
  id: 'b',
  type: 'IMAGE',
  title: 'Banner',
  image_url: '',
  target_url: '',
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

/**
 * The defaults already pass the check: the title is filled and the unread dates are NaN, as an
 * empty field gives them.
 */
const form = (over: Partial<BannerForm>): BannerForm => ({
  type: 'IMAGE',
  title: 'Open House',
  imageUrl: '',
  imageData: '',
  imageTarget: '',
  tag: '',
  icon: 'rocket',
  theme: 'green',
  externalUrl: '',
  description: '',
  scheduled: false,
  start: Number.NaN,
  end: Number.NaN,
  targetRole: 'ALL',
  sortOrder: '1',
  active: true,
  ...over,
});

describe('counts and period texts', () => {
  it('counts a start ahead as scheduled, an end passed and a switched-off running one as off', () => {
    const list = [
      banner({ start_at: NOW + HOUR }),
      banner({ end_at: NOW - HOUR }),
      banner({ is_active: false, start_at: NOW - HOUR, end_at: NOW + HOUR }),
      banner({ end_at: NOW + HOUR }),
    ];
    // The third record lies inside its period but is switched off, so it joins the ended one under
    // off: 1 + 1 + 2 makes the total of 4.
    expect(updateBannerMetrics(list, NOW)).toEqual({ total: 4, running: 1, scheduled: 1, off: 2 });
  });

  // The state is handed in, so these rows test the wording and not how a state is chosen. The
  // EXPIRED row crosses midnight: 31 May 17:00 UTC is already 1 June 00:00 WIB.
  it.each([
    [banner({ is_active: false }), 'INACTIVE', 'Dinonaktifkan manual oleh admin'],
    [banner({ start_at: Date.UTC(2026, 5, 2, 1, 5) }), 'SCHEDULED', 'Mulai tayang: 02/06/2026 08:05 WIB'],
    [banner({ end_at: Date.UTC(2026, 4, 31, 17, 0) }), 'EXPIRED', 'Telah berakhir: 01/06/2026 00:00 WIB'],
    [banner({ end_at: Date.UTC(2026, 11, 31, 16, 59) }), 'RUNNING', 'Tayang hingga: 31/12/2026 23:59 WIB'],
    [banner({}), 'RUNNING', 'Selalu tayang (Tanpa batas waktu)'],
  ] as const)('%#: %s', (b, state, text) => {
    expect(periodText(b, state)).toBe(text);
  });

  it('writes times on the school clock', () => {
    expect(fmtBannerTime(Date.UTC(2027, 0, 9, 23, 30))).toBe('10/01/2027 06:30 WIB');
  });
});

describe('the filter', () => {
  const list = [
    banner({ id: '1', title: 'PPDB', type: 'IMAGE', target_url: 'https://selvara.sch.id/PPDB' }),
    banner({ id: '2', title: 'Kelas', type: 'CAMPAIGN', tag: 'ROBOTIK' }),
    banner({ id: '3', title: 'Lama', type: 'CAMPAIGN', description: 'Seni tari', end_at: NOW - HOUR }),
  ];
  // The last row shows that the conditions are joined: "kelas" is in the title of record 2, but
  // that one is a CAMPAIGN, so nothing is left.
  it.each([
    [{ type: 'ALL', state: 'ALL', search: '' }, ['1', '2', '3']],
    [{ type: 'CAMPAIGN', state: 'ALL', search: '' }, ['2', '3']],
    [{ type: 'ALL', state: 'EXPIRED', search: '' }, ['3']],
    [{ type: 'ALL', state: 'ALL', search: 'robot' }, ['2']],
    [{ type: 'ALL', state: 'ALL', search: '  ppdb ' }, ['1']],
    [{ type: 'ALL', state: 'ALL', search: 'TARI' }, ['3']],
    [{ type: 'IMAGE', state: 'RUNNING', search: 'kelas' }, []],
  ] as const)('%j keeps %j', (f, ids) => {
    expect(filterBanners(list, f, NOW).map((b) => b.id)).toEqual(ids);
  });
});

describe('the body the form sends', () => {
  it.each([
    ['an empty title', form({ title: '  ' }), 'Judul banner wajib diisi.'],
    [
      'a start equal to the end',
      form({ scheduled: true, start: NOW, end: NOW }),
      'Waktu mulai tayang harus lebih awal daripada waktu selesai.',
    ],
  ])('refuses %s', (_what, f, error) => {
    // toMatchObject lets other keys pass, here the `field` that comes with the title error.
    expect(buildBannerBody(f)).toMatchObject({ error });
  });

  it('sends no period without the tick or with both fields empty, and 0 for an order that is no number', () => {
    // The first form has good times but no tick, the second has the tick but NaN times. Either way
    // both bounds must be null.
    for (const f of [form({ start: NOW, end: NOW + HOUR }), form({ scheduled: true })]) {
      expect(buildBannerBody(f)).toMatchObject({ body: { start_at: null, end_at: null } });
    }
    expect(buildBannerBody(form({ sortOrder: 'abc' }))).toMatchObject({ body: { sort_order: 0 } });
    expect(buildBannerBody(form({ scheduled: true, start: NOW, end: NOW + HOUR }))).toMatchObject({
      body: { start_at: NOW, end_at: NOW + HOUR },
    });
  });

  it('sends a pending picture only with a picture banner, and a card with the colours of its theme', () => {
    const picture = buildBannerBody(form({ imageData: 'data:image/png;base64,AAAA', imageUrl: ' ', imageTarget: ' https://contoh.id ' }));
    expect(picture).toEqual({
      body: {
        type: 'IMAGE',
        title: 'Open House',
        target_role: 'ALL',
        sort_order: 1,
        is_active: true,
        start_at: null,
        end_at: null,
        image_url: '',
        imageData: 'data:image/png;base64,AAAA',
        target_url: 'https://contoh.id',
      },
    });
    // The key itself must be missing, not merely empty.
    expect(buildBannerBody(form({ imageData: '' }))).not.toHaveProperty('body.imageData');
    // The picture data is filled in on purpose: toEqual fails if any of it reaches the body of a
    // card.
    const card = buildBannerBody(
      form({ type: 'CAMPAIGN', imageData: 'data:x', theme: 'purple', icon: '', tag: ' AI ', description: 'Kelas' }),
    );
    expect(card).toEqual({
      body: {
        type: 'CAMPAIGN',
        title: 'Open House',
        target_role: 'ALL',
        sort_order: 1,
        is_active: true,
        start_at: null,
        end_at: null,
        tag: 'AI',
        icon: 'rocket',
        tag_bg: '#F3E8FF',
        tag_color: '#6B21A8',
        icon_bg: 'linear-gradient(135deg, #8B5CF6, #6D28D9)',
        description: 'Kelas',
        target_url: '',
      },
    });
    // An unknown theme name ends in the colours of green.
    expect(buildBannerBody(form({ type: 'CAMPAIGN', theme: 'rainbow' }))).toMatchObject({ body: { tag_bg: '#DCFCE7' } });
  });

  it('opens an edited card on the theme its colours come from', () => {
    expect(themeOf({ tag_bg: '#fce7f3', tag_color: '#9D174D', icon_bg: 'linear-gradient(135deg, #EC4899, #BE185D)' })).toBe('pink');
    expect(themeOf({ tag_bg: '#000', tag_color: '#fff', icon_bg: 'red' })).toBe('green');
  });
});
