// What the console's RUM and tracker tabs read (and the paging the audit tab shares). Every list is one page from the
// database with its total; every figure is counted there, over an indexed time range.
import { agentTexts } from './agents';
import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import { addDays, isDay, schoolDay, schoolMs } from '../../contracts/clock';
import type {
  AnalyticsStats,
  RumErrorRow,
  RumErrorType,
  RumPerformanceStatus,
  RumSummary,
  RumTelemetryRow,
  UsageEventRow,
} from '../../contracts/telemetry';
import { countOf } from '../db/index';
import type { Database } from '../db/schema';
import { deleteAll, type SearchedTable, type TextSearch, textSearch } from './search';

/**
 * A fixed 24 hours, right for rolling windows. Calendar days go through dayRange instead, since a
 * school day can be shorter or longer where clocks change.
 */
export const DAY_MS = 86_400_000;
/** Largest page a list gives: the exports ask for this many. */
export const MAX_PAGE = 5000;
/** "Online": a beacon within this long. */
export const ONLINE_MS = 10 * 60_000;

/**
 * Turns what a driver gives for a count, sum or average (number, string, bigint or null) into a
 * plain number. Null, undefined and text that is no number become 0, so an average over no rows
 * shows as 0.
 */
export const n = (v: unknown) => Number(v ?? 0) || 0;
const round = (v: unknown) => Math.round(n(v));

export interface Paging {
  page: number;
  limit: number;
}

/**
 * Bounds a requested page before it reaches SQL: page 3 with limit 50 gives size 50 and offset
 * 100, limit 0 gives size 1, limit 9000 gives 5000, and page -2 is read as page 1. Callers need
 * the bounded size, not the limit they were sent, for the page count too.
 */
export function pageOf({ page, limit }: Paging) {
  const size = Math.min(MAX_PAGE, Math.max(1, Math.floor(limit)));
  const p = Math.max(1, Math.floor(page));
  return { size, offset: (p - 1) * size };
}

/**
 * An empty list still has one page; 101 rows at 50 a page make 3. The size must be at least 1,
 * which pageOf sees to.
 */
export const pages = (total: number, size: number) => Math.max(1, Math.ceil(total / size));

/** The search of a list, if its text is not blank. */
export function searchOf(
  db: Kysely<Database>,
  table: SearchedTable,
  text: string | undefined,
  page: { size: number; offset: number },
  filtered: boolean,
) {
  const t = text?.trim();
  // Blank text resolves to undefined, so callers await either case alike and add the search
  // condition only when there is one.
  return t ? textSearch(db, table, t, page, filtered) : Promise.resolve(undefined);
}

/** The list's total: counted by the search's index already when the search is its only filter. */
export async function totalOf<TB extends keyof Database & string, O>(
  q: SelectQueryBuilder<Database, TB, O>,
  filtered: boolean,
  s: TextSearch | undefined,
): Promise<number> {
  // The search's own count ignores other filters: with a platform chosen as well, it would include
  // matches on other platforms. In that case, or when the search gives no count, the query itself
  // is counted, so it must already carry its conditions.
  return s?.matches !== undefined && !filtered ? s.matches : countOf(q);
}

/** The school's day as [first instant, first instant of the next day). */
export function dayRange(day: string, tz: string): [number, number] {
  // The end is the next day's midnight, not the start plus DAY_MS, so days of 23 or 25 hours stay
  // whole. Being exclusive, it lets neighbouring days meet without sharing an instant.
  return [schoolMs(day, '00:00', tz), schoolMs(addDays(day, 1), '00:00', tz)];
}

/**
 * Gives an object for whatever text was stored. Null or empty text gives undefined; an array, a
 * number or JSON null is wrapped, so "5" becomes { value: 5 }; text that does not parse comes back
 * unchanged under value instead of throwing.
 */
export function parseJsonObject(text: string | null): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : { value: v };
  } catch {
    return { value: text };
  }
}

// --- RUM ---------------------------------------------------------------------------

