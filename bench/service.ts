// The real service on a fresh database for a benchmark process; `serve` listens on a free
// port, prints it and cleans up on SIGTERM/SIGINT.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDb, type Db } from '../server/db/index';

export interface BenchService {
  app: FastifyInstance;
  db: Db;
  serve(): Promise<void>;
}

export async function openBenchService(prefix = 'absensi-bench-'): Promise<BenchService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const url = process.env.BENCH_DATABASE_URL ?? '';
  const config = loadConfig({
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    DATABASE_URL: url,
    ADMIN_PASSWORD: 'bench-admin-password',
    LOG_LEVEL: 'silent',
  });
  const schema = url ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const db = await openDb({ databaseUrl: url, dataDir, pgSchema: schema });
  const app = await buildApp(config, { db, logger: false });
  return {
    app,
    db,
    async serve() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const stop = async () => {
        await app.close();
        if (schema) await db.db.schema.dropSchema(schema).ifExists().cascade().execute();
        await db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      };
      process.on('SIGTERM', () => void stop());
      process.on('SIGINT', () => void stop());
      process.stdout.write(`PORT ${(app.server.address() as { port: number }).port}\n`);
    },
  };
}
