// A service process for benchmarks: `app` (the real service on a fresh database) or
// `baseline` (bare Fastify routes: a JSON body of the same size, and a mark's body with its
// file written and one row stored on BENCH_BARE_DB or SQLite). Prints its port.
import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { openBenchService } from './service';

const mode = process.argv[2] ?? 'app';

async function main() {
  if (mode === 'baseline') {
    // BENCH_PROCESSES above 1: that many bare processes share the port, like the service's workers.
    const processes = Number(process.env.BENCH_PROCESSES ?? 1);
    if (processes > 1 && cluster.isPrimary) {
      let ready = 0;
      cluster.on('listening', (_w, address) => {
        if (++ready === processes) process.stdout.write(`PORT ${address.port}\n`);
      });
      for (let i = 0; i < processes; i++) cluster.fork();
      process.on('SIGTERM', () => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
        process.exit(0);
      });
      return;
    }
    const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
    app.post('/baseline', async (req) => ({ ok: true, size: JSON.stringify(req.body).length }));
    // The least a mark can cost: the same body parsed, its selfie written to a file and one row stored.
    const store = await bareStore(process.env.BENCH_BARE_DB);
    app.post('/api/attendance', async (req, reply) => {
      const body = req.body as { photo?: string; type?: string };
      const photo = String(body.photo ?? '');
      const id = randomUUID();
      await fs.promises.writeFile(path.join(store.dir, `${id}.jpg`), Buffer.from(photo.slice(photo.indexOf(',') + 1), 'base64'));
      await store.insert(id, String(body.type ?? ''), Date.now());
      return reply.status(201).send({ id, ok: true });
    });
    app.get('/baseline', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    if (cluster.isPrimary) process.stdout.write(`PORT ${(app.server.address() as { port: number }).port}\n`);
    return;
  }
  await (await openBenchService()).serve();
}

/** Where the bare route keeps its files and rows: SQLite in a folder of its own, or PostgreSQL at `url`. */
async function bareStore(url: string | undefined) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-bench-bare-'));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  if (url) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    const table = `bare_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
    await pool.query(`create table if not exists ${table} (id text primary key, type text, ts bigint)`);
    process.on('SIGTERM', () => void pool.query(`drop table if exists ${table}`).finally(() => process.exit(0)));
    return {
      dir,
      insert: async (id: string, type: string, ts: number) =>
        void (await pool.query(`insert into ${table} values ($1, $2, $3)`, [id, type, ts])),
    };
  }
  const db = new Database(path.join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('create table marks (id text primary key, type text, ts integer)');
  const insert = db.prepare('insert into marks values (?, ?, ?)');
  return { dir, insert: async (id: string, type: string, ts: number) => void insert.run(id, type, ts) };
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack}\n`);
  process.exit(1);
});
