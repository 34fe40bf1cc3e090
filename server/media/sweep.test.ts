/*
 * Checks the removal of uploads that no record names, from a direct call up to the running
 * service. The first suite sweeps a real folder, then a store held in memory, then lets a child
 * process sweep as it starts. The second drives the periodic sweep by passing times to it, so
 * nothing waits for real minutes, and then lets several callers compete for one turn. Files are
 * dated through `place`, because age decides whether an unnamed file may go. Each suite starts its
 * own server, which keeps the exact counts apart, but the last test relies on the `upload_sweeps`
 * row the one before it leaves.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers/server';
import { insertEmployee, insertLeave, insertMark } from '../seed/records';
import { putSetting } from '../settings/store';
import { type MediaStore, type StoredEntry, UPLOADS_PREFIX } from './store';
import { claimSweep, ORPHAN_MIN_AGE_MS, recordLookup, SWEEP_EVERY_MS, sweepUploads, sweepUploadsAtStart } from './sweep';

const HOUR = 3_600_000;
/**
 * 16 random bytes give 32 hex characters, which fits the 16-64 that `MEDIA_NAME` asks for, so the
 * folder's listing includes these files.
 */
const fileName = (ext = 'jpg') => `${randomBytes(16).toString('hex')}.${ext}`;

/** Writes a file into the folder, dated `age` ago. */
function place(dir: string, name: string, age: number): string {
  // Does nothing when the folder is already there; the first call creates it.
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, 'x');
  const when = new Date(Date.now() - age);
  // The folder's listing reports the modification time, so setting it back is what makes a fresh
  // file count as old.
  fs.utimesSync(file, when, when);
  return name;
}

