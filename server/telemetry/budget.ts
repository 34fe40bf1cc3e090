// Telemetry may take TELEMETRY_BUDGET_MB of disk and no more: performance beacons, client
// errors and usage events are what an anonymous sender can fill the disk with. Every few
// seconds one process (whichever claims the round) estimates their size; when it would pass
// the budget within two rounds, at the pace it grew since the last, the oldest rows of the
// three go first, and the console warns.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { type Kysely, sql } from 'kysely';
import type { TelemetryStorage } from '../../contracts/telemetry';
import type { DialectName } from '../db/index';
import type { Database } from '../db/schema';
import type { RateCounters } from '../http/rate-counters';
import { getSetting, putSetting } from '../settings/store';
import type { UserAgents } from './agents';

export const TELEMETRY_TABLES = ['usage_events', 'rum_telemetry', 'rum_errors'] as const;
export type TelemetryTable = (typeof TELEMETRY_TABLES)[number];

/** How often a process offers to look. */
export const CHECK_EVERY_MS = 5_000;
/** Rows per delete statement: short enough that marks hardly wait behind one. */
const CHUNK = 500;
/** Rows whose texts are measured for the size of a row. */
const SAMPLE = 200;
/** A clean-up starts before the budget is reached, and stops well below it, so the next is not due at once. */
const HIGH_WATER = 0.9;
const LOW_WATER = 0.8;
/**
 * PostgreSQL's files never shrink, and under a flood of rows added and deleted they hold
 * about twice what their live rows need: its clean-up starts from what the files take and
 * keeps rows worth half the budget, so the files stay within it.
 */
const PG_LOW_WATER = 0.5;
/** Its files grow by whole pages of several indexes at once: the clean-up starts earlier. */
const PG_HIGH_WATER = 0.75;
/** How long the console's warning stays after the oldest rows had to go. */
export const WARN_FOR_MS = 24 * 3600_000;
/** Settings key of the budget's state: when the oldest rows last had to go, and how many. */
export const BUDGET_STATE_KEY = 'telemetry_budget_state';

const TEXTS: Record<TelemetryTable, string[]> = {
  usage_events: [
    'day',
    'category',
    'action',
    'label',
    'screen',
    'user_id',
    'user_name',
    'role',
    'device_id',
    'ip_address',
    'user_agent',
    'metadata',
  ],
  rum_telemetry: [
    'user_id',
    'user_name',
    'role',
    'device_id',
    'platform',
    'device_model',
    'app_version',
    'ip_address',
    'user_agent',
    'network_type',
    'screen_res',
    'path',
    'trigger',
    'status',
  ],
  rum_errors: [
    'user_id',
    'user_name',
    'role',
    'device_id',
    'platform',
    'device_model',
    'app_version',
    'ip_address',
    'user_agent',
    'error_type',
    'message',
    'source_file',
    'stack_trace',
    'page_url',
  ],
};

/**
 * Disk a row takes besides its texts (numbers, row and index entries), and per character
 * of its texts (the row, the searched ones again in the search index): measured on each
 * database over 20,000 rows of short and of long texts, a tenth added.
 */
export const ROW_COST: Record<DialectName, Record<TelemetryTable, { fixed: number; perChar: number }>> = {
  sqlite: {
    usage_events: { fixed: 320, perChar: 2.5 },
    rum_telemetry: { fixed: 380, perChar: 1.2 },
    rum_errors: { fixed: 130, perChar: 2.1 },
  },
  postgres: {
    usage_events: { fixed: 460, perChar: 2.0 },
    rum_telemetry: { fixed: 560, perChar: 1.2 },
    rum_errors: { fixed: 460, perChar: 1.7 },
  },
};

export interface TableSize {
  table: TelemetryTable;
  rows: number;
  /** Estimated bytes per row. */
  rowBytes: number;
  bytes: number;
}

interface State {
  /** When the oldest rows last had to go. */
  reachedAt: number | null;
  dropped: number;
}

