// Helpdesk tickets: reports with their screenshot, the console's list and counters, and
// the answer that reaches the reporter's inbox and WhatsApp.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { schoolDay, schoolMs } from '../../contracts/clock';
import { normalizeRole } from '../../contracts/common';
import {
  TICKET_CATEGORIES,
  TICKET_PRIORITIES,
  TICKET_STATUSES,
  type TicketCategory,
  type TicketListQuery,
  type TicketPatchBody,
  type TicketPostBody,
  type TicketPriority,
  type TicketRecord,
  type TicketStats,
  type TicketStatus,
} from '../../contracts/helpdesk';
import { containsCi } from '../db/index';
import type { Database, TicketRow } from '../db/schema';
import { fail } from '../http/errors';
import { assertLoaded, nextVersion, staleOrGone } from '../http/versions';
import { IMAGE_KINDS, type Media } from '../media/store';
import type { Notifier } from '../notify/index';
import { notify } from '../messaging/service';
import { capClientLogs, readClientLogs, type Reporter, ticketNews } from './rules';
import { accountsOfUnits } from '../admins/units';

/**
 * Tied to the report route's 8 MiB body limit: 5 MiB becomes about 6.7 MiB in base64, which leaves
 * about 1.3 MiB for the texts and the diagnostic packet. Raising this number alone would make the
 * body limit refuse the largest screenshots first.
 */
export const MAX_SCREENSHOT_BYTES = 5 * 1024 * 1024;
export const MAX_PAGE_SIZE = 100;
/** Tickets the employee's own list carries, newest first. */
export const OWN_TICKETS_LIMIT = 50;
export const TICKET_NOT_FOUND = 'Tiket tidak ditemukan.';

/**
 * Narrows a text column to its union type. A stored value outside the list reads as the fallback
 * instead of breaking the response: a status of 'CLOSED' would come out as 'OPEN'.
 */
const oneOf = <T extends string>(list: readonly T[], v: string, fallback: T): T =>
  (list as readonly string[]).includes(v) ? (v as T) : fallback;

/**
 * The one mapping from row to API shape, used by the phone and the console. The row's `ip`,
 * `account_id` and `idempotency_key` are left out of it. `Number()` covers drivers that hand big
 * integers back as strings, and `version` is the row's `updated`, the value later edits are
 * compared with.
 */
export function ticketWire(r: TicketRow, withLogs = true): TicketRecord {
  return {
    id: r.id,
    created: Number(r.created),
    status: oneOf(TICKET_STATUSES, r.status, 'OPEN'),
    priority: oneOf(TICKET_PRIORITIES, r.priority, 'NORMAL'),
    category: oneOf<TicketCategory>(TICKET_CATEGORIES, r.category, 'LAINNYA'),
    title: r.title,
    description: r.description,
    user_id: r.user_id,
    user_name: r.user_name,
    user_email: r.user_email,
    user_phone: r.user_phone,
    role: normalizeRole(r.role) ?? 'GURU',
    device_id: r.device_id,
    screenshot_url: r.screenshot_url,
    client_logs: withLogs ? readClientLogs(r.client_logs) : null,
    admin_notes: r.admin_notes,
    resolved_by: r.resolved_by,
    resolved_at: r.resolved_at === null ? null : Number(r.resolved_at),
    version: Number(r.updated),
  };
}

/** Stores a report with its screenshot; the file goes again when the insert fails. */
export async function reportTicket(
  db: Kysely<Database>,
  media: Media,
  reporter: Reporter,
  body: TicketPostBody,
  origin: { ip: string; deviceId: string },
  now: number,
  idempotencyKey: string | null = null,
): Promise<TicketRow> {
  // Texts are trimmed before the check, so a title of spaces only is refused with 400. Both checks
  // stand ahead of the file work, so a refused report has written no screenshot.
  const title = body.title.trim();
  const description = body.description.trim();
  if (!title) throw fail(400, 'Judul kendala ("title") wajib diisi.');
  if (!description) throw fail(400, 'Deskripsi kendala ("description") wajib diisi.');
  // The insert must stay inside this callback: withFiles can undo the stored file only for a
  // failure that happens within it.
  return media.withFiles(async (put) => {
    const shot = body.screenshot
      ? await put(body.screenshot, { allow: IMAGE_KINDS, maxBytes: MAX_SCREENSHOT_BYTES, label: 'Tangkapan layar' })
      : null;
    // Status, priority and the answer fields are set here and not taken from the body, so a
    // reporter cannot choose them. `created` and `updated` start equal, which makes the creation
    // time the first version.
    const row: TicketRow = {
      // Random, not time-ordered: people read the first eight characters as the ticket's number.
      id: randomUUID(),
      created: now,
      status: 'OPEN',
      priority: 'NORMAL',
      category: body.category,
      title,
      description,
      ...reporter,
      device_id: origin.deviceId.slice(0, 120),
      ip: origin.ip.slice(0, 64),
      screenshot_url: shot?.path ?? '',
      client_logs: capClientLogs(body.clientLogs),
      admin_notes: '',
      resolved_by: '',
      resolved_at: null,
      updated: now,
      idempotency_key: idempotencyKey,
    };
    await db.insertInto('tickets').values(row).execute();
    // This is the object built above, not a row read back, so a value the database filled in or
    // altered would not show in it.
    return row;
  });
}

