/*
 * Builds the whole app once on a temporary data folder, adds two probe routes that echo what
 * reached the handler, and sends them requests through inject, without opening a port. The first
 * table drives a query string and the second a JSON body, so both ways of checking are exercised
 * through Fastify itself. An accepted row compares the echoed value; a refused one looks for the
 * field's name in the error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EpochMs } from '../../contracts/common';
import { testConfig } from '../../test/helpers/server';
import { buildApp } from '../app';

// Bodies keep their JSON types; query strings are text and are read as numbers, but a
// blank or a text that makes no finite number is refused, never taken as 0 or Infinity.
describe('request validation', () => {
  let app: FastifyInstance;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-val-'));
    app = await buildApp(testConfig(dir), { logger: false });
    const query = Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      at: Type.Optional(EpochMs),
      id: Type.Optional(Type.Union([Type.String(), Type.Number()])),
      q: Type.Optional(Type.String()),
    });
    // The probe routes have to be added before ready(), since Fastify takes no new routes after
    // it.
    app.get('/api/_q', { schema: { querystring: query } }, async (req) => ({ query: req.query }));
    app.post('/api/_b', { schema: { body: Type.Object({ n: Type.Number(), at: Type.Optional(EpochMs) }) } }, async (req) => ({
      body: req.body,
    }));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The same blank passes for "id", which also admits text and stays ' ', but not for "page",
  // which only a number fills. 1e16 is finite, so the blank-and-infinite guard lets it by and the
  // EpochMs schema refuses it instead.
  it.each([
    ['page=2&at=1767225600000', 200, { page: 2, at: 1767225600000 }],
    ['q=%20&id=%20', 200, { q: ' ', id: ' ' }],
    ['page=%20', 400, /"page".*angka/],
    ['page=', 400, /"page"/],
    ['page=1e400', 400, /"page"/],
    ['at=1e400', 400, /"at"/],
    ['at=-1e400', 400, /"at"/],
    ['at=1e16', 400, /"at".*batas/],
    ['at=abc', 400, /"at"/],
  ])('query %s answers %i', async (qs, status, expected) => {
    const res = await app.inject({ url: `/api/_q?${qs}` });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().query).toEqual(expected);
    else expect(res.json().error).toMatch(expected as RegExp);
  });

  // JSON.parse reads 1e400 as Infinity, so that row reaches the schema as a number and must still
  // be refused.
  it.each([
    ['{"n": 1.5}', 200],
    ['{"n": "1.5"}', 400],
    ['{"n": " "}', 400],
    ['{"n": null}', 400],
    ['{"n": true}', 400],
    ['{"n": 1e400}', 400],
    ['{"n": 1, "at": 1e16}', 400],
  ])('body %s answers %i', async (payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/api/_b', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().error).toMatch(/"(n|at)"/);
    else expect(res.json().body).toEqual(JSON.parse(payload));
  });
});
