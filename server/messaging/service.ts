// Broadcasts and the employee's inbox: storage, the fan-out of a new broadcast to every
// targeted inbox, and the cached newest broadcasts that every open phone polls.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { BroadcastCategory, BroadcastPatchBody, BroadcastRecord, NotificationRecord } from '../../contracts/messaging';
import { BROADCAST_CATEGORIES } from '../../contracts/messaging';
import type { TargetAudience } from '../../contracts/common';
import type { Account, BroadcastRow, Database, NotificationRow } from '../db/schema';
import { fail } from '../http/errors';
import { nextVersion, staleOrGone, touched } from '../http/versions';
import { newId } from '../ids';
import { etagOf } from '../http/etag';
import { readTarget, rolesForTarget, targetsForRole } from './targeting';
import { parseUnits } from '../admins/units';

/** Broadcasts a phone is answered: the newest few are all it ever looks at. */
export const LATEST_LIMIT = 5;
/** Broadcasts the console's history shows. */
export const HISTORY_LIMIT = 200;
/** Inbox items an answer carries, newest first; the unread count covers them all. */
export const INBOX_LIMIT = 50;
/** Another service process may have changed the broadcasts; the cache is trusted this long. */
export const LATEST_CACHE_MS = 5_000;

export const BROADCAST_NOT_FOUND = 'Pengumuman tidak ditemukan.';

const readCategory = (c: string): BroadcastCategory =>
  (BROADCAST_CATEGORIES as readonly string[]).includes(c) ? (c as BroadcastCategory) : 'INFO';

export function broadcastWire(r: BroadcastRow): BroadcastRecord {
  return {
    id: r.id,
    title: r.title,
    message: r.message,
    target: readTarget(r.target),
    category: readCategory(r.category),
    author: r.author,
    created: Number(r.created),
    version: Number(r.updated),
  };
}

export function notificationWire(r: NotificationRow): NotificationRecord {
  return {
    id: r.id,
    title: r.title,
    message: r.message,
    type: r.type,
    reference_id: r.reference_id ?? '',
    is_read: Number(r.is_read) === 1,
    created: Number(r.created),
  };
}

/** The newest broadcasts per role, kept until a change here or for a few seconds. */
export class LatestBroadcasts {
  private byRole = new Map<string, { at: number; list: BroadcastRecord[]; etag: string }>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlMs = LATEST_CACHE_MS,
  ) {}

  invalidate(): void {
    this.byRole.clear();
  }

  /** The newest broadcasts for a role, among those sent to the whole foundation or to this unit. */
  async forRole(role: string, now: number, unit: string | null = null): Promise<{ list: BroadcastRecord[]; etag: string }> {
    const targets = targetsForRole(role);
    const key = `${targets.join(',')}|${unit ?? ''}`;
    const hit = this.byRole.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit;
    const rows = await this.db
      .selectFrom('broadcasts')
      .selectAll()
      .where('target', 'in', targets)
      .where((eb) => eb.or([eb('units', 'is', null), ...(unit?.trim() ? [namesUnit(unit.trim())] : [])]))
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(LATEST_LIMIT)
      .execute();
    const list = rows.map(broadcastWire);
    const entry = { at: now, list, etag: etagOf(list) };
    this.byRole.set(key, entry);
    return entry;
  }
}

/** A stored list of units (JSON text) names this unit. */
const namesUnit = (unit: string) => {
  const pattern = `%${JSON.stringify(unit).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref('units')} like ${pattern} escape '\\'`;
};

/** The console's history: for a unit's operator, what reached its units. */
export async function listBroadcasts(db: Kysely<Database>, units: readonly string[] | null = null): Promise<BroadcastRecord[]> {
  const rows = await db
    .selectFrom('broadcasts')
    .selectAll()
    .$if(units !== null, (q) => q.where((eb) => eb.or([eb('units', 'is', null), ...(units ?? []).map(namesUnit)])))
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
  return rows.map(broadcastWire);
}

export interface NewBroadcast {
  title: string;
  message: string;
  target: TargetAudience;
  category: BroadcastCategory;
}

const clean = (s: string) => s.trim();

function checkTexts(title: string, message: string): void {
  if (!title) throw fail(400, 'Judul pengumuman ("title") wajib diisi.');
  if (!message) throw fail(400, 'Isi pesan ("message") wajib diisi.');
}

/**
 * Stores a broadcast and writes it into the inbox of every active employee it targets,
 * in one statement whatever the number of employees.
 */
export async function createBroadcast(
  db: Kysely<Database>,
  admin: Account,
  input: NewBroadcast,
  now: number,
  units: readonly string[] | null = null,
): Promise<BroadcastRow> {
  const title = clean(input.title);
  const message = clean(input.message);
  checkTexts(title, message);
  const row: BroadcastRow = {
    id: newId(),
    title,
    message,
    target: input.target,
    category: input.category,
    author: admin.name || 'Administrator',
    author_id: admin.id,
    created: now,
    updated: now,
    units: units ? JSON.stringify(units) : null,
  };
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('broadcasts').values(row).execute();
    await fanOut(trx, row, now);
  });
  return row;
}

