// Banners stored, their pictures kept with them, and the phones' list held in memory.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { ADMIN_BANNERS_CAP, BANNER_IMAGE_MAX_BYTES, type BannerRecord, type BannerSaveBody } from '../../contracts/banners';
import type { TargetAudience } from '../../contracts/common';
import type { BannerRow, Database } from '../db/schema';
import { fail } from '../http/errors';
import { assertLoaded, nextVersion, staleOrGone, touched } from '../http/versions';
import { newId } from '../ids';
import { IMAGE_KINDS, uploadName } from '../media/store';
import { bannersShown, bannerWire, byShowingOrder, checkBannerSave } from './rules';

/**
 * How long a process trusts its copy of the switched-on banners. A change made through this
 * process clears it at once; one made through another process behind the same database
 * shows here within this time.
 */
export const BANNER_CACHE_MS = 10_000;

interface Held {
  rows: BannerRow[];
  at: number;
}

// One copy per database handle: every process (and every test service) has its own.
const held = new WeakMap<Kysely<Database>, Promise<Held>>();

/** Forgets the copy of the switched-on banners, after any change. */
export function invalidateBanners(db: Kysely<Database>): void {
  held.delete(db);
}

async function activeRows(db: Kysely<Database>, now: number): Promise<BannerRow[]> {
  const cur = held.get(db);
  if (cur) {
    const h = await cur.catch(() => null);
    if (h && now >= h.at && now - h.at < BANNER_CACHE_MS) return h.rows;
    if (held.get(db) === cur) held.delete(db);
  }
  let p = held.get(db);
  if (!p) {
    const load = db
      .selectFrom('banners')
      .selectAll()
      .where('is_active', '=', 1)
      .execute()
      .then((rows) => ({ rows, at: now }));
    // A failed read is not kept.
    load.catch(() => held.get(db) === load && held.delete(db));
    held.set(db, load);
    p = load;
  }
  return (await p).rows;
}

export interface ShownBanners {
  list: BannerRecord[];
  /** Changes whenever the list does; the phones' HTTP cache asks with it. */
  etag: string;
}

/** What phones of that role are shown now. The period is checked on every call, so a copy never shows a banner past its end. */
export async function shownBanners(db: Kysely<Database>, role: TargetAudience, now: number): Promise<ShownBanners> {
  const list = bannersShown(await activeRows(db, now), role, now);
  // Weak: the same list may leave compressed or not.
  const etag = `W/"${createHash('sha256').update(JSON.stringify(list)).digest('base64url').slice(0, 27)}"`;
  return { list, etag };
}

/** The console's list, bounded, with the number stored. */
export async function listAdminBanners(db: Kysely<Database>): Promise<{ list: BannerRecord[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('banners')
      .selectAll()
      .orderBy('sort_order', 'asc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ADMIN_BANNERS_CAP)
      .execute(),
    db
      .selectFrom('banners')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { list: rows.sort(byShowingOrder).map(bannerWire), total: Number(count.n) };
}

export async function getBanner(db: Kysely<Database>, id: string): Promise<BannerRow> {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw NOT_FOUND();
  return row;
}

const PICTURE = { allow: IMAGE_KINDS, maxBytes: BANNER_IMAGE_MAX_BYTES, label: 'Gambar banner' };

/** Removes a stored picture no banner refers to any more. */
async function dropPicture(app: FastifyInstance, path: string | null | undefined): Promise<void> {
  if (!uploadName(path)) return;
  const still = await app.db.selectFrom('banners').select('id').where('image_url', '=', path!).executeTakeFirst();
  if (!still) await app.media.remove(path);
}

export async function createBanner(app: FastifyInstance, body: BannerSaveBody, now: number): Promise<BannerRow> {
  const fields = checkBannerSave(body);
  const id = newId();
  await app.media.withFiles(async (put) => {
    if (body.type === 'IMAGE' && body.imageData) fields.image_url = (await put(body.imageData, PICTURE)).path;
    await app.db
      .insertInto('banners')
      .values({ id, ...fields, created_at: now, updated_at: now })
      .execute();
  });
  invalidateBanners(app.db);
  return getBanner(app.db, id);
}

const NOT_FOUND = () => fail(404, 'Banner tidak ditemukan.');
const exists = (db: Kysely<Database>, id: string) => () => db.selectFrom('banners').select('id').where('id', '=', id).executeTakeFirst();

/** Changes the banner while it is as it was loaded at `loaded` (its version; null: as it is now). */
export async function updateBanner(
  app: FastifyInstance,
  id: string,
  body: BannerSaveBody,
  now: number,
  loaded: number | null = null,
): Promise<BannerRow> {
  const before = await getBanner(app.db, id);
  assertLoaded(loaded, before.updated_at);
  const fields = checkBannerSave(body);
  await app.media.withFiles(async (put) => {
    if (body.type === 'IMAGE' && body.imageData) fields.image_url = (await put(body.imageData, PICTURE)).path;
    const res = await app.db
      .updateTable('banners')
      .set({ ...fields, updated_at: nextVersion(before.updated_at, now) })
      .where('id', '=', id)
      .where('updated_at', '=', before.updated_at)
      .executeTakeFirst();
    if (!touched(res)) await staleOrGone(exists(app.db, id), NOT_FOUND());
  });
  invalidateBanners(app.db);
  if (before.image_url !== fields.image_url) await dropPicture(app, before.image_url);
  return getBanner(app.db, id);
}

export async function toggleBanner(db: Kysely<Database>, id: string, now: number, loaded: number | null = null): Promise<BannerRow> {
  const before = await getBanner(db, id);
  assertLoaded(loaded, before.updated_at);
  const res = await db
    .updateTable('banners')
    .set({ is_active: sql<number>`1 - is_active`, updated_at: nextVersion(before.updated_at, now) })
    .where('id', '=', id)
    .where('updated_at', '=', before.updated_at)
    .executeTakeFirst();
  if (!touched(res)) await staleOrGone(exists(db, id), NOT_FOUND());
  invalidateBanners(db);
  return getBanner(db, id);
}

export async function deleteBanner(app: FastifyInstance, id: string, loaded: number | null = null): Promise<BannerRow> {
  const row = await getBanner(app.db, id);
  assertLoaded(loaded, row.updated_at);
  const res = await app.db.deleteFrom('banners').where('id', '=', id).where('updated_at', '=', row.updated_at).executeTakeFirst();
  if (!touched(res)) await staleOrGone(exists(app.db, id), NOT_FOUND());
  invalidateBanners(app.db);
  await dropPicture(app, row.image_url);
  return row;
}
