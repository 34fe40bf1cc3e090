// Slow senders and crowds of connections against a listening service: a body that trickles
// in is cut at the deadline, and one address cannot take every connection.
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openTestDb, testConfig, type TestDb } from '../../test/helpers/server';

let db: TestDb;
let app: FastifyInstance;
/**
 * Known only after listening: the app asks for port 0, so the system picks a free one.
 */
let port: number;

beforeAll(async () => {
  db = await openTestDb();
  // The deadline is short enough to wait out in a test, and the limit of 5 counts every real
  // socket from an address, so a test that leaves one open takes a place from the next.
  app = await buildApp(testConfig(db.dataDir, { REQUEST_TIMEOUT_MS: '1500', CONNECTIONS_PER_ADDRESS: '5' }), { db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  // The app closes before the database its requests use; `?.` covers a setup that failed before
  // either was assigned.
  await app?.close();
  await db?.close();
});

/** A connection from `from` (any 127/8 address is this machine); resolves once connected. */
function connect(from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    // Stays attached after connecting, where reject does nothing, so a first reset by the server
    // does not surface as an unhandled error.
    socket.once('error', reject);
  });
}

/** When the service ends the connection, and what it said before. */
function ended(socket: net.Socket): Promise<{ ms: number; text: string }> {
  // The clock starts at this call, not at connect, so call it before writing. The data listener
  // also keeps the socket read, which it needs to reach its close.
  const t0 = performance.now();
  let text = '';
  socket.on('data', (d) => {
    text += String(d);
  });
  return new Promise((resolve) => socket.once('close', () => resolve({ ms: performance.now() - t0, text })));
}

async function health(from = '127.0.0.1'): Promise<number> {
  const socket = await connect(from);
  const done = ended(socket);
  socket.end('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  const { text } = await done;
  // Gives 0 when the connection closed without a status line, as one over the limit does.
  return Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0);
}

describe('slow clients', () => {
  it('cuts a body that trickles in one byte at a time once the request deadline passes, and keeps answering others', async () => {
    const socket = await connect();
    const done = ended(socket);
    // Announces 60000 bytes and sends one, so the request stays incomplete.
    socket.write('POST /api/rum/telemetry HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{');
    // A byte every 300 ms keeps the connection from ever being idle; only a deadline on the whole
    // request can end it.
    const drip = setInterval(() => socket.writable && socket.write(' '), 300);
    try {
      expect(await health()).toBe(200);
      const { ms, text } = await done;
      // The deadline (1.5 s) and one look of the server's clock (1 s) at most; never the body's 30 s.
      expect(ms).toBeLessThan(4000);
      expect(text === '' || /^HTTP\/1\.1 408/.test(text)).toBe(true);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });

  it('cuts a connection that sends its headers too slowly', async () => {
    const socket = await connect();
    const done = ended(socket);
    socket.write('GET /api/health HTTP/1.1\r\n');
    // Each line is a complete header, but the blank line that ends the headers never comes. The
    // headers' deadline is min(15000, 1500) = 1500 ms, checked every second, so the cut is due by
    // about 2.5 s.
    const drip = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 300);
    try {
      expect((await done).ms).toBeLessThan(4000);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });

  it('ends the connection of a refusal given before a large body arrived, instead of waiting for the rest', async () => {
    // The hour's reports of 127.0.0.3 are spent.
    const report = {
      userId: '',
      userName: 'Tamu',
      userEmail: '',
      userPhone: '',
      role: 'GURU',
      category: 'LAINNYA',
      title: 'Uji',
      description: 'Uji',
      screenshot: null,
      clientLogs: {
        device: {
          userAgent: '',
          platform: '',
          language: '',
          online: true,
          screen: '',
          viewport: '',
          pixelRatio: 1,
          memory: '',
          hardwareConcurrency: 1,
          connection: {},
          deviceId: '',
        },
        user: { id: '', name: '', email: '', phone: '', role: '', nip: '', school: '' },
        app: { version: '', currentRoute: '', timestamp: '' },
        breadcrumbs: [],
        errors: [],
      },
    };
    for (let i = 0; i < 10; i++) {
      // Injected requests open no socket, so these ten take nothing from the address's 5
      // connections.
      const r = await app.inject({
        method: 'POST',
        url: '/api/tickets',
        payload: report,
        remoteAddress: '127.0.0.3',
        headers: { 'x-device-id': `HP-${i}` },
      });
      expect(r.statusCode).toBe(201);
    }
    const socket = await connect('127.0.0.3');
    const done = ended(socket);
    socket.write('POST /api/tickets HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
    const { ms, text } = await done;
    expect(text).toMatch(/^HTTP\/1\.1 429/);
    // Below the 1500 ms request deadline, so the close must come from the refusal itself.
    expect(ms).toBeLessThan(1000);
  });

  it('keeps at most CONNECTIONS_PER_ADDRESS open from one address; other addresses still get in', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => connect('127.0.0.1')));
    try {
      // Connecting still succeeds, because the system completes the handshake before the server
      // counts this one as the sixth and destroys it.
      const extra = await connect('127.0.0.1');
      const { ms } = await ended(extra);
      expect(ms).toBeLessThan(1000);
      expect(await health('127.0.0.2')).toBe(200);
    } finally {
      for (const s of held) s.destroy();
    }
    // Once they close, the address gets in again.
    await new Promise((r) => setTimeout(r, 50));
    // A place is freed only when the server sees a socket's close, hence the pause before asking.
    expect(await health('127.0.0.1')).toBe(200);
  });
});
