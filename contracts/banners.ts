// Banners: the picture and campaign carousels of the app's dashboard, and their
// upkeep in the console.
import Type, { type Static } from 'typebox';
import { DataUrl, EpochMs, Nullable, OkFailure, OkResponse, RecordVersion, TargetAudience } from './common';

// The plain values live where the pages can take them without the schema library.
export {
  BANNER_IMAGE_MAX_BYTES,
  BANNER_SCHEDULE_STATES,
  BANNER_THEMES,
  type BannerScheduleState,
  type BannerTheme,
  getBannerScheduleStatus,
  isSafeTargetUrl,
  periodBound,
} from './values/banners';

// Banner kinds: a picture of the picture carousel, or a card of the campaign carousel.
export const BANNER_TYPES = ['IMAGE', 'CAMPAIGN'] as const;
/**
 * The two save bodies below each fix one of these values as a literal. A third kind therefore also
 * needs a save body of its own in BannerSaveBody, or it could be read but not saved.
 */
export const BannerType = Type.Enum(BANNER_TYPES, {
  description: 'A picture of the picture carousel, or a card of the campaign carousel.',
});
export type BannerType = Static<typeof BannerType>;

// Icon names a campaign card may store.
export const BANNER_ICONS = ['rocket', 'check', 'doc', 'chart', 'calendar', 'star', 'bullhorn', 'shield'] as const;
/**
 * The icon fields of the record and of the campaign body are plain text, so a name outside this
 * list passes those schemas.
 */
export const BannerIcon = Type.Enum(BANNER_ICONS, { description: 'Icon name of a campaign card.' });
export type BannerIcon = Static<typeof BannerIcon>;

/**
 * Fields built with this are required, unlike those of the helper of the same name in auth.ts. An
 * empty string passes, so a form sends that for a field left blank. The condition keeps the
 * description key out of the schema when none is given.
 */
const Text = (maxLength: number, description?: string) => Type.String(description ? { maxLength, description } : { maxLength });
/**
 * The field itself must be present: a banner without a bound carries null and does not leave the
 * key out.
 */
const Period = (description: string) => Nullable(EpochMs, { description });
// A form may send 0 for "no bound", as the stored records read it.
const PeriodInput = (description: string) => Nullable(Type.Union([Type.Literal(0), EpochMs]), { description });

/**
 * One flat shape serves both kinds, so a picture also carries the card fields and a reader must
 * look at type first. The lengths and the sort range are only described here and are enforced by
 * the save bodies, so a stored record outside them does not make the list invalid.
 */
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
    version: Type.Optional(RecordVersion),
  },
  { description: 'GET /api/banners, GET /api/admin/banners.' },
);
export type BannerRecord = Static<typeof BannerRecord>;

/**
 * The role is required, so an app without a profile has to send 'ALL' and cannot leave it out.
 */
export const BannersQuery = Type.Object(
  { role: Type.With(TargetAudience, { description: "The profile's role, or 'ALL' without one." }) },
  { description: 'GET /api/banners (public).' },
);
export type BannersQuery = Static<typeof BannersQuery>;

/**
 * A bare array, so its order is the only sign of the carousel order besides sort_order itself.
 */
export const BannersResponse = Type.Array(BannerRecord, {
  description: "GET /api/banners (active, within their period, for 'ALL' or the role, by sort_order).",
});
export type BannersResponse = Static<typeof BannersResponse>;

/**
 * HTTP answers a matching ETag with 304 and no body, and null stands for that missing body. The
 * caller must keep the list it already has and not treat this as an empty one.
 */
export const BannersNotModified = Type.Null({
  description: 'GET /api/banners: the list is unchanged since the ETag sent in If-None-Match.',
});

/**
 * The array may be shorter than what is stored: with 620 banners it holds 500, and
 * BANNERS_TOTAL_HEADER says 620.
 */
export const AdminBannersResponse = Type.Array(BannerRecord, { description: 'GET /api/admin/banners (console, all banners).' });
export type AdminBannersResponse = Static<typeof AdminBannersResponse>;

/**
 * Its properties are spread into both save bodies, so a field added here becomes part of each. The
 * schema looks at the two bounds of the period separately and does not compare them.
 */
export const BannerSaveCommon = Type.Object(
  {
    title: Text(120),
    target_role: TargetAudience,
    sort_order: Type.Number({ minimum: 0, maximum: 99, description: '0-99.' }),
    is_active: Type.Boolean(),
    start_at: PeriodInput('Start of the showing period; null or 0 when there is none.'),
    end_at: PeriodInput('End of the showing period; null or 0 when there is none.'),
  },
  { description: 'POST /api/admin/banners, PUT /api/admin/banners/{id} (console: fields common to both kinds).' },
);
export type BannerSaveCommon = Static<typeof BannerSaveCommon>;

// A picture of at most 5 MiB, in base64 with its header.
const PICTURE_MAX_CHARS = 7_000_000;

/**
 * A picture of 5 MiB is 5,242,880 bytes, or 6,990,508 base64 characters, which leaves 9,492 of the
 * 7,000,000 for the header. The address field is required even when a file is sent along.
 */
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

/**
 * There is no picture field. The outside address is optional in meaning only: the key must be
 * there, with an empty text for a card without one.
 */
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

/**
 * The literal in type decides which member a body can match. Apart from imageData no field is
 * optional, so a PUT sends the whole banner and not just the changes.
 */
export const BannerSaveBody = Type.Union([BannerImageSaveBody, BannerCampaignSaveBody], {
  description: 'POST /api/admin/banners, PUT /api/admin/banners/{id} (console).',
});
export type BannerSaveBody = Static<typeof BannerSaveBody>;

/**
 * Either member is a valid answer, so the console has to look at which one came before it reports
 * success.
 */
export const BannerSaveResponse = Type.Union([OkResponse, OkFailure], {
  description: 'POST /api/admin/banners, PUT /api/admin/banners/{id} (console).',
});
export type BannerSaveResponse = Static<typeof BannerSaveResponse>;

/**
 * The request names no target state, so sending it twice brings the banner back to where it was:
 * active, inactive, active. It should not be repeated blindly after a lost answer.
 */
export const BannerToggleResponse = Type.Union([OkResponse, OkFailure], {
  description: 'POST /api/admin/banners/{id}/toggle (console; inverts the stored is_active).',
});
export type BannerToggleResponse = Static<typeof BannerToggleResponse>;

export const BannerDeleteResponse = Type.Union([OkResponse, OkFailure], { description: 'DELETE /api/admin/banners/{id} (console).' });
export type BannerDeleteResponse = Static<typeof BannerDeleteResponse>;

/** Most banners the console list answers at once; the header below carries how many there are. */
export const ADMIN_BANNERS_CAP = 500;
/** Header of GET /api/admin/banners with the number of banners stored. */
export const BANNERS_TOTAL_HEADER = 'x-total-count';
