// Banners: the picture and campaign carousels of the app's dashboard, and their
// upkeep in the console.
import Type, { type Static } from 'typebox';
import { DataUrl, EpochMs, Nullable, OkFailure, OkResponse, TargetAudience } from './common';

// Banner kinds: a picture of the picture carousel, or a card of the campaign carousel.
export const BANNER_TYPES = ['IMAGE', 'CAMPAIGN'] as const;
export const BannerType = Type.Enum(BANNER_TYPES, {
  description: 'A picture of the picture carousel, or a card of the campaign carousel.',
});
export type BannerType = Static<typeof BannerType>;

// Icon names a campaign card may store.
export const BANNER_ICONS = ['rocket', 'check', 'doc', 'chart', 'calendar', 'star', 'bullhorn', 'shield'] as const;
export const BannerIcon = Type.Enum(BANNER_ICONS, { description: 'Icon name of a campaign card.' });
export type BannerIcon = Static<typeof BannerIcon>;

// Colour themes of a campaign card: the values it stores.
export const BANNER_THEMES = {
  green: { tag_bg: '#DCFCE7', tag_color: '#15803D', icon_bg: 'linear-gradient(135deg, #10B981, #059669)' },
  blue: { tag_bg: '#DBEAFE', tag_color: '#1E40AF', icon_bg: 'linear-gradient(135deg, #3B82F6, #1D4ED8)' },
  gold: { tag_bg: '#FEF3C7', tag_color: '#B45309', icon_bg: 'linear-gradient(135deg, #F59E0B, #D97706)' },
  purple: { tag_bg: '#F3E8FF', tag_color: '#6B21A8', icon_bg: 'linear-gradient(135deg, #8B5CF6, #6D28D9)' },
  pink: { tag_bg: '#FCE7F3', tag_color: '#9D174D', icon_bg: 'linear-gradient(135deg, #EC4899, #BE185D)' },
  dark: { tag_bg: '#F1F5F9', tag_color: '#334155', icon_bg: 'linear-gradient(135deg, #475569, #1E293B)' },
} as const;
export type BannerTheme = keyof typeof BANNER_THEMES;

const Text = (maxLength: number, description?: string) => Type.String(description ? { maxLength, description } : { maxLength });
const Period = (description: string) => Nullable(EpochMs, { description });

export const BannerRecord = Type.Object(
  {
    id: Type.String(),
    type: BannerType,
    title: Type.String({ description: "At most 120 characters; a picture's hover and alternative text." }),
    image_url: Type.String({ description: 'Picture: "/uploads/..." for an uploaded one, else the address as entered.' }),
    target_url: Type.String({ description: 'Picture: opened on tap; card: optional outside address.' }),
    tag: Type.String({ description: 'Card: at most 30 characters.' }),
    icon: Type.String({ description: 'Card: a BannerIcon; unknown names draw an empty tile.' }),
    tag_bg: Type.String({ description: 'Card colours, from a theme.' }),
    tag_color: Type.String(),
    icon_bg: Type.String(),
    description: Type.String({ description: 'Card: at most 250 characters.' }),
    target_role: TargetAudience,
    sort_order: Type.Number({ description: '0-99.' }),
    is_active: Type.Boolean(),
    start_at: Period('Start of the showing period; null (or 0) when there is none.'),
    end_at: Period('End of the showing period; null (or 0) when there is none.'),
  },
  { description: 'GET /api/banners, GET /api/admin/banners.' },
);
export type BannerRecord = Static<typeof BannerRecord>;

export const BannersQuery = Type.Object(
  { role: Type.With(TargetAudience, { description: "The profile's role, or 'ALL' without one." }) },
  { description: 'GET /api/banners (public).' },
);
export type BannersQuery = Static<typeof BannersQuery>;

export const BannersResponse = Type.Array(BannerRecord, {
  description: "GET /api/banners (active, within their period, for 'ALL' or the role, by sort_order).",
});
export type BannersResponse = Static<typeof BannersResponse>;

export const BannersNotModified = Type.Null({
  description: 'GET /api/banners: the list is unchanged since the ETag sent in If-None-Match.',
});

export const AdminBannersResponse = Type.Array(BannerRecord, { description: 'GET /api/admin/banners (console, all banners).' });
export type AdminBannersResponse = Static<typeof AdminBannersResponse>;

