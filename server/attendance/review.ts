// Fraud signals: doubts about a mark, found after it is stored so they never slow down or
// refuse it. The administrator sees them in the console and decides.
import type { Kysely } from 'kysely';
import { type EventLoopUtilization, performance } from 'node:perf_hooks';
import type { MarkFlag } from '../../contracts/attendance';
import { zoneFormatter } from '../../contracts/clock';
import type { AttendanceRow, Database } from '../db/schema';
import { boundDevicesOf, facesOf, keepFaceDescriptor } from '../users/accounts';
import { type MediaStore, uploadName } from '../media/store';
import { faceFlag } from './face';
import { anyWaiting, claimQuery, earliestByPhotoQuery, marksAround, picturesToCompare, setMarkFlags, writeReviews } from './queries';
import { halvesDistance, hashHalves, PhotoHasher, type PhotoPrints } from './photo-hash';
import { THREAD_QUIET_MS } from '../threads';
import { distanceM } from './rules';

/** Faster than this between two marks of one person is not a journey a teacher makes. */
export const MAX_SPEED_KMH = 150;
/** Difference hashes this close are the same picture (re-encoded, resized, re-photographed). */
export const SIMILAR_BITS = 6;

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
  /** The phone's own time of the capture beside the service's, both as the school's clock shows them. */
  phoneClock?: { ts: number; when: string; serverWhen: string } | null;
  /** The selfie's face against the enrolled one (face.ts), when compared. */
  face?: MarkFlag | null;
  /** The phone skipped the liveness challenge ("Ambil Foto Langsung"). */
  livenessSkipped?: boolean;
}

/** The phone's clock may differ from the service's this much before the mark is doubted. */
export const CLOCK_SKEW_MS = 5 * 60_000;

