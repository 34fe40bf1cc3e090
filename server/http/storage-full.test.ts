// A full disk: the database refuses to grow, a file cannot be written, the log cannot be
// written. Marks answer 507 with a text for the employee, logged once a minute; the
// readiness check says so before; and the log never ends the process.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { sql } from '../db/index';
import { LOW_ON_SPACE } from '../health/routes';
import { isOutOfSpace, LogThrottle, STORAGE_FULL } from './errors';
import { safeLogStream } from './log-stream';

const mark = (s: TestServer, e: TestEmployee) =>
  s.request({
    method: 'POST',
    url: '/api/attendance',
    token: e.token,
    body: {
      name: e.name,
      role: 'GURU',
      nip: e.nip,
      email: e.email,
      phone: '',
      type: 'MASUK',
      ts: s.app.clock.now(),
      lat: -6.917464,
      lon: 107.619123,
      address: 'Ruang guru',
      photo: TINY_JPEG,
      user_id: e.id,
    },
  });

/** Makes the database refuse to grow: SQLite past its page limit, PostgreSQL as if its disk were full. */
async function fillDatabase(s: TestServer): Promise<void> {
  if (s.app.dialect === 'sqlite') {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(s.app.db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(s.app.db);
    return;
  }
  await sql`create function disk_is_full() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(s.app.db);
  await sql`create trigger disk_is_full before insert on attendance for each row execute function disk_is_full()`.execute(s.app.db);
}

describe('a full disk', () => {
  let s: TestServer;
  let log = '';

  beforeAll(async () => {
    s = await startTestServer({ LOG_LEVEL: 'info' }, undefined, { logStream: { write: (line: string) => (log += line) } });
  });
  afterAll(() => s.close());

  it('answers marks 507 "Penyimpanan server penuh", logged once a minute, not per request', async () => {
    const people = await Promise.all(Array.from({ length: 40 }, () => signedInEmployee(s)));
    await fillDatabase(s);
    log = '';
    const statuses: number[] = [];
    for (const e of people) {
      const res = await mark(s, e);
      statuses.push(res.status);
      if (res.status !== 201) expect(res.body).toEqual({ error: STORAGE_FULL });
    }
    // Room left on the last pages may take the first ones; from the first refusal on, every mark is refused for space.
    const first = statuses.indexOf(507);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThan(30);
    expect(statuses.slice(0, first).every((st) => st === 201)).toBe(true);
    expect(statuses.slice(first).every((st) => st === 507)).toBe(true);
    const lines = log.split('\n').filter((l) => l.includes('"storage full"'));
    expect(lines).toHaveLength(1);
  });
});

describe('free space and the readiness check', () => {
  it.each([
    ['more than the disk has (10 TB)', '10000000', 503],
    ['nothing', '0', 200],
  ])('with a minimum of %s, /api/ready answers %i', async (_what, min, status) => {
    const s = await startTestServer({ MIN_FREE_DISK_MB: min });
    try {
      const res = await s.request({ url: '/api/ready' });
      expect(res.status).toBe(status);
      if (status === 503) expect(res.body).toEqual({ error: LOW_ON_SPACE });
    } finally {
      await s.close();
    }
  });
});

describe('out-of-space errors and their log line', () => {
  it.each([
    [{ code: 'ENOSPC', message: 'ENOSPC: no space left on device, write' }, true],
    [{ code: 'SQLITE_FULL', message: 'database or disk is full' }, true],
    [{ code: '53100', message: 'could not extend file' }, true],
    [{ message: 'insert failed', cause: { code: 'EDQUOT' } }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed' }, false],
  ])('%o is out of space: %s', (err, full) => {
    expect(isOutOfSpace(err)).toBe(full);
  });

  it('lets one line a minute through and counts the ones held back', () => {
    const t = new LogThrottle(60_000);
    expect([t.take('space', 0), t.take('space', 1000), t.take('space', 59_000), t.take('media', 59_000), t.take('space', 60_000)]).toEqual([
      0,
      null,
      null,
      0,
      2,
    ]);
  });
});

describe.skipIf(!fs.existsSync('/dev/full'))('a log that cannot be written', () => {
  it('never ends the service: requests go on answering while every log write fails', async () => {
    const fd = fs.openSync('/dev/full', 'w');
    const stream = safeLogStream(fd);
    const s = await startTestServer({ LOG_LEVEL: 'info' }, undefined, { logStream: stream });
    try {
      for (let i = 0; i < 50; i++) expect((await s.request({ url: '/api/health' })).status).toBe(200);
      await new Promise((r) => setTimeout(r, 50));
      expect(stream.failures).toBeGreaterThan(0);
    } finally {
      await s.close();
      await stream.end(200);
      fs.closeSync(fd);
    }
  });
});