async function fanOut(db: Kysely<Database>, b: BroadcastRow, now: number): Promise<void> {
  const { roles, withoutRole } = rolesForTarget(b.target as TargetAudience);
  await db
    .insertInto('notifications')
    .columns(['id', 'account_id', 'title', 'message', 'type', 'reference_id', 'broadcast_id', 'is_read', 'created'])
    .expression(
      db
        .selectFrom('accounts')
        .select([
          // One inbox item per broadcast and account: the pair is its id.
          sql<string>`cast(${b.id} as text) || ':' || id`.as('id'),
          'id as account_id',
          sql<string>`cast(${b.title} as text)`.as('title'),
          sql<string>`cast(${b.message} as text)`.as('message'),
          sql<string>`'BROADCAST'`.as('type'),
          sql<string>`''`.as('reference_id'),
          sql<string>`cast(${b.id} as text)`.as('broadcast_id'),
          sql<number>`0`.as('is_read'),
          sql<number>`cast(${now} as bigint)`.as('created'),
        ])
        .where('status', '=', 'ACTIVE')
        .$if(b.units !== null, (q) => q.where('unit', 'in', parseUnits(b.units).length ? parseUnits(b.units) : ['\u2205 tanpa unit']))
        .where((eb) => {
          const byRole = eb(sql<string>`upper(trim(role))`, 'in', roles);
          return withoutRole ? eb.or([byRole, eb('role', 'is', null)]) : byRole;
        }),
    )
    .execute();
}

export async function updateBroadcast(
  db: Kysely<Database>,
  id: string,
  input: BroadcastPatchBody,
  now: number,
  loaded: number | null = null,
): Promise<BroadcastRow> {
  const title = clean(input.title);
  const message = clean(input.message);
  checkTexts(title, message);
  return db.transaction().execute(async (trx) => {
    // Edited from the version the console loaded, or refused: no administrator overwrites another unseen.
    let q = trx
      .updateTable('broadcasts')
      .set({ title, message, target: input.target, category: input.category, updated: loaded === null ? now : nextVersion(loaded, now) })
      .where('id', '=', id);
    if (loaded !== null) q = q.where('updated', '=', loaded);
    const updated = await q.returningAll().executeTakeFirst();
    if (!updated) return staleOrGone(broadcastThere(trx, id), fail(404, BROADCAST_NOT_FOUND));
    // The inboxes show the corrected text; who received it stays as sent.
    await trx.updateTable('notifications').set({ title, message }).where('broadcast_id', '=', id).execute();
    return updated;
  });
}

const broadcastThere = (db: Kysely<Database>, id: string) => () =>
  db.selectFrom('broadcasts').select('id').where('id', '=', id).executeTakeFirst();

/** Deletes the broadcast and its inbox items; answers the title it had, for the audit log. */
export async function deleteBroadcast(db: Kysely<Database>, id: string, loaded: number | null = null): Promise<{ title: string }> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('broadcasts').select('title').where('id', '=', id).executeTakeFirst();
    let q = trx.deleteFrom('broadcasts').where('id', '=', id);
    if (loaded !== null) q = q.where('updated', '=', loaded);
    if (!touched(await q.executeTakeFirst())) await staleOrGone(broadcastThere(trx, id), fail(404, BROADCAST_NOT_FOUND));
    await trx.deleteFrom('notifications').where('broadcast_id', '=', id).execute();
    return { title: before?.title ?? '' };
  });
}

/** The employee's newest inbox items and the number still unread. */
export async function inboxOf(
  db: Kysely<Database>,
  accountId: string,
): Promise<{ notifications: NotificationRecord[]; unreadCount: number }> {
  const [rows, unread] = await Promise.all([
    db
      .selectFrom('notifications')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(INBOX_LIMIT)
      .execute(),
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('is_read', '=', 0)
      .executeTakeFirst(),
  ]);
  return { notifications: rows.map(notificationWire), unreadCount: Number(unread?.n ?? 0) };
}

/** Marks one item, or all, of the employee's own inbox read; another's item is left alone. */
export async function markRead(db: Kysely<Database>, accountId: string, which: { all: true } | { id: string }): Promise<void> {
  let q = db.updateTable('notifications').set({ is_read: 1 }).where('account_id', '=', accountId).where('is_read', '=', 0);
  if ('id' in which) q = q.where('id', '=', which.id);
  await q.execute();
}

/** Writes one notification into an employee's inbox (ticket news). */
export async function notify(
  db: Kysely<Database>,
  accountId: string,
  n: { title: string; message: string; type: string; referenceId?: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      id: newId(),
      account_id: accountId,
      title: n.title,
      message: n.message,
      type: n.type,
      reference_id: n.referenceId ?? '',
      broadcast_id: null,
      is_read: 0,
      created: now,
    })
    .execute();
}
