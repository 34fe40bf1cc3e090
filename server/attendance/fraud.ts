// Fraud signals: doubts about a mark, found after it is stored so they never slow down or
// refuse it. The administrator sees them in the console and decides.
import { type Kysely, sql } from 'kysely';
import type { MarkFlag } from '../../contracts/attendance';
import { zoneFormatter } from '../../contracts/clock';
import type { AttendanceRow, Database } from '../db/schema';
import { halvesDistance, hashHalves, PhotoHasher } from './photo-hash';
import { distanceM } from './rules';

/** Faster than this between two marks of one person is not a journey a teacher makes. */
export const MAX_SPEED_KMH = 150;
/** Difference hashes this close are the same picture (re-encoded, resized, re-photographed). */
export const SIMILAR_BITS = 6;
/** Marks waiting to be looked at; beyond this their pictures are not kept. */
const MAX_WAITING = 1000;

export interface TimedPlace {
  lat: number;
  lon: number;
  ts: number;
}

/** Speed between two marks in km/h; gaps under a minute count as a minute (clocks differ). */
export function speedKmh(a: TimedPlace, b: TimedPlace): number {
  const km = distanceM(a.lat, a.lon, b.lat, b.lon) / 1000;
  const hours = Math.max(Math.abs(b.ts - a.ts), 60_000) / 3_600_000;
  return km / hours;
}

const fmtNumber = (n: number, digits = 0) => n.toLocaleString('id-ID', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export interface MarkFacts {
  mark: TimedPlace & { accuracy: number | null; deviceId: string | null };
  radiusM: number;
  boundDeviceId: string | null;
  /** Another mark with the very same selfie bytes, if any. */
  samePhoto?: { name: string; when: string } | null;
  /** The closest earlier picture of this person, or of anyone that day, when near-identical. */
  similarPhoto?: { name: string; when: string; bits: number } | null;
  /** The person's marks just before and after this one in time. */
  neighbours: Array<TimedPlace & { when: string }>;
}

/** The doubts about one mark, from the facts gathered about it. */
export function markFlags(f: MarkFacts): MarkFlag[] {
  const flags: MarkFlag[] = [];
  if (f.samePhoto) {
    flags.push({ code: 'SAME_PHOTO', reason: `Foto sama persis dengan absen ${f.samePhoto.name} (${f.samePhoto.when}).` });
  } else if (f.similarPhoto) {
    flags.push({
      code: 'SIMILAR_PHOTO',
      reason: `Foto hampir sama dengan absen ${f.similarPhoto.name} (${f.similarPhoto.when}); beda ${f.similarPhoto.bits} dari 64 titik.`,
    });
  }
  if (f.mark.accuracy !== null && f.mark.accuracy > f.radiusM) {
    flags.push({
      code: 'LOW_ACCURACY',
      reason: `Akurasi GPS ±${fmtNumber(f.mark.accuracy)} m, lebih kasar dari radius sekolah ${fmtNumber(f.radiusM)} m.`,
    });
  }
  for (const n of f.neighbours) {
    const kmh = speedKmh(n, f.mark);
    if (kmh <= MAX_SPEED_KMH) continue;
    const km = distanceM(n.lat, n.lon, f.mark.lat, f.mark.lon) / 1000;
    const minutes = Math.max(1, Math.round(Math.abs(f.mark.ts - n.ts) / 60_000));
    flags.push({
      code: 'IMPOSSIBLE_SPEED',
      reason: `Berjarak ${fmtNumber(km, 1)} km dari absen ${n.when} dalam ${minutes} menit (≈${fmtNumber(kmh)} km/jam).`,
    });
    break;
  }
  if (f.mark.deviceId && f.boundDeviceId && f.mark.deviceId !== f.boundDeviceId) {
    flags.push({
      code: 'OTHER_DEVICE',
      reason: `Dikirim dari perangkat ${f.mark.deviceId}, bukan perangkat yang terikat (${f.boundDeviceId}).`,
    });
  }
  return flags;
}

export function parseFlags(text: string | null | undefined): MarkFlag[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((f) => f && typeof f.code === 'string' && typeof f.reason === 'string') : [];
  } catch {
    return [];
  }
}

interface Queued {
  row: AttendanceRow;
  photo: string | null;
  boundDeviceId: string | null;
  /** The radius of the circle the mark was measured against. */
  radiusM: number;
}

