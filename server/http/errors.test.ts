/*
 * Builds the real app once on a temporary directory, adds three probe routes and sends requests
 * through inject, so no port is opened. The probes offer what the app's own routes may not: a
 * small body schema, a raised body limit and a handler that throws. The tests share the one app,
 * so a failure that broke it would show in later ones too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { testConfig } from '../../test/helpers/server';

// The error contract every client relies on: JSON { error } with a fitting status.
describe('error handling', () => {
  let app: FastifyInstance;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-err-'));
    app = await buildApp(testConfig(dir), { logger: false });
    app.post(
      '/api/_probe',
      { schema: { body: Type.Object({ name: Type.String({ minLength: 1 }), age: Type.Integer({ minimum: 0 }) }) } },
      async (req) => ({ ok: true, body: req.body }),
    );
    // 4 MiB here, so the 200 KiB body that the default limit refuses still gets through.
    app.post('/api/_big', { bodyLimit: 4 * 1024 * 1024 }, async () => ({ ok: true }));
    // The message carries the very words the 500 test searches for, so a leak of it into the
    // answer is caught.
    app.get('/api/_boom', async () => {
      throw new Error('secret internal detail at /srv/x.ts:12');
    });
    // Routes can't be added once Fastify is ready, so the probes have to be registered before
    // this.
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    // Removed after the close, as the app was configured with this directory.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const post = (url: string, payload: string, type = 'application/json') =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });

  // For the missing field the name comes from the validator's missingProperty, for the two rows
  // after it from the path of the value.
  it.each([
    ['malformed JSON', '{"name": "a",', 400, /JSON/],
    ['missing field', '{"age": 3}', 400, /"name"/],
    ['wrong type', '{"name": "a", "age": "tiga"}', 400, /"age"/],
    ['empty string', '{"name": "", "age": 1}', 400, /"name"/],
  ])('%s answers %i naming the problem', async (_label, payload, status, text) => {
    const res = await post('/api/_probe', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(text);
  });

  it('refuses a body over the default limit with 413, while a route may raise its own', async () => {
    const big = JSON.stringify({ name: 'x'.repeat(200 * 1024), age: 1 });
    const res = await post('/api/_probe', big);
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(/terlalu besar/);
    expect((await post('/api/_big', big)).statusCode).toBe(200);
  });

  it('answers 404 JSON for an unknown /api/ path', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/tidak-ada' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('answers 500 without the stack or the inner message, and keeps serving', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/_boom' });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toMatch(/secret|srv|\.ts/);
    expect(res.json().error).toBeTruthy();
    expect((await post('/api/_probe', '{"name":"a","age":1}')).statusCode).toBe(200);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await post('/api/_probe', 'name=a', 'application/x-www-form-urlencoded');
    expect(res.statusCode).toBe(415);
    expect(res.json().error).toBeTruthy();
  });
});