/** A span as people say it: "5 jam 45 menit", "12 menit". */
function span(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  const m = minutes % 60;
  return [d ? `${d} hari` : '', h ? `${h} jam` : '', m || (!d && !h) ? `${m} menit` : ''].filter(Boolean).join(' ');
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
  if (f.phoneClock && Math.abs(f.phoneClock.ts - f.mark.ts) > CLOCK_SKEW_MS) {
    const behind = f.phoneClock.ts < f.mark.ts;
    flags.push({
      code: 'CLOCK_SKEW',
      reason: `Jam HP ${f.phoneClock.when}, jam server ${f.phoneClock.serverWhen}: HP ${behind ? 'terlambat' : 'lebih cepat'} ${span(Math.abs(f.phoneClock.ts - f.mark.ts))}.`,
    });
  }
  if (f.mark.deviceId && f.boundDeviceId && f.mark.deviceId !== f.boundDeviceId) {
    flags.push({
      code: 'OTHER_DEVICE',
      reason: `Dikirim dari perangkat ${f.mark.deviceId}, bukan perangkat yang terikat (${f.boundDeviceId}).`,
    });
  }
  if (f.face) flags.push(f.face);
  if (f.livenessSkipped) {
    flags.push({ code: 'LIVENESS_SKIPPED', reason: 'Selfie diambil dengan "Ambil Foto Langsung", tanpa tantangan verifikasi wajah.' });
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

/** How long stored marks gather before they are looked at together. */
const GATHER_MS = 300;
/** Marks looked at in one go. */
export const REVIEW_BATCH = 500;
/**
 * Marks each face thread is given in one go when faces are compared: a few seconds of work
 * (a face takes some 40-80 ms), so a batch ends well inside its lease and a mark waits for
 * its flags about one batch, however many are queued in the table behind it.
 */
export const FACE_BATCH_PER_THREAD = 50;
/**
 * Past this share of its time answering, the service's own thread needs the cores: faces go
 * on one thread (and catch up once the rush is over), else on the whole pool.
 */
export const BUSY_ANSWERING = 0.5;
/** How often the table is asked for marks nobody is looking at (another process's crash, an outage). */
const POLL_MS = 15_000;
/** How long a process holds the marks it took; past it another takes them over. */
const LEASE_MS = 30_000;
/** Selfies of marks just stored, kept for their review; past this they are read from the store. */
const HINT_BYTES = 32 * 1024 * 1024;
/** Selfie files read from the store at once. */
const READS = 8;
/** A person's earlier pictures are compared over this long. */
const OWN_PICTURES_MS = 14 * 86_400_000;
/** Marks written back in one statement. */
const UPDATE_ROWS = 100;
/** A neighbour further away in time says nothing about speed worth a flag. */
const NEIGHBOUR_MS = 12 * 3_600_000;
/** Selfies handed to the hashing thread at once. */
const HASHES_AT_ONCE = 16;
/** Fingerprints asked for in one statement. */
const SHA_LOOKUPS = 100;

export interface ReviewOptions {
  tz: string;
  /** The radius of the circle marks of a unit are measured against. */
  radiusOf: (unit: string | null) => Promise<number>;
  onError?: (e: unknown) => void;
  /** Said once when reviews work again after failing. */
  onRecovered?: () => void;
  /** The service clock. */
  now?: () => number;
  /** Bytes of selfies kept in memory for marks waiting (tests make it small). */
  hintBytes?: number;
  /** Compare each selfie with the enrolled face (FACE_MATCH). */
  faceMatch?: boolean;
  /** Threads of the fingerprints and faces (FACE_THREADS); 1 when not given. */
  threads?: number;
}

/**
 * Looks at stored marks off the path of their answers, a few hundred at a time with a
 * handful of set-based queries, so a morning rush pays for it in batches, not per mark.
 * The queue is the table (marks without `reviewed_at`): marks stored just before a crash,
 * or while reviews failed, are taken up at the next start or the next pass, by any process.
 */
export class MarkReview {
  private readonly hasher: PhotoHasher;
  /** Selfies of marks this process stored, as they came, until their review. */
  private readonly hints = new Map<string, { photo: string; at: number }>();
  private hintBytes = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private due = Number.POSITIVE_INFINITY;
  private running: Promise<number> | null = null;
  private started = false;
  private stopped = false;
  private failing = false;
  private readonly when: Intl.DateTimeFormat;
  private readonly now: () => number;
  private readonly threads: number;
  /** The answering thread's activity when the last pass began. */
  private elu: EventLoopUtilization;
  /** Face threads the current pass may use. */
  private spread = 1;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly store: MediaStore,
    private readonly opts: ReviewOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.threads = Math.max(1, opts.threads ?? 1);
    this.hasher = new PhotoHasher(THREAD_QUIET_MS, this.threads);
    this.elu = performance.eventLoopUtilization();
    this.when = zoneFormatter('id-ID', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }, opts.tz);
  }

  /** Begins: what waits in the table now, then a pass every little while. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.schedule(0);
  }

  /** A mark was stored: its review comes with the next batch; its selfie is kept for it while there is room. */
  add(id: string, photo: string | null): void {
    const cap = this.opts.hintBytes ?? HINT_BYTES;
    const now = this.now();
    // The oldest first: a selfie kept this long belongs to a mark another process reviewed.
    for (const [old, h] of this.hints) {
      if (h.at > now - 2 * LEASE_MS) break;
      this.forget(old);
    }
    if (photo && this.hintBytes + photo.length <= cap) {
      this.hints.set(id, { photo, at: now });
      this.hintBytes += photo.length;
    }
    if (this.started) this.schedule(GATHER_MS);
  }

  /** Resolves once no waiting mark is left that this process may take. */
  async idle(): Promise<void> {
    for (;;) {
      if (this.running) {
        await this.running;
        continue;
      }
      if ((await this.pass()) === 0) return;
    }
  }

  async close(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
    await this.hasher.close();
  }

  /** Runs a pass in `ms` unless one is due sooner. */
  private schedule(ms: number): void {
    if (this.stopped) return;
    const at = this.now() + ms;
    if (this.timer && at >= this.due) return;
    if (this.timer) clearTimeout(this.timer);
    this.due = at;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.due = Number.POSITIVE_INFINITY;
      void this.loop();
    }, ms);
    this.timer.unref?.();
  }

  private async loop(): Promise<void> {
    if (this.running) {
      // The pass under way takes what came meanwhile, or schedules the next.
      await this.running;
      if (!this.timer) this.schedule(0);
      return;
    }
    const n = await this.pass();
    // A full batch means more are waiting: straight on, after a turn for requests.
    this.schedule(n >= this.batchSize() ? 0 : POLL_MS);
  }

  /** Takes one batch of waiting marks and reviews it; answers how many it took. */
  private pass(): Promise<number> {
    this.running ??= (async () => {
      try {
        const now = this.now();
        // A read first: with nothing waiting, a pass writes nothing (an idle database stays idle).
        const waits = await anyWaiting(this.db, now);
        if (!waits) {
          if (this.failing) this.opts.onRecovered?.();
          this.failing = false;
          return 0;
        }
        this.spread = this.threadsNow();
        const rows = await claimQuery(this.db, now, now + LEASE_MS, this.batchSize()).execute();
        if (rows.length) await this.review(rows);
        if (this.failing) this.opts.onRecovered?.();
        this.failing = false;
        return rows.length;
      } catch (e) {
        // The marks stay in the table; their lease runs out and a later pass takes them.
        if (!this.failing) this.opts.onError?.(e);
        this.failing = true;
        return 0;
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** The face threads a pass may use: all of them unless answering keeps the service busy. */
  private threadsNow(): number {
    const since = performance.eventLoopUtilization(this.elu);
    this.elu = performance.eventLoopUtilization();
    return since.utilization > BUSY_ANSWERING ? 1 : this.threads;
  }

  /** Marks one pass takes. */
  private batchSize(): number {
    return this.opts.faceMatch ? Math.min(REVIEW_BATCH, FACE_BATCH_PER_THREAD * this.spread) : REVIEW_BATCH;
  }

  private forget(id: string): void {
    const hint = this.hints.get(id);
    if (hint === undefined) return;
    this.hints.delete(id);
    this.hintBytes -= hint.photo.length;
  }

  /** The selfie of each mark: as it came when this process stored it, else from the store. */
  private async photosOf(rows: AttendanceRow[]): Promise<Array<string | Buffer | null>> {
    const out: Array<string | Buffer | null> = rows.map((r) => this.hints.get(r.id)?.photo ?? null);
    const toRead = rows.map((r, i) => ({ i, name: out[i] === null ? uploadName(r.photo) : null })).filter((x) => x.name);
    let next = 0;
    const reader = async () => {
      while (next < toRead.length) {
        const { i, name } = toRead[next++];
        // A file gone (kept no longer) is a mark without a picture; a store away fails the batch.
        out[i] = await this.store.get(name!);
      }
    };
    await Promise.all(Array.from({ length: Math.min(READS, toRead.length) }, reader));
    return out;
  }

  /**
   * The enrolled face of each account: its descriptor as kept with the account, computed
   * again when the photo it came from is no longer the account's (re-enrolled).
   */
  private async enrolledFaces(accounts: string[]): Promise<Map<string, string | null>> {
    const rows = await facesOf(this.db, accounts);
    const out = new Map<string, string | null>();
    for (const a of rows) {
      if (!a.face_photo) continue;
      if (a.face_descriptor !== null && a.face_descriptor_of === a.face_photo) {
        out.set(a.id, a.face_descriptor);
        continue;
      }
      const name = uploadName(a.face_photo);
      const bytes = name ? await this.store.get(name) : null;
      // A photo gone or unreadable is no enrolment: nothing to compare with.
      const d = bytes ? ((await this.hasher.prints(bytes, false, true)).face ?? null) : null;
      if (d === null) continue;
      out.set(a.id, d);
      await keepFaceDescriptor(this.db, a.id, a.face_photo, d);
    }
    return out;
  }

  private async review(claimed: AttendanceRow[]): Promise<void> {
    const batch = [...claimed].sort((a, b) => Number(a.ts) - Number(b.ts) || (a.id < b.id ? -1 : 1));
    const photos = await this.photosOf(batch);
    // Pictures are decoded while the review keeps up; under a rush the bytes' hash alone.
    const decode = batch.length < REVIEW_BATCH / 2;
    // Faces are compared in a rush too: that is when one employee marks for another.
    const faces = !!this.opts.faceMatch;
    // A few at a time: a whole batch sent at once waits copied in both threads' memory.
    const prints: PhotoPrints[] = [];
    for (let i = 0; i < photos.length; i += HASHES_AT_ONCE) {
      const part = photos.slice(i, i + HASHES_AT_ONCE);
      prints.push(
        ...(await Promise.all(
          part.map((p) => (p ? this.hasher.prints(p, decode, faces, this.spread) : { sha256: null, dhash: null, face: null })),
        )),
      );
    }
    const at = (ts: number) => this.when.format(new Date(Number(ts)));
    const accounts = [...new Set(batch.map((r) => r.account_id))];
    const days = [...new Set(batch.map((r) => r.day))];
    const tsMin = Math.min(...batch.map((r) => Number(r.ts)));
    const tsMax = Math.max(...batch.map((r) => Number(r.ts)));
    const shas = [...new Set(prints.map((p) => p.sha256).filter((x): x is string => !!x))];
    const radius = new Map<string, number>();
    for (const unit of new Set(batch.map((r) => r.unit ?? ''))) radius.set(unit, await this.opts.radiusOf(unit || null));

    const [sameRows, nearRows, pictureRows, bound] = await Promise.all([
      (async () => {
        const found: Array<{ id: string; name: string; ts: number; photo_sha256: string }> = [];
        for (let i = 0; i < shas.length; i += SHA_LOOKUPS) {
          found.push(...(await earliestByPhotoQuery(shas.slice(i, i + SHA_LOOKUPS)).execute(this.db)).rows);
        }
        return found;
      })(),
      marksAround(this.db, accounts, tsMin - NEIGHBOUR_MS, tsMax + NEIGHBOUR_MS),
      prints.some((p) => p.dhash) ? picturesToCompare(this.db, days, accounts, tsMin - OWN_PICTURES_MS) : Promise.resolve([]),
      boundDevicesOf(this.db, accounts),
    ]);
    const boundOf = new Map(bound.map((a) => [a.id, a.bound_device_id]));
    const enrolled = faces ? await this.enrolledFaces(accounts) : new Map<string, string | null>();

    // Marks of this batch count as earlier pictures for the later ones in it.
    const withBytes = [
      ...sameRows.map((r) => ({ id: r.id, name: r.name, ts: Number(r.ts), sha: r.photo_sha256 })),
      ...batch.map((r, i) => ({ id: r.id, name: r.name, ts: Number(r.ts), sha: prints[i].sha256 })),
    ];
    const pictures = [
      ...pictureRows.map((r) => ({ id: r.id, name: r.name, ts: Number(r.ts), halves: hashHalves(String(r.photo_dhash)) })),
      ...batch.flatMap((r, i) => {
        const h = prints[i].dhash;
        return h ? [{ id: r.id, name: r.name, ts: Number(r.ts), halves: hashHalves(h) }] : [];
      }),
    ];
    const batchIds = new Set(batch.map((r) => r.id));
    const pairEnds = new Map<string, { flags: MarkFlag[] }>();
    const results = batch.map((row, i) => {
      const ts = Number(row.ts);
      const radiusM = radius.get(row.unit ?? '')!;
      const p = prints[i];
      // The same bytes: only a mark taken before this one makes this one the copy.
      const same = p.sha256
        ? withBytes.filter((o) => o.id !== row.id && o.sha === p.sha256 && o.ts <= ts).sort((a, b) => a.ts - b.ts)[0]
        : undefined;
      let similar: MarkFacts['similarPhoto'] = null;
      if (p.dhash && !same) {
        const mine = hashHalves(p.dhash);
        for (const o of pictures) {
          if (o.id === row.id || o.ts > ts) continue;
          const bits = halvesDistance(mine, o.halves);
          if (bits <= SIMILAR_BITS && (!similar || bits < similar.bits)) similar = { name: o.name, when: at(o.ts), bits };
        }
      }
      const mine = nearRows.filter((n) => n.account_id === row.account_id && n.id !== row.id);
      const before = mine.filter((n) => Number(n.ts) <= ts).sort((a, b) => Number(b.ts) - Number(a.ts))[0];
      const after = mine.filter((n) => Number(n.ts) > ts).sort((a, b) => Number(a.ts) - Number(b.ts))[0];
      const near = [before, after].filter((n) => !!n);
      const neighbours = near.map((n) => ({ lat: Number(n.lat), lon: Number(n.lon), ts: Number(n.ts), when: at(n.ts) }));
      const mark = { lat: Number(row.lat), lon: Number(row.lon), ts };
      // An impossible journey is a pair: the stored mark at its other end gets the flag too,
      // so the pair is flagged whichever of the two arrived last.
      for (const n of near) {
        const other = { lat: Number(n.lat), lon: Number(n.lon), ts: Number(n.ts) };
        if (batchIds.has(n.id) || speedKmh(other, mark) <= MAX_SPEED_KMH) continue;
        const [flag] = markFlags({
          mark: { ...other, accuracy: null, deviceId: null },
          radiusM,
          boundDeviceId: null,
          neighbours: [{ ...mark, when: at(ts) }],
        });
        const had = pairEnds.get(n.id)?.flags ?? parseFlags(n.flags);
        if (!had.some((f) => f.code === flag.code)) pairEnds.set(n.id, { flags: [...had, flag] });
      }
      const flags = markFlags({
        mark: { ...mark, accuracy: row.accuracy === null ? null : Number(row.accuracy), deviceId: row.device_id },
        radiusM,
        boundDeviceId: boundOf.get(row.account_id) ?? null,
        samePhoto: same ? { name: same.name, when: at(same.ts) } : null,
        similarPhoto: similar,
        neighbours,
        phoneClock:
          row.client_ts === null || row.client_ts === undefined
            ? null
            : { ts: Number(row.client_ts), when: at(Number(row.client_ts)), serverWhen: at(ts) },
        face: faces ? faceFlag({ enrolled: enrolled.get(row.account_id) ?? null, selfie: p.face ?? null }) : null,
        livenessSkipped: Number(row.liveness_skipped) === 1,
      });
      return { id: row.id, sha: p.sha256, dhash: p.dhash, flags };
    });
    const reviewedAt = this.now();
    await this.db.transaction().execute(async (tx) => {
      // A statement per hundred marks, not per mark: the morning's writes share the connection.
      for (let i = 0; i < results.length; i += UPDATE_ROWS) await writeReviews(tx, results.slice(i, i + UPDATE_ROWS), reviewedAt);
      for (const [id, { flags }] of pairEnds) await setMarkFlags(tx, id, flags);
    });
    for (const r of batch) this.forget(r.id);
  }
}