describe('sweeping files no record names', () => {
  let s: TestServer;
  let uploads: string;
  beforeAll(async () => {
    s = await startTestServer();
    uploads = path.join(s.dataDir, 'uploads');
  });
  afterAll(() => s.close());

  it('removes old files no row names, and keeps named, young and foreign ones', async () => {
    const old = 2 * HOUR;
    // Named by each kind of record, all old.
    const photo = place(uploads, fileName(), old);
    const att = place(uploads, fileName('pdf'), old);
    const doc = place(uploads, fileName('docx'), old);
    const face = place(uploads, fileName(), old);
    const inSettings = place(uploads, fileName('png'), old);
    // Rows hold the whole `/uploads/…` path while the store lists bare names; the lookup has to
    // match one with the other.
    const owner = await insertEmployee(s.app.db, { name: 'Sari', facePhoto: UPLOADS_PREFIX + face });
    await insertMark(s.app.db, s.config.schoolTz, {
      accountId: owner,
      type: 'MASUK',
      ts: Date.now() - old,
      photo: UPLOADS_PREFIX + photo,
      attFile: UPLOADS_PREFIX + att,
    });
    // Months count from zero here, so this is 9 March 2026, 17:00 UTC.
    const start = Date.UTC(2026, 2, 9, 17);
    await insertLeave(s.app.db, { accountId: owner, type: 'SAKIT', start, end: start, reason: 'Demam', attFile: UPLOADS_PREFIX + doc });
    // This path sits inside a setting's value and not in a column of its own, and the lookup must
    // find it there too.
    await putSetting(s.app.db, 'letterhead', { logo: UPLOADS_PREFIX + inSettings, lines: ['Yayasan'] }, s.app.clock.now());
    // A home banner's picture and a problem report's screenshot.
    const banner = place(uploads, fileName('png'), old);
    const screenshot = place(uploads, fileName(), old);
    const now = Date.now();
    await s.app.db
      .insertInto('banners')
      // the columns' defaults fill the rest
      .values({ id: 'b1', type: 'IMAGE', title: 'Promo', image_url: UPLOADS_PREFIX + banner, created_at: now, updated_at: now } as never)
      .execute();
    await s.app.db
      .insertInto('tickets')
      .values({
        id: 't1',
        created: now,
        category: 'LAINNYA',
        title: 'Kendala',
        description: 'x',
        screenshot_url: UPLOADS_PREFIX + screenshot,
        updated: now,
      } as never)
      .execute();
    // Left by interrupted requests: 7 old ones, and one written a moment ago.
    const orphans = Array.from({ length: 7 }, (_, i) => place(uploads, fileName(i % 2 ? 'jpg' : 'pdf'), old + i * HOUR));
    // No row names this one either; being under the minimum age is all that keeps it.
    const young = place(uploads, fileName(), ORPHAN_MIN_AGE_MS / 2);
    // Not ours: other names and a folder.
    const foreign = place(uploads, '.gitkeep', old);
    // A folder is no regular file, so the listing passes over it, as it does `.gitkeep`, whose
    // name does not fit the pattern.
    fs.mkdirSync(path.join(uploads, 'arsip'), { recursive: true });

    const lookup = await recordLookup(s.app.db);
    const asked: number[] = [];
    // The real lookup is wrapped to note how many names each call asks about.
    const result = await sweepUploads(
      s.app.media.store,
      (names) => {
        asked.push(names.length);
        return lookup(names);
      },
      { batch: 3 },
    );
    // 14 is the 7 named files plus the 7 orphans. The young file is not counted as checked, and
    // the foreign entries are never listed.
    expect(result).toEqual({ checked: 14, removed: 7 });
    // The folder is looked up a batch at a time, never whole.
    expect(Math.max(...asked)).toBe(3);
    // Both sides are sorted because a folder's entries come in no promised order.
    expect(fs.readdirSync(uploads).sort()).toEqual([photo, att, doc, face, inSettings, banner, screenshot, young, foreign, 'arsip'].sort());
    for (const o of orphans) expect(fs.existsSync(path.join(uploads, o))).toBe(false);
    // The named files are still served.
    expect((await s.request({ url: UPLOADS_PREFIX + photo })).status).toBe(200);
  });

  it('works through any store that lists its files, and says at start how many went', async () => {
    const now = Date.now();
    const files = new Map<string, number>([
      [fileName(), now - HOUR],
      [fileName(), now - HOUR],
      [fileName(), now],
    ]);
    // Has just the members the interface requires; `close`, `check` and `signedUrl` are optional,
    // so a sweep must manage without them.
    const store: MediaStore = {
      put: async () => undefined,
      get: async () => null,
      remove: async (name) => void files.delete(name),
      async *list(): AsyncIterable<StoredEntry> {
        // Goes over a copy of the entries, so files removed during the sweep do not disturb the
        // listing.
        for (const [name, modified] of [...files]) yield { name, modified };
      },
    };
    const app = { media: { store }, db: s.app.db, log: { info: vi.fn(), warn: vi.fn() } };
    const result = await sweepUploadsAtStart(app as never);
    // The file dated now is too young to be checked, so 2 of the 3 are counted and one stays.
    expect(result).toEqual({ checked: 2, removed: 2 });
    expect(files.size).toBe(1);
    expect(app.log.info).toHaveBeenCalledWith({ checked: 2, removed: 2 }, expect.stringMatching(/2 file/));
  });

  it('is done by the service when it starts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-sweep-'));
    // Placed before the process starts, so the sweep at start finds it.
    const orphan = place(path.join(dir, 'uploads'), fileName(), 2 * HOUR);
    // Port 0 lets the system pick a free one, and the `info` level is needed for the awaited log
    // line to be written.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, ADMIN_PASSWORD: 'password-uji-123', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Runs even when the test fails or times out, so no child is left behind.
    onTestFinished(() => void child.kill('SIGKILL'));
    let out = '';
    const line = await new Promise<Record<string, unknown>>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        // Output arrives in arbitrary pieces, so it is gathered and searched as a whole each time.
        out += d;
        const hit = out.split('\n').find((l) => l.includes('uploads swept'));
        if (hit) resolve(JSON.parse(hit));
      });
      // Without this, a child that fails to start would show up as a bare timeout, with its output
      // lost.
      child.once('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    // Listening begins before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    expect(line).toMatchObject({ checked: 1, removed: 1 });
    expect(fs.existsSync(path.join(dir, 'uploads', orphan))).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the sweep while the service runs', () => {
  let s: TestServer;
  let uploads: string;
  beforeAll(async () => {
    s = await startTestServer();
    uploads = path.join(s.dataDir, 'uploads');
  });
  afterAll(() => s.close());

  it('removes files a crash left without waiting for a restart, every ten minutes', async () => {
    const start = Date.now();
    // Left a moment ago by a request the crash cut off: too young at first.
    const orphan = place(uploads, fileName(), 60_000);
    // The first turn comes one period after the start (the start-up sweep did the rest).
    expect(await s.app.uploadSweeps.tick(start)).toBeNull();
    // The file was a minute old at the start, so one period of ten minutes later it is about 11
    // minutes old and may go.
    expect(await s.app.uploadSweeps.tick(start + SWEEP_EVERY_MS)).toEqual({ checked: 1, removed: 1 });
    expect(fs.existsSync(path.join(uploads, orphan))).toBe(false);
    // Not due again until the next period.
    expect(await s.app.uploadSweeps.tick(start + SWEEP_EVERY_MS + 60_000)).toBeNull();
    // The counts are still those of the turn that ran: the call a minute later, which was not due,
    // has not overwritten them.
    const row = await s.app.db.selectFrom('upload_sweeps').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ checked: 1, removed: 1 });
    // The turn taken at one period after the start puts the next at two periods or later.
    expect(Number(row.next_at)).toBeGreaterThanOrEqual(start + 2 * SWEEP_EVERY_MS);
  });

  it('is done by one process at a time: of processes asking at once, one takes the turn', async () => {
    // Zero makes a turn due at once. This updates an existing row, so it needs the one left by the
    // test above.
    await s.app.db.updateTable('upload_sweeps').set({ next_at: 0 }).execute();
    const now = Date.now();
    // Six callers with different names and the same time; exactly one may get `true`.
    const taken = await Promise.all(Array.from({ length: 6 }, (_, i) => claimSweep(s.app.db, `proses-${i}`, now)));
    expect(taken.filter(Boolean)).toHaveLength(1);
    // One that ended mid-way holds it until its lease is over.
    expect(await claimSweep(s.app.db, 'lain', now + SWEEP_EVERY_MS)).toBe(false);
    // The winner never reports that it finished. After ten minutes its claim still holds, and by
    // 31 minutes it has lapsed, so another process can take over.
    expect(await claimSweep(s.app.db, 'lain', now + 31 * 60_000)).toBe(true);
  });
});