/** The report an earlier send of this key stored. */
export function ticketByKey(db: Kysely<Database>, key: string): Promise<TicketRow | undefined> {
  return db.selectFrom('tickets').selectAll().where('idempotency_key', '=', key).executeTakeFirst();
}

/**
 * Matches on account_id alone. A report sent as a guest has none, so it does not appear here even
 * when the employee typed their own email into it.
 */
export async function ownTickets(db: Kysely<Database>, accountId: string): Promise<TicketRow[]> {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('created', 'desc')
    .limit(OWN_TICKETS_LIMIT)
    .execute();
}

/** Tickets of these units' employees (guests' reports only for the whole foundation). */
const scopedTickets = (db: Kysely<Database>, units: readonly string[] | null) =>
  units === null ? db.selectFrom('tickets') : db.selectFrom('tickets').where('account_id', 'in', accountsOfUnits(db, units));

export async function ticketStats(
  db: Kysely<Database>,
  tz: string,
  now: number,
  units: readonly string[] | null = null,
): Promise<TicketStats> {
  // "Today" begins at midnight in the school's zone, not in UTC. With a zone of UTC+7, a call at
  // 20:00 UTC is already 03:00 of the next local day, so counting starts at 17:00 UTC, three hours
  // earlier.
  const dayStart = schoolMs(schoolDay(now, tz), '00:00', tz);
  const rows = await scopedTickets(db, units)
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  const today = await scopedTickets(db, units)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created', '>=', dayStart)
    .executeTakeFirst();
  // GROUP BY gives no row for a status without tickets, so the lookups below fall back to 0.
  const by = new Map(rows.map((r) => [r.status, Number(r.n)]));
  // The total adds up every group, REJECTED included, though that status has no counter of its
  // own. With 3 open, 2 done and 1 rejected the total is 6, while the three status counters add up
  // to 5.
  return {
    total: rows.reduce((s, r) => s + Number(r.n), 0),
    today: Number(today?.n ?? 0),
    open: by.get('OPEN') ?? 0,
    inProgress: by.get('IN_PROGRESS') ?? 0,
    done: by.get('DONE') ?? 0,
  };
}

export async function listTickets(
  db: Kysely<Database>,
  q: TicketListQuery,
  units: readonly string[] | null = null,
): Promise<{ tickets: TicketRecord[]; total: number; totalPages: number }> {
  // A request for 500 rows is served 100, and totalPages below uses the capped number too, so the
  // page count fits what is sent.
  const limit = Math.min(q.limit, MAX_PAGE_SIZE);
  let base = scopedTickets(db, units);
  const search = (q.search ?? '').trim().toLowerCase();
  // A search of blanks counts as no filter. Matching on `id` lets a console user paste the
  // eight-character ticket number.
  if (search) {
    base = base.where((eb) =>
      eb.or([containsCi('id', search), containsCi('user_name', search), containsCi('title', search), containsCi('description', search)]),
    );
  }
  if (q.status) base = base.where('status', '=', q.status);
  if (q.category) base = base.where('category', '=', q.category);
  // Count and page both grow from `base`, so a filter has to be added above this point to affect
  // the two alike.
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  // The id breaks ties between tickets created in the same millisecond. Without it their order
  // could differ between queries, and a ticket could show on two pages or on none. Page 3 with a
  // limit of 50 skips 100 rows.
  const rows = await base
    .selectAll()
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((q.page - 1) * limit)
    .execute();
  // 101 tickets at 50 a page give 3 pages; an empty result still reports 1.
  return { tickets: rows.map((r) => ticketWire(r)), total, totalPages: Math.max(1, Math.ceil(total / limit)) };
}

