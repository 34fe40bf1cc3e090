// The service with its uploads in an S3-compatible bucket (a local s3rver): files are stored
// there and not in DATA_DIR, served through /uploads/ with the same headers as from the
// folder or by a signed address, swept like the folder's, checked by /api/ready, and a
// folder is copied into the bucket by the migration.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { startLocalS3, TEST_BUCKET, type LocalS3 } from '../../test/helpers/s3';
import { startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { copyMedia } from './migrate';
import { S3MediaStore } from './s3-store';
import { LocalMediaStore, UPLOADS_PREFIX } from './store';
import { recordLookup, sweepUploads } from './sweep';

/**
 * The part after the comma of the data address, decoded. These are the exact bytes the service
 * should keep, so the tests can compare stored and served files with `toEqual`.
 */
const JPEG = Buffer.from(TINY_JPEG.split(',')[1], 'base64');

/**
 * Sends an attendance mark as the given employee and returns the photo's path from the answer. The
 * request carries the photo as a data address; what comes back is the `/uploads/…` path the tests
 * then fetch or cut down to a stored name.
 */
async function postMark(s: TestServer, emp: TestEmployee): Promise<string> {
  const res = await s.request({
    method: 'POST',
    url: '/api/attendance',
    token: emp.token,
    body: {
      name: emp.name,
      role: 'GURU',
      nip: emp.nip,
      email: emp.email,
      phone: '',
      type: 'MASUK',
      ts: s.app.clock.now(),
      lat: -6.917464,
      lon: 107.619123,
      address: 'Ruang guru',
      photo: TINY_JPEG,
      user_id: emp.id,
    },
  });
  // The body is passed as the message, so a refused mark shows the service's reason and not just
  // the status.
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body.photo as string;
}

// The tests share one bucket, one server and one photo, and their order matters: the sweep counts
// what is in the bucket, and the last test shuts the bucket down.
describe('uploads in an S3-compatible bucket', () => {
  let s3: LocalS3;
  let s: TestServer;
  let photo: string;

  // The bucket comes first because its `env` is what points the server at it.
  beforeAll(async () => {
    s3 = await startLocalS3();
    s = await startTestServer(s3.env);
    photo = await postMark(s, await signedInEmployee(s));
  });
  afterAll(async () => {
    await s.close();
    await s3.close();
  });

  it("stores a mark's photo in the bucket, none in DATA_DIR, and serves it with the folder's headers", async () => {
    // Records hold the path with its prefix, while stores take the bare name.
    const name = photo.slice(UPLOADS_PREFIX.length);
    // A second store built from the same settings reads the bucket directly, without going through
    // the service.
    expect(await new S3MediaStore(s3.settings).get(name)).toEqual(JPEG);
    // The folder store creates its folder on the first write, so a missing folder shows that no
    // upload went to disk.
    expect(fs.existsSync(path.join(s.dataDir, 'uploads'))).toBe(false);
    const res = await s.request({ url: photo });
    expect(res.status).toBe(200);
    expect(res.raw.rawPayload).toEqual(JPEG);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
      'cache-control': 'private, max-age=31536000, immutable',
    });
    expect(res.headers['content-security-policy']).toContain('sandbox');
    // The first name is well formed but has no object, the second decodes to a path outside the
    // uploads, and the third is shorter than 16 characters.
    for (const url of [`/uploads/${'0'.repeat(32)}.jpg`, '/uploads/..%2Fabsensi.sqlite', '/uploads/abc.svg']) {
      expect((await s.request({ url })).status, url).toBe(404);
    }
  });

  it('sweeps objects no record names and keeps the named ones', async () => {
    const store = s.app.media.store;
    // 32 characters and a known extension, so it passes `MEDIA_NAME`. It is put straight into the
    // store, so no row names it.
    const orphan = `${'ab'.repeat(16)}.jpg`;
    await store.put(orphan, JPEG);
    // Every object counts as old, whatever the bucket's clock says.
    const result = await sweepUploads(store, await recordLookup(s.app.db), { minAgeMs: 0, now: Number.MAX_SAFE_INTEGER });
    // Just the orphan. The copy test further down leaves objects in this bucket that no row names,
    // so running after it would raise this count.
    expect(result.removed).toBe(1);
    expect(await store.get(orphan)).toBeNull();
    expect(await store.get(photo.slice(UPLOADS_PREFIX.length))).toEqual(JPEG);
  });

  it('answers signed addresses of the bucket when S3_SIGNED_URL_SECONDS is set', async () => {
    // A second server over the same bucket, differing in this one setting.
    const signed = await startTestServer({ ...s3.env, S3_SIGNED_URL_SECONDS: '60' });
    try {
      const own = await postMark(signed, await signedInEmployee(signed));
      const res = await signed.request({ url: own });
      expect(res.status).toBe(302);
      // The signed address expires after 60 seconds, so a cached redirect would soon lead nowhere.
      expect(res.headers['cache-control']).toBe('no-store');
      const location = String(res.headers.location);
      expect(location.startsWith(`${s3.settings.endpoint}/${TEST_BUCKET}/`)).toBe(true);
      expect(location).toContain('X-Amz-Expires=60');
      // Fetched without the employee's token: the signature in the address is enough, and the
      // bucket itself must answer with the right type.
      const fetched = await fetch(location);
      expect(fetched.status).toBe(200);
      expect(fetched.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await fetched.arrayBuffer())).toEqual(JPEG);
      // Names that are none of ours are refused before any address is signed.
      expect((await signed.request({ url: '/uploads/abc.html' })).status).toBe(404);
    } finally {
      await signed.close();
    }
  });

  it('copies an uploads folder into the bucket once, skipping what is there and what is not ours', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-migrate-'));
    const names = [`${'c1'.repeat(16)}.jpg`, `${'c2'.repeat(16)}.pdf`, `${'c3'.repeat(16)}.png`];
    // Each file contains its own name, so contents copied under the wrong name would show.
    for (const n of names) fs.writeFileSync(path.join(dir, n), `isi ${n}`);
    // `catatan` has 7 characters where a stored name needs at least 16, so the folder's listing
    // leaves it out and it appears in neither count below.
    fs.writeFileSync(path.join(dir, 'catatan.txt'), 'bukan berkas unggahan');
    const bucket = new S3MediaStore(s3.settings);
    const first = await copyMedia(new LocalMediaStore(dir), bucket);
    expect(first).toEqual({ copied: 3, present: 0 });
    for (const n of names) expect(String(await bucket.get(n))).toBe(`isi ${n}`);
    expect(await copyMedia(new LocalMediaStore(dir), bucket)).toEqual({ copied: 0, present: 3 });

    // The command does the same from the settings.
    const more = `${'c4'.repeat(16)}.jpg`;
    // A fourth file next to the three already copied, so the command has one to copy and three to
    // skip.
    fs.writeFileSync(path.join(dir, more), 'isi lagi');
    // Not spawnSync: the bucket's server runs in this process and must go on answering.
    const run = await new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // The script's path is resolved against the working directory, so the tests have to be run
      // from the project's root.
      const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('scripts/migrate-uploads.ts'), dir], {
        env: { ...process.env, ...s3.env, DATA_DIR: dir },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d) => (stdout += String(d)));
      child.stderr.on('data', (d) => (stderr += String(d)));
      child.on('exit', (status) => resolve({ status, stdout, stderr }));
    });
    expect(run.status, run.stderr).toBe(0);
    // The dot does not match a line break, so both counts must stand on one line, in this order.
    expect(run.stdout).toMatch(/1 berkas disalin.*3 sudah ada/);
    expect(String(await bucket.get(more))).toBe('isi lagi');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Must stay last, as it closes the bucket the other tests use.
  it('is ready while the bucket answers, and not once it is gone', async () => {
    expect((await s.request({ url: '/api/ready' })).status).toBe(200);
    await s3.close();
    const started = Date.now();
    const res = await s.request({ url: '/api/ready' });
    expect(res.status).toBe(503);
    // A lost bucket has to be reported promptly, not leave the readiness check hanging.
    expect(Date.now() - started).toBeLessThan(5000);
    // Started again for the hooks that close it.
    s3 = await startLocalS3();
  });
});