export const BannerSaveCommon = Type.Object(
  {
    title: Text(120),
    target_role: TargetAudience,
    sort_order: Type.Number({ minimum: 0, maximum: 99, description: '0-99.' }),
    is_active: Type.Boolean(),
    start_at: Period('Start of the showing period, or null.'),
    end_at: Period('End of the showing period, or null.'),
  },
  { description: 'POST /api/admin/banners, PUT /api/admin/banners/{id} (console: fields common to both kinds).' },
);
export type BannerSaveCommon = Static<typeof BannerSaveCommon>;

// A picture of at most 5 MiB, in base64 with its header.
const PICTURE_MAX_CHARS = 7_000_000;

export const BannerImageSaveBody = Type.Object(
  {
    ...BannerSaveCommon.properties,
    type: Type.Literal('IMAGE'),
    image_url: Text(2000, 'The address field, trimmed; ignored when `imageData` is sent.'),
    imageData: Type.Optional(
      Type.With(DataUrl, { maxLength: PICTURE_MAX_CHARS, description: 'A picture chosen from a file, at most 5 MiB before encoding.' }),
    ),
    target_url: Text(2000),
  },
  { description: 'POST /api/admin/banners, PUT /api/admin/banners/{id} (console: a picture banner).' },
);
export type BannerImageSaveBody = Static<typeof BannerImageSaveBody>;

export const BannerCampaignSaveBody = Type.Object(
  {
    ...BannerSaveCommon.properties,
    type: Type.Literal('CAMPAIGN'),
    tag: Text(30),
    icon: Text(30, 'A BannerIcon; unknown names draw an empty tile.'),
    tag_bg: Text(100),
    tag_color: Text(100),
    icon_bg: Text(200),
    description: Text(250),
    target_url: Text(2000),
  },
  { description: 'POST /api/admin/banners, PUT /api/admin/banners/{id} (console: a campaign card).' },
);
export type BannerCampaignSaveBody = Static<typeof BannerCampaignSaveBody>;

export const BannerSaveBody = Type.Union([BannerImageSaveBody, BannerCampaignSaveBody], {
  description: 'POST /api/admin/banners, PUT /api/admin/banners/{id} (console).',
});
export type BannerSaveBody = Static<typeof BannerSaveBody>;

export const BannerSaveResponse = Type.Union([OkResponse, OkFailure], {
  description: 'POST /api/admin/banners, PUT /api/admin/banners/{id} (console).',
});
export type BannerSaveResponse = Static<typeof BannerSaveResponse>;

export const BannerToggleResponse = Type.Union([OkResponse, OkFailure], {
  description: 'POST /api/admin/banners/{id}/toggle (console; inverts the stored is_active).',
});
export type BannerToggleResponse = Static<typeof BannerToggleResponse>;

export const BannerDeleteResponse = Type.Union([OkResponse, OkFailure], { description: 'DELETE /api/admin/banners/{id} (console).' });
export type BannerDeleteResponse = Static<typeof BannerDeleteResponse>;

/** Largest picture the console may upload, before encoding. */
export const BANNER_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

/** Most banners the console list answers at once; the header below carries how many there are. */
export const ADMIN_BANNERS_CAP = 500;
/** Header of GET /api/admin/banners with the number of banners stored. */
export const BANNERS_TOTAL_HEADER = 'x-total-count';

// Showing states of a banner, first match wins.
export const BANNER_SCHEDULE_STATES = ['INACTIVE', 'SCHEDULED', 'EXPIRED', 'RUNNING'] as const;
export type BannerScheduleState = (typeof BANNER_SCHEDULE_STATES)[number];

type Scheduled = Pick<BannerRecord, 'is_active' | 'start_at' | 'end_at'>;

/** The period's bound, or null when there is none (0 counts as none). */
export const periodBound = (v: number | null | undefined): number | null => (typeof v === 'number' && v > 0 ? v : null);

/** Whether the banner shows at `now`, and if not, why. */
export function getBannerScheduleStatus(b: Scheduled, now = Date.now()): BannerScheduleState {
  if (!b.is_active) return 'INACTIVE';
  const start = periodBound(b.start_at);
  const end = periodBound(b.end_at);
  if (start !== null && start > now) return 'SCHEDULED';
  if (end !== null && end < now) return 'EXPIRED';
  return 'RUNNING';
}

/**
 * Whether an address may be opened from a banner: an absolute http(s) address with a host.
 * Anything else (javascript:, data:, intent: and the like) could run in or leave the app unchecked.
 */
export function isSafeTargetUrl(v: unknown): boolean {
  if (typeof v !== 'string' || !/^https?:\/\//i.test(v.trim())) return false;
  try {
    const u = new URL(v.trim());
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
  } catch {
    return false;
  }
}
