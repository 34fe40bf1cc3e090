// A snapshot taken while marks with photos keep arriving, restored into an empty DATA_DIR:
// the same marks and the same files come back.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { startPgCluster, type PgCluster } from '../../test/helpers/pg-cluster';
import { testConfig, TEST_DEVICE, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { buildApp } from '../app';
import { uploadName } from '../media/store';
import { BackupError, findPgTool, restoreSnapshot, takeSnapshot } from './snapshot';

/**
 * Drives real app instances end to end: marks are posted over the API, a snapshot is taken, and a
 * second app opened on the restored data is compared with what was posted. The SQLite tests depend
 * on their order, because the second runs the backup script on the `source` folder that the first
 * one filled. The PostgreSQL tests give each source and each target a database of its own within
 * one cluster, and are skipped when that cluster could not be started.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-backup-'));
const source = path.join(tmp, 'data');
const restored = path.join(tmp, 'restored');
const backups = path.join(tmp, 'backups');

/** A photo of its own per mark, so that a file mixed up with another shows. */
const photoOf = (i: number) => {
  // TINY_JPEG is a data URL; the part after the comma is the base64 of the picture.
  const jpeg = Buffer.from(TINY_JPEG.split(',')[1], 'base64');
  const text = Buffer.from(`tanda ${i} `.repeat(50));
  // A JPEG comment segment: marker ff fe, then a two-byte big-endian length that counts itself but
  // not the marker. For i = 7 the text is 8 bytes times 50 = 400, so the length is 402, written as
  // 01 92.
  const com = Buffer.concat([Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 255]), text]);
  // The segment goes right after the two-byte start-of-image marker, where decoders skip it: the
  // bytes differ per mark while the picture stays the same.
  return `data:image/jpeg;base64,${Buffer.concat([jpeg.subarray(0, 2), com, jpeg.subarray(2)]).toString('base64')}`;
};

function mark(app: FastifyInstance, e: TestEmployee, i: number) {
  return app.inject({
    method: 'POST',
    url: '/api/attendance',
    headers: { 'x-user-token': e.token, 'x-device-id': TEST_DEVICE },
    payload: {
      name: e.name,
      role: 'GURU',
      nip: e.nip,
      email: e.email,
      phone: '',
      type: 'MASUK',
      ts: Date.now(),
      lat: -6.917464,
      lon: 107.619123,
      address: `Ruang ${i}`,
      photo: photoOf(i),
      user_id: e.id,
    },
  });
}

