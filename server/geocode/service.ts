// Addresses of positions for the confirmation sheet. Phones ask the service, which asks the
// public geocoder as its usage policy wants: rarely (positions rounded to about 50 m and
// answers kept, in memory and in the database for every process), at most one request a
// second across all processes, and saying who asks. When it cannot answer in time, the
// coordinates stand in for the address.
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';

/** Positions within this many degrees share an address: about 55 m north-south, less east-west. */
const GRID = 0.0005;
/** Upstream requests start at least this far apart, whatever the number of processes. */
export const UPSTREAM_GAP_MS = 1000;
/** A phone waits at most this long for its turn and the answer; then it gets the coordinates. */
export const WAIT_MS = 5000;
/** Answers kept in memory; the database keeps them all. */
const MEMORY_CAP = 5000;
/** An address is asked again after this long (streets get names, places close). */
export const KEEP_MS = 90 * 86_400_000;

export const coordinates = (lat: number, lon: number) => `${lat.toFixed(5)}, ${lon.toFixed(5)}`;

/** The cell of a position, as the cache names it. */
export function cellOf(lat: number, lon: number): { key: string; lat: number; lon: number } {
  const la = Math.round(lat / GRID) * GRID;
  const lo = Math.round(lon / GRID) * GRID;
  return { key: `${la.toFixed(4)},${lo.toFixed(4)}`, lat: Number(la.toFixed(4)), lon: Number(lo.toFixed(4)) };
}

export interface GeocoderOptions {
  url: string;
  userAgent: string;
  clock: Clock;
  fetch?: typeof fetch;
}

export class Geocoder {
  private readonly memory = new Map<string, string>();
  private readonly asking = new Map<string, Promise<string | null>>();
  private readonly fetch: typeof fetch;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly opts: GeocoderOptions,
  ) {
    this.fetch = opts.fetch ?? fetch;
  }

  /** The address of the place, or its coordinates. */
  async address(lat: number, lon: number): Promise<string> {
    const cell = cellOf(lat, lon);
    const known = await this.known(cell.key);
    if (known !== null) return known;
    // Phones at the same place at the same moment share one question.
    let pending = this.asking.get(cell.key);
    if (!pending) {
      pending = this.ask(cell).finally(() => this.asking.delete(cell.key));
      this.asking.set(cell.key, pending);
    }
    return (await pending) ?? coordinates(lat, lon);
  }

  private remember(key: string, address: string): void {
    if (this.memory.size >= MEMORY_CAP) this.memory.delete(this.memory.keys().next().value as string);
    this.memory.set(key, address);
  }

  private async known(key: string): Promise<string | null> {
    const mem = this.memory.get(key);
    if (mem !== undefined) return mem;
    const row = await this.db.selectFrom('geocode_cache').select(['address', 'created']).where('cell', '=', key).executeTakeFirst();
    if (!row || this.opts.clock.now() - Number(row.created) > KEEP_MS) return null;
    this.remember(key, row.address);
    return row.address;
  }

  /**
   * A turn at the upstream: the shared row moves the next free moment on by the gap; the
   * turn is ours when that moment is near enough to wait for.
   */
  private async turn(): Promise<number | null> {
    const now = this.opts.clock.now();
    const row = await this.db
      .updateTable('geocode_turns')
      .set((eb) => ({
        next_at: eb
          .case()
          .when('next_at', '<', now)
          .then(now + UPSTREAM_GAP_MS)
          .else(eb('next_at', '+', UPSTREAM_GAP_MS))
          .end(),
      }))
      .where('id', '=', 1)
      .where('next_at', '<', now + WAIT_MS)
      .returning('next_at')
      .executeTakeFirst();
    return row ? Number(row.next_at) - UPSTREAM_GAP_MS - now : null;
  }

  private async ask(cell: { key: string; lat: number; lon: number }): Promise<string | null> {
    const wait = await this.turn();
    // Too many places asked at once: this phone gets the coordinates rather than a long wait.
    if (wait === null) return null;
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const url = new URL(this.opts.url);
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('lat', String(cell.lat));
    url.searchParams.set('lon', String(cell.lon));
    url.searchParams.set('accept-language', 'id');
    let address: string | null = null;
    try {
      const res = await this.fetch(url, {
        headers: { 'user-agent': this.opts.userAgent, accept: 'application/json' },
        signal: AbortSignal.timeout(Math.max(1000, WAIT_MS - Math.max(0, wait))),
      });
      if (!res.ok) return null;
      const j = (await res.json()) as { display_name?: unknown };
      address = typeof j?.display_name === 'string' && j.display_name.trim() ? j.display_name.trim().slice(0, 500) : null;
    } catch {
      return null;
    }
    if (address === null) return null;
    this.remember(cell.key, address);
    const created = this.opts.clock.now();
    await this.db
      .insertInto('geocode_cache')
      .values({ cell: cell.key, address, created })
      .onConflict((oc) => oc.column('cell').doUpdateSet({ address, created }))
      .execute()
      .catch(() => undefined);
    return address;
  }
}
