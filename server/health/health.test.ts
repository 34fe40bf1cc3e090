/*
 * Checks the liveness, readiness and system-status routes, each test on a server of its own that
 * `afterEach` closes. Readiness is tested by breaking the uploads folder under a running server
 * and then repairing it, so the check must look at the disk on every request and not remember an
 * earlier result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { NOT_READY } from './routes';

describe('health checks for a load balancer', () => {
  let s: TestServer;
  // The optional call covers a first start that failed and left `s` unset.
  afterEach(() => s?.close());

  it('answer without a session, and are never cached', async () => {
    s = await startTestServer();
    const health = await s.request({ url: '/api/health', deviceId: null, headers: {} });
    expect(health.status).toBe(200);
    expect(health.body).toEqual({ status: 'ok' });
    const ready = await s.request({ url: '/api/ready', deviceId: null });
    expect(ready.status).toBe(200);
    expect(ready.body).toEqual({ status: 'ready', database: 'ok', media: 'ok' });
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('tell the console what the service runs on, and nobody else', async () => {
    s = await startTestServer();
    const admin = await adminToken(s);
    const res = await s.request({ url: '/api/admin/system', adminToken: admin });
    // The expected name follows the database the suite is run against.
    expect(res.body).toEqual({
      database: process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite',
      databaseOk: true,
      mediaStore: 'Folder',
    });
    expect((await s.request({ url: '/api/admin/system' })).status).toBe(401);
  });

  it('say "not ready" with a 503 while the media store cannot be written, and ready again once it can', async () => {
    s = await startTestServer();
    const uploads = path.join(s.dataDir, 'uploads');
    fs.rmSync(uploads, { recursive: true, force: true });
    // A file where the folder belongs: nothing can be stored.
    fs.writeFileSync(uploads, 'bukan folder');
    const down = await s.request({ url: '/api/ready' });
    expect(down.status).toBe(503);
    // A failed media check is reported before low disk space is considered, so this is the message
    // to expect.
    expect(down.body).toEqual({ error: NOT_READY });
    // The process itself is still up.
    expect((await s.request({ url: '/api/health' })).status).toBe(200);
    // Only the blocking file goes and no folder is put back, so readiness must also recover from a
    // missing uploads folder.
    fs.rmSync(uploads);
    expect((await s.request({ url: '/api/ready' })).status).toBe(200);
  });
});
