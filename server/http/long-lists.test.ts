/*
 * Serves generated rows through sendList on a bare Fastify app with compression and reads the
 * answers back, for lists on both sides of the slice limit. The map function also writes a trace
 * into seen, which shows when other work got its turn. Each test builds and closes an app of its
 * own.
 */
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import Fastify from 'fastify';
import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import { LIST_SLICE, sendList } from './long-lists';

const Item = Type.Object({ id: Type.Integer(), name: Type.String(), note: Type.Union([Type.String(), Type.Null()]) });

async function appWith(rows: Array<{ id: number; name: string; note: string | null; secret: string }>, seen: string[] = []) {
  const app = Fastify();
  await app.register(compress, { encodings: ['br', 'gzip'] });
  app.get('/list', { schema: { response: { 200: Type.Array(Item) } } }, async (_req, reply) =>
    sendList(reply, Item, rows, (r) => {
      // Queued while row 0 is mapped, this runs when the event loop is next let go, not before.
      if (r.id === 0) setImmediate(() => seen.push('another request'));
      seen.push(`row ${r.id}`);
      return r;
    }),
  );
  return app;
}

/**
 * Quote, newline and ü must survive the hand-joined JSON; secret is in the rows but not in Item,
 * so it must not be sent.
 */
const rowsOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i, name: `Pegawai "${i}" ü\n`, note: i % 3 ? null : 'x', secret: 'tidak dikirim' }));
const expected = (n: number) => rowsOf(n).map(({ secret: _, ...r }) => r);

describe('long lists', () => {
  // 3 and 500 take the short path, since the limit itself still counts as short; 1007 goes out as
  // 500, 500 and 7.
  it.each([
    ['short, through the route writer', 3],
    ['exactly one slice', LIST_SLICE],
    ['many slices', LIST_SLICE * 2 + 7],
  ])('%s: the same records, in order, with only the declared fields', async (_what, n) => {
    const app = await appWith(rowsOf(n));
    const res = await app.inject({ url: '/list' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(expected(n));
    await app.close();
  });

  it('gives other work a turn between two slices', async () => {
    const seen: string[] = [];
    const app = await appWith(rowsOf(LIST_SLICE * 2), seen);
    await app.inject({ url: '/list' });
    const other = seen.indexOf('another request');
    // With slices of 500 the marker has to fall between row 499 and row 500.
    expect(other).toBeGreaterThan(seen.indexOf(`row ${LIST_SLICE - 1}`));
    expect(other).toBeLessThan(seen.indexOf(`row ${LIST_SLICE}`));
    await app.close();
  });

  it('is compressed for a client that accepts it', async () => {
    const app = await appWith(rowsOf(LIST_SLICE * 3));
    const res = await app.inject({ url: '/list', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString('utf8'))).toEqual(expected(LIST_SLICE * 3));
    await app.close();
  });
});
