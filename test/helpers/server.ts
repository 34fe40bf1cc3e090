// Builds the service on a fresh database: SQLite in a temporary folder, or a fresh
// PostgreSQL schema when TEST_DATABASE_URL is set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../server/app';
import type { Clock } from '../../server/clock';
import { loadConfig, type Config } from '../../server/config';
import { openDb, type Db } from '../../server/db/index';
import { putSetting } from '../../server/settings/store';
import { testClock } from './clock';

export const TEST_ADMIN = { username: 'admin', password: 'rahasia-admin-uji' };
export const TEST_DEVICE = 'HP-WEB-TEST-0001';

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  /** inject with JSON body and the app's common headers filled in. */
  request(opts: TestRequest): Promise<TestResponse>;
  close(): Promise<void>;
}

export interface TestRequest {
  method?: InjectOptions['method'];
  url: string;
  body?: unknown;
  /** Sent as x-user-token */
  token?: string;
  /** Sent as x-admin-token */
  adminToken?: string;
  deviceId?: string | null;
  headers?: Record<string, string>;
  /** The connection's address (default 127.0.0.1). */
  remoteAddress?: string;
}

export interface TestResponse<T = any> {
  status: number;
  body: T;
  headers: LightMyRequestResponse['headers'];
  raw: LightMyRequestResponse;
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    ADMIN_USERNAME: TEST_ADMIN.username,
    ADMIN_PASSWORD: TEST_ADMIN.password,
    LOG_LEVEL: 'silent',
    // Nothing in the suite reaches the public geocoder; a test that needs one starts its own.
    NOMINATIM_URL: 'http://127.0.0.1:9/reverse',
    // The face model is loaded by the tests that compare faces, not by every file that marks.
    FACE_MATCH: 'false',
    ...env,
  });
}

export interface TestDb extends Db {
  dataDir: string;
}

/**
 * A fresh database without tables yet: SQLite in a temporary folder, or a schema of its
 * own on TEST_DATABASE_URL. Closing it removes the folder.
 */
export async function openTestDb(): Promise<TestDb> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  // Dropped at the end of the run (test/helpers/pg-global.ts), not when this database closes.
  const schema = pgUrl ? `${process.env.TEST_PG_RUN ?? 't'}_${randomBytes(6).toString('hex')}` : undefined;
  const db = await openDb({ databaseUrl: pgUrl ?? '', dataDir, pgSchema: schema });
  return {
    ...db,
    dataDir,
    async close() {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `setup` runs before the service adds its routes: it may add routes of its own (tests of
 * shared guards do) or hooks that see every route and answer.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  setup?: (app: FastifyInstance) => void | Promise<void>,
  { clock = testClock(), logStream }: { clock?: Clock; logStream?: { write(line: string): unknown } } = {},
): Promise<TestServer> {
  const db = await openTestDb();
  const { dataDir } = db;
  const config = testConfig(dataDir, env);
  const app = await buildApp(config, { db, setup, clock, ...(logStream ? { logStream } : { logger: false }) });
  await app.ready();

  const request = async ({
    method = 'GET',
    url,
    body,
    token,
    adminToken,
    deviceId = TEST_DEVICE,
    headers = {},
    remoteAddress,
  }: TestRequest) => {
    const h: Record<string, string> = { 'x-platform': 'Android', 'x-app-version': '4.9.3 (Build 33)', ...headers };
    if (deviceId) h['x-device-id'] = deviceId;
    if (token) h['x-user-token'] = token;
    if (adminToken) h['x-admin-token'] = adminToken;
    const res = await app.inject({ method, url, headers: h, remoteAddress, ...(body !== undefined ? { payload: body as object } : {}) });
    let parsed: unknown = res.body;
    try {
      parsed = res.json();
    } catch {
      // not JSON
    }
    return { status: res.statusCode, body: parsed as any, headers: res.headers, raw: res };
  };

  return {
    app,
    config,
    dataDir,
    request,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

/** Signs in the test administrator and answers its console token. */
export async function adminToken(s: TestServer): Promise<string> {
  const res = await s.request({ method: 'POST', url: '/api/login', body: TEST_ADMIN });
  if (res.status !== 200 || !res.body?.token) throw new Error(`admin login failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.token as string;
}

/** A tiny real JPEG (8x8 grey) as a data address, for photo fields. */
export const TINY_JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAIAAgBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AVN//2Q==';

/** A tiny real PNG (1x1) as a data address. */
export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** New registrations become active at once, as with the console's approval switched off. */
export async function registrationsActive(db: Db['db']): Promise<void> {
  await putSetting(db, 'registration_approval', false, 0);
}