/** The last 24 hours: a session is one device's beacons; a session with an error report is not error-free. */
export async function rumSummary(db: Kysely<Database>, now: number): Promise<RumSummary> {
  const since = now - DAY_MS;
  // Kysely builders are immutable, so the queries below each extend this one without adding to one
  // another's conditions. It also serves as the subquery that ties errors to sessions.
  const recent = db.selectFrom('rum_telemetry').where('created', '>', since);
  // The online figure counts people where it can: a user id on two devices counts once, and a
  // beacon with a null or empty user id counts by its device. Network names are grouped in lower
  // case, so spellings that differ only in case share a row. Name order breaks ties, which keeps
  // the ten shown steady between refreshes.
  const [avg, online, classes, networks, platforms, errors] = await Promise.all([
    recent
      .select((eb) => [
        eb.fn.avg('page_load_ms').as('load'),
        eb.fn.avg('ttfb_ms').as('ttfb'),
        eb.fn.avg('dom_ready_ms').as('dom'),
        eb.fn.avg('api_latency_ms').as('api'),
        eb.fn.avg('battery_pct').as('battery'),
        eb.fn.count('device_id').distinct().as('sessions'),
      ])
      .executeTakeFirst(),
    db
      .selectFrom('rum_telemetry')
      .select(sql<number>`count(distinct coalesce(nullif(user_id, ''), device_id))`.as('n'))
      .where('created', '>', now - ONLINE_MS)
      .executeTakeFirst(),
    recent
      .select(['status', (eb) => eb.fn.countAll().as('n')])
      .groupBy('status')
      .execute(),
    recent
      .select([sql<string>`lower(network_type)`.as('type'), (eb) => eb.fn.countAll().as('n')])
      .groupBy(sql`lower(network_type)`)
      .orderBy('n', 'desc')
      .orderBy('type')
      .limit(10)
      .execute(),
    recent
      .select(['platform', (eb) => eb.fn.countAll().as('n')])
      .groupBy('platform')
      .orderBy('n', 'desc')
      .orderBy('platform')
      .limit(10)
      .execute(),
    db
      .selectFrom('rum_errors')
      .select((eb) => [
        eb.fn.countAll().as('n'),
        // Sessions with an error: an error from a device that sent no beacon is no session's.
        eb.fn
          .count(eb.case().when('device_id', 'in', recent.select('device_id')).then(eb.ref('device_id')).end())
          .distinct()
          .as('devices'),
      ])
      .where('created', '>', since)
      .executeTakeFirst(),
  ]);
  const sessions = n(avg?.sessions);
  // These counts come from separate statements, and rows may arrive between them. The cap keeps
  // the error-free rate from falling below 0.
  const withErrors = Math.min(sessions, n(errors?.devices));
  // A status with no beacons has no group in the result, so it counts as 0.
  const per = (s: RumPerformanceStatus) => n(classes.find((c) => c.status === s)?.n);
  // With 40 sessions, 3 of them with errors, the rate is 3700 / 40 = 92.5, shown as 93. With no
  // sessions it is 100, which also avoids dividing by zero. The error count includes errors from
  // devices without a beacon, though the rate leaves those out.
  return {
    onlineUsers: n(online?.n),
    avgPageLoad: round(avg?.load),
    avgTtfb: round(avg?.ttfb),
    avgDomReady: round(avg?.dom),
    avgApiLatency: round(avg?.api),
    avgBattery: round(avg?.battery),
    errorFreeRate: sessions ? Math.round(((sessions - withErrors) * 100) / sessions) : 100,
    errorCount: n(errors?.n),
    sessionCount: sessions,
    performance: { fast: per('FAST'), normal: per('NORMAL'), slow: per('SLOW') },
    networks: networks.map((r) => ({ type: r.type ?? '', count: n(r.n) })),
    platforms: platforms.map((r) => ({ platform: r.platform, count: n(r.n) })),
  };
}

export interface RumMetricsFilter extends Paging {
  search?: string;
  platform?: string;
  status?: string;
}

