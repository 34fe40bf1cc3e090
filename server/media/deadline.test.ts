// A file store that does not answer: a bucket that takes connections and never replies, one
// that refuses them, and a store that answers after its deadline. Marks answer 503 naming the
// file store within the deadline, store no row, and a late file is removed again.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee } from '../../test/fixtures/accounts';
import { startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { MEDIA_UNREACHABLE, MediaUnavailable } from '../http/errors';
import { type MediaStore, withDeadlines } from './store';

/** Takes connections and never answers, like a paused bucket. */
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  // net.Server.close() calls back once every connection has ended, so open sockets are remembered
  // for close() below to destroy. Without that, a client still waiting for its answer would hold
  // up the teardown.
  const sockets = new Set<net.Socket>();
  const srv = net.createServer((s) => {
    sockets.add(s);
    // A socket error with no listener would be thrown and end the test run, for instance when a
    // client resets the connection on giving up.
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    port: (srv.address() as net.AddressInfo).port,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        srv.close(() => r());
      }),
  };
}

/**
 * Lets the system pick a port, releases it and returns the number. With nobody listening there a
 * connection is refused at once, which holds as long as no other process takes the port in
 * between.
 */
async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

const bucketEnv = (port: number) => ({
  S3_ENDPOINT: `http://127.0.0.1:${port}`,
  S3_BUCKET: 'absensi-uji',
  S3_ACCESS_KEY_ID: 'x',
  S3_SECRET_ACCESS_KEY: 'y',
  S3_FORCE_PATH_STYLE: 'true',
  MEDIA_TIMEOUT_MS: '400',
});

describe.each([
  ['takes connections and never answers', 'silent'],
  ['refuses connections', 'refused'],
] as const)('a bucket that %s', (_what, kind) => {
  let s: TestServer;
  let silent: Awaited<ReturnType<typeof silentServer>> | null = null;

  beforeAll(async () => {
    silent = kind === 'silent' ? await silentServer() : null;
    // The refused case has no silent server, so `silent?.port` is undefined and a just-released
    // port is used instead.
    s = await startTestServer(bucketEnv(silent?.port ?? (await freePort())));
  });
  afterAll(async () => {
    await s.close();
    await silent?.close();
  });

  it('answers a mark 503 naming the file store within the deadline, and stores no row', async () => {
    const emp = await signedInEmployee(s);
    const started = Date.now();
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
    expect(res.status).toBe(503);
    expect(res.body.error).toBe(MEDIA_UNREACHABLE);
    expect(res.headers['retry-after']).toBe('5');
    // Timing starts after the sign-in, so the bound covers the mark alone. It is wider than the
    // 400 ms from bucketEnv to leave room for the rest of the request.
    expect(Date.now() - started).toBeLessThan(2500);
    // Read without a filter, so a row of any kind left by the failed mark breaks this.
    expect(await s.app.db.selectFrom('attendance').select('id').execute()).toEqual([]);
    expect((await s.request({ url: '/api/ready' })).status).toBe(503);
  });
});

describe('a store answering after its deadline', () => {
  it('fails the call at the deadline and removes the file once the late write lands', async () => {
    const calls: string[] = [];
    const slow: MediaStore = {
      put: async (name) => {
        // The write is recorded when it lands, not when it is asked for, so `calls` shows the real
        // order of effects.
        await new Promise((r) => setTimeout(r, 150));
        calls.push(`put ${name}`);
      },
      get: async () => null,
      remove: async (name) => {
        calls.push(`remove ${name}`);
      },
      async *list() {},
    };
    const store = withDeadlines(slow, 50);
    const started = Date.now();
    await expect(store.put('a'.repeat(32).concat('.jpg'), Buffer.alloc(10))).rejects.toBeInstanceOf(MediaUnavailable);
    // The deadline is 50 ms and the write takes 150 ms; staying under 140 proves the rejection did
    // not wait for the write.
    expect(Date.now() - started).toBeLessThan(140);
    await new Promise((r) => setTimeout(r, 200));
    // The removal has to follow the write: removing first would find nothing, and the late file
    // would then stay.
    expect(calls).toEqual([`put ${'a'.repeat(32)}.jpg`, `remove ${'a'.repeat(32)}.jpg`]);
  });
});
