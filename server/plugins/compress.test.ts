/*
 * Asks the app for API answers, built web files and a stored picture, with and without an
 * accept-encoding header, and checks which come back compressed. Packed bodies are decoded and
 * compared with the plain answer or with the file in WEB_DIR, so both the header and the bytes
 * must be right. The tests share one server, started once the build output is there. One test
 * makes no request and reads the built service worker from disk.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfieOf } from '../../bench/attendance';
import { startTestServer, type TestServer } from '../../test/helpers/server';
import { WEB_DIR } from './static';

/**
 * Keyed by the content-encoding value, so a test can decode with the name it asked for.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

describe('compressed answers', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The bundles and their compressed copies come from the build.
    if (!['app.js.br', 'chunks'].every((f) => fs.existsSync(path.join(WEB_DIR, f)))) execFileSync(process.execPath, ['scripts/build.mjs']);
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Without an encoding no accept-encoding header is sent, which stands for a client that takes
  // plain answers only.
  const get = (url: string, encoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it.each(['br', 'gzip'])('sends a large JSON answer as %s to a client that accepts it, and plain to one that does not', async (enc) => {
    const plain = await get('/api/openapi.json');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await get('/api/openapi.json', `${enc}, deflate`);
    expect(packed.headers['content-encoding']).toBe(enc);
    // Sizes are compared in raw bytes: a plain answer of 90,000 bytes would have to shrink below
    // 30,000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode[enc](packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('leaves small answers as they are', async () => {
    const res = await get('/api/config', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().schoolTz).toBe('Asia/Jakarta');
  });

  it.each([
    ['app.js', 'br'],
    ['admin.js', 'gzip'],
    ['app.css', 'br'],
  ])('serves the build’s compressed copy of %s (%s)', async (file, enc) => {
    const res = await get(`/${file}`, enc);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(decode[enc](res.rawPayload).equals(fs.readFileSync(path.join(WEB_DIR, file)))).toBe(true);
    // Vary keeps a shared cache from handing a brotli copy to a client that did not ask for it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('serves the console’s chunks like its first script: compressed copies, revalidated on every load', async () => {
    // The filter leaves out compressed copies, whose names end differently. The count below keeps
    // the loop from passing on a nearly empty folder.
    const chunks = fs.readdirSync(path.join(WEB_DIR, 'chunks')).filter((f) => f.endsWith('.js'));
    expect(chunks.length).toBeGreaterThan(1);
    const first = await get('/admin.js', 'br');
    for (const c of chunks) {
      for (const enc of ['br', 'gzip']) {
        const res = await get(`/chunks/${c}`, enc);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(enc);
        // Type and caching are compared with those of admin.js and not with fixed values, so the
        // chunks must follow whatever that script gets.
        expect(res.headers['content-type']).toBe(first.headers['content-type']);
        expect(res.headers['cache-control']).toBe(first.headers['cache-control']);
        expect(decode[enc](res.rawPayload).equals(fs.readFileSync(path.join(WEB_DIR, 'chunks', c)))).toBe(true);
      }
    }
  });

  it('keeps the console and its chunks out of the app’s offline shell', () => {
    const worker = fs.readFileSync(path.join(WEB_DIR, 'sw.js'), 'utf8');
    expect(worker).toContain('"app.js"');
    // Matches quoted names such as "admin.js" or "chunks/x.js". The check for "app.js" above shows
    // that the worker writes names in this quoted form.
    expect(worker).not.toMatch(/"(admin\.[a-z]+|chunks\/[^"]*)"/);
  });

  it('never compresses a stored picture again', async () => {
    const selfie = selfieOf(60 * 1024);
    const f = await s.app.media.putDataUrl(selfie, { allow: ['jpeg'], maxBytes: 1e6, label: 'Foto' });
    const res = await get(f.path, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The part of the data URL after the comma is the picture in base64, and the answer must equal
    // its decoded bytes exactly.
    expect(res.rawPayload.equals(Buffer.from(selfie.split(',')[1], 'base64'))).toBe(true);
  });
});