export async function rumMetrics(db: Kysely<Database>, f: RumMetricsFilter) {
  let q = db.selectFrom('rum_telemetry');
  if (f.platform) q = q.where('platform', '=', f.platform);
  if (f.status) q = q.where('status', '=', f.status);
  const { size, offset } = pageOf(f);
  // Must name each condition added above other than the search: totalOf trusts it when deciding
  // whether the search's own count will do. A new filter left out here would give a total that is
  // too large.
  const filtered = !!(f.platform || f.status);
  const s = await searchOf(db, 'rum_telemetry', f.search, { size, offset }, filtered);
  if (s) q = q.where(s.where);
  // The id settles the order of beacons created in the same millisecond; without it, such rows
  // could repeat or go missing between pages.
  const [total, rows] = await Promise.all([
    totalOf(q, filtered, s),
    q.selectAll().orderBy('created', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
  ]);
  // Null stays null for downlink and charging, so "not reported" is not shown as 0 or as not
  // charging.
  const items = rows.map(
    (r): RumTelemetryRow => ({
      created: n(r.created),
      user_id: r.user_id,
      user_name: r.user_name,
      role: r.role,
      platform: r.platform,
      device_model: r.device_model,
      app_version: r.app_version,
      ip_address: r.ip_address,
      network_type: r.network_type,
      downlink: r.downlink === null ? null : Number(r.downlink),
      rtt: r.rtt,
      page_load_ms: r.page_load_ms,
      dom_ready_ms: r.dom_ready_ms,
      ttfb_ms: r.ttfb_ms,
      api_latency_ms: r.api_latency_ms,
      screen_res: r.screen_res,
      battery_pct: r.battery_pct,
      is_charging: r.is_charging === null ? null : !!r.is_charging,
      status: r.status as RumPerformanceStatus,
    }),
  );
  return { ok: true as const, items, total, totalPages: pages(total, size) };
}

export async function rumErrors(db: Kysely<Database>, f: Paging & { search?: string }) {
  let q = db.selectFrom('rum_errors');
  const { size, offset } = pageOf(f);
  // The search is the only filter this list has, hence the constant false here and in the total.
  const s = await searchOf(db, 'rum_errors', f.search, { size, offset }, false);
  if (s) q = q.where(s.where);
  const [total, rows] = await Promise.all([
    totalOf(q, false, s),
    q.selectAll().orderBy('created', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
  ]);
  const items = rows.map(
    (r): RumErrorRow => ({
      id: n(r.id),
      created: n(r.created),
      user_name: r.user_name,
      role: r.role,
      device_model: r.device_model,
      platform: r.platform,
      error_type: r.error_type as RumErrorType,
      message: r.message,
      source_file: r.source_file,
      lineno: r.lineno,
      page_url: r.page_url,
      stack_trace: r.stack_trace,
    }),
  );
  return { ok: true as const, items, total, totalPages: pages(total, size) };
}

export async function clearRum(db: Kysely<Database>): Promise<number> {
  // One transaction, so a failure in the second delete brings the beacons back too. The answer is
  // the rows of both tables together.
  return db.transaction().execute(async (trx) => (await deleteAll(trx, 'rum_telemetry')) + (await deleteAll(trx, 'rum_errors')));
}

// --- usage events ------------------------------------------------------------------

export async function analyticsStats(db: Kysely<Database>, tz: string, now: number): Promise<AnalyticsStats> {
  const today = schoolDay(now, tz);
  const ofToday = db.selectFrom('usage_events').where('day', '=', today);
  // Today's figures follow the school's calendar day, while the week is a rolling 7 × 24 hours up
  // to now. In the active count, an event with neither a user id nor a device id becomes NULL,
  // which a distinct count skips.
  const [todayCount, week, active, screens, actions] = await Promise.all([
    ofToday.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    db
      .selectFrom('usage_events')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('created', '>', now - 7 * DAY_MS)
      .executeTakeFirst(),
    ofToday.select(sql<number>`count(distinct coalesce(nullif(user_id, ''), nullif(device_id, '')))`.as('n')).executeTakeFirst(),
    ofToday
      .select(['screen', (eb) => eb.fn.countAll().as('n')])
      .where('category', '=', 'NAVIGATION')
      .where('action', '=', 'VIEW_SCREEN')
      .where('screen', '<>', '')
      .groupBy('screen')
      .orderBy('n', 'desc')
      .orderBy('screen')
      .limit(5)
      .execute(),
    ofToday
      .select(['action', (eb) => eb.fn.countAll().as('n')])
      .where('action', '<>', '')
      .groupBy('action')
      .orderBy('n', 'desc')
      .orderBy('action')
      .limit(5)
      .execute(),
  ]);
  return {
    eventsToday: n(todayCount?.n),
    events7d: n(week?.n),
    activeUsersToday: n(active?.n),
    topScreens: screens.map((r) => ({ screen: r.screen, views: n(r.n), count: n(r.n) })),
    topActions: actions.map((r) => ({ action: r.action, count: n(r.n) })),
  };
}

export interface EventsFilter extends Paging {
  search?: string;
  category?: string;
  date?: string;
}

export async function analyticsEvents(db: Kysely<Database>, f: EventsFilter) {
  let q = db.selectFrom('usage_events');
  let filtered = false;
  if (f.category && f.category !== 'ALL') {
    q = q.where('category', '=', f.category.toUpperCase());
    filtered = true;
  }
  // A date that isDay refuses is ignored: the list is then not narrowed by day, rather than
  // failing or coming back empty.
  if (f.date && isDay(f.date)) {
    q = q.where('day', '=', f.date);
    filtered = true;
  }
  const { size, offset } = pageOf(f);
  const s = await searchOf(db, 'usage_events', f.search, { size, offset }, filtered);
  if (s) q = q.where(s.where);
  const [total, rows] = await Promise.all([
    totalOf(q, filtered, s),
    q.selectAll().orderBy('created', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
  ]);
  // Looks up the agent texts for this page's rows in one call. A row without an agent id, or whose
  // id is not found, falls back to the text in its own user_agent column.
  const agents = await agentTexts(
    db,
    rows.map((r) => (r.user_agent_id === null ? null : Number(r.user_agent_id))),
  );
  const events = rows.map(
    (r): UsageEventRow => ({
      created: n(r.created),
      category: r.category,
      action: r.action,
      label: r.label,
      user_id: r.user_id,
      user_name: r.user_name,
      role: r.role,
      device_id: r.device_id,
      ip_address: r.ip_address,
      user_agent: (r.user_agent_id === null ? undefined : agents.get(Number(r.user_agent_id))) ?? r.user_agent,
      metadata: parseJsonObject(r.metadata) ?? {},
    }),
  );
  return { events, total, totalPages: pages(total, size) };
}

/** Rows per statement of a clean-up. */
const CLEAR_CHUNK = 5000;

/** Removes events older than `days` days; answers how many went. */
export async function clearOldEvents(db: Kysely<Database>, days: number, now: number): Promise<number> {
  // At least one full day is kept, even for 0 or a negative number; 2.9 days counts as 2, a
  // cut-off 172,800,000 ms before now.
  const keep = Math.max(1, Math.floor(days));
  const before = now - keep * DAY_MS;
  // In pieces, as the daily clean-up does: each row also leaves its search table and its
  // account's count, and on SQLite one statement over months of events would hold the
  // service for seconds.
  let total = 0;
  for (;;) {
    const r = await db
      .deleteFrom('usage_events')
      .where('id', 'in', (eb) => eb.selectFrom('usage_events').select('id').where('created', '<', before).limit(CLEAR_CHUNK))
      .executeTakeFirst();
    const gone = n(r.numDeletedRows);
    total += gone;
    // A short piece means nothing older is left. With 12,000 old rows the pieces are 5000, 5000
    // and 2000; with exactly 10,000, a third piece removes 0 and ends the loop.
    if (gone < CLEAR_CHUNK) return total;
  }
}