/**
 * Saves the administrator's answer. The reporter's inbox learns of a status or note change
 * (TICKET_DONE when it becomes done). WhatsApp carries only the answer that closes the
 * ticket: to an employee's own number, and to the number a guest typed only when the
 * administrator confirmed it (anyone may type anyone's number into a guest report).
 */
export async function answerTicket(
  db: Kysely<Database>,
  notifier: Notifier,
  id: string,
  input: TicketPatchBody,
  admin: { id?: string; name: string },
  now: number,
  loaded: number | null = null,
): Promise<TicketRow> {
  const before = await db.selectFrom('tickets').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw fail(404, TICKET_NOT_FOUND);
  // Compares the version the console loaded with the row just read. The update below guards the
  // remaining gap, between this read and the write.
  assertLoaded(loaded, before.updated);
  const status: TicketStatus = input.status;
  const priority: TicketPriority = input.priority;
  const admin_notes = input.admin_notes.trim();
  const becameDone = status === 'DONE' && before.status !== 'DONE';
  // The first closing time is kept: a ticket done at 1000 and saved again as done at 2000 stays at
  // 1000. Any other status clears it, so reopening and closing again records a new time.
  const resolved_at = status === 'DONE' ? (becameDone ? now : (before.resolved_at ?? now)) : null;
  const news = ticketNews(before, { status, admin_notes });
  // The ticket and the inbox message share one transaction, so neither is kept without the other.
  const after = await db.transaction().execute(async (trx) => {
    // Only over the ticket as it was read: two administrators answering at once never both pass.
    const row = await trx
      .updateTable('tickets')
      .set({ status, priority, admin_notes, resolved_by: admin.name, resolved_at, updated: nextVersion(before.updated, now) })
      .where('id', '=', id)
      .where('updated', '=', before.updated)
      .returningAll()
      .executeTakeFirst();
    // No row came back, so the ticket was changed or deleted since it was read. The lookup passed
    // along checks whether it still exists.
    if (!row) return staleOrGone(ticketThere(trx, id), fail(404, TICKET_NOT_FOUND));
    // A guest has no account and therefore no inbox.
    if (news && before.account_id) {
      await notify(trx, before.account_id, { ...news, referenceId: id }, now);
    }
    return row;
  });
  // An employee needs only a phone number on the ticket; a guest's ticket also needs
  // notify_whatsapp to be exactly true. Saving a ticket that was already done sends nothing, even
  // with a new note.
  const byWhatsApp = becameDone && !!after.user_phone && (before.account_id ? true : input.notify_whatsapp === true);
  // Sent after the transaction has committed, so a save that rolls back never reaches anyone's
  // phone.
  if (news && byWhatsApp) {
    const greet = after.user_name ? `Halo ${after.user_name},` : 'Halo,';
    await notifier.whatsappText(after.user_phone, `*${news.title}*\n\n${greet} ${news.message}`, {
      user_id: admin.id,
      user_name: admin.name,
      details: { ticketId: id, type: news.type },
    });
  }
  return after;
}

/**
 * Returns a function, so the query runs only if the caller of that function needs the answer.
 */
const ticketThere = (db: Kysely<Database>, id: string) => () =>
  db.selectFrom('tickets').select('id').where('id', '=', id).executeTakeFirst();

/** Deletes a ticket and its screenshot file; with `loaded`, only the ticket as it was loaded. */
export async function deleteTicket(db: Kysely<Database>, media: Media, id: string, loaded: number | null = null): Promise<void> {
  let q = db.deleteFrom('tickets').where('id', '=', id);
  // The version is part of the DELETE itself, so no edit can slip in between a check and the
  // removal. With null, the ticket is deleted whatever its version.
  if (loaded !== null) q = q.where('updated', '=', loaded);
  const row = await q.returning(['screenshot_url']).executeTakeFirst();
  if (!row) return staleOrGone(ticketThere(db, id), fail(404, TICKET_NOT_FOUND));
  // The path comes from the deleted row, and the file goes last. If removal fails, a stray file
  // remains, not a ticket pointing at a missing picture.
  await media.remove(row.screenshot_url);
}

/** Tickets per reporting account, for the device registry. */
export async function ticketCounts(db: Kysely<Database>): Promise<Map<string, number>> {
  // Guest reports are filtered out, which also makes the string cast below hold. An account
  // without tickets has no entry in the map, so callers must read a missing one as zero.
  const rows = await db
    .selectFrom('tickets')
    .select(['account_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('account_id', 'is not', null)
    .groupBy('account_id')
    .execute();
  return new Map(rows.map((r) => [r.account_id as string, Number(r.n)]));
}