describe('backups', () => {
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('a snapshot taken under load comes back with the same marks and files', async () => {
    const app = await buildApp(testConfig(source), { logger: false });
    const employees: TestEmployee[] = [];
    // One employee per mark: each index is used once, so nobody posts twice.
    for (let i = 0; i < 400; i++) employees.push(await signedInEmployee({ app } as TestServer));

    const acked: Array<{ id: string; photo: string; at: number }> = [];
    let next = 0;
    // Marks keep arriving during the snapshot; the last ones wait for its end, so that some
    // surely come after it.
    let limit = employees.length - 60;
    // Six of these run at once and share `next`. Nothing is awaited between the check and
    // `next++`, so no index is taken twice. At 340 they idle in 5 ms steps until `limit` is raised
    // to 400, and return once that is reached too.
    const client = async () => {
      for (;;) {
        if (next >= limit) {
          if (limit === employees.length) return;
          await new Promise((r) => setTimeout(r, 5));
          continue;
        }
        const i = next++;
        const res = await mark(app, employees[i], i);
        expect(res.statusCode, res.body).toBe(201);
        // The time is noted after the answer, so a mark with `at` below `startedAt` was surely
        // accepted before the snapshot began.
        acked.push({ ...res.json(), at: Date.now() });
      }
    };
    const load = Promise.all(Array.from({ length: 6 }, client));
    // Waits for 40 accepted marks, so the lower bound checked below is not trivially zero.
    while (acked.length < 40) await new Promise((r) => setTimeout(r, 5));
    const startedAt = Date.now();
    const { dir, manifest } = await takeSnapshot(app.config, backups);
    // Lets the waiting clients post the last 60 marks. Without this, `load` would never settle.
    limit = employees.length;
    await load;
    await app.close();

    expect(path.basename(dir)).toMatch(/^backup-\d{8}-\d{6}$/);
    expect(manifest).toMatchObject({ dialect: 'sqlite', missingFiles: [] });
    // Taken in the middle: some marks in, not all.
    expect(manifest.marks).toBeGreaterThanOrEqual(acked.filter((a) => a.at < startedAt).length);
    // At most 340 marks can be posted before the snapshot returns, against 400 accepted in the
    // end.
    expect(manifest.marks).toBeLessThan(acked.length);

    // Must come before buildApp on the same folder: the app puts its database there, and a restore
    // refuses a folder that is not empty.
    await restoreSnapshot(testConfig(restored), dir);
    const back = await buildApp(testConfig(restored), { logger: false });
    try {
      const rows = await back.db.selectFrom('attendance').select(['id', 'photo']).execute();
      expect(rows).toHaveLength(manifest.marks);
      const ids = new Set(rows.map((r) => r.id));
      // Marks answered while the snapshot ran may be in it or not, so only the earlier ones are
      // required.
      for (const a of acked.filter((a) => a.at < startedAt)) expect(ids.has(a.id), a.id).toBe(true);
      for (const r of rows) {
        const name = uploadName(r.photo)!;
        // Compares bytes under the same name in both folders; the photo's own comment segment
        // exposes a swapped file.
        expect(fs.readFileSync(path.join(restored, 'uploads', name))).toEqual(fs.readFileSync(path.join(source, 'uploads', name)));
        const served = await back.inject({ url: r.photo! });
        expect(served.statusCode).toBe(200);
      }
    } finally {
      await back.close();
    }

    // Only into an empty folder.
    await expect(restoreSnapshot(testConfig(restored), dir)).rejects.toThrow(BackupError);
  }, 60_000);

  it('npm run backup writes a snapshot from the settings', async () => {
    // Resolves whatever the exit status, so that the collected output can be shown when an
    // assertion fails.
    const run = await new Promise<{ status: number | null; out: string }>((resolve) => {
      // The script path is resolved against the working directory, so the tests have to be started
      // from the project root.
      const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('scripts/backup.ts'), path.join(tmp, 'by-command')], {
        env: { ...process.env, DATA_DIR: source, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      });
      let out = '';
      child.stdout.on('data', (d) => (out += String(d)));
      child.stderr.on('data', (d) => (out += String(d)));
      child.on('exit', (status) => resolve({ status, out }));
    });
    expect(run.status, run.out).toBe(0);
    const m = /Cadangan dibuat: .*backup-\d{8}-\d{6}\n {2}(\d+) absensi, (\d+) berkas/.exec(run.out);
    expect(m, run.out).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThan(0);
    // Each mark brought one photo of its own, so both counts must agree.
    expect(m![2]).toBe(m![1]);
  }, 60_000);
});

// PostgreSQL: pg_dump into the snapshot, pg_restore into an empty database, on a cluster of
// the test's own (the shared test server is left alone).
const cluster = (await findPgTool('pg_dump')) && (await findPgTool('pg_restore')) ? await startPgCluster() : null;
if (!cluster) process.stderr.write('PostgreSQL backup test skipped: no PostgreSQL binaries or pg_dump/pg_restore\n');