/** How long stored marks gather before they are looked at together. */
const GATHER_MS = 300;
/** Marks looked at in one go. */
const BATCH = 500;
/** A person's earlier pictures are compared over this long. */
const OWN_PICTURES_MS = 14 * 86_400_000;
/** Marks written back in one statement. */
const UPDATE_ROWS = 100;
/** A neighbour further away in time says nothing about speed worth a flag. */
const NEIGHBOUR_MS = 12 * 3_600_000;

/**
 * Looks at stored marks off the path of their answers, a few hundred at a time with a
 * handful of set-based queries, so a morning rush pays for it in batches, not per mark.
 */
export class MarkReview {
  private readonly hasher = new PhotoHasher();
  private queue: Queued[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private readonly when: Intl.DateTimeFormat;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly opts: { radiusM: number; tz: string; onError?: (e: unknown) => void },
  ) {
    this.when = zoneFormatter('id-ID', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }, opts.tz);
  }

  /** Queues a stored mark; a failure here loses only its flags, never the mark. */
  add(row: AttendanceRow, photo: string | null, boundDeviceId: string | null, radiusM = this.opts.radiusM): void {
    // Past the cap the picture is dropped, so a backlog cannot hold thousands of selfies.
    this.queue.push({ row, photo: this.queue.length < MAX_WAITING ? photo : null, boundDeviceId, radiusM });
    this.schedule();
  }

  /** Resolves once every queued mark has been looked at. */
  async idle(): Promise<void> {
    while (this.queue.length || this.running) {
      if (this.timer) {
        clearTimeout(this.timer);
        this.timer = null;
      }
      await (this.running ?? this.drain());
    }
  }

  async close(): Promise<void> {
    await this.idle();
    await this.hasher.close();
  }

  private schedule(): void {
    if (this.timer || this.running) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, GATHER_MS);
    this.timer.unref?.();
  }

  private drain(): Promise<void> {
    const batch = this.queue.splice(0, BATCH);
    this.running = this.review(batch)
      .catch((e) => this.opts.onError?.(e))
      .finally(() => {
        this.running = null;
        if (this.queue.length) this.schedule();
      });
    return this.running;
  }

  private async review(batch: Queued[]): Promise<void> {
    if (!batch.length) return;
    // Pictures are decoded only while the backlog is small; the bytes' hash always.
    const decode = this.queue.length < MAX_WAITING / 2;
    const prints = await Promise.all(
      batch.map((q) => (q.photo ? this.hasher.prints(q.photo, decode) : Promise.resolve({ sha256: null, dhash: null }))),
    );
    const at = (ts: number) => this.when.format(new Date(Number(ts)));
    const accounts = [...new Set(batch.map((q) => q.row.account_id))];
    const days = [...new Set(batch.map((q) => q.row.day))];
    const tsMin = Math.min(...batch.map((q) => q.row.ts));
    const tsMax = Math.max(...batch.map((q) => q.row.ts));
    const shas = [...new Set(prints.map((p) => p.sha256).filter((x): x is string => !!x))];

    const [sameRows, nearRows, pictureRows] = await Promise.all([
      shas.length
        ? this.db.selectFrom('attendance').select(['id', 'name', 'ts', 'photo_sha256']).where('photo_sha256', 'in', shas).execute()
        : Promise.resolve([]),
      this.db
        .selectFrom('attendance')
        .select(['id', 'account_id', 'lat', 'lon', 'ts', 'flags'])
        .where('account_id', 'in', accounts)
        .where('ts', '>=', tsMin - NEIGHBOUR_MS)
        .where('ts', '<=', tsMax + NEIGHBOUR_MS)
        .execute(),
      prints.some((p) => p.dhash)
        ? this.db
            .selectFrom('attendance')
            .select(['id', 'name', 'ts', 'photo_dhash'])
            .where('photo_dhash', 'is not', null)
            .where((eb) =>
              eb.or([eb('day', 'in', days), eb.and([eb('account_id', 'in', accounts), eb('ts', '>=', tsMin - OWN_PICTURES_MS)])]),
            )
            .orderBy('ts', 'desc')
            .limit(20_000)
            .execute()
        : Promise.resolve([]),
    ]);

    // Marks of this batch count as earlier pictures for the later ones in it.
    const withBytes = [
      ...sameRows.map((r) => ({ id: r.id, name: r.name, ts: Number(r.ts), sha: r.photo_sha256 })),
      ...batch.map((q, i) => ({ id: q.row.id, name: q.row.name, ts: q.row.ts, sha: prints[i].sha256 })),
    ];
    const pictures = [
      ...pictureRows.map((r) => ({ id: r.id, name: r.name, ts: Number(r.ts), halves: hashHalves(String(r.photo_dhash)) })),
      ...batch.flatMap((q, i) => {
        const h = prints[i].dhash;
        return h ? [{ id: q.row.id, name: q.row.name, ts: q.row.ts, halves: hashHalves(h) }] : [];
      }),
    ];
    const batchIds = new Set(batch.map((q) => q.row.id));
    const pairEnds = new Map<string, { flags: MarkFlag[] }>();
    const results = batch.map((q, i) => {
      const row = q.row;
      const p = prints[i];
      // The same bytes: only a mark taken before this one makes this one the copy.
      const same = p.sha256
        ? withBytes.filter((o) => o.id !== row.id && o.sha === p.sha256 && o.ts <= row.ts).sort((a, b) => a.ts - b.ts)[0]
        : undefined;
      let similar: MarkFacts['similarPhoto'] = null;
      if (p.dhash && !same) {
        const mine = hashHalves(p.dhash);
        for (const o of pictures) {
          if (o.id === row.id || o.ts > row.ts) continue;
          const bits = halvesDistance(mine, o.halves);
          if (bits <= SIMILAR_BITS && (!similar || bits < similar.bits)) similar = { name: o.name, when: at(o.ts), bits };
        }
      }
      const mine = nearRows.filter((n) => n.account_id === row.account_id && n.id !== row.id);
      const before = mine.filter((n) => Number(n.ts) <= row.ts).sort((a, b) => Number(b.ts) - Number(a.ts))[0];
      const after = mine.filter((n) => Number(n.ts) > row.ts).sort((a, b) => Number(a.ts) - Number(b.ts))[0];
      const near = [before, after].filter((n) => !!n);
      const neighbours = near.map((n) => ({ lat: Number(n.lat), lon: Number(n.lon), ts: Number(n.ts), when: at(n.ts) }));
      // An impossible journey is a pair: the stored mark at its other end gets the flag too,
      // so the pair is flagged whichever of the two arrived last.
      for (const n of near) {
        const other = { lat: Number(n.lat), lon: Number(n.lon), ts: Number(n.ts) };
        if (batchIds.has(n.id) || speedKmh(other, row) <= MAX_SPEED_KMH) continue;
        const [flag] = markFlags({
          mark: { ...other, accuracy: null, deviceId: null },
          radiusM: q.radiusM,
          boundDeviceId: null,
          neighbours: [{ lat: row.lat, lon: row.lon, ts: row.ts, when: at(row.ts) }],
        });
        const had = pairEnds.get(n.id)?.flags ?? parseFlags(n.flags);
        if (!had.some((f) => f.code === flag.code)) pairEnds.set(n.id, { flags: [...had, flag] });
      }
      const flags = markFlags({
        mark: { lat: row.lat, lon: row.lon, ts: row.ts, accuracy: row.accuracy, deviceId: row.device_id },
        radiusM: q.radiusM,
        boundDeviceId: q.boundDeviceId,
        samePhoto: same ? { name: same.name, when: at(same.ts) } : null,
        similarPhoto: similar,
        neighbours,
      });
      return { id: row.id, sha: p.sha256, dhash: p.dhash, flags };
    });
    await this.db.transaction().execute(async (tx) => {
      // A statement per hundred marks, not per mark: the morning's writes share the connection.
      for (let i = 0; i < results.length; i += UPDATE_ROWS) {
        const part = results.slice(i, i + UPDATE_ROWS);
        const each = (value: (r: (typeof part)[number]) => string | null) =>
          sql<string | null>`CASE ${sql.ref('id')} ${sql.join(
            part.map((r) => sql`WHEN ${r.id} THEN CAST(${value(r)} AS TEXT)`),
            sql` `,
          )} END`;
        await tx
          .updateTable('attendance')
          .set({
            photo_sha256: each((r) => r.sha),
            photo_dhash: each((r) => r.dhash),
            flags: each((r) => (r.flags.length ? JSON.stringify(r.flags) : null)),
          })
          .where(
            'id',
            'in',
            part.map((r) => r.id),
          )
          .execute();
      }
      for (const [id, { flags }] of pairEnds) {
        await tx
          .updateTable('attendance')
          .set({ flags: JSON.stringify(flags) })
          .where('id', '=', id)
          .execute();
      }
    });
  }
}
