// Reading the audit log for the console: the figures of the last 24 hours and one page of
// entries, filtered and searched like the other monitoring lists.
import type { Kysely } from 'kysely';
import { isDay } from '../../contracts/clock';
import type { AuditLogEntry, AuditStats, AuditStatus } from '../../contracts/audit';
import type { Database } from '../db/schema';
import { DAY_MS, dayRange, n, pageOf, pages, type Paging, searchOf, totalOf } from '../telemetry/viewers';

/** An audit entry's details: a JSON record as the record, anything else as the text it is. */
function auditDetails(text: string | null): Record<string, unknown> | string | undefined {
  // Null and empty text both give undefined, so the entry is sent without a details key.
  if (!text) return undefined;
  try {
    const v = JSON.parse(text);
    // Text such as 12, null or [1] is valid JSON but no record; it falls through and is returned
    // as the raw string.
    if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    // not JSON: shown as written
  }
  return text;
}

/**
 * WARNING counts as failing too, so the 401 and 404 answers the failure log stores, and the entry
 * left by a clearing, raise the failed figure.
 */
const FAILING: AuditStatus[] = ['FAILED', 'WARNING'];

export async function auditStats(db: Kysely<Database>, now: number): Promise<AuditStats> {
  // Kysely builders are immutable, so the four reads below each add their own conditions to this
  // base without affecting one another. An entry exactly DAY_MS old is already out.
  const recent = db.selectFrom('audit_log').where('created', '>', now - DAY_MS);
  const [total, failed, devices, unregistered] = await Promise.all([
    recent.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    recent
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', 'in', FAILING)
      .executeTakeFirst(),
    recent
      .select((eb) => eb.fn.count('device_id').distinct().as('n'))
      .where('device_id', 'is not', null)
      .where('device_id', '<>', '')
      .executeTakeFirst(),
    // Someone who named themselves (e-mail, phone, NIP) without being a registered account.
    recent
      .select((eb) => eb.fn.countAll().as('n'))
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', '')]))
      .where('user_identifier', 'is not', null)
      .where('user_identifier', '<>', '')
      .executeTakeFirst(),
  ]);
  return {
    total24h: n(total?.n),
    totalFailed24h: n(failed?.n),
    uniqueDevices24h: n(devices?.n),
    unregisteredAttempts24h: n(unregistered?.n),
  };
}

export interface AuditFilter extends Paging {
  search?: string;
  event_type?: string;
  status?: string;
  user_type?: string;
  date?: string;
}

export async function auditLogs(db: Kysely<Database>, tz: string, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  const byType = !!f.event_type && f.event_type !== 'ALL';
  const byStatus = !!f.status && f.status !== 'ALL';
  const byUser = f.user_type === 'registered' || f.user_type === 'unregistered';
  // A date that isDay turns down is ignored rather than refused, and the list then comes back
  // without a day limit.
  const byDate = !!f.date && isDay(f.date);
  if (byType) q = q.where('event_type', '=', f.event_type!);
  if (byStatus) q = q.where('status', '=', f.status!);
  if (f.user_type === 'registered') q = q.where('user_id', 'is not', null).where('user_id', '<>', '');
  if (f.user_type === 'unregistered') q = q.where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', '')]));
  if (byDate) {
    // The end is exclusive: an entry stamped exactly at `to` is left out, so adjoining ranges
    // would not both show it.
    const [from, to] = dayRange(f.date!, tz);
    q = q.where('created', '>=', from).where('created', '<', to);
  }
  const { size, offset } = pageOf(f);
  // Tells searchOf and totalOf whether q is narrowed by anything besides the search. A new
  // condition on q must be added here as well, or both are told the list is unfiltered.
  const filtered = byType || byStatus || byUser || byDate;
  const s = await searchOf(db, 'audit_log', f.search, { size, offset }, filtered);
  if (s) q = q.where(s.where);
  // Count and page start from the same q, so they share their conditions. The id breaks ties
  // between entries of the same millisecond; without it their order could change between requests,
  // and offset paging could repeat or skip one.
  const [total, rows] = await Promise.all([
    totalOf(q, filtered, s),
    q.selectAll().orderBy('created', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
  ]);
  const opt = (v: string | null) => (v === null ? undefined : v);
  const logs = rows.map((r): AuditLogEntry => {
    const e: AuditLogEntry = {
      created: n(r.created),
      event_type: r.event_type,
      status: r.status as AuditStatus,
      user_id: opt(r.user_id),
      user_name: opt(r.user_name),
      user_email: opt(r.user_email),
      user_identifier: opt(r.user_identifier),
      device_id: opt(r.device_id),
      ip_address: opt(r.ip_address),
      http_method: opt(r.http_method),
      endpoint: opt(r.endpoint),
      message: r.message ?? '',
      details: auditDetails(r.details),
    };
    // Null columns became undefined above and lose their key here. The message falls back to an
    // empty string instead, so it is always present.
    for (const k of Object.keys(e) as (keyof AuditLogEntry)[]) if (e[k] === undefined) delete e[k];
    return e;
  });
  return { logs, total, totalPages: pages(total, size) };
}

/** The newest entries about one account, for its device detail. */
export function recentEntriesOf(db: Kysely<Database>, accountId: string, limit: number) {
  // Matches the stored user_id only. Rows the failure log writes carry no user_id, so an account's
  // bare API failures do not appear here.
  return db
    .selectFrom('audit_log')
    .select(['event_type', 'message', 'created'])
    .where('user_id', '=', accountId)
    .orderBy('created', 'desc')
    .limit(limit)
    .execute();
}
