// The real service on a fresh database for a benchmark process; `serve` listens on a free
// port, prints it and cleans up on SIGTERM/SIGINT. With `workers` above 1 (PostgreSQL),
// that many processes share the port, as with the WORKERS setting.
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDb, type Db, type OpenDbOptions } from '../server/db/index';
import type { Media } from '../server/media/store';

export interface BenchService {
  db: Db;
  /** The first process's files (null in the further ones). */
  media: Media | null;
  serve(workers?: number): Promise<void>;
}

export async function openBenchService(prefix = 'absensi-bench-'): Promise<BenchService> {
  // Workers join the database their first process made.
  const dataDir = process.env.BENCH_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const url = process.env.BENCH_DATABASE_URL ?? '';
  const schema = url ? (process.env.BENCH_PG_SCHEMA ?? `bench_${randomBytes(4).toString('hex')}`) : undefined;
  const config = loadConfig({
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    DATABASE_URL: url,
    ADMIN_PASSWORD: 'bench-admin-password',
    LOG_LEVEL: 'silent',
    // The telemetry benchmark sends every beacon from one address; the abuse benchmark sets its own
    // limits; the attendance benchmark runs with the face comparison and without.
    ...Object.fromEntries(
      ['BEACONS_PER_ADDRESS', 'BEACONS_TOTAL', 'TELEMETRY_BUDGET_MB', 'REQUEST_TIMEOUT_MS', 'FACE_MATCH'].flatMap((k) =>
        process.env[k] ? [[k, process.env[k]]] : [],
      ),
    ),
  });
  // The abuse benchmark compares the ways of bounding SQLite's log.
  const checkpoint = (process.env.BENCH_CHECKPOINT || undefined) as OpenDbOptions['checkpoint'];
  // BENCH_PG_POOL: the PostgreSQL pool's size, for comparing sizes (the service keeps 20).
  const poolSize = process.env.BENCH_PG_POOL ? Number(process.env.BENCH_PG_POOL) : undefined;
  const db = await openDb({ databaseUrl: url, dataDir, pgSchema: schema, checkpoint, poolSize });
  const build = () => buildApp(config, { db, logger: false });
  const app: FastifyInstance | null = cluster.isWorker ? null : await build();
  return {
    db,
    media: app?.media ?? null,
    async serve(workers = 1) {
      if (workers > 1 && !url) throw new Error('several processes need BENCH_DATABASE_URL');
      const cleanUp = async () => {
        if (schema) await db.db.schema.dropSchema(schema).ifExists().cascade().execute();
        await db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      };
      if (workers > 1) {
        await app!.close();
        const ready = new Set<number>();
        cluster.setupPrimary({ execArgv: process.execArgv });
        cluster.on('listening', (w, address) => {
          ready.add(w.id);
          if (ready.size === workers) process.stdout.write(`PORT ${address.port}\n`);
        });
        for (let i = 0; i < workers; i++) cluster.fork({ BENCH_DATA_DIR: dataDir, BENCH_PG_SCHEMA: schema });
        const stop = async () => {
          await Promise.all(
            Object.values(cluster.workers ?? {}).map(
              (w) =>
                new Promise((done) => {
                  w!.once('exit', done);
                  w!.process.kill('SIGTERM');
                }),
            ),
          );
          await cleanUp();
          process.exit(0);
        };
        process.on('SIGTERM', () => void stop());
        process.on('SIGINT', () => void stop());
        return;
      }
      const served = app ?? (await build());
      await served.listen({ port: 0, host: '127.0.0.1' });
      const stop = async () => {
        await served.close();
        if (cluster.isWorker) await db.close();
        else await cleanUp();
        process.exit(0);
      };
      process.on('SIGTERM', () => void stop());
      process.on('SIGINT', () => void stop());
      if (cluster.isPrimary) process.stdout.write(`PORT ${(served.server.address() as { port: number }).port}\n`);
    },
  };
}