export class TelemetryBudget {
  /** The size this process saw last, for the pace of growth. */
  private previous: { bytes: number; at: number } | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    readonly budgetBytes: number,
    private readonly opts: {
      counters: RateCounters;
      agents?: UserAgents;
      /** Told once per clean-up that had to drop rows. */
      onDropped?: (dropped: number, sizeBefore: number) => void | Promise<void>;
    },
  ) {}

  /** The estimated size of each table's rows. */
  async sizes(): Promise<TableSize[]> {
    const out: TableSize[] = [];
    for (const table of TELEMETRY_TABLES) {
      const t = sql.table(table);
      const span = await sql<{ lo: number | null; hi: number | null }>`select min(id) as lo, max(id) as hi from ${t}`.execute(this.db);
      const lo = span.rows[0]?.lo;
      const hi = span.rows[0]?.hi;
      const rows = lo === null || lo === undefined || hi === null || hi === undefined ? 0 : Number(hi) - Number(lo) + 1;
      const rowBytes = rows ? await this.rowBytes(table) : 0;
      out.push({ table, rows, rowBytes, bytes: rows * rowBytes });
    }
    return out;
  }

  /** All three tables and the browser texts they name: on PostgreSQL their files, on SQLite an estimate. */
  async usedBytes(): Promise<number> {
    if (this.dialect === 'postgres') return this.filesBytes();
    return this.estimatedBytes(await this.sizes());
  }

  /** What the files of the telemetry tables take, their indexes and search column included. */
  private async filesBytes(): Promise<number> {
    const r = await sql<{ n: number | null }>`select coalesce(sum(pg_total_relation_size(c.oid)), 0) as n from pg_class c
      where c.relkind = 'r' and c.relnamespace = (select oid from pg_namespace where nspname = current_schema())
        and c.relname in ('usage_events', 'rum_telemetry', 'rum_errors', 'user_agents')`.execute(this.db);
    return Number(r.rows[0]?.n ?? 0);
  }

  private async estimatedBytes(sizes: TableSize[]): Promise<number> {
    const tables = sizes.reduce((s, t) => s + t.bytes, 0);
    const agents = await sql<{
      n: number | null;
      chars: number | null;
    }>`select count(*) as n, sum(length(text)) as chars from user_agents`.execute(this.db);
    return tables + Number(agents.rows[0]?.n ?? 0) * 100 + Number(agents.rows[0]?.chars ?? 0) * 2;
  }

  private async rowBytes(table: TelemetryTable): Promise<number> {
    const cost = ROW_COST[this.dialect][table];
    const length = sql.join(
      TEXTS[table].map((c) => sql`coalesce(length(${sql.ref(c)}), 0)`),
      sql` + `,
    );
    const t = sql.table(table);
    const r = await sql<{
      chars: number | null;
    }>`select avg(chars) as chars from (select ${length} as chars from ${t} order by id desc limit ${SAMPLE}) s`.execute(this.db);
    return cost.fixed + cost.perChar * Number(r.rows[0]?.chars ?? 0);
  }

  /**
   * Drops the oldest rows, whichever table holds them, when the size would pass the budget
   * before the next round at the pace it grew since the last; answers how many went. Every
   * statement waits its turn behind other requests.
   */
  async enforce(now: number): Promise<number> {
    const pg = this.dialect === 'postgres';
    const sizes = await this.sizes();
    const rowsBytes = sizes.reduce((s, t) => s + t.bytes, 0);
    const used = pg ? await this.filesBytes() : rowsBytes;
    const last = this.previous;
    // Two rounds' worth: the rows keep coming while the clean-up runs.
    const growth = last ? (2 * Math.max(0, used - last.bytes) * CHECK_EVERY_MS) / Math.max(1000, now - last.at) : 0;
    this.previous = { bytes: used, at: now };
    if (used + growth <= this.budgetBytes * (pg ? PG_HIGH_WATER : HIGH_WATER)) return 0;
    const before = used;
    let left = rowsBytes;
    let dropped = 0;
    const target = Math.max(0, this.budgetBytes * (pg ? PG_LOW_WATER : LOW_WATER) - growth);
    const live = new Map(sizes.filter((s) => s.rows > 0).map((s) => [s.table, s]));
    while (left > target && live.size) {
      const oldest = await this.oldestTable([...live.keys()]);
      if (!oldest) break;
      await nextTurn();
      const t = sql.table(oldest);
      const r = await sql`delete from ${t} where id in (select id from ${t} order by created, id limit ${CHUNK})`.execute(this.db);
      const n = Number(r.numAffectedRows ?? 0);
      if (n < CHUNK) live.delete(oldest);
      dropped += n;
      left -= n * (live.get(oldest)?.rowBytes ?? sizes.find((s) => s.table === oldest)!.rowBytes);
    }
    if (dropped) {
      await this.opts.agents?.prune();
      // PostgreSQL reuses the room of deleted rows only once they are vacuumed; until then
      // new rows would grow the files past the budget.
      if (this.dialect === 'postgres') {
        for (const t of TELEMETRY_TABLES) await sql`vacuum ${sql.table(t)}`.execute(this.db).catch(() => undefined);
      }
      const state = await this.state();
      // A new episode after a quiet day counts from nothing.
      const earlier = state.reachedAt !== null && now - state.reachedAt < WARN_FOR_MS ? state.dropped : 0;
      await putSetting(this.db, BUDGET_STATE_KEY, { reachedAt: now, dropped: earlier + dropped } satisfies State, now);
      await this.opts.onDropped?.(dropped, before);
    }
    return dropped;
  }

  /** The table whose first row is the oldest. */
  private async oldestTable(tables: TelemetryTable[]): Promise<TelemetryTable | null> {
    let best: { table: TelemetryTable; created: number } | null = null;
    for (const table of tables) {
      const t = sql.table(table);
      const r = await sql<{ created: number }>`select created from ${t} order by created limit 1`.execute(this.db);
      const created = r.rows[0] ? Number(r.rows[0].created) : null;
      if (created !== null && (!best || created < best.created)) best = { table, created };
    }
    return best?.table ?? null;
  }

  private state(): Promise<State> {
    return getSetting<State>(this.db, BUDGET_STATE_KEY, { reachedAt: null, dropped: 0 });
  }

  /** What the console shows: the size, the budget and whether the oldest rows had to go lately. */
  async status(now: number): Promise<TelemetryStorage> {
    const [used, state] = await Promise.all([this.usedBytes(), this.state()]);
    const recent = state.reachedAt !== null && now - state.reachedAt < WARN_FOR_MS;
    return {
      usedMb: Math.round((used / 1024 / 1024) * 10) / 10,
      budgetMb: Math.round((this.budgetBytes / 1024 / 1024) * 10) / 10,
      reachedAt: recent ? state.reachedAt : null,
      dropped: recent ? state.dropped : 0,
    };
  }

  /** One clean-up, when this process claims this round of them. */
  async check(now: number): Promise<number> {
    const claim = await this.opts.counters.hit('telemetry-budget', CHECK_EVERY_MS - 500, 1, now);
    if (claim.count > 1) return 0;
    return this.enforce(now);
  }
}
