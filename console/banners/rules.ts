// What the banner tab computes without asking the service: showing states and their
// texts, the counts, the filter, and the body a filled form sends.
import { BANNER_THEMES, getBannerScheduleStatus, periodBound } from '../../contracts/values/banners';
import type { BannerRecord, BannerSaveBody, BannerScheduleState, BannerTheme } from '../../contracts/banners';
import { TARGET_AUDIENCES } from '../../contracts/values/common';
import type { TargetAudience } from '../../contracts/common';
import { schoolZoneName, wallClock } from '../shell/clock';

/**
 * Holds the banner tab's fixed texts and its computations over records and form values. A banner's
 * showing state comes from getBannerScheduleStatus, and its badge, period text, count and filter
 * result all rest on that state. Counting and filtering take the current time as a parameter, so
 * one drawing can judge all banners at the same moment. In the other direction, buildBannerBody
 * turns the raw form values into either an error text or a body to send.
 */
export const STATE_LOOK: Record<BannerScheduleState, { badge: string; tone: string }> = {
  INACTIVE: { badge: '⚪ Nonaktif', tone: 'grey' },
  SCHEDULED: { badge: '🟡 Terjadwal', tone: 'amber' },
  EXPIRED: { badge: '🔴 Berakhir', tone: 'red' },
  RUNNING: { badge: '🟢 Sedang Tayang', tone: 'green' },
};

export const THEME_LABELS: Record<BannerTheme, string> = {
  green: 'Hijau Emerald (PPDB / Sukses)',
  blue: 'Biru Royal (Kerjasama Industri)',
  gold: 'Kuning Emas (Sertifikasi BNSP)',
  purple: 'Ungu Modern (Kelas AI / Digital)',
  pink: 'Pink Magenta (Talenta & Seni)',
  dark: 'Dark Slate (Teknologi & Sains)',
};

/**
 * The part of a label before its first space is also what iconSign draws, so a label must begin
 * with its sign followed by a space.
 */
export const ICON_CHOICES: Array<[string, string]> = [
  ['rocket', '🚀 Rocket (Peluncuran / PPDB)'],
  ['check', '✓ Check (Kerjasama / Terverifikasi)'],
  ['doc', '📄 Document (Sertifikasi / Berkas)'],
  ['chart', '📊 Chart (Teknologi / Statistik)'],
  ['calendar', '📅 Calendar (Jadwal / Kegiatan)'],
  ['star', '⭐ Star (Prestasi / Unggulan)'],
  ['bullhorn', '📢 Bullhorn (Pengumuman)'],
  ['shield', '🛡️ Shield (Keamanan / Jaminan)'],
];

/** The sign the console's small card preview draws for an icon name; nothing for unknown names. */
export function iconSign(name: string): string {
  // 'star' finds '⭐ Star (Prestasi / Unggulan)', and cutting at the first space leaves '⭐'.
  return ICON_CHOICES.find(([v]) => v === name)?.[1].split(' ')[0] ?? '';
}

export const TARGET_LABELS: Record<TargetAudience, string> = {
  ALL: '👥 Semua Pengguna',
  GURU: '👨‍🏫 Khusus Guru',
  TENDIK: '🏢 Khusus Tendik',
};
/**
 * The order of TARGET_AUDIENCES is the order of the form's menu.
 */
export const TARGET_CHOICES = TARGET_AUDIENCES.map((t) => [t, TARGET_LABELS[t]] as const);

const pad = (n: number) => String(n).padStart(2, '0');

/** day/month/year hours:minutes and the zone's name (WIB), on the school's clock. */
export function fmtBannerTime(ms: number): string {
  const w = wallClock(ms);
  return `${pad(w.day)}/${pad(w.month)}/${w.year} ${pad(w.hour)}:${pad(w.minute)} ${schoolZoneName(ms)}`;
}

/**
 * `state` must have been worked out from this same banner: the `!` marks below rely on SCHEDULED
 * coming with a start and EXPIRED with an end.
 */
export function periodText(b: BannerRecord, state: BannerScheduleState): string {
  const start = periodBound(b.start_at);
  const end = periodBound(b.end_at);
  switch (state) {
    case 'INACTIVE':
      return 'Dinonaktifkan manual oleh admin';
    case 'SCHEDULED':
      return `Mulai tayang: ${fmtBannerTime(start!)}`;
    case 'EXPIRED':
      return `Telah berakhir: ${fmtBannerTime(end!)}`;
    default:
      // A running banner that has only a start falls in the second case, since its start no longer
      // limits anything.
      return end !== null ? `Tayang hingga: ${fmtBannerTime(end)}` : 'Selalu tayang (Tanpa batas waktu)';
  }
}