describe.skipIf(!cluster)('backups of PostgreSQL', () => {
  // The callback of a skipped describe still runs to collect its tests, so this may be null here;
  // only hooks and tests may use it.
  const pgCluster = cluster as PgCluster;
  afterAll(() => pgCluster.destroy());

  it('come back into an empty database with the same marks and files', async () => {
    const admin = new pg.Client({ connectionString: pgCluster.url });
    await admin.connect();
    // Separate queries, since PostgreSQL refuses CREATE DATABASE inside a transaction block, which
    // one string holding both would form.
    await admin.query('CREATE DATABASE sumber');
    await admin.query('CREATE DATABASE tujuan');
    await admin.end();
    // Swaps the database name at the end of the URL: `…/postgres` becomes `…/sumber`.
    const urlOf = (name: string) => pgCluster.url.replace(/\/postgres$/, `/${name}`);
    const dir = path.join(tmp, 'pg');
    const from = testConfig(path.join(dir, 'data'), { DATABASE_URL: urlOf('sumber') });
    const app = await buildApp(from, { logger: false });
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await mark(app, await signedInEmployee({ app } as TestServer), i);
      expect(res.statusCode, res.body).toBe(201);
      ids.push(res.json().id);
    }
    const { dir: snapshot, manifest } = await takeSnapshot(from, path.join(dir, 'backups'));
    await app.close();
    expect(manifest).toMatchObject({ dialect: 'postgres', marks: 5, files: 5, missingFiles: [] });

    const to = testConfig(path.join(dir, 'restored'), { DATABASE_URL: urlOf('tujuan') });
    // Runs before an app opens `tujuan`, because the app's own tables would make the restore
    // refuse it.
    await restoreSnapshot(to, snapshot);
    const back = await buildApp(to, { logger: false });
    try {
      const rows = await back.db.selectFrom('attendance').select(['id', 'photo']).execute();
      // The select has no order, so both sides are sorted.
      expect(rows.map((r) => r.id).sort()).toEqual(ids.sort());
      for (const r of rows) expect((await back.inject({ url: r.photo! })).statusCode).toBe(200);
    } finally {
      await back.close();
    }
    // Not into a database that holds tables already.
    await expect(restoreSnapshot(testConfig(path.join(dir, 'again'), { DATABASE_URL: urlOf('tujuan') }), snapshot)).rejects.toThrow(
      /tidak kosong/,
    );
  }, 60_000);

  it('count what the dump holds: marks arriving after it neither count nor make their files "missing"', async () => {
    const admin = new pg.Client({ connectionString: pgCluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE selama');
    await admin.query('CREATE DATABASE pulih');
    await admin.end();
    const urlOf = (name: string) => pgCluster.url.replace(/\/postgres$/, `/${name}`);
    const dir = path.join(tmp, 'pg-load');
    const from = testConfig(path.join(dir, 'data'), { DATABASE_URL: urlOf('selama') });
    const app = await buildApp(from, { logger: false });
    const people = await Promise.all(Array.from({ length: 7 }, () => signedInEmployee({ app } as TestServer)));
    for (let i = 0; i < 4; i++) expect((await mark(app, people[i], i)).statusCode).toBe(201);
    const { dir: snapshot, manifest } = await takeSnapshot(from, path.join(dir, 'backups'), new Date(), {
      // Between the dump and the counting: more marks, one of them naming a file not written yet.
      afterDatabase: async () => {
        // These commit on the app's connections while the snapshot's repeatable-read transaction
        // is open, so its counts cannot see them.
        for (let i = 4; i < 7; i++) expect((await mark(app, people[i], 100 + i)).statusCode).toBe(201);
        // No file has this name: reading the names from the live table instead of the snapshot
        // would list it in `missingFiles`.
        await app.db
          .updateTable('attendance')
          .set({ photo: `/uploads/${'f'.repeat(32)}.jpg` })
          .where('account_id', '=', people[6].id)
          .execute();
      },
    });
    await app.close();
    // Four, not seven. `files` is not compared, as the second pass over the store may also copy
    // photos of the later marks.
    expect(manifest).toMatchObject({ marks: 4, missingFiles: [] });

    const to = testConfig(path.join(dir, 'restored'), { DATABASE_URL: urlOf('pulih') });
    await restoreSnapshot(to, snapshot);
    const back = await buildApp(to, { logger: false });
    try {
      expect(await back.db.selectFrom('attendance').select('id').execute()).toHaveLength(manifest.marks);
    } finally {
      await back.close();
    }
  }, 60_000);
});
