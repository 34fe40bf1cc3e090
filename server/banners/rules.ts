// Which banners a phone is shown, in which order, and what a saved banner may hold.
import { type BannerRecord, type BannerSaveBody, getBannerScheduleStatus, isSafeTargetUrl, periodBound } from '../../contracts/banners';
import type { TargetAudience } from '../../contracts/common';
import type { BannerRow, BannersTable } from '../db/schema';
import { fail } from '../http/errors';
import { uploadName, UPLOADS_PREFIX } from '../media/store';

/** The row as both clients read it. */
export function bannerWire(r: BannerRow): BannerRecord {
  return {
    id: r.id,
    type: r.type === 'CAMPAIGN' ? 'CAMPAIGN' : 'IMAGE',
    title: r.title,
    image_url: r.image_url,
    target_url: r.target_url,
    tag: r.tag,
    icon: r.icon,
    tag_bg: r.tag_bg,
    tag_color: r.tag_color,
    icon_bg: r.icon_bg,
    description: r.description,
    target_role: (['ALL', 'GURU', 'TENDIK'].includes(r.target_role) ? r.target_role : 'ALL') as TargetAudience,
    sort_order: Number(r.sort_order),
    is_active: Number(r.is_active) === 1,
    start_at: periodBound(r.start_at === null ? null : Number(r.start_at)),
    end_at: periodBound(r.end_at === null ? null : Number(r.end_at)),
    version: Number(r.updated_at),
  };
}

/** Lower order first; within one order the newest first. */
export function byShowingOrder(a: BannerRow, b: BannerRow): number {
  return (
    Number(a.sort_order) - Number(b.sort_order) || Number(b.created_at) - Number(a.created_at) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0)
  );
}

/**
 * The banners a phone of that role sees at `now`: switched on, inside their period, aimed at
 * everyone or that role. A phone without a role ('ALL') sees only those aimed at everyone.
 */
export function bannersShown(rows: BannerRow[], role: TargetAudience, now: number): BannerRecord[] {
  return [...rows]
    .sort(byShowingOrder)
    .map(bannerWire)
    .filter((b) => getBannerScheduleStatus(b, now) === 'RUNNING' && (b.target_role === 'ALL' || b.target_role === role));
}

// A path on our own site: letters, digits and . _ - / only, never leaving the site's folder.
const SITE_PATH = /^\/?[A-Za-z0-9_\-./]+$/;

/** A picture address as typed: empty, an address of ours or an outside http(s) one; null when refused. */
export function imageAddress(v: string): string | null {
  const s = v.trim();
  if (!s) return '';
  if (s.startsWith(UPLOADS_PREFIX)) return uploadName(s) ? s : null;
  if (isSafeTargetUrl(s)) return s;
  if (SITE_PATH.test(s) && !s.startsWith('//') && !s.split('/').includes('..')) return s;
  return null;
}

export type BannerFields = Omit<BannersTable, 'id' | 'created_at' | 'updated_at'>;

/** The fields to store from a console form; the picture upload itself is left to the caller. */
export function checkBannerSave(body: BannerSaveBody): BannerFields {
  const title = body.title.trim();
  if (!title) throw fail(400, 'Judul banner wajib diisi.');
  const start = periodBound(body.start_at);
  const end = periodBound(body.end_at);
  if (start !== null && end !== null && start >= end) throw fail(400, 'Waktu mulai tayang harus lebih awal daripada waktu selesai.');
  const target = body.target_url.trim();
  if (target && !isSafeTargetUrl(target)) throw fail(400, 'Tautan tujuan harus berupa alamat web yang diawali http:// atau https://.');
  const common = {
    title,
    target_url: target,
    target_role: body.target_role,
    sort_order: Math.trunc(body.sort_order),
    is_active: body.is_active ? 1 : 0,
    start_at: start,
    end_at: end,
  };
  if (body.type === 'IMAGE') {
    const image = imageAddress(body.image_url);
    if (image === null) throw fail(400, 'Alamat gambar harus berupa tautan http(s) atau path gambar di situs ini.');
    return { ...common, type: 'IMAGE', image_url: image, tag: '', icon: '', tag_bg: '', tag_color: '', icon_bg: '', description: '' };
  }
  return {
    ...common,
    type: 'CAMPAIGN',
    image_url: '',
    tag: body.tag.trim(),
    icon: body.icon.trim(),
    tag_bg: body.tag_bg.trim(),
    tag_color: body.tag_color.trim(),
    icon_bg: body.icon_bg.trim(),
    description: body.description.trim(),
  };
}
