// Browser texts of telemetry rows, kept once each: a phone sends the same 400 characters
// with every beacon, and a flood of beacons would otherwise store them a million times.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Ids this process remembers; most installations see a few hundred texts. */
const CACHE = 2000;
/** Agents looked at per clean-up statement. */
const PRUNE_CHUNK = 1000;

export class UserAgents {
  private ids = new Map<string, number>();

  constructor(private readonly db: Kysely<Database>) {}

  /** The id of each non-empty text, stored first where it is new. */
  async idsOf(texts: Iterable<string>): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    const missing = new Set<string>();
    for (const t of texts) {
      if (!t || out.has(t)) continue;
      const id = this.ids.get(t);
      if (id === undefined) missing.add(t);
      else {
        // Most recently used last, so the first entry is the one to drop.
        this.ids.delete(t);
        this.ids.set(t, id);
        out.set(t, id);
      }
    }
    if (missing.size) {
      const list = [...missing];
      await this.db
        .insertInto('user_agents')
        .values(list.map((text) => ({ text })))
        .onConflict((oc) => oc.column('text').doNothing())
        .execute();
      const rows = await this.db.selectFrom('user_agents').select(['id', 'text']).where('text', 'in', list).execute();
      for (const r of rows) {
        out.set(r.text, Number(r.id));
        this.ids.set(r.text, Number(r.id));
        if (this.ids.size > CACHE) this.ids.delete(this.ids.keys().next().value as string);
      }
    }
    return out;
  }

  /** Removes texts no telemetry row names any more; answers how many went. */
  async prune(): Promise<number> {
    let total = 0;
    for (;;) {
      const r = await this.db
        .deleteFrom('user_agents')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('user_agents as a')
            .select('a.id')
            .where((w) =>
              w.and(
                (['usage_events', 'rum_telemetry', 'rum_errors'] as const).map((t) =>
                  w.not(w.exists(w.selectFrom(t).select(w.lit(1).as('one')).whereRef(`${t}.user_agent_id`, '=', 'a.id'))),
                ),
              ),
            )
            .limit(PRUNE_CHUNK),
        )
        .executeTakeFirst();
      const n = Number(r.numDeletedRows ?? 0);
      total += n;
      if (n < PRUNE_CHUNK) break;
    }
    // An id remembered here may be gone now.
    if (total) this.ids.clear();
    return total;
  }
}

/** The texts of these agent ids, for a page of rows. */
export async function agentTexts(db: Kysely<Database>, ids: Iterable<number | null>): Promise<Map<number, string>> {
  const wanted = [...new Set([...ids].filter((id): id is number => id !== null))];
  if (!wanted.length) return new Map();
  const rows = await db.selectFrom('user_agents').select(['id', 'text']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [Number(r.id), r.text]));
}