export interface BannerMetrics {
  total: number;
  running: number;
  scheduled: number;
  /** Switched off or past their end. */
  off: number;
}

/**
 * Each banner lands in one of the three groups, so they add up to the total: two running, one
 * scheduled, one expired and one switched off give 5, 2, 1 and 2.
 */
export function updateBannerMetrics(list: BannerRecord[], now = Date.now()): BannerMetrics {
  const m = { total: list.length, running: 0, scheduled: 0, off: 0 };
  for (const b of list) {
    const s = getBannerScheduleStatus(b, now);
    if (s === 'RUNNING') m.running++;
    else if (s === 'SCHEDULED') m.scheduled++;
    else m.off++;
  }
  return m;
}

export interface BannerFilter {
  type: 'ALL' | 'IMAGE' | 'CAMPAIGN';
  state: 'ALL' | BannerScheduleState;
  search: string;
}

export function filterBanners(list: BannerRecord[], f: BannerFilter, now = Date.now()): BannerRecord[] {
  // Blank text switches the search off. Otherwise one match among title, tag, description and link
  // is enough, so ' PPDB ' finds a banner titled 'Info ppdb'.
  const q = f.search.trim().toLowerCase();
  return list.filter(
    (b) =>
      (f.type === 'ALL' || b.type === f.type) &&
      (f.state === 'ALL' || getBannerScheduleStatus(b, now) === f.state) &&
      (!q || [b.title, b.tag, b.description, b.target_url].some((t) => (t ?? '').toLowerCase().includes(q))),
  );
}

/** What the form holds, as read from its fields. */
export interface BannerForm {
  type: 'IMAGE' | 'CAMPAIGN';
  title: string;
  imageUrl: string;
  /** A picture read from a file, waiting to be sent; empty when none. */
  imageData: string;
  imageTarget: string;
  tag: string;
  icon: string;
  theme: string;
  externalUrl: string;
  description: string;
  scheduled: boolean;
  /** Start and end in milliseconds; NaN when empty or unreadable. */
  start: number;
  end: number;
  targetRole: string;
  /**
   * Still the text as typed; buildBannerBody turns it into a number.
   */
  sortOrder: string;
  active: boolean;
}

/**
 * Tell the two apart with `'error' in`. `field` is set only when one input is to blame and can
 * take the focus.
 */
export type FormCheck = { error: string; field?: string } | { body: BannerSaveBody };

/**
 * NaN, zero and negative times all become null, which stands for no bound on that side.
 */
const msOrNull = (v: number) => (Number.isFinite(v) && v > 0 ? v : null);

/** The body the form sends, or why it is not sent. */
export function buildBannerBody(f: BannerForm): FormCheck {
  const title = f.title.trim();
  if (!title) return { error: 'Judul banner wajib diisi.', field: 'title' };
  // Unticking the schedule drops both bounds, even though the hidden inputs may still hold times.
  const start = f.scheduled ? msOrNull(f.start) : null;
  const end = f.scheduled ? msOrNull(f.end) : null;
  // Equal times are refused too, while a start or an end alone is accepted.
  if (start !== null && end !== null && start >= end) return { error: 'Waktu mulai tayang harus lebih awal daripada waktu selesai.' };
  // '7.9' gives 7, '150' is cut to 99, '-3' is raised to 0, and empty text gives NaN, which
  // becomes 0 below.
  const order = Number.parseInt(f.sortOrder, 10);
  const common = {
    title,
    target_role: ((TARGET_AUDIENCES as readonly string[]).includes(f.targetRole) ? f.targetRole : 'ALL') as TargetAudience,
    sort_order: Number.isFinite(order) ? Math.min(99, Math.max(0, order)) : 0,
    is_active: f.active,
    start_at: start,
    end_at: end,
  };
  // `imageData` is left out altogether when no file was picked, rather than sent empty.
  if (f.type === 'IMAGE') {
    return {
      body: {
        ...common,
        type: 'IMAGE',
        image_url: f.imageUrl.trim(),
        ...(f.imageData ? { imageData: f.imageData } : {}),
        target_url: f.imageTarget.trim(),
      },
    };
  }
  // The body carries the theme's three colours and not its name; themeOf finds the name again from
  // them when the card is next edited.
  const theme = BANNER_THEMES[(f.theme in BANNER_THEMES ? f.theme : 'green') as BannerTheme];
  return {
    body: {
      ...common,
      type: 'CAMPAIGN',
      tag: f.tag.trim(),
      icon: f.icon || 'rocket',
      tag_bg: theme.tag_bg,
      tag_color: theme.tag_color,
      icon_bg: theme.icon_bg,
      description: f.description.trim(),
      target_url: f.externalUrl.trim(),
    },
  };
}
