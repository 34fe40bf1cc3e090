// Banner themes and showing rules as the pages use them at run time, free of the schema
// library; ../banners.ts builds its schemas from these.
import type { BannerRecord } from '../banners';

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

/** Largest picture the console may upload, before encoding. */
export const BANNER_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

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
